/**
 * The operator page's discover sections: the newest advert comments, each deletable,
 * and the applications sent from the app (mini programs to list, adverts to publish).
 * Everything a user typed is escaped by the page's template, so it shows as text.
 */
import * as repo from '../services/discover.repo';
import { html, table } from './html';
import { showTime, type ConsoleSection } from './sections';

/**
 * Caps each of the three lists separately; older rows stay in the database but are not shown.
 */
const LIMIT = 200;

/**
 * The row types follow from what the repository functions return, so a column dropped from a query
 * becomes a type error in the tables below.
 */
type CommentRow = Awaited<ReturnType<typeof repo.newestComments>>[number];
type JoinRow = Awaited<ReturnType<typeof repo.newestJoinApplications>>[number];
type ReleaseRow = Awaited<ReturnType<typeof repo.newestReleaseApplications>>[number];

/**
 * Deleting changes data, so it is a POST form and not a link. The id in the aria-label tells apart
 * buttons that otherwise read the same.
 */
const deleteButton = (id: number) =>
  html`<form method="post" action="/console/discover/comments/delete" style="margin:0">
    <input type="hidden" name="comment_id" value="${id}">
    <button class="secondary" type="submit" aria-label="删除留言${id}">删除</button>
  </form>`;

export const discoverComments: ConsoleSection = {
  id: 'discover-comments',
  title: '发现·留言',
  async render({ db }, query) {
    // The text comes from the URL, put there by the redirect of the delete route. A repeated
    // parameter may arrive as an array, so anything but a string counts as no notice.
    const notice = typeof query.comment_notice === 'string' ? query.comment_notice.slice(0, 100) : '';
    const rows = await repo.newestComments(db, LIMIT);
    return html`${notice ? html`<p class="notice" role="status">${notice}</p>` : ''}${table<CommentRow>(
      [
        { label: '留言时间', value: (r) => showTime(r.created_at) },
        { label: '广告', value: (r) => r.machine_name },
        { label: '账号', value: (r) => r.phone, mono: true },
        { label: '留言', value: (r) => html`<span style="display:inline-block;min-width:14em;max-width:28em;white-space:pre-wrap;overflow-wrap:anywhere">${r.content}</span>` },
        { label: '操作', value: (r) => deleteButton(r.id) },
      ],
      rows,
      '暂无留言',
    )}`;
  },
  routes(scope, { db }) {
    scope.post('/console/discover/comments/delete', async (req, reply) => {
      const body = (req.body ?? {}) as Record<string, unknown>;
      const raw = typeof body.comment_id === 'string' ? body.comment_id.trim() : '';
      // Fifteen digits stay below 2^53, so Number is exact. All other input becomes 0: "42" gives
      // 42, while "-1", "1 OR 1=1" and an empty field give 0.
      const id = /^\d{1,15}$/.test(raw) ? Number(raw) : 0;
      // An id of 0 stops here without reaching the database. It gets the same notice as a comment
      // that was already deleted.
      const gone = id > 0 && (await repo.deleteComment(db, id));
      const notice = gone ? `留言${id}已删除` : '留言不存在或已删除';
      // Status 303 makes the browser fetch the page with GET, so a reload does not send the
      // deletion again. The parameter name must match the one render reads, and the fragment
      // repeats this section's id.
      return reply.redirect(`/console?${new URLSearchParams({ comment_notice: notice }).toString()}#discover-comments`, 303);
    });
  },
};

/**
 * Has no routes: applications are shown here but cannot be changed.
 */
export const discoverApplications: ConsoleSection = {
  id: 'discover-applications',
  title: '发现·申请',
  async render({ db }) {
    // The two queries do not depend on each other and start together; if either fails, the whole
    // section fails.
    const [joins, releases] = await Promise.all([repo.newestJoinApplications(db, LIMIT), repo.newestReleaseApplications(db, LIMIT)]);
    return html`<h3 style="font-size:14px;margin:4px 0 8px">广告发布申请</h3>
      ${table<ReleaseRow>(
        [
          { label: '提交时间', value: (r) => showTime(r.created_at) },
          { label: '产品名称', value: (r) => r.product_name },
          { label: '公司名称', value: (r) => r.company_name },
          { label: '联系人', value: (r) => r.contact_name },
          { label: '联系方式', value: (r) => r.contact_phone },
          { label: '账号', value: (r) => r.phone ?? '—', mono: true },
          { label: '来源地址', value: (r) => r.ip, mono: true },
        ],
        releases,
        '暂无广告发布申请',
      )}
      <h3 style="font-size:14px;margin:16px 0 8px">小程序加入申请</h3>
      ${table<JoinRow>(
        [
          { label: '提交时间', value: (r) => showTime(r.created_at) },
          { label: '小程序名称', value: (r) => r.name },
          { label: '所属公司', value: (r) => r.company_name },
          { label: '联系方式', value: (r) => r.contact },
          { label: '账号', value: (r) => r.phone ?? '—', mono: true },
        ],
        joins,
        '暂无加入申请',
      )}`;
  },
};

export const discoverSections: ConsoleSection[] = [discoverComments, discoverApplications];

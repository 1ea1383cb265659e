/**
 * The operator page's activity notices: one form sends a notice to every account's
 * message centre (category "活动通知"); the newest sendings are listed with how many
 * of their recipients have read them.
 */
import { Refusal } from '../route-contract';
import { sendNotice } from '../services/messages';
import { recentBroadcasts } from '../services/messages.repo';
import { html, table } from './html';
import { showTime, type ConsoleSection } from './sections';

/**
 * Used both for sending and for listing; if the two differed, a sent notice would not show up in
 * the list below the form.
 */
const ACTIVITY = 3;

type BroadcastRow = Awaited<ReturnType<typeof recentBroadcasts>>[number];

export const notices: ConsoleSection = {
  id: 'notices',
  title: '活动通知',
  async render({ db }, query) {
    // The text comes from the URL, where a repeated parameter can arrive as an array, hence the
    // type check. It is cut to 200 characters and escaped by `html` below.
    const notice = typeof query.notice_result === 'string' ? query.notice_result.slice(0, 200) : '';
    const rows = await recentBroadcasts(db, ACTIVITY, 20);
    return html`
      ${notice ? html`<p class="hint" role="status">${notice}</p>` : ''}
      <form class="inline" style="flex-wrap: wrap" method="post" action="/console/notices">
        <label>标题 <input type="text" name="title" required maxlength="50"></label>
        <label>内容 <input type="text" name="content" required maxlength="500"></label>
        <button class="primary" type="submit">发送给全部用户</button>
      </form>
      ${table<BroadcastRow>(
        [
          { label: '发送时间', value: (r) => showTime(r.created_at) },
          { label: '标题', value: (r) => r.title },
          { label: '内容', value: (r) => r.content },
          { label: '已读/送达', value: (r) => `${Number(r.read ?? 0)}/${Number(r.recipients)}` },
        ],
        rows,
        '暂无活动通知',
      )}`;
  },
  routes(scope, { db }) {
    scope.post('/console/notices', async (req, reply) => {
      const body = (req.body ?? {}) as Record<string, unknown>;
      // A missing or non-string field becomes '', leaving the decision about blank input to
      // `sendNotice`.
      const field = (name: string) => (typeof body[name] === 'string' ? (body[name] as string) : '');
      let result: string;
      try {
        const n = await sendNotice(db, ACTIVITY, field('title'), field('content'), new Date());
        result = `已发送给${n}个用户`;
      } catch (err) {
        // Only a `Refusal` carries a message meant for the operator; other errors go on to the
        // server's error handling.
        if (!(err instanceof Refusal)) throw err;
        result = err.message;
      }
      // Answering with a 303 makes the browser fetch the page by GET, so a reload does not send
      // the notice again. `render` picks the result up from `notice_result`, and the fragment,
      // which must follow the query, scrolls to this section.
      return reply.redirect(`/console?${new URLSearchParams({ notice_result: result }).toString()}#notices`, 303);
    });
  },
};

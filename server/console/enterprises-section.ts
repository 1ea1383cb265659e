/**
 * The operator's review of enterprise applications (approve or refuse with a reason)
 * and the phones the marketing backend was told about.
 */
import { html, table } from './html';
import { showTime, type ConsoleSection } from './sections';
import * as repo from '../services/enterprises.repo';
import { approveEnterprise, refuseEnterprise } from '../services/enterprise-review';
import { reviewActions, reviewRoutes, type ReviewQueue } from './review';

type QueueRow = Awaited<ReturnType<typeof repo.reviewQueue>>[number];

const STATE: Record<number, string> = { 0: '审核中', 1: '已通过', 2: '未通过' };

/**
 * Keyed by the outcome codes that come back in the redirect. Only the code travels in the URL; the
 * wording is looked up here, so `approved` shows as 已通过该企业.
 */
const NOTICE: Record<string, string> = {
  approved: '已通过该企业',
  refused: '已拒绝该企业',
  'not-found': '企业不存在或已撤销',
  'not-in-review': '该企业不在审核中',
};

/**
 * Given to both reviewActions and reviewRoutes, so the forms on a card and the handlers that
 * receive them agree on their paths. The notice value names the query parameter that render reads,
 * and the anchor is the section's id; change them together. A refusal may go without a reason
 * here.
 */
const QUEUE: ReviewQueue = {
  path: '/console/enterprises',
  anchor: 'enterprises',
  notice: 'enterprise_notice',
  reason: '拒绝原因',
  verb: '拒绝',
  refuse: '拒绝',
  reasonRequired: false,
};

/**
 * Forms appear only while the status is 0. A refused application shows its reason, if one was
 * given; an approved one shows nothing more.
 */
function actions(r: QueueRow) {
  if (r.status !== 0) return r.status === 2 && r.refuse_reason ? html`<p class="hint">未通过原因：${r.refuse_reason}</p>` : '';
  return reviewActions(QUEUE, r);
}

function card(r: QueueRow) {
  // Contains the row's id, so that with many cards on the page each aria-labelledby points to its
  // own heading.
  const title = `enterprise-${r.id}-title`;
  return html`<li class="card" aria-labelledby="${title}">
    <div class="card__head">
      <h3 id="${title}">${r.name}</h3>
      <span class="tag${r.status === 0 ? ' live' : ''}">${STATE[r.status] ?? ''}</span>
    </div>
    <dl class="meta">
      <div><dt>地址</dt><dd>${r.address}</dd></div>
      <div><dt>联系人</dt><dd>${r.contact_name}</dd></div>
      <div><dt>联系电话</dt><dd class="mono">${r.contact_phone}</dd></div>
      <div><dt>申请人</dt><dd class="mono">${r.creator_phone ?? '—'}</dd></div>
      <div><dt>提交时间</dt><dd>${showTime(r.submitted_at)}</dd></div>
    </dl>
    ${actions(r)}
  </li>`;
}

export const enterprisesSection: ConsoleSection = {
  id: 'enterprises',
  title: '企业审核',
  async render({ db }, query) {
    // At most 100 applications and 50 phones are shown.
    const rows = await repo.reviewQueue(db, 100);
    const leads = await repo.latestLeads(db, 50);
    const notice = query.enterprise_notice ? NOTICE[query.enterprise_notice] : undefined;
    return html`
      ${notice ? html`<p class="notice" role="status">${notice}</p>` : ''}
      ${rows.length === 0 ? html`<p class="empty">暂无企业申请</p>` : html`<ul class="cards">${rows.map(card)}</ul>`}
      <h3 style="font-size:14px;margin:16px 0 8px">创建企业的手机号（营销线索）</h3>
      ${table(
        [
          { label: '手机号', value: (r: { phone: string }) => r.phone, mono: true },
          { label: '时间', value: (r: { created_at: string }) => showTime(r.created_at) },
        ],
        leads,
        '暂无线索',
      )}`;
  },
  routes(scope, { db }) {
    // The date is taken inside the callbacks, so a decision carries the time of its request and
    // not the time the routes were registered.
    reviewRoutes(scope, QUEUE, {
      approve: (id) => approveEnterprise(db, id, new Date()),
      refuse: (id, reason) => refuseEnterprise(db, id, reason, new Date()),
    });
  },
};

/**
 * The operator's review of enterprise applications (approve or refuse with a reason)
 * and the phones the marketing backend was told about.
 */
import type { FastifyReply } from 'fastify';
import { html, table } from './html';
import { showTime, type ConsoleSection } from './sections';
import * as repo from '../services/enterprises.repo';
import { approveEnterprise, refuseEnterprise, type ReviewOutcome } from '../services/enterprise-review';

type QueueRow = Awaited<ReturnType<typeof repo.reviewQueue>>[number];

const STATE: Record<number, string> = { 0: '审核中', 1: '已通过', 2: '未通过' };

const NOTICE: Record<string, string> = {
  approved: '已通过该企业',
  refused: '已拒绝该企业',
  'not-found': '企业不存在或已撤销',
  'not-in-review': '该企业不在审核中',
};

function actions(r: QueueRow) {
  if (r.status !== 0) return r.status === 2 && r.refuse_reason ? html`<p class="hint">未通过原因：${r.refuse_reason}</p>` : '';
  return html`<div class="actions" role="group" aria-label="${r.name}的审核">
    <form class="action" method="post" action="/console/enterprises/approve">
      <input type="hidden" name="id" value="${r.id}">
      <button class="primary" type="submit" aria-label="通过 ${r.name}">通过</button>
    </form>
    <form class="action" method="post" action="/console/enterprises/refuse">
      <input type="hidden" name="id" value="${r.id}">
      <label>拒绝原因 <input type="text" name="reason" maxlength="200" aria-label="拒绝 ${r.name} 的原因"></label>
      <button class="secondary" type="submit" aria-label="拒绝 ${r.name}">拒绝</button>
    </form>
  </div>`;
}

function card(r: QueueRow) {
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

function idOf(body: unknown): number {
  const raw = body && typeof body === 'object' ? (body as Record<string, unknown>).id : undefined;
  const id = typeof raw === 'string' && /^\d{1,12}$/.test(raw) ? Number(raw) : 0;
  return id;
}

function back(reply: FastifyReply, outcome: ReviewOutcome, done: 'approved' | 'refused') {
  return reply.redirect(`/console?enterprise_notice=${outcome === 'done' ? done : outcome}#enterprises`, 303);
}

export const enterprisesSection: ConsoleSection = {
  id: 'enterprises',
  title: '企业审核',
  async render({ db }, query) {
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
    scope.post('/console/enterprises/approve', async (req, reply) => back(reply, await approveEnterprise(db, idOf(req.body), new Date()), 'approved'));
    scope.post('/console/enterprises/refuse', async (req, reply) => {
      const body = req.body as Record<string, unknown> | undefined;
      const reason = typeof body?.reason === 'string' ? body.reason : '';
      return back(reply, await refuseEnterprise(db, idOf(req.body), reason, new Date()), 'refused');
    });
  },
};

/**
 * What the operator's review sections share: reading a posted form, the approve and
 * refuse forms of a card in a review queue, and the two routes behind them, which go
 * back to the section with the outcome as its notice.
 */
import type { FastifyInstance } from 'fastify';
import { html, type Html } from './html';

/** A text field of a posted form; "" when it is missing or not text. */
export function formText(body: unknown, key: string): string {
  const raw = body && typeof body === 'object' ? (body as Record<string, unknown>)[key] : undefined;
  return typeof raw === 'string' ? raw : '';
}

/** A record id of a posted form; 0 for anything but a plain number. */
export function formId(body: unknown, key = 'id'): number {
  const raw = formText(body, key);
  return /^\d{1,12}$/.test(raw) ? Number(raw) : 0;
}

export interface ReviewQueue {
  /** The section's own path: its forms post to `${path}/approve` and `${path}/refuse`. */
  path: string;
  /** The section's anchor on the page and the query key of its notice. */
  anchor: string;
  notice: string;
  /** The section's words for a refusal: the reason's label, the verb a reader hears, the button. */
  reason: string;
  verb: string;
  refuse: string;
  /** Whether a refusal needs a reason before the form is sent. */
  reasonRequired: boolean;
}

/** The approve and refuse forms of one queue entry, named by the entry's name for a screen reader. */
export function reviewActions(q: ReviewQueue, entry: { id: number; name: string }): Html {
  return html`<div class="actions" role="group" aria-label="${entry.name}的审核">
    <form class="action" method="post" action="${q.path}/approve">
      <input type="hidden" name="id" value="${entry.id}">
      <button class="primary" type="submit" aria-label="通过 ${entry.name}">通过</button>
    </form>
    <form class="action" method="post" action="${q.path}/refuse">
      <input type="hidden" name="id" value="${entry.id}">
      <label>${q.reason} <input type="text" name="reason" maxlength="200"${q.reasonRequired ? html` required` : ''} aria-label="${q.verb} ${entry.name} 的原因"></label>
      <button class="secondary" type="submit" aria-label="${q.verb} ${entry.name}">${q.refuse}</button>
    </form>
  </div>`;
}

/** The routes behind the forms; an outcome other than 'done' is shown as the notice of that name. */
export function reviewRoutes(scope: FastifyInstance, q: ReviewQueue, act: { approve(id: number): Promise<string>; refuse(id: number, reason: string): Promise<string> }): void {
  const back = (outcome: string, done: 'approved' | 'refused') => `/console?${q.notice}=${outcome === 'done' ? done : outcome}#${q.anchor}`;
  scope.post(`${q.path}/approve`, async (req, reply) => reply.redirect(back(await act.approve(formId(req.body)), 'approved'), 303));
  scope.post(`${q.path}/refuse`, async (req, reply) => reply.redirect(back(await act.refuse(formId(req.body), formText(req.body, 'reason')), 'refused'), 303));
}

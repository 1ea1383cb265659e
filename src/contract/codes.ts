/** Codes both sides read: the envelope's session-gone code and the status codes of a service order. */

/** Envelope code of a call whose session token is unknown, expired or ended. */
export const SESSION_GONE = 30401;

/** Status codes of a service order, in the order an order passes through them. */
export const ORDER_STATUSES = [
  'audit',
  'await_offer',
  'await_send_orders',
  'ing',
  'confirm_fail',
  'await_confirm',
  'end',
  'over',
  'sold_out',
] as const;

export type OrderStatusCode = (typeof ORDER_STATUSES)[number];

export function isOrderStatus(v: unknown): v is OrderStatusCode {
  return typeof v === 'string' && (ORDER_STATUSES as readonly string[]).includes(v);
}

/** The message centre's categories, as the `type` of its calls, with their names. */
export const MESSAGE_CATEGORIES = { 1: '服务通知', 2: '系统通知', 3: '活动通知', 4: '其他通知' } as const;

export type MessageCategory = keyof typeof MESSAGE_CATEGORIES;

export function isMessageCategory(v: unknown): v is MessageCategory {
  return (typeof v === 'number' || typeof v === 'string') && /^[1-4]$/.test(String(v));
}

/** `wq_status` of the base backend's order detail: where the order stands. */
export const WQ_STATUS = { review: 0, awaitOffer: 1, awaitDispatch: 2, working: 3, awaitConfirm: 4, done: 5, closed: 6 } as const;

/**
 * `question_status` of the base backend's order detail: what its publisher may still do.
 * 0 revoke or edit, 2 accept and rate, 1 nothing (done), 5 nothing (closed, or the
 * viewer is not the publisher).
 */
export const QUESTION_STATUS = { open: 0, done: 1, confirm: 2, none: 5 } as const;

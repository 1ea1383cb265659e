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

/**
 * The rules of the company order detail that need no screen: banner texts, the
 * description heading, which offer is the dispatched one, whether a technician bar
 * applies, and the check of a counter-offer before it is sent.
 */
import type { AssignedTechnician, OfferRecord, OrderDetail } from '@/contract/api';
import type { OrderStatusCode } from '@/contract/codes';

export const BANNERS: Record<OrderStatusCode, string> = {
  audit: '正在审核，请耐心等待',
  await_offer: '正在匹配师傅，请耐心等待...',
  // Drawn with the number of offers in front of it.
  await_send_orders: '位工程师报价，请指派',
  ing: '工程师正在服务中~',
  confirm_fail: '工程师正在服务中~',
  await_confirm: '工程师已提交验收，立即处理吧~',
  end: '已完成啦~',
  over: '已关闭啦~',
  sold_out: '已下架啦~',
};

export function bannerText(status: string | undefined): string {
  return status && status in BANNERS ? BANNERS[status as OrderStatusCode] : '';
}

const HEADINGS: Record<number, string> = { 0: '故障描述', 1: '调试描述', 2: '保养描述', 3: '描述', 4: '安装描述' };

/** The heading above the description history by service type code; none for an unknown code. */
export function descriptionHeading(type: unknown): string {
  return HEADINGS[Number(type)] ?? '';
}

/** The offer the order was dispatched to, if any. */
export function dispatchedOffer(offers: readonly OfferRecord[] | undefined): OfferRecord | undefined {
  return Array.isArray(offers) ? offers.find((o) => Number(o.status) === 1) : undefined;
}

/** The assigned technician, or undefined while the order has none (absent or empty record). */
export function assignedTechnician(detail: Pick<OrderDetail, 'pass_offer'> | undefined): AssignedTechnician | undefined {
  const p = detail?.pass_offer;
  return p && typeof p === 'object' && 'name' in p && p.name ? (p as AssignedTechnician) : undefined;
}

const FINISHED: readonly string[] = ['end', 'over', 'sold_out'];

/**
 * The technician bar belongs to a live order with an assigned technician: neither the
 * opener's status nor the loaded one may say the order is finished.
 */
export function showsTechnicianBar(hasTechnician: boolean, queryStatus: string | undefined, loadedStatus: string | undefined): boolean {
  if (!hasTechnician) return false;
  if (queryStatus === 'end' || queryStatus === 'over') return false;
  return !FINISHED.includes(String(loadedStatus ?? ''));
}

/** A counter-offer stands while it waits for the technician's answer. */
export function counterOfferStands(offer: Pick<OfferRecord, 'is_bargain' | 'bargain_status'>): boolean {
  return Number(offer.is_bargain) === 1 && Number(offer.bargain_status) !== 2;
}

/** "进行还价" is offered while bargaining is possible or under way and not settled. */
export function canOpenBargain(offer: Pick<OfferRecord, 'can_bargain' | 'is_bargain' | 'bargain_status'>): boolean {
  return (Boolean(Number(offer.can_bargain)) || Boolean(Number(offer.is_bargain))) && Number(offer.bargain_status) !== 2;
}

export const COUNTER_OFFER_EMPTY = '请输入您的期望价格';
export const COUNTER_OFFER_INVALID = '请输入正确的期望价格';
export const COUNTER_OFFER_DECIMALS = '期望价格最多保留两位小数';
export const COUNTER_OFFER_TOO_HIGH = '期望价格需低于师傅报价';

const PRICE = /^\d+(\.\d+)?$/;

/** Money in cents, or NaN when the text is no plain non-negative decimal. */
function cents(text: string): number {
  const t = text.trim();
  if (!PRICE.test(t)) return Number.NaN;
  return Math.round(Number(t) * 100);
}

/**
 * What is wrong with a typed counter-offer, in the order the user would fix it, or ''
 * when it may be sent: it must be a positive amount with at most two decimals that
 * lies below the offer. An offer price that is no number leaves the last check to the backend.
 */
export function counterOfferProblem(typed: string, offerPrice: string | number): string {
  const t = String(typed ?? '').trim();
  if (!t) return COUNTER_OFFER_EMPTY;
  if (!PRICE.test(t) || !(Number(t) > 0)) return COUNTER_OFFER_INVALID;
  if ((t.split('.')[1] ?? '').length > 2) return COUNTER_OFFER_DECIMALS;
  const offer = cents(String(offerPrice ?? ''));
  if (!Number.isNaN(offer) && cents(t) >= offer) return COUNTER_OFFER_TOO_HIGH;
  return '';
}

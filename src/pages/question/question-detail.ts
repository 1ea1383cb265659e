/** Rules of the base backend's order detail screen, apart from its drawing. */
import type { BaseOfferEntry, BaseOrderInfo } from '@/contract/api';
import { QUESTION_STATUS } from '@/contract/codes';

export type DetailTab = 'info' | 'offer' | 'log' | 'answer' | 'offer_log';

export interface TabEntry {
  name: DetailTab;
  title: string;
  /** The count on the tab; 0 shows none. */
  badge: number;
}

/** Whether the offer and contact tabs apply (rather than the handling ones). */
export function offersApply(info: Pick<BaseOrderInfo, 'wq_status'> | undefined): boolean {
  const wq = Number(info?.wq_status);
  return wq === 1 || wq === 2;
}

/** The tab strip; empty when the backend says not to show it. */
export function tabsOf(info: BaseOrderInfo | undefined): TabEntry[] {
  if (!info || !Number(info.is_show)) return [];
  const first: TabEntry = { name: 'info', title: '服务单信息', badge: 0 };
  if (offersApply(info)) {
    return [
      first,
      { name: 'offer', title: '报价信息', badge: Number(info.offer_num) || 0 },
      { name: 'log', title: '联系记录', badge: Number(info.call_num) || 0 },
    ];
  }
  return [first, { name: 'answer', title: '处理信息', badge: 0 }, { name: 'offer_log', title: '联系信息', badge: 0 }];
}

export interface FootButtons {
  revoke: boolean;
  edit: boolean;
  rate: boolean;
}

/** The foot bar's buttons; null when the bar is not shown at all. */
export function footButtons(queryStatus: string, questionStatus: number | string | undefined): FootButtons | null {
  const q = Number(questionStatus);
  if (queryStatus === '2' || q === QUESTION_STATUS.none || q === QUESTION_STATUS.done) return null;
  const rating = q === QUESTION_STATUS.confirm;
  return { revoke: !rating, edit: queryStatus !== '0' && !rating, rate: rating };
}

/** Filled and empty stars of a score out of five. */
export function starsOf(score: number | string | undefined): { filled: number; empty: number } {
  const n = Number(score);
  const filled = Number.isFinite(n) ? Math.max(0, Math.min(5, Math.round(n))) : 0;
  return { filled, empty: 5 - filled };
}

/** The company that took the order: that of the last offer the order was dispatched to. */
export function takingCompany(offers: readonly BaseOfferEntry[]): string {
  return offers.filter((o) => Number(o.status) === 1).at(-1)?.company_name ?? '';
}

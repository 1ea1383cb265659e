/** What both technician screens show of an evaluation and of the rating summary. */
import type { AppraisalSummary } from '@/contract/api';
import { maskedName } from '@/contract/scores';

export const ANONYMOUS_NAME = '匿名用户';

/** "匿名用户" for an anonymous evaluation (`is_anonymous` 0), else the masked name. */
export function evaluatorName(e: { is_anonymous: number | string; created_name?: string | null }): string {
  return Number(e.is_anonymous) === 0 ? ANONYMOUS_NAME : maskedName(String(e.created_name ?? ''));
}

export const STAR_ROWS = [
  { label: '5星', key: 'five_count' },
  { label: '4星', key: 'four_count' },
  { label: '3星', key: 'three_count' },
  { label: '2星', key: 'two_count' },
  { label: '1星', key: 'one_count' },
] as const satisfies ReadonlyArray<{ label: string; key: keyof AppraisalSummary }>;

/** A count's share of all evaluations, in per cent 0..100; 0 without evaluations. */
export function sharePercent(count: number | string | undefined, total: number | string | undefined): number {
  const n = Number(count);
  const all = Number(total);
  if (!Number.isFinite(n) || !Number.isFinite(all) || all <= 0 || n <= 0) return 0;
  return Math.min(100, (n / all) * 100);
}

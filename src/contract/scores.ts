/** Ratings: whole-number scores 1..5 and the wording each one shows, the same for every row. */

export const SCORE_WORDING: Readonly<Record<number, string>> = { 1: '非常差', 2: '很差', 3: '一般', 4: '满意', 5: '非常满意' };

/** The wording of a chosen score; "" for none. */
export function scoreWording(score: number): string {
  return SCORE_WORDING[score] ?? '';
}

/** A rating as shown: one decimal always, so 4 shows "4.0" and 4.5 shows "4.5". */
export function ratingText(value: number | string | null | undefined): string {
  const n = Number(value);
  if (!Number.isFinite(n)) return '0.0';
  return (Math.round(Math.min(5, Math.max(0, n)) * 10) / 10).toFixed(1);
}

/** An evaluator's name for others: the first character, then one "*" for each further one. */
export function maskedName(name: string): string {
  const chars = Array.from(name.trim());
  if (chars.length <= 1) return chars.join('');
  return chars[0] + '*'.repeat(chars.length - 1);
}

/** The detail scores of an evaluation, in the order every screen shows them. */
export const RATING_ROWS = [
  { key: 'skills_score', row: 'skills', label: '技能' },
  { key: 'service_score', row: 'service', label: '服务态度' },
  { key: 'speed_score', row: 'speed', label: '响应速度' },
] as const;

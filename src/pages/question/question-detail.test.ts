/*
 * Runs each score through both its text and its star count, unusable input included.
 */
import { describe, expect, it } from 'vitest';
import { ratingText } from '@/contract/scores';
import { starsOf } from './question-detail';

describe('scores of the handling tab', () => {
  // 4.5 keeps its decimal as text but rounds up to 5 filled stars.
  it.each<[number | string | undefined, string, number]>([
    [3, '3.0', 3],
    ['4', '4.0', 4],
    [4.5, '4.5', 5],
    [0, '0.0', 0],
    [7, '5.0', 5],
    [undefined, '0.0', 0],
    ['x', '0.0', 0],
  ])('%j reads "%s" with %i filled stars', (score, text, filled) => {
    expect(ratingText(score)).toBe(text);
    expect(starsOf(score)).toEqual({ filled, empty: 5 - filled });
  });
});

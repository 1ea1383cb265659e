/*
 * Pins the exact text shown for ratings, scores and names, one table of cases for each function.
 */
import { describe, expect, it } from 'vitest';
import { maskedName, ratingText, scoreWording } from './scores';

describe('ratings as shown', () => {
  it.each<[number | string | null | undefined, string]>([
    [4, '4.0'],
    [4.5, '4.5'],
    ['4.5', '4.5'],
    [4.46, '4.5'],
    [5, '5.0'],
    [0, '0.0'],
    [7, '5.0'],
    [-1, '0.0'],
    [null, '0.0'],
    ['', '0.0'],
    ['abc', '0.0'],
    [undefined, '0.0'],
  ])('%s shows as %s, one decimal and never two points', (value, shown) => {
    expect(ratingText(value)).toBe(shown);
  });

  // Only the whole scores 1 to 5 have wording, so 0 and 4.5 give an empty text instead of the
  // nearest one.
  it.each([
    [1, '非常差'],
    [2, '很差'],
    [3, '一般'],
    [4, '满意'],
    [5, '非常满意'],
    [0, ''],
    [4.5, ''],
  ])('score %s reads "%s"', (score, wording) => {
    expect(scoreWording(score)).toBe(wording);
  });

  // Characters count as code points after trimming: '𠀀𠀁' is four UTF-16 units yet gets one star.
  it.each([
    ['王小明', '王**'],
    ['李', '李'],
    ['欧阳明月', '欧***'],
    [' 张三 ', '张*'],
    ['', ''],
    ['𠀀𠀁', '𠀀*'],
  ])('the name %s shows as %s', (name, shown) => {
    expect(maskedName(name)).toBe(shown);
  });
});

/*
 * Checks the release mark rules as plain functions over boolean arrays, in which position i holds
 * the mark of version i.
 */
import { describe, expect, it } from 'vitest';
import { initialMarks, toggleMark } from './about';

describe('release marks', () => {
  const versions = ['1.2.1', '1.2.0', '1.1.0'];

  it('marks only the installed version, and none when it is not listed', () => {
    expect(initialMarks(versions, '1.2.0')).toEqual([false, true, false]);
    expect(initialMarks(versions, '9.9.9')).toEqual([false, false, false]);
  });

  it.each([
    ['the installed release: unmarked, all notes show', [false, true, false], 1, [false, false, false]],
    ['another release: it alone is marked', [false, true, false], 0, [true, false, false]],
    ['the same release again: unmarked', [true, false, false], 0, [false, false, false]],
  ])('a tap on %s', (_case, marks, at, want) => {
    // With index 1 marked, tapping 0 moves the mark there, while tapping 1 itself leaves no mark
    // at all.
    expect(toggleMark(marks, at)).toEqual(want);
  });
});

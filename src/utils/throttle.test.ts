/*
 * Drives noMultipleClicks with plain objects as screens and a faked clock, so the gate's 3000 ms
 * can be stepped through to the millisecond. Accepted taps are counted on the action spy, refused
 * ones on the mocked showToast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const ui = vi.hoisted(() => ({ showToast: vi.fn() }));
vi.mock('@/platform/ui', () => ui);

import { noMultipleClicks } from './throttle';

/**
 * The text is written out rather than imported, so a changed THROTTLE_TOAST fails here.
 */
const refusals = () => ui.showToast.mock.calls.filter(([o]) => o.title === '操作过于频繁' && o.icon === 'none').length;

beforeEach(() => {
  vi.useFakeTimers();
  ui.showToast.mockReset();
});
afterEach(() => vi.useRealTimers());

describe('noMultipleClicks', () => {
  it('runs two taps 1 s apart once, refuses the second, and runs a tap 3.5 s after the first again', () => {
    const screen = { noClick: true };
    const action = vi.fn();
    noMultipleClicks(screen, action);
    vi.advanceTimersByTime(1000);
    noMultipleClicks(screen, action);
    expect(action).toHaveBeenCalledTimes(1);
    expect(refusals()).toBe(1);
    // Now 3500 ms after the accepted tap. The refused tap at 1000 ms must not restart the wait, or
    // the gate would stay closed until 4000 ms.
    vi.advanceTimersByTime(2500);
    noMultipleClicks(screen, action);
    expect(action).toHaveBeenCalledTimes(2);
    expect(refusals()).toBe(1);
  });

  it('opens the gate again exactly 3000 ms after the accepted tap', () => {
    const screen = { noClick: true };
    const action = vi.fn();
    noMultipleClicks(screen, action);
    vi.advanceTimersByTime(2999);
    expect(screen.noClick).toBe(false);
    vi.advanceTimersByTime(1);
    expect(screen.noClick).toBe(true);
  });

  // Zero and the empty text are falsy yet must arrive, so a plain truthiness check would fail
  // here. An empty list means the action was called with no argument at all.
  it.each([
    ['a value', 5, [5]],
    ['zero', 0, [0]],
    ['an empty text', '', ['']],
    ['nothing', undefined, []],
    ['null', null, []],
    ['NaN', NaN, []],
  ])('passes %s on as the argument only when present', (_name, arg, want) => {
    const action = vi.fn();
    noMultipleClicks({ noClick: true }, action, arg);
    expect(action.mock.calls[0]).toEqual(want);
  });

  it('throttles each screen on its own', () => {
    const a = { noClick: true };
    const b = { noClick: true };
    const action = vi.fn();
    noMultipleClicks(a, action);
    noMultipleClicks(b, action);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('refuses every tap of a screen that never opened its gate', () => {
    const action = vi.fn();
    // A missing noClick counts as closed, and a refused tap starts no timer, so waiting never
    // opens it.
    const screen = {};
    noMultipleClicks(screen, action);
    vi.advanceTimersByTime(10000);
    noMultipleClicks(screen, action);
    expect(action).not.toHaveBeenCalled();
    expect(refusals()).toBe(2);
  });

  it('opens the gate again even when the action throws', () => {
    const screen = { noClick: true };
    // The error reaches the caller, but the reopening timer was set before the action ran.
    expect(() =>
      noMultipleClicks(screen, () => {
        throw new Error('boom');
      }),
    ).toThrow('boom');
    vi.advanceTimersByTime(3000);
    expect(screen.noClick).toBe(true);
  });
});

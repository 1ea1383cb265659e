/**
 * The click throttle of a submit button: the first tap runs the action and closes
 * the screen's gate for 3 s; taps meanwhile are refused with a toast.
 */
import { showToast } from '@/platform/ui';

export const THROTTLE_MS = 3000;
export const THROTTLE_TOAST = '操作过于频繁';

/** The screen's gate; a screen opens it (true) when it starts. */
export interface ThrottledScreen {
  noClick?: boolean;
}

function absent(arg: unknown): boolean {
  return arg === undefined || arg === null || (typeof arg === 'number' && Number.isNaN(arg));
}

export function noMultipleClicks<A>(screen: ThrottledScreen, action: (arg?: A) => unknown, arg?: A): void {
  if (screen.noClick !== true) {
    showToast({ title: THROTTLE_TOAST, icon: 'none' });
    return;
  }
  screen.noClick = false;
  // Reopen the gate whatever the action does, a throw included.
  setTimeout(() => {
    screen.noClick = true;
  }, THROTTLE_MS);
  if (absent(arg)) action();
  else action(arg);
}

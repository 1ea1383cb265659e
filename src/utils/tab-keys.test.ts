/*
 * Sends keydown events to a three-tab strip and reads the result from the focused element.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { onTabStripKeys } from './tab-keys';

afterEach(() => {
  document.body.innerHTML = '';
});

function strip(orientation: string | null): HTMLElement[] {
  const list = document.createElement('div');
  list.setAttribute('role', 'tablist');
  if (orientation) list.setAttribute('aria-orientation', orientation);
  list.innerHTML = '<button role="tab">一</button><button role="tab">二</button><button role="tab">三</button>';
  list.addEventListener('keydown', onTabStripKeys);
  // Without being in the document, the tabs could not take focus.
  document.body.append(list);
  return [...list.querySelectorAll<HTMLElement>('[role="tab"]')];
}

describe('arrow keys on a tab strip', () => {
  // Each case starts on the first tab: ArrowLeft gives (0 - 1 + 3) % 3 = 2, so it wraps to 三,
  // while ArrowDown on an unmarked strip moves nothing.
  it.each([
    [null, 'ArrowRight', '二'],
    [null, 'ArrowLeft', '三'],
    [null, 'ArrowDown', '一'],
    ['vertical', 'ArrowDown', '二'],
    ['vertical', 'ArrowUp', '三'],
    ['vertical', 'ArrowRight', '二'],
  ])('a strip oriented %s moves on %s to %s', (orientation, key, expected) => {
    const [first] = strip(orientation);
    first.focus();
    first.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    expect(document.activeElement?.textContent).toBe(expected);
  });
});

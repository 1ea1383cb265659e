/*
 * Sends made-up keydown and keyup events to one element at a time and counts the clicks that the
 * document's key listeners turn them into. The listeners are installed before each test and
 * removed after it, since a set left behind would act on the next test's elements too. Key events
 * sent by script make no browser press a button, so a counted click comes from the listeners or
 * from a handler the test adds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installKeyboardPress } from './keyboard';

let remove: () => void;
beforeEach(() => {
  remove = installKeyboardPress();
});
afterEach(() => {
  remove();
  document.body.innerHTML = '';
});

function element(html: string): { el: HTMLElement; clicks: () => number } {
  document.body.innerHTML = html;
  const el = document.body.firstElementChild as HTMLElement;
  const onClick = vi.fn();
  el.addEventListener('click', onClick);
  return { el, clicks: () => onClick.mock.calls.length };
}

/**
 * Both events bubble because the listeners sit on the document, and are cancelable because
 * preventDefault would otherwise leave no trace. The pair is needed: Enter clicks on keydown,
 * Space only on keyup.
 */
function press(el: HTMLElement, key: string): { prevented: boolean } {
  const down = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  el.dispatchEvent(down);
  const up = new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true });
  el.dispatchEvent(up);
  return { prevented: down.defaultPrevented };
}

describe('pressing tappable elements by keyboard', () => {
  it.each([
    ['a div button, Enter', '<div role="button" tabindex="0">去</div>', 'Enter', 1],
    ['a div button, Space', '<div role="button" tabindex="0">去</div>', ' ', 1],
    ['a checkbox, Space', '<span role="checkbox" aria-checked="false" tabindex="0"></span>', ' ', 1],
    ['a tab, Enter', '<div role="tab" tabindex="0">全部</div>', 'Enter', 1],
    ['a link, Enter', '<span role="link" tabindex="0">协议</span>', 'Enter', 1],
    ['a link, Space (scrolls, as on the web)', '<span role="link" tabindex="0">协议</span>', ' ', 0],
    ['a disabled button', '<div role="button" aria-disabled="true" tabindex="0">去</div>', 'Enter', 0],
    ['an element without a role', '<div tabindex="0">去</div>', 'Enter', 0],
    ['another key', '<div role="button" tabindex="0">去</div>', 'a', 0],
  ])('%s', (_name, html, key, expected) => {
    const { el, clicks } = element(html);
    press(el, key);
    expect(clicks()).toBe(expected);
  });

  it('leaves native controls to the browser, so they are not pressed twice', () => {
    const { el, clicks } = element('<button type="button">去</button>');
    const { prevented } = press(el, 'Enter');
    expect(prevented).toBe(false);
    expect(clicks()).toBe(0);
  });

  it('keeps Space from scrolling the screen when it presses', () => {
    const { el } = element('<div role="button" tabindex="0">去</div>');
    expect(press(el, ' ').prevented).toBe(true);
  });

  it.each(['Enter', ' '])('presses once a control whose own handler answered the key (%j)', (key) => {
    const { el, clicks } = element('<div role="button" tabindex="0">去</div>');
    // Being on the element itself, this handler runs before the document's listener, which then
    // finds the keydown already prevented and leaves it alone. For Space nothing is remembered, so
    // the keyup adds no click and the count stays at 1.
    el.addEventListener('keydown', (ev) => {
      ev.preventDefault();
      el.click();
    });
    press(el, key);
    expect(clicks()).toBe(1);
  });
});

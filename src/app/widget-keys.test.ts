import { afterEach, describe, expect, it, vi } from 'vitest';
import { onWidgetFocus, onWidgetKeys } from './widget-keys';

afterEach(() => {
  document.body.innerHTML = '';
});

function press(el: HTMLElement, key: string, prevented = false): void {
  const ev = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  if (prevented) ev.preventDefault();
  el.dispatchEvent(ev);
  onWidgetKeys(ev);
}

describe('keyboard on Vant widgets', () => {
  it.each([
    ['a tappable row', 'van-cell van-cell--clickable', 'Enter', 1],
    ['a tappable row', 'van-cell van-cell--clickable', ' ', 1],
    ['a tab-bar item', 'van-tabbar-item', 'Enter', 1],
    ['a switch', 'van-switch', ' ', 1],
    ['a picker row', 'van-picker-column__item', 'Enter', 1],
    ['a row that is not tappable', 'van-cell', 'Enter', 0],
    ['a tappable row', 'van-cell van-cell--clickable', 'a', 0],
  ])('%s with %j is pressed %i time(s)', (_what, cls, key, times) => {
    const el = document.createElement('div');
    el.className = cls;
    const click = vi.fn();
    el.addEventListener('click', click);
    document.body.appendChild(el);
    press(el, key);
    expect(click).toHaveBeenCalledTimes(times);
  });

  it('leaves a key alone that the screen has handled', () => {
    const el = document.createElement('div');
    el.className = 'van-cell van-cell--clickable';
    const click = vi.fn();
    el.addEventListener('click', click);
    document.body.appendChild(el);
    press(el, 'Enter', true);
    expect(click).not.toHaveBeenCalled();
  });

  it('moves along a tab strip with the arrow keys', () => {
    document.body.innerHTML = '<div class="strip"><div class="van-tab" role="tab" tabindex="0">全部</div><div class="van-tab" role="tab" tabindex="-1">待派单</div></div>';
    const [first, second] = [...document.querySelectorAll<HTMLElement>('.van-tab')];
    const click = vi.fn();
    second.addEventListener('click', click);
    first.focus();
    press(first, 'ArrowRight');
    expect(click).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(second);
  });
});

describe('a read-only input in the tab order', () => {
  it.each([
    ['Tab from the row before it', 'first', 'after'],
    ['Shift+Tab from the control after it', 'after', 'first'],
  ])('%s passes the focus on to the next control that way', (_what, fromId, toId) => {
    document.body.innerHTML =
      '<button id="first">a</button><div class="van-field"><input class="van-field__control" readonly id="ro"></div><button id="after">b</button>';
    for (const el of document.querySelectorAll('*')) (el as HTMLElement).getClientRects = () => [{}] as unknown as DOMRectList;
    const ro = document.getElementById('ro')!;
    const from = document.getElementById(fromId)!;
    document.addEventListener('focus', onWidgetFocus, true);
    ro.dispatchEvent(new FocusEvent('focus', { relatedTarget: from }));
    document.removeEventListener('focus', onWidgetFocus, true);
    expect(document.activeElement?.id).toBe(toId);
    expect(ro.tabIndex).toBe(-1);
  });
});

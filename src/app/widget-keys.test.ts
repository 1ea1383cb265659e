/*
 * Exercises the three widget handlers on hand-written markup that carries Vant's class names, with
 * no Vant component mounted. The key tests dispatch an event and then pass it to `onWidgetKeys`
 * themselves; the focus tests attach their handler to the document for the length of one test.
 * Results are read from click counts and from `document.activeElement`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onPickerFocus, onWidgetFocus, onWidgetKeys } from './widget-keys';

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Dispatching comes first because it sets `ev.target`, which `onWidgetKeys` reads and which stays
 * set afterwards. The event must be cancelable, or `preventDefault` would have no effect and the
 * "already handled" case could not be built.
 */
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
    // A bare div is enough, as the handler goes by class. The picker row here stands outside a
    // column: `onPickerKeys` ignores Enter, so the key falls through to the general press.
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
    // The second tab has tabindex -1, as in a strip where only the chosen tab is a Tab stop, so
    // the arrow key is the way to reach it.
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
    // `tabbables` keeps only elements with at least one client rect. One fake rect per element
    // makes them count as visible; with an empty list the focus would have nowhere to go.
    for (const el of document.querySelectorAll('*')) (el as HTMLElement).getClientRects = () => [{}] as unknown as DOMRectList;
    const ro = document.getElementById('ro')!;
    const from = document.getElementById(fromId)!;
    // Focus events do not bubble, so a listener on the document sees them only in the capture
    // phase, the same way `installWidgetKeys` registers it.
    document.addEventListener('focus', onWidgetFocus, true);
    // `relatedTarget` is what gives the direction. Coming from `after`, which follows the input,
    // the handler goes backwards and takes the last control before it, `first`; coming from
    // `first` it takes the nearest one after it.
    ro.dispatchEvent(new FocusEvent('focus', { relatedTarget: from }));
    // The document outlives the body that `afterEach` empties, so a listener left on it would act
    // in later tests.
    document.removeEventListener('focus', onWidgetFocus, true);
    expect(document.activeElement?.id).toBe(toId);
    expect(ro.tabIndex).toBe(-1);
  });
});

describe('a picker', () => {
  // Four rows, of which only the chosen one has the `--selected` class. All of them have tabindex
  // 0, so the single stop per column has to come from the code under test, not from the markup.
  const column = (name: string, chosen: number) =>
    `<ul class="van-picker-column">${[0, 1, 2, 3]
      .map((i) => `<li class="van-picker-column__item${i === chosen ? ' van-picker-column__item--selected' : ''}" role="button" tabindex="0" data-id="${name}${i}">${i}</li>`)
      .join('')}</ul>`;
  function picker(): void {
    document.body.innerHTML = `<div class="van-picker"><button data-id="cancel">取消</button><button data-id="confirm">确认</button>${column('y', 2)}${column('m', 1)}</div><button data-id="after">下一步</button>`;
    for (const el of document.querySelectorAll('*')) (el as HTMLElement).getClientRects = () => [{}] as unknown as DOMRectList;
  }
  const el = (id: string) => document.querySelector<HTMLElement>(`[data-id="${id}"]`)!;
  const focused = () => (document.activeElement as HTMLElement | null)?.dataset.id;

  // With y2 and m1 chosen, the stops in order are cancel, confirm, y2, m1, after. A row that is
  // not chosen counts as its column's stop: Shift+Tab on m3 starts from m1 at index 3 and goes to
  // index 2, y2; on y0 it starts from y2 and goes to confirm.
  it.each([
    ['Tab', false, 'y2', 'm1'],
    ['Tab', false, 'm1', 'after'],
    ['Shift+Tab', true, 'm3', 'y2'],
    ['Shift+Tab', true, 'y0', 'confirm'],
  ])('%s (shift: %s) goes from row %s to %s, past the rest of its column', (_what, shiftKey, from, to) => {
    picker();
    el(from).focus();
    const ev = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
    el(from).dispatchEvent(ev);
    onWidgetKeys(ev);
    expect(focused()).toBe(to);
    // The default must be prevented, or the browser's own Tab would move the focus once more from
    // the new stop.
    expect(ev.defaultPrevented).toBe(true);
  });

  it('moves the choice up and down a column with the arrow keys', () => {
    picker();
    const clicks: string[] = [];
    for (const o of document.querySelectorAll<HTMLElement>('.van-picker-column__item')) o.addEventListener('click', () => clicks.push(o.dataset.id!));
    el('y2').focus();
    press(el('y2'), 'ArrowDown');
    expect([clicks, focused()]).toEqual([['y3'], 'y3']);
    // y3 is the last row, so the lookup one past it finds nothing and the handler returns without
    // a click.
    press(el('y3'), 'ArrowDown');
    expect(clicks).toEqual(['y3']);
    press(el('y3'), 'ArrowUp');
    expect([clicks, focused()]).toEqual([['y3', 'y2'], 'y2']);
  });

  it('lands the focus that comes into a column on its chosen row', () => {
    picker();
    document.addEventListener('focusin', onPickerFocus);
    el('confirm').focus();
    // The focus comes from `confirm`, outside the column, so y0 hands it on to the chosen row.
    // That second focus event does not loop, because the row is then its own stop.
    el('y0').focus();
    expect(focused()).toBe('y2');
    // Within the column the focus goes where it is sent.
    el('y3').focus();
    // The focus came from y2 in the same column, so the handler returns before it looks for the
    // stop.
    expect(focused()).toBe('y3');
    document.removeEventListener('focusin', onPickerFocus);
  });
});

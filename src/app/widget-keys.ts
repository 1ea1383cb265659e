/**
 * Vant draws its tappable rows, tab-bar items, switches, ticks and picker rows as
 * focusable elements that answer taps only, and its tab strips reach just the chosen
 * tab. One listener for the whole app gives them the keyboard: Enter and Space press
 * them, the arrow keys move along a tab strip and up and down a picker column. A screen's
 * own handler goes first (it prevents the default).
 *
 * A picker column is one stop of the tab order, at its chosen row (src/platform/picker-stops.ts).
 */
import { onTabStripKeys } from '@/utils/tab-keys';
import { PICKER_COLUMN, PICKER_ROW, isTabStop, pickerRows, stopOf } from '@/platform/picker-stops';

const PRESSABLE = [
  '.van-cell--clickable',
  '.van-tabbar-item',
  '.van-grid-item__content--clickable',
  '.van-switch',
  '.van-checkbox',
  '.van-radio',
  '.van-picker-column__item',
].join(', ');

function onPickerKeys(ev: KeyboardEvent, row: HTMLElement): void {
  if (ev.key === 'ArrowUp' || ev.key === 'ArrowDown') {
    ev.preventDefault();
    const column = row.closest(PICKER_COLUMN);
    const list = column ? pickerRows(column) : [];
    const next = list[list.indexOf(row) + (ev.key === 'ArrowDown' ? 1 : -1)];
    if (!next) return;
    next.click();
    next.focus({ preventScroll: true });
    return;
  }
  if (ev.key !== 'Tab') return;
  // Past the rest of the column: to the next stop of the page's tab order (picker-stops.ts).
  const stops = tabbables(row.ownerDocument).filter(isTabStop);
  const at = stops.indexOf(stopOf(row));
  const to = at < 0 ? undefined : stops[at + (ev.shiftKey ? -1 : 1)];
  if (!to) return;
  ev.preventDefault();
  to.focus();
}

export function onWidgetKeys(ev: KeyboardEvent): void {
  if (ev.defaultPrevented || ev.altKey || ev.ctrlKey || ev.metaKey) return;
  const target = ev.target;
  if (!(target instanceof HTMLElement)) return;
  if (target.matches('.van-tab')) {
    onTabStripKeys(ev);
    return;
  }
  if (target.matches(PICKER_ROW)) onPickerKeys(ev, target);
  if (ev.defaultPrevented) return;
  if ((ev.key === 'Enter' || ev.key === ' ') && target.matches(PRESSABLE)) {
    ev.preventDefault();
    target.click();
  }
}

const TABBABLE = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]';

function tabbables(doc: Document): HTMLElement[] {
  return [...doc.querySelectorAll<HTMLElement>(TABBABLE)].filter((el) => el.tabIndex >= 0 && el.getClientRects().length > 0);
}

/**
 * A read-only Vant input drops the focus the moment it gets it, so Tab would seem to go
 * nowhere: it leaves the tab order, and the focus passes on to the control beyond it.
 */
export function onWidgetFocus(ev: FocusEvent): void {
  const input = ev.target;
  if (!(input instanceof HTMLElement) || !input.matches('.van-field__control[readonly]')) return;
  input.tabIndex = -1;
  const doc = input.ownerDocument;
  const from = ev.relatedTarget instanceof Node ? ev.relatedTarget : null;
  const backwards = from !== null && (input.compareDocumentPosition(from) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
  const order = tabbables(doc);
  const after = order.filter((el) => (input.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0 && !input.contains(el));
  const before = order.filter((el) => (input.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_PRECEDING) !== 0);
  const next = backwards ? before.at(-1) : after[0];
  next?.focus();
}

/** The focus that comes into a picker column from elsewhere lands on its chosen row. */
export function onPickerFocus(ev: FocusEvent): void {
  const row = ev.target;
  if (!(row instanceof HTMLElement) || !row.matches(PICKER_ROW)) return;
  const column = row.closest(PICKER_COLUMN);
  if (!column || (ev.relatedTarget instanceof Node && column.contains(ev.relatedTarget))) return;
  const stop = stopOf(row);
  if (stop !== row) stop.focus();
}

export function installWidgetKeys(doc: Document = document): void {
  doc.addEventListener('focusin', onPickerFocus);
  doc.addEventListener('keydown', onWidgetKeys);
  // In the capture phase, before Vant's own focus handler drops the focus.
  doc.addEventListener('focus', onWidgetFocus, true);
}

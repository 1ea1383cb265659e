/**
 * Vant draws its tappable rows, tab-bar items, switches, ticks and picker rows as
 * focusable elements that answer taps only, and its tab strips reach just the chosen
 * tab. One listener for the whole app gives them the keyboard: Enter and Space press
 * them, the arrow keys move along a tab strip and up and down a picker column. A screen's
 * own handler goes first (it prevents the default).
 *
 * Every row of a picker column is a tab stop of its own (a date and time picker has over a
 * hundred): Tab enters a column at its chosen row and leaves it for the next column, or for
 * what follows the picker.
 */
import { onTabStripKeys } from '@/utils/tab-keys';

const PRESSABLE = [
  '.van-cell--clickable',
  '.van-tabbar-item',
  '.van-grid-item__content--clickable',
  '.van-switch',
  '.van-checkbox',
  '.van-radio',
  '.van-picker-column__item',
].join(', ');

const COLUMN = '.van-picker-column';
const OPTION = '.van-picker-column__item';

function options(column: Element): HTMLElement[] {
  return [...column.querySelectorAll<HTMLElement>(OPTION)].filter((o) => !o.classList.contains('van-picker-column__item--disabled'));
}

function chosen(column: Element): HTMLElement | undefined {
  return column.querySelector<HTMLElement>('.van-picker-column__item--selected') ?? options(column)[0];
}

function onPickerKeys(ev: KeyboardEvent, option: HTMLElement): void {
  const column = option.closest(COLUMN);
  if (!column) return;
  if (ev.key === 'ArrowUp' || ev.key === 'ArrowDown') {
    ev.preventDefault();
    const list = options(column);
    const next = list[list.indexOf(option) + (ev.key === 'ArrowDown' ? 1 : -1)];
    if (!next) return;
    next.click();
    next.focus({ preventScroll: true });
    return;
  }
  if (ev.key !== 'Tab') return;
  const columns = [...option.ownerDocument.querySelectorAll(COLUMN)].filter((c) => c.closest('.van-picker') === column.closest('.van-picker'));
  const at = columns.indexOf(column);
  const beside = columns[at + (ev.shiftKey ? -1 : 1)];
  let to = beside ? chosen(beside) : undefined;
  if (!beside) {
    const edge = ev.shiftKey ? columns[0] : columns[columns.length - 1];
    const outside = tabbables(option.ownerDocument).filter((el) => !el.closest(COLUMN));
    const way = ev.shiftKey ? Node.DOCUMENT_POSITION_PRECEDING : Node.DOCUMENT_POSITION_FOLLOWING;
    const onThatSide = outside.filter((el) => (edge.compareDocumentPosition(el) & way) !== 0);
    to = ev.shiftKey ? onThatSide.at(-1) : onThatSide[0];
  }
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
  if (target.matches(OPTION)) onPickerKeys(ev, target);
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
  const option = ev.target;
  if (!(option instanceof HTMLElement) || !option.matches(OPTION)) return;
  const column = option.closest(COLUMN);
  if (!column || (ev.relatedTarget instanceof Node && column.contains(ev.relatedTarget))) return;
  const row = chosen(column);
  if (row && row !== option) row.focus();
}

export function installWidgetKeys(doc: Document = document): void {
  doc.addEventListener('focusin', onPickerFocus);
  doc.addEventListener('keydown', onWidgetKeys);
  // In the capture phase, before Vant's own focus handler drops the focus.
  doc.addEventListener('focus', onWidgetFocus, true);
}

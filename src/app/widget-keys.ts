/**
 * Vant draws its tappable rows, tab-bar items, switches, ticks and picker rows as
 * focusable elements that answer taps only, and its tab strips reach just the chosen
 * tab. One listener for the whole app gives them the keyboard: Enter and Space press
 * them, the arrow keys move along a tab strip. A screen's own handler goes first (it
 * prevents the default).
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

export function onWidgetKeys(ev: KeyboardEvent): void {
  if (ev.defaultPrevented || ev.altKey || ev.ctrlKey || ev.metaKey) return;
  const target = ev.target;
  if (!(target instanceof HTMLElement)) return;
  if (target.matches('.van-tab')) {
    onTabStripKeys(ev);
    return;
  }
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

export function installWidgetKeys(doc: Document = document): void {
  doc.addEventListener('keydown', onWidgetKeys);
  // In the capture phase, before Vant's own focus handler drops the focus.
  doc.addEventListener('focus', onWidgetFocus, true);
}

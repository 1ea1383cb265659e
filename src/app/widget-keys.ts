/**
 * Vant draws its tappable rows and tab-bar items as focusable elements that answer taps
 * only, and its tab strips reach just the chosen tab. One listener for the whole app
 * gives them the keyboard: Enter and Space press a row or tab-bar item, the arrow keys
 * move along a tab strip. A screen's own handler goes first (it prevents the default).
 */
import { onTabStripKeys } from '@/utils/tab-keys';

const PRESSABLE = '.van-cell--clickable, .van-tabbar-item, .van-grid-item__content--clickable';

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

export function installWidgetKeys(doc: Document = document): void {
  doc.addEventListener('keydown', onWidgetKeys);
}

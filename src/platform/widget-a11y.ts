/**
 * Mends what Vant's popups leave out for keyboard and screen reader users, for every popup
 * on every screen at once:
 * - a dialog names itself by its title text put where an id belongs (aria-labelledby), so it
 *   is pointed at its title element instead, or given the text as its label;
 * - the veil behind a popup is a button without a name: it is named "关闭";
 * - a popup that opens takes the focus, keeps it while open (Tab does not wander to the
 *   screen behind), and gives it back to where it was when it closes or goes away;
 * - icon and empty-state pictures carry no text: they are marked as decoration;
 * - a tab that names a panel that was never drawn (a tab strip without panels) names none.
 */
import { afterPaint } from './frames';

const TITLE = '.van-dialog__header, .van-action-sheet__header, .van-action-sheet__description, .van-picker__title, h1, h2, h3';
const CLOSE = '关闭';
const PICTURES = 'img.van-icon__image, .van-empty__image img';

let ids = 0;

function nameDialog(dialog: HTMLElement): void {
  if (dialog.hasAttribute('aria-label')) return;
  const by = dialog.getAttribute('aria-labelledby');
  if (by && by.split(/\s+/).every((id) => dialog.ownerDocument.getElementById(id))) return;
  const title = dialog.querySelector<HTMLElement>(TITLE);
  if (title && title.textContent?.trim()) {
    title.id ||= `popup-title-${++ids}`;
    dialog.setAttribute('aria-labelledby', title.id);
  } else if (by) {
    dialog.removeAttribute('aria-labelledby');
    dialog.setAttribute('aria-label', by);
  }
}

function nameVeil(veil: HTMLElement): void {
  if (!veil.hasAttribute('aria-label')) veil.setAttribute('aria-label', CLOSE);
}

function decorative(img: HTMLImageElement): void {
  if (!img.hasAttribute('alt')) img.alt = '';
}

function dropDanglingControls(el: HTMLElement): void {
  const ids = el.getAttribute('aria-controls');
  if (ids && !ids.split(/\s+/).some((id) => el.ownerDocument.getElementById(id))) el.removeAttribute('aria-controls');
}

/** Shown and not on its way out: a popup sliding away already gives the focus back. */
function isOpen(el: HTMLElement): boolean {
  return el.isConnected && el.style.display !== 'none' && ![...el.classList].some((c) => c.endsWith('-leave-active'));
}

/** Where the focus was before each open popup took it. */
const returnTo = new WeakMap<HTMLElement, HTMLElement>();
/** The open popups, the last one on top. */
const open: HTMLElement[] = [];

function opened(popup: HTMLElement): void {
  const doc = popup.ownerDocument;
  open.push(popup);
  const active = doc.activeElement;
  if (active instanceof HTMLElement && active !== doc.body && !popup.contains(active)) returnTo.set(popup, active);
  afterPaint(() => {
    if (open.includes(popup) && !popup.contains(doc.activeElement)) popup.focus({ preventScroll: true });
  });
}

function closed(popup: HTMLElement): void {
  open.splice(open.indexOf(popup), 1);
  const doc = popup.ownerDocument;
  const back = returnTo.get(popup);
  returnTo.delete(popup);
  const active = doc.activeElement;
  if (back?.isConnected && (active === doc.body || !active || popup.contains(active) || !active.isConnected)) back.focus({ preventScroll: true });
}

function track(popup: HTMLElement): void {
  const listed = open.includes(popup);
  if (isOpen(popup) && !listed) opened(popup);
  else if (!isOpen(popup) && listed) closed(popup);
}

/** Focus that lands outside the popup on top goes back into it, unless it went into another dialog. */
function keepFocusIn(ev: FocusEvent): void {
  const top = open.at(-1);
  const target = ev.target;
  if (!top || !(target instanceof Element) || top.contains(target)) return;
  const dialog = target.closest<HTMLElement>('[role="dialog"], [role="alertdialog"]');
  if (dialog && isOpen(dialog)) return;
  top.focus({ preventScroll: true });
}

function mend(root: ParentNode): void {
  for (const el of root.querySelectorAll<HTMLElement>('[role="dialog"], [role="alertdialog"]')) nameDialog(el);
  for (const el of root.querySelectorAll<HTMLElement>('.van-overlay[role="button"]')) nameVeil(el);
  for (const el of root.querySelectorAll<HTMLElement>('.van-popup')) track(el);
  for (const el of root.querySelectorAll<HTMLImageElement>(PICTURES)) decorative(el);
  for (const el of root.querySelectorAll<HTMLElement>('[role="tab"][aria-controls]')) dropDanglingControls(el);
}

/** Watches the document for popups; returns a function that stops watching. */
export function installWidgetMends(doc: Document = document): () => void {
  const seen = (node: Node) => node instanceof HTMLElement;
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      const target = r.target;
      if (r.type === 'attributes') {
        if (!(target instanceof HTMLElement)) continue;
        if (target.classList.contains('van-popup')) track(target);
        if (r.attributeName === 'aria-labelledby' && target.matches('[role="dialog"], [role="alertdialog"]')) nameDialog(target);
        continue;
      }
      for (const node of r.removedNodes) {
        if (!(node instanceof HTMLElement)) continue;
        for (const popup of [...open]) if (popup === node || node.contains(popup)) closed(popup);
      }
      for (const node of r.addedNodes) {
        if (!seen(node)) continue;
        const el = node as HTMLElement;
        if (el.matches('[role="dialog"], [role="alertdialog"]')) nameDialog(el);
        if (el.matches('.van-overlay[role="button"]')) nameVeil(el);
        if (el.classList.contains('van-popup')) track(el);
        if (el.matches(PICTURES)) decorative(el as HTMLImageElement);
        mend(el);
      }
      // A dialog's title may arrive after the dialog itself.
      if (target instanceof HTMLElement) {
        const dialog = target.closest<HTMLElement>('[role="dialog"], [role="alertdialog"]');
        if (dialog) nameDialog(dialog);
      }
    }
  });
  observer.observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class', 'aria-labelledby'] });
  doc.addEventListener('focusin', keepFocusIn);
  mend(doc.body);
  return () => {
    observer.disconnect();
    doc.removeEventListener('focusin', keepFocusIn);
    open.splice(0, open.length);
  };
}

/**
 * Toasts, modal dialogs, the loading indicator and action sheets of the page runtime. The
 * toast is our own (it shows before any widget library has loaded, and a screen reader
 * announces it); dialogs and sheets are drawn by Vant and load with their first use.
 */
import { holdFocus } from './focus-hold';

/** The dialog is not needed before the first screen paints: it loads with the first one shown. */
function dialogs() {
  return Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style/index')]).then(([m]) => m);
}

export type ToastIcon = 'none' | 'success' | 'loading' | 'error';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** A picture shown instead of the icon. */
  image?: string;
  duration?: number;
  /** Block touches while the toast shows. */
  mask?: boolean;
  position?: 'middle' | 'bottom' | 'top';
}

import './toast.css';

const SVG = 'http://www.w3.org/2000/svg';
const MARKS: Record<'success' | 'error', string> = {
  success: 'M5 12.5 10 17.5 19 7',
  error: 'M6.5 6.5 17.5 17.5M17.5 6.5 6.5 17.5',
};

interface ToastParts {
  mask: HTMLElement;
  /**
   * The box is also the status region a screen reader listens to. It stays in the document
   * between toasts, empty and undrawn, because a region that exists before its text changes
   * is announced reliably.
   */
  box: HTMLElement;
}

let parts: ToastParts | undefined;
let timer: ReturnType<typeof setTimeout> | undefined;

const IDLE = 'app-toast app-toast--idle';

function el(tag: string, className: string): HTMLElement {
  const e = document.createElement(tag);
  e.className = className;
  return e;
}

function toastParts(): ToastParts {
  if (parts?.box.isConnected) return parts;
  const mask = el('div', 'app-toast-mask');
  const box = el('div', IDLE);
  box.setAttribute('role', 'status');
  box.setAttribute('aria-live', 'polite');
  box.setAttribute('aria-atomic', 'true');
  mask.hidden = true;
  document.body.append(mask, box);
  parts = { mask, box };
  return parts;
}

/** Puts the status region in place before the first toast. */
export function prepareAnnouncements(): void {
  if (typeof document !== 'undefined') toastParts();
}

function iconOf(o: ToastOptions): Element | null {
  if (o.image) {
    const img = el('img', 'app-toast__image') as HTMLImageElement;
    img.src = o.image;
    img.alt = '';
    return img;
  }
  const icon = o.icon ?? 'success';
  if (icon === 'none') return null;
  if (icon === 'loading') {
    const spinner = el('span', 'app-toast__spinner');
    spinner.setAttribute('aria-hidden', 'true');
    return spinner;
  }
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('class', 'app-toast__mark');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', MARKS[icon]);
  svg.append(path);
  return svg;
}

function draw(o: ToastOptions, duration: number, mask: boolean): void {
  clearTimeout(timer);
  timer = undefined;
  const { box, mask: veil } = toastParts();
  const icon = iconOf(o);
  const text = el('div', 'app-toast__text');
  text.textContent = o.title;
  box.replaceChildren(...(icon ? [icon] : []), text);
  box.className = `app-toast app-toast--${o.position ?? 'middle'}${icon ? ' app-toast--icon' : ''}`;
  veil.hidden = !mask;
  if (duration > 0) timer = setTimeout(close, duration);
}

function close(): void {
  clearTimeout(timer);
  timer = undefined;
  if (!parts) return;
  parts.box.className = IDLE;
  parts.mask.hidden = true;
  parts.box.replaceChildren();
}

/**
 * Toast and loading indicator share one box, as on the phone: whichever shows last
 * replaces the other. Each showing takes a number, so hideLoading can tell whether
 * its indicator is still the one on screen.
 */
let showing = 0;
let loadingShowing: number | undefined;

export function showToast(opts: ToastOptions | string): void {
  const o: ToastOptions = typeof opts === 'string' ? { title: opts } : opts;
  showing++;
  draw(o, o.duration ?? 1500, o.mask ?? false);
}

export function hideToast(): void {
  showing++;
  close();
}

export function showLoading(opts: { title: string; mask?: boolean } | string): void {
  const o = typeof opts === 'string' ? { title: opts } : opts;
  loadingShowing = ++showing;
  draw({ title: o.title, icon: 'loading' }, 0, o.mask ?? true);
}

/** Closes the loading indicator only while it is still shown: a toast that replaced it runs its full time. */
export function hideLoading(): void {
  const mine = loadingShowing === showing;
  loadingShowing = undefined;
  if (mine) close();
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
  cancelColor?: string;
  confirmColor?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export async function showModal(opts: ModalOptions): Promise<ModalResult> {
  const common = {
    title: opts.title || undefined,
    message: opts.content ?? '',
    confirmButtonText: opts.confirmText ?? '确定',
    confirmButtonColor: opts.confirmColor ?? '#fe6e48',
    messageAlign: 'center' as const,
  };
  // Escape is the cancel button where there is one, else the only button.
  const release = holdFocus('.van-dialog', (layer) => layer.querySelector<HTMLElement>('.van-dialog__cancel, .van-dialog__confirm')?.click());
  try {
    const { showDialog, showConfirmDialog } = await dialogs();
    if (opts.showCancel === false) await showDialog(common);
    else
      await showConfirmDialog({
        ...common,
        cancelButtonText: opts.cancelText ?? '取消',
        cancelButtonColor: opts.cancelColor ?? '#000000',
      });
    return { confirm: true, cancel: false };
  } catch {
    return { confirm: false, cancel: true };
  } finally {
    release();
  }
}

export interface ActionSheetResult {
  tapIndex: number;
}

/** Rejects when the user dismisses the sheet without choosing. */
export async function showActionSheet(opts: { itemList: string[]; itemColor?: string }): Promise<ActionSheetResult> {
  const { openActionSheet } = await import('./action-sheet');
  const release = holdFocus('.van-action-sheet', (layer) => layer.querySelector<HTMLElement>('.van-action-sheet__cancel')?.click());
  try {
    return await openActionSheet(opts.itemList, opts.itemColor);
  } finally {
    release();
  }
}

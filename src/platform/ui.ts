/**
 * Toasts, modal dialogs, the loading indicator and action sheets of the page runtime, drawn by Vant.
 */
import { holdFocus } from './focus-hold';
import { showToast as vantToast, closeToast, showDialog, showConfirmDialog, showLoadingToast } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';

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
  const icon = o.icon ?? 'success';
  const type = o.image ? 'text' : icon === 'none' ? 'text' : icon === 'loading' ? 'loading' : icon === 'error' ? 'fail' : 'success';
  vantToast({
    message: o.title,
    type,
    icon: o.image,
    duration: o.duration ?? 1500,
    forbidClick: o.mask ?? false,
    position: o.position ?? 'middle',
    wordBreak: 'break-word',
  });
}

export function hideToast(): void {
  showing++;
  closeToast();
}

export function showLoading(opts: { title: string; mask?: boolean } | string): void {
  const o = typeof opts === 'string' ? { title: opts } : opts;
  loadingShowing = ++showing;
  showLoadingToast({ message: o.title, duration: 0, forbidClick: o.mask ?? true });
}

/** Closes the loading indicator only while it is still shown: a toast that replaced it runs its full time. */
export function hideLoading(): void {
  const mine = loadingShowing === showing;
  loadingShowing = undefined;
  if (mine) closeToast();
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

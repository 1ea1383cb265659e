/**
 * What the account screens share: the position sent with logins, storing a login
 * in the session record, the user-name and password rules, and their plain toasts.
 */
import { getLocation, type Position } from '@/platform/location';
import { getStorage, setStorage } from '@/platform/storage';
import { showModal, showToast } from '@/platform/ui';
import { openAppSettings } from '@/platform/phone';
import { replaceSession, setLoggedIn, type SessionRecord } from '@/backend/session';
import { failureMessage } from '@/backend/client';
import { getblen, getChinese, getNoSpecial } from '@/utils';

/** The device position, or undefined when it cannot be had. */
export async function currentPosition(): Promise<Position | undefined> {
  try {
    return await getLocation();
  } catch {
    return undefined;
  }
}

export const PERMISSION_KEY = 'is_permision';
export const PERMISSION_TIME_KEY = 'permision_time';

/**
 * The login screen's position: asked for at once unless the user refused the
 * permission before, in which case the user is offered the settings instead.
 */
export async function loginPosition(): Promise<Position | undefined> {
  if (Number(getStorage(PERMISSION_KEY) ?? 0) === 1) return currentPosition();
  const refusedAt = getStorage<string>(PERMISSION_TIME_KEY) ?? '';
  if (refusedAt) {
    const answer = await showModal({
      title: '需要定位授权',
      content: '用于提供精确的定位及导航类服务',
      cancelText: '暂不开启',
      confirmText: '去设置',
    });
    if (answer.confirm) {
      void openAppSettings();
      // The next attempt asks again.
      setStorage(PERMISSION_KEY, 0);
      setStorage(PERMISSION_TIME_KEY, '');
    }
    return undefined;
  }
  return currentPosition();
}

/** The login's `location_json`: longitude before latitude, "{}" when unknown. */
export function loginLocationJson(pos: Position | undefined): string {
  return pos ? JSON.stringify({ longitude: pos.longitude, latitude: pos.latitude }) : '{}';
}

/** The registration's `location_json`: latitude before longitude, "{}" when unknown. */
export function registerLocationJson(pos: Position | undefined): string {
  return pos ? JSON.stringify({ latitude: pos.latitude, longitude: pos.longitude }) : '{}';
}

/** Stores a login answer as the whole session record and marks the user logged in. */
export function storeLogin(data: object, extra: Pick<SessionRecord, 'username' | 'password'> = {}): void {
  replaceSession({ ...(data as SessionRecord), ...extra });
  setLoggedIn(true);
}

/** The user-name rules: byte length 4 to 14, only letters, digits, "_" and Chinese characters, at most five of them. */
export function userNameOk(text: string): boolean {
  const len = getblen(text);
  return len > 3 && len < 15 && getNoSpecial(text) && getChinese(text) <= 5;
}

/** 6 to 12 characters, each an ASCII letter, a digit or "_". */
export function isNewPasswordValid(password: string): boolean {
  return /^[A-Za-z0-9_]{6,12}$/.test(password);
}

export const LOGIN_TOAST = '登录成功';
export const AFTER_LOGIN_MS = 800;
export const AFTER_ACTION_MS = 2000;

export function toast(title: string): void {
  showToast({ title, icon: 'none' });
}

/** The backend's reason for a failed call, where it gives one; a failure without one stays silent. */
export function toastFailure(err: unknown): void {
  const message = failureMessage(err);
  if (message) toast(message);
}

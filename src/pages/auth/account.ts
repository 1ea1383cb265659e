/**
 * What the account screens share: the position sent with logins, storing a login
 * in the session record, and the user-name and password rules.
 */
import { getLocation, type Position } from '@/platform/location';
import { useLocationPermission } from '@/platform/location-permission';
import { replaceSession, setLoggedIn, type SessionRecord } from '@/backend/session';

/** The device position, or undefined when it cannot be had. */
export async function currentPosition(): Promise<Position | undefined> {
  try {
    return await getLocation();
  } catch {
    return undefined;
  }
}

/**
 * The login screen's position: asked for at once (the platform asks the user where
 * needed) unless the user refused the permission before, in which case the user is
 * offered the settings instead.
 */
export async function loginPosition(): Promise<Position | undefined> {
  const state = await useLocationPermission().check();
  return state === 'granted' || state === 'unasked' ? currentPosition() : undefined;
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

/** The shared user-name and password rules, as the account screens name them. */
export { displayNameOk as userNameOk, isPasswordValid as isNewPasswordValid } from '@/contract/rules';

export const LOGIN_TOAST = '登录成功';
export const AFTER_LOGIN_MS = 800;
export { AFTER_ACTION_MS } from '@/utils/send-then-back';


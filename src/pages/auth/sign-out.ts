/**
 * Ending a login on the device. With "记住账号/密码" ticked the record stays with an
 * empty token, so the login screen can fill in phone and password; otherwise the
 * record and the tick both go.
 */
import { getStorage, removeStorage } from '@/platform/storage';
import { clearToken, removeSession, setLoggedIn } from '@/backend/session';

export const REMEMBER_KEY = 'remember';

export function signOut(): void {
  if (getStorage(REMEMBER_KEY) === true) clearToken();
  else {
    removeSession();
    removeStorage(REMEMBER_KEY);
  }
  setLoggedIn(false);
}

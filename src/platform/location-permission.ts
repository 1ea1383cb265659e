/**
 * The location permission as the login and the repair form share it. Two marks in
 * storage remember the last answer: "is_permision" (1 = granted) and
 * "permision_time" (the date of the last refusal, or empty text). A user who refused
 * is not asked again; instead a dialog offers the settings, and going there clears
 * both marks so that the next attempt asks afresh.
 */
import { getStorage, setStorage } from './storage';
import { showModal } from './ui';
import { openAppSettings, requestPermission } from './phone';

export const PERMISSION_KEY = 'is_permision';
export const PERMISSION_TIME_KEY = 'permision_time';
export const LOCATION_PERMISSION = 'android.permission.ACCESS_FINE_LOCATION';

/**
 * What the marks and the settings dialog leave:
 * - "granted": granted before;
 * - "unasked": never answered (or the marks were cleared); the caller may ask;
 * - "refused": refused before, and the user chose "暂不开启";
 * - "settings": refused before, and the user went to the settings ("去设置").
 */
export type LocationPermissionState = 'granted' | 'unasked' | 'refused' | 'settings';

/** A date as year/month/day without leading zeros, the form of a refusal's date. */
export function slashedDate(day: Date): string {
  return `${day.getFullYear()}/${day.getMonth() + 1}/${day.getDate()}`;
}

export interface LocationPermissionFlow {
  /** The marks alone, without any dialog. */
  known(): 'granted' | 'unasked' | 'refused';
  /** The marks, and after a refusal the settings dialog ("需要定位授权"). */
  check(): Promise<LocationPermissionState>;
  /** Asks the platform now and records its answer; true when granted. */
  request(): Promise<boolean>;
}

export function useLocationPermission(today: () => Date = () => new Date()): LocationPermissionFlow {
  function known(): 'granted' | 'unasked' | 'refused' {
    if (Number(getStorage(PERMISSION_KEY) ?? 0) === 1) return 'granted';
    const refusedAt = getStorage(PERMISSION_TIME_KEY);
    return typeof refusedAt === 'string' && refusedAt !== '' ? 'refused' : 'unasked';
  }

  async function check(): Promise<LocationPermissionState> {
    const state = known();
    if (state !== 'refused') return state;
    const { confirm } = await showModal({
      title: '需要定位授权',
      content: '用于提供精确的定位及导航类服务',
      cancelText: '暂不开启',
      confirmText: '去设置',
    });
    if (!confirm) return 'refused';
    void openAppSettings();
    setStorage(PERMISSION_KEY, 0);
    setStorage(PERMISSION_TIME_KEY, '');
    return 'settings';
  }

  async function request(): Promise<boolean> {
    const answer = await requestPermission(LOCATION_PERMISSION);
    setStorage(PERMISSION_KEY, answer);
    if (answer === 1) return true;
    setStorage(PERMISSION_TIME_KEY, slashedDate(today()));
    return false;
  }

  return { known, check, request };
}

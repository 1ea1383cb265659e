/**
 * Phone services of the web platform: dialler, clipboard, the installed version,
 * the app's settings page and runtime permissions.
 */
import { settings } from '@/settings';
import { showModal } from './ui';

export interface PhoneFailure {
  errMsg: string;
}

/** Opens the dialler with the number (a tel: link); only dialling characters are kept. */
export function makePhoneCall(phoneNumber: string): Promise<void> {
  const number = String(phoneNumber ?? '').replace(/[^0-9+*#,;]/g, '');
  if (!number) return Promise.reject({ errMsg: 'makePhoneCall:fail invalid number' } satisfies PhoneFailure);
  const a = document.createElement('a');
  a.href = `tel:${number}`;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  return Promise.resolve();
}

function copyByTextarea(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.top = '-1000px';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  area.setSelectionRange(0, text.length);
  let ok = false;
  try {
    ok = document.execCommand('copy');
  } catch {
    ok = false;
  }
  area.remove();
  return ok;
}

/** Puts exactly the text on the clipboard. */
export async function setClipboardData(text: string): Promise<void> {
  const value = String(text ?? '');
  const clip = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (clip?.writeText) {
    try {
      await clip.writeText(value);
      return;
    } catch {
      // Insecure page or no permission: fall back to the selection copy.
    }
  }
  if (!copyByTextarea(value)) throw { errMsg: 'setClipboardData:fail' } satisfies PhoneFailure;
}

export function getAppVersion(): { version: string; versionCode: number } {
  return { version: settings.appVersion, versionCode: settings.appBuild };
}

export const SETTINGS_TITLE = '权限设置';
export const SETTINGS_TEXT = '请点击浏览器地址栏左侧的网站信息图标，在“网站设置”中允许本站使用定位和相机，然后刷新页面。';

/** A browser app has no settings page of its own: say where the site permissions live. */
export async function openAppSettings(): Promise<void> {
  await showModal({ title: SETTINGS_TITLE, content: SETTINGS_TEXT, showCancel: false, confirmText: '知道了' });
}

export type PermissionName = 'location' | 'camera';

/** 1 granted, 0 refused this time, -1 refused for good (the browser will not ask again). */
export type PermissionAnswer = 1 | 0 | -1;

const ANDROID_NAMES: Record<string, PermissionName> = {
  'android.permission.ACCESS_FINE_LOCATION': 'location',
  'android.permission.ACCESS_COARSE_LOCATION': 'location',
  'android.permission.CAMERA': 'camera',
};

async function queryState(name: PermissionName): Promise<PermissionState | undefined> {
  try {
    const status = await navigator.permissions?.query({ name: (name === 'location' ? 'geolocation' : 'camera') as PermissionName & PermissionDescriptor['name'] });
    return status?.state;
  } catch {
    return undefined; // Firefox and Safari do not know every name.
  }
}

function askLocation(): Promise<PermissionAnswer> {
  return new Promise((resolve) => {
    if (!navigator.geolocation) return resolve(0);
    navigator.geolocation.getCurrentPosition(
      () => resolve(1),
      (err) => resolve(err.code === err.PERMISSION_DENIED ? -1 : 1),
      { timeout: 15000, maximumAge: 600000 },
    );
  });
}

async function askCamera(): Promise<PermissionAnswer> {
  if (!navigator.mediaDevices?.getUserMedia) return 0;
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    stream.getTracks().forEach((t) => t.stop());
    return 1;
  } catch (err) {
    return (err as { name?: string }).name === 'NotAllowedError' ? -1 : 0;
  }
}

/**
 * Asks for a runtime permission; accepts the Android names as well
 * ("android.permission.ACCESS_FINE_LOCATION").
 */
export async function requestPermission(name: PermissionName | string): Promise<PermissionAnswer> {
  const kind = (ANDROID_NAMES[name] ?? name) as PermissionName;
  if (kind !== 'location' && kind !== 'camera') return 0;
  const state = await queryState(kind);
  if (state === 'granted') return 1;
  if (state === 'denied') return -1;
  return kind === 'location' ? askLocation() : askCamera();
}

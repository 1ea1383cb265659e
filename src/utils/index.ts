/**
 * The utilities shared by every screen: text checks, small conversions, toasts
 * and the sequential picture upload. Everything here is a plain function of its
 * arguments; per-screen marks (submitting, last click) live on the screen's state.
 */
import { showToast, type ToastIcon } from '@/platform/ui';
import { upload } from '@/platform/http';
import { getNetworkType } from '@/platform/network';
import { address } from '@/backend/address';
import { byteLength, chineseCount, isMobileNumber, plainNameCharacters } from '@/contract/rules';

/** The marks a screen keeps for the helpers below. */
export interface ScreenMarks {
  submiting?: boolean;
  /** Time stamp of the last accepted click (validatePageClick). */
  lastClickTime?: number;
}

type Scalar = string | number | boolean | null | undefined;

/**
 * key=value pairs, URL-encoded, in member order, joined by "&". An absent value is
 * sent as empty text rather than the words "null" or "undefined".
 */
export function json2Form(map: Record<string, Scalar>): string {
  return Object.keys(map)
    .map((key) => {
      const v = map[key];
      return `${encodeURIComponent(key)}=${encodeURIComponent(v === undefined || v === null ? '' : String(v))}`;
    })
    .join('&');
}

interface DatasetLike {
  dataset?: Record<string, string | undefined>;
}

/** A data attribute (data-<name>) of the tapped element; the name defaults to "type". */
export function getBindAttr(event: Event | { currentTarget?: unknown; target?: unknown }, name = 'type'): string | undefined {
  const el = (event.currentTarget ?? event.target) as DatasetLike | null | undefined;
  if (!el || !el.dataset) return undefined;
  // data-foo-bar is read as fooBar, so accept both spellings of the name.
  const key = name.replace(/-([a-z])/g, (_m, c: string) => c.toUpperCase());
  return el.dataset[key];
}

/**
 * The value an input or picker event carries: `detail.value` of a platform event,
 * the target's value of a DOM input event, or the event itself when a widget
 * emitted the value directly.
 */
export function getBindValue(event: unknown): unknown {
  if (event && typeof event === 'object') {
    const e = event as { detail?: { value?: unknown }; target?: { value?: unknown } | null };
    if (e.detail && typeof e.detail === 'object' && 'value' in e.detail) return e.detail.value;
    if (typeof Event !== 'undefined' && event instanceof Event) return e.target?.value;
  }
  return event;
}

export function isSubmiting(screen: ScreenMarks): boolean {
  return screen.submiting === true;
}

export function setSubmiting(screen: ScreenMarks, flag: boolean): void {
  screen.submiting = flag;
}

/** True for the first click and for one more than 500 ms after the last accepted one. */
export function validatePageClick(screen: ScreenMarks, event: { timeStamp: number }): boolean {
  const last = screen.lastClickTime;
  if (last === undefined || event.timeStamp - last > 500) {
    screen.lastClickTime = event.timeStamp;
    return true;
  }
  return false;
}

/** True when absent, or blank once surrounding white space is removed. */
export function validateStringNull(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  return String(value).trim() === '';
}

/** The shared mobile-number rule. */
export const validateMobileNumber = isMobileNumber;

const UNITS: Record<string, number> = { second: 1000, minute: 60000, hour: 3600000, day: 86400000 };

/** The date-time of a text written with "-" or "/" separators, read as local time. */
export function getDate(text: string): Date {
  return new Date(String(text).replace(/-/g, '/'));
}

/** end - start in whole units, truncated toward zero; an unknown unit counts milliseconds. */
export function getDateDiff(start: string, end: string, unit: string): number {
  const ms = getDate(end).getTime() - getDate(start).getTime();
  const divisor = UNITS[String(unit ?? '').toLowerCase()] ?? 1;
  return Math.trunc(ms / divisor);
}

/** Appends the items to the list itself and returns it. */
export function contactArray<T>(list: T[], ...items: T[]): T[] {
  list.push(...items);
  return list;
}

/** Today as "Y-M-D" without leading zeros, e.g. "2024-3-7". */
export function getTodayDate(now: Date = new Date()): string {
  return `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
}

export function isEmptyArray(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  const length = (value as { length?: unknown }).length;
  return !(typeof length === 'number' && length > 0);
}

/** True when the value has no enumerable member (absent values included). */
export function isEmptyObj(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  for (const _key in value as object) return false;
  return true;
}

/** The shared name measures: byte length, Chinese characters, plain characters only. */
export const getblen = byteLength;
export const getChinese = chineseCount;
export const getNoSpecial = plainNameCharacters;

export function isArray(value: unknown): value is unknown[] {
  return Array.isArray(value);
}

/** The loose "nothing there" test of the screens; see the cases in the tests. */
export function isFalse(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  switch (typeof value) {
    case 'string':
      return value.replace(/^[ \t\r\n]+|[ \t\r\n]+$/g, '') === '';
    case 'boolean':
      return value === false;
    case 'number':
      return value === 0 || Number.isNaN(value);
    case 'object': {
      const length = (value as { length?: unknown }).length;
      if (typeof length === 'number') return length === 0;
      return isEmptyObj(value);
    }
    default:
      return false;
  }
}

/** Two-digit form for a clock or calendar number: 7 -> "07"; 10 and above unchanged. */
export function extra(n: number): string | number {
  return n < 10 ? `0${n}` : n;
}

/** A toast that blocks touches by default, the screens' usual feedback. */
export function toast(text: string, icon: ToastIcon = 'none', image?: string, duration = 2000, mask = true): void {
  showToast({ title: text, icon, image, duration, mask });
}

export const NETWORK_TOAST = '网络异常,请检查网络设置!';

export function checkNetwork(): Promise<void> {
  return getNetworkType().then(({ networkType }) => {
    if (networkType !== 'none') return;
    setTimeout(() => showToast({ title: NETWORK_TOAST, icon: 'none', duration: 2000, position: 'bottom' }), 200);
  });
}

function accepted(body: unknown): { file: unknown; file_url: unknown } | undefined {
  if (!body || typeof body !== 'object') return undefined;
  const env = body as { code?: unknown; data?: unknown };
  if (env.code !== 0 && env.code !== '0') return undefined;
  if (!env.data || typeof env.data !== 'object') return undefined;
  const data = env.data as { file?: unknown; file_url?: unknown };
  return { file: data.file, file_url: data.file_url };
}

/**
 * Uploads the pictures one after another (each starts when the previous has ended)
 * and calls back once with the names and addresses the backend accepted, in path order.
 * Failures are not reported: the caller sees only what was accepted.
 */
export async function uploadImg(
  record: { path: string[] },
  callback: (files: string[], fileUrls: string[]) => void,
): Promise<void> {
  const files: string[] = [];
  const urls: string[] = [];
  for (const filePath of record.path ?? []) {
    try {
      const reply = await upload({ url: address.uploadFileApi(), filePath, name: 'file' }).promise;
      const ok = accepted(reply.data);
      if (ok) {
        files.push(ok.file as string);
        urls.push(ok.file_url as string);
      }
    } catch {
      // A transport failure skips this picture; the run goes on.
    }
  }
  callback(files, urls);
}

export const utils = {
  json2Form,
  getBindAttr,
  getBindValue,
  isSubmiting,
  setSubmiting,
  validatePageClick,
  validateStringNull,
  validateMobileNumber,
  getDateDiff,
  contactArray,
  getTodayDate,
  getDate,
  isEmptyArray,
  isEmptyObj,
  getblen,
  getChinese,
  getNoSpecial,
  isArray,
  isFalse,
  extra,
  toast,
  checkNetwork,
  uploadImg,
};

export default utils;

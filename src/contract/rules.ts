/**
 * Input rules the app checks before sending and the server checks again on receipt:
 * mobile numbers, passwords and display names.
 */

/** A mainland mobile number: 1 and ten more digits. */
export function isMobileNumber(text: unknown): boolean {
  return typeof text === 'string' || typeof text === 'number' ? /^1[0-9]{10}$/.test(String(text)) : false;
}

/** The stricter pattern of the repair form's contact sheet (known carrier prefixes). */
export const CONTACT_MOBILE = /^(13[0-9]|14[01456879]|15[0-35-9]|16[2567]|17[0-8]|18[0-9]|19[0-35-9])\d{8}$/;

/** 6 to 12 characters, each an ASCII letter, a digit or "_". */
export function isPasswordValid(password: string): boolean {
  return /^[A-Za-z0-9_]{6,12}$/.test(password);
}

/** Length in which every character above 0xFF counts 2, as names are measured. */
export function byteLength(value: unknown): number {
  if (value === undefined || value === null) return 0;
  const text = String(value);
  let n = 0;
  for (let i = 0; i < text.length; i++) n += text.charCodeAt(i) > 0xff ? 2 : 1;
  return n;
}

/** How many common Chinese characters the text holds. */
export function chineseCount(value: unknown): number {
  if (value === undefined || value === null) return 0;
  return (String(value).match(/[\u4e00-\u9fa5]/g) ?? []).length;
}

/** Non-empty and only ASCII letters, digits, "_" and common Chinese characters. */
export function plainNameCharacters(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  return /^[A-Za-z0-9_\u4e00-\u9fa5]+$/.test(String(value));
}

/** The display-name rules: byte length 4 to 14, only plain characters, at most five Chinese ones. */
export function displayNameOk(name: string): boolean {
  const len = byteLength(name);
  return len >= 4 && len <= 14 && plainNameCharacters(name) && chineseCount(name) <= 5;
}

/**
 * An enterprise's contact phone: a mobile number of today's ranges (optionally after
 * 0, 86 or 17951) or a fixed line (7 or 8 digits, optionally after an area code
 * beginning with 0, 4 or 8 and an optional "-").
 */
export function isEnterprisePhone(text: string): boolean {
  const mobile = /^(?:0|86|17951)?(?:13[0-9]|14[01456879]|15[0-35-9]|16[2567]|17[0-8]|18[0-9]|19[0-35-9])\d{8}$/;
  const fixed = /^(?:[048]\d{2,3}-?)?\d{7,8}$/;
  return mobile.test(text) || fixed.test(text);
}

/** The display-name rules shared by registration and the name change. */

/** Length in which every character above 0xFF counts 2, as the app measures names. */
export function byteLength(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) n += text.charCodeAt(i) > 0xff ? 2 : 1;
  return n;
}

/** 4 to 14 in byte length, only letters, digits, "_" and Chinese characters, at most five of them. */
export function breaksNameRule(name: string): boolean {
  const len = byteLength(name);
  const chinese = (name.match(/[\u4e00-\u9fa5]/g) ?? []).length;
  return len < 4 || len > 14 || !/^[A-Za-z0-9_\u4e00-\u9fa5]+$/.test(name) || chinese > 5;
}

/** The name an account gets when none is given: "用户" and the last four digits of the phone. */
export function defaultName(phone: string): string {
  return `用户${phone.slice(-4)}`;
}

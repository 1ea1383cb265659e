/**
 * SMS verification codes. The reference server has no SMS gateway: a sent code
 * goes to the server log and the operator page, never into an answer.
 *
 * Rules: a code lives 5 minutes and works once; 5 wrong tries burn it; only the
 * newest code of a phone and purpose counts. A phone gets a new code of a purpose at
 * most every 60 s (per purpose, so that a user who has just registered may reset the
 * password at once) and a limited number per day: per phone, purpose and address (so a
 * stranger's requests do not use up the owner's), per phone and purpose from all
 * addresses (a wider cap that bounds what one number receives), and per address. A
 * code request is signed:
 * `rand_string` is the phone, the shared key and `now_time` joined, and `now_time`
 * must be recent.
 */
import { randomInt, timingSafeEqual } from 'node:crypto';
import type { DB } from './db';
import { codesSince, countWrongTry, insertCode, lastCodeTime, markCodeUsed, newestCode } from './sms.repo';
import { optionalText, phoneField, type NameOf } from './fields';
import type { Fields } from './route-contract';
import type { SmsCodeRequest } from '../src/contract/api';
import { refuse } from './route-contract';
import { inTransaction } from './db/dialect';

export type SmsPurpose = 'register' | 'password' | 'bind';

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_MS = 60_000;
export const MAX_ATTEMPTS = 5;
export const CLOCK_SKEW_MS = 5 * 60_000;

export interface SmsCaps {
  perPhoneAddress: number;
  perPhone: number;
  perAddress: number;
}
const DAY_MS = 24 * 3600_000;

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Checks the signature and freshness of a code request; returns the phone. */
export function signedPhone(fields: Fields<SmsCodeRequest>, key: string, now: Date): string {
  const phone = phoneField(fields, 'mobile');
  const nowTime = optionalText(fields, 'now_time', '时间', 20);
  const rand = optionalText(fields, 'rand_string', '签名', 200);
  if (!/^\d{10,16}$/.test(nowTime) || rand === '') refuse('请求签名无效');
  if (!sameText(rand, `${phone}${key}${nowTime}`)) refuse('请求签名无效');
  if (Math.abs(now.getTime() - Number(nowTime)) > CLOCK_SKEW_MS) refuse('请求已过期，请检查手机时间后重试');
  return phone;
}

/** Issues a new code, subject to the resend interval and the daily caps. */
export async function sendCode(db: DB, opts: { phone: string; purpose: SmsPurpose; ip: string; now: Date; caps: SmsCaps }): Promise<void> {
  const { phone, purpose, ip, now, caps } = opts;
  const t = now.getTime();
  const code = await inTransaction(db, async (trx) => {
    const last = await lastCodeTime(trx, phone, purpose);
    if (last && t - Date.parse(last) < RESEND_MS) {
      const wait = Math.ceil((RESEND_MS - (t - Date.parse(last))) / 1000);
      refuse(`验证码发送过于频繁，请${wait}秒后再试`);
    }
    const since = new Date(t - DAY_MS).toISOString();
    const full = '今日验证码发送次数已达上限，请明天再试';
    if ((await codesSince(trx, { phone, purpose, ip }, since)) >= caps.perPhoneAddress) refuse(full);
    if ((await codesSince(trx, { phone, purpose }, since)) >= caps.perPhone) refuse(full);
    if ((await codesSince(trx, { ip }, since)) >= caps.perAddress) refuse(full);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    await insertCode(trx, { phone, purpose, code, ip, created_at: now.toISOString(), expires_at: new Date(t + CODE_TTL_MS).toISOString() });
    return code;
  });
  // The stand-in for the SMS gateway: the operator reads the code here or on the operator page.
  // Logged once committed: a transaction run again for a concurrent one drew another code.
  console.log(`sms code for ${phone} (${purpose}): ${code}`);
}

/**
 * Checks a code against the newest code of the phone and purpose. A wrong code
 * counts as a try even when the caller goes on to refuse for another reason.
 * With `consume` the code is used up by this check.
 */
export async function verifyCode(
  db: DB,
  opts: { phone: string; purpose: SmsPurpose; code: string; now: Date; consume: boolean },
): Promise<void> {
  const { phone, purpose, code, now, consume } = opts;
  const outcome = await inTransaction(db, async (trx): Promise<string | null> => {
    const row = await newestCode(trx, phone, purpose);
    if (!row) return '请先获取验证码';
    if (row.used_at) return '验证码已失效，请重新获取';
    if (row.attempts >= MAX_ATTEMPTS) return '验证码错误次数过多，请重新获取';
    if (Date.parse(row.expires_at) <= now.getTime()) return '验证码已过期，请重新获取';
    if (!sameText(code, row.code)) {
      await countWrongTry(trx, row.id);
      return row.attempts + 1 >= MAX_ATTEMPTS ? '验证码错误次数过多，请重新获取' : '验证码错误';
    }
    if (consume) await markCodeUsed(trx, row.id, now.toISOString());
    return null;
  });
  if (outcome) refuse(outcome);
}

/** The code field of a request: required, digits only. */
export function codeField<Req>(fields: Fields<Req>, name: NameOf<Req>): string {
  const v = optionalText(fields, name, '验证码', 20);
  if (v === '') refuse('请输入验证码');
  if (!/^\d{4,8}$/.test(v)) refuse('验证码错误');
  return v;
}

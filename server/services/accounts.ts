/**
 * Accounts: SMS codes, registration, the two password logins, password reset and
 * change, and cancellation. WeChat and the channel binding are in ./wechat.ts.
 */
import { defaultName } from '../names';
import { displayNameOk, isPasswordValid } from '../../src/contract/rules';
import type { DB } from '../db';
import type { ServerConfig } from '../config';
import type { LoginPayload } from '../../src/contract/api';
import { burnPasswordCheck, createSession, endSessions, hashPassword, verifyPassword } from '../auth';
import * as repo from './accounts.repo';
import { intField, optionalText, phoneField, type NameOf } from '../fields';
import { placeOf, positionOf, recentFailures, recordLogin, type LoginMethod, type LoginPosition } from '../login-log';
import { refuse, route, type Ctx, type Fields } from '../route-contract';
import { codeField, sendCode, signedPhone, verifyCode, type SmsCaps } from '../sms';
import { inTransaction } from '../db/dialect';

/* ----- rules ----- */

export const PASSWORD_RULE_TEXT = '密码需为6-12位字母、数字或下划线';
export const NAME_RULE_TEXT = '用户名填写违规：可输入2~5个汉字，不支持特殊符号';

export function passwordProblem(password: string): string | undefined {
  return isPasswordValid(password) ? undefined : PASSWORD_RULE_TEXT;
}

/** The user-name rules of the registration: 4 to 14 in byte length, letters, digits, "_" and at most five Chinese characters. */
export function userNameProblem(name: string): string | undefined {
  if (name.trim() === '') return '请输入用户名';
  return displayNameOk(name) ? undefined : NAME_RULE_TEXT;
}

export { defaultName };

export function maskPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

/** A password field: refused when empty; the rule is checked by the caller where it applies. */
function passwordField<Req>(fields: Fields<Req>, name: NameOf<Req>, empty: string): string {
  const v = fields[name] ?? '';
  if (v === '') refuse(empty);
  if (v.length > 100) refuse(PASSWORD_RULE_TEXT);
  return v;
}

/* ----- accounts ----- */

export async function activeUserByPhone(db: DB, phone: string) {
  return repo.activeUserByPhone(db, phone);
}

export async function createAccount(
  db: DB,
  opts: { phone: string; name: string; passwordHash?: string; avatar?: string; registerType: number; place?: string },
): Promise<number> {
  try {
    return await repo.insertUser(db, {
      phone: opts.phone,
      username: opts.name,
      password_hash: opts.passwordHash ?? '',
      avatar: opts.avatar ?? '',
      register_type: opts.registerType,
      register_place: opts.place ?? '',
    });
  } catch (err) {
    // Two registrations of one number at the same moment: the second loses.
    if (String((err as Error).message).includes('UNIQUE')) refuse('该手机号已注册，请直接登录');
    throw err;
  }
}

/** Opens a session, writes the login log and answers the login payload. */
export async function issueLogin(
  db: DB,
  config: ServerConfig,
  opts: { userId: number; method: LoginMethod; ip: string; position?: LoginPosition; now: Date },
): Promise<LoginPayload> {
  const user = await repo.userById(db, opts.userId);
  if (!user) refuse('账号不存在');
  const token = await createSession(db, user.id, config.sessionTtlMs, opts.now, config.sessionsPerUser);
  await recordLogin(db, { userId: user.id, phone: user.phone, method: opts.method, success: true, ip: opts.ip, position: opts.position, now: opts.now });
  return {
    access_token: token,
    username: user.phone,
    user_id: user.id,
    name: user.username,
    avatar: user.avatar,
    main_id: user.main_id ?? 0,
    expires_at: new Date(opts.now.getTime() + config.sessionTtlMs).toISOString(),
  };
}

export const LOGIN_FAILURE_WINDOW_MS = 15 * 60_000;
const MAX_BACKOFF_MS = 5000;

/**
 * The wait before answering a password login of an account under attack from many
 * addresses: nothing up to the threshold, then growing with the failures, at most 5 s.
 * It slows the guessing down without locking the owner out.
 */
export function loginBackoffMs(failures: number, threshold: number): number {
  if (threshold <= 0 || failures < threshold) return 0;
  return Math.min(MAX_BACKOFF_MS, 250 * 2 ** Math.floor((failures - threshold) / Math.max(1, Math.floor(threshold / 4))));
}

const sleep = (ms: number) => new Promise((res) => setTimeout(res, ms));

async function passwordLogin(ctx: Ctx<{ username: string; password: string; location_json?: string }>): Promise<LoginPayload> {
  const { db, config, fields, ip } = ctx;
  const now = ctx.now();
  const phone = optionalText(fields, 'username', '手机号', 20);
  if (phone === '') refuse('请输入手机号码');
  const password = passwordField(fields, 'password', '请输入密码');
  const since = new Date(now.getTime() - LOGIN_FAILURE_WINDOW_MS);
  // Failures count per account and address: a stranger's guesses shut out the stranger's
  // address only; the owner, elsewhere, still gets in.
  if ((await recentFailures(db, phone, since, ip)) >= config.loginFailuresPerAddress) {
    refuse('登录失败次数过多，请15分钟后再试');
  }
  const wait = loginBackoffMs(await recentFailures(db, phone, since), config.loginFailuresGlobal);
  if (wait > 0) await sleep(wait);
  const user = await activeUserByPhone(db, phone);
  const ok = user && user.password_hash ? await verifyPassword(password, user.password_hash) : await burnPasswordCheck(password);
  if (!user || !ok) {
    await recordLogin(db, { userId: user?.id ?? null, phone, method: 'password', success: false, ip, now });
    refuse('账号或密码错误');
  }
  return issueLogin(db, config, { userId: user.id, method: 'password', ip, position: positionOf(fields.location_json), now });
}

function smsCaps(config: ServerConfig): SmsCaps {
  return { perPhoneAddress: config.smsDailyPerPhoneAddress, perPhone: config.smsDailyPerPhone, perAddress: config.smsDailyPerAddress };
}

function codeSent(phone: string) {
  return { message: `验证码已发送至${maskPhone(phone)}，5分钟内有效` };
}

export const accountRoutes = [
  route('http', 'app_v1/default/send-sms', 'default', async ({ db, config, fields, ip, now }) => {
    const at = now();
    const phone = signedPhone(fields, config.smsKey, at);
    if (await activeUserByPhone(db, phone)) refuse('该手机号已注册，请直接登录');
    await sendCode(db, { phone, purpose: 'register', ip, now: at, caps: smsCaps(config) });
    return codeSent(phone);
  }),

  route('http', 'app_v1/default/send-password-sms', 'default', async ({ db, config, fields, ip, now }) => {
    const at = now();
    const phone = signedPhone(fields, config.smsKey, at);
    if (!(await activeUserByPhone(db, phone))) refuse('该手机号未注册');
    await sendCode(db, { phone, purpose: 'password', ip, now: at, caps: smsCaps(config) });
    return codeSent(phone);
  }),

  route('http', 'app_v1/default/send-bind-sms', 'default', async ({ db, config, fields, ip, now }) => {
    const at = now();
    const phone = signedPhone(fields, config.smsKey, at);
    await sendCode(db, { phone, purpose: 'bind', ip, now: at, caps: smsCaps(config) });
    return codeSent(phone);
  }),

  route('http', 'app_v1/default/registered', 'default', async ({ db, fields, now }) => {
    const name = optionalText(fields, 'name', '用户名', 50);
    const nameIssue = userNameProblem(name);
    if (nameIssue) refuse(nameIssue);
    const phone = phoneField(fields, 'mobile');
    const password = passwordField(fields, 'password', '请输入登录密码');
    const pwIssue = passwordProblem(password);
    if (pwIssue) refuse(pwIssue);
    const code = codeField(fields, 'code');
    const registerType = intField(fields, 'register_type', '注册来源', { min: 0, max: 99, fallback: 8 });
    if (await activeUserByPhone(db, phone)) refuse('该手机号已注册，请直接登录');
    const at = now();
    await verifyCode(db, { phone, purpose: 'register', code, now: at, consume: true });
    const position = positionOf(fields.location_json);
    const passwordHash = await hashPassword(password);
    await createAccount(db, { phone, name, passwordHash, registerType, place: position ? await placeOf(db, position) : '' });
    return { message: '注册成功' };
  }),

  route('ro', 'api_v1/default/login', 'default', (ctx) => passwordLogin(ctx)),
  route('shouhou', '/platform_question_v1/default/login', 'default', (ctx) => passwordLogin(ctx)),

  route('http', 'app_v1/default/check-code', 'default', async ({ db, fields, now }) => {
    const phone = phoneField(fields, 'phone');
    const code = codeField(fields, 'code');
    await verifyCode(db, { phone, purpose: 'password', code, now: now(), consume: false });
    return { message: '验证通过' };
  }),

  route('http', 'app_v1/default/set-password', 'default', async ({ db, fields, now }) => {
    const phone = phoneField(fields, 'phone');
    const code = codeField(fields, 'code');
    const password = passwordField(fields, 'password', '请输入新密码');
    const pwIssue = passwordProblem(password);
    if (pwIssue) refuse(pwIssue);
    if ((fields._password ?? '') !== password) refuse('两次输入的密码不一致');
    const user = await activeUserByPhone(db, phone);
    if (!user) refuse('该手机号未注册');
    await verifyCode(db, { phone, purpose: 'password', code, now: now(), consume: true });
    const hash = await hashPassword(password);
    await inTransaction(db, async (trx) => {
      await repo.setPasswordHash(trx, user.id, hash);
      // A reset password means the old one may be known to someone else: every session ends,
      // and so does every WeChat or channel binding that no SMS code ever proved.
      await endSessions(trx, user.id);
      await repo.endUnprovenBindings(trx, user.id);
    });
    return { message: '密码设置成功，请使用新密码登录' };
  }),

  route('http', 'app_v1/token/update-password', 'token', async ({ db, fields, user, now }) => {
    const old = passwordField(fields, 'old_password', '请输入原始密码');
    const password = passwordField(fields, 'password', '请输入新密码');
    const code = codeField(fields, 'code');
    const row = await repo.userById(db, user.id);
    if (!row || !row.password_hash || !(await verifyPassword(old, row.password_hash))) refuse('原密码不正确');
    const pwIssue = passwordProblem(password);
    if (pwIssue) refuse(pwIssue);
    if (password === old) refuse('新密码不能与原密码相同');
    // The code sent to the account's number: a stolen session with a guessed password is not enough.
    await verifyCode(db, { phone: user.phone, purpose: 'password', code, now: now(), consume: true });
    const hash = await hashPassword(password);
    await inTransaction(db, async (trx) => {
      await repo.setPasswordHash(trx, user.id, hash);
      // Every session ends, this one too: the app logs in again with the new password.
      await endSessions(trx, user.id);
    });
    return { message: '密码修改成功，请重新登录' };
  }),

  route('http', 'app_v1/token/cancel-account', 'token', async ({ db, fields, user, now }) => {
    const code = codeField(fields, 'code');
    const at = now();
    await verifyCode(db, { phone: user.phone, purpose: 'password', code, now: at, consume: true });
    await cancelAccount(db, user.id, at);
    return { message: '账号已注销' };
  }),
];

/**
 * Cancels an account: its sessions, password, WeChat and channel bindings and
 * memberships go; the row stays (orders and records of the enterprise refer to it),
 * with the phone moved aside so that the number can register again.
 */
export async function cancelAccount(db: DB, userId: number, now: Date): Promise<void> {
  await inTransaction(db, async (trx) => {
    await repo.cancelUser(trx, userId, now.toISOString());
    await endSessions(trx, userId);
  });
}

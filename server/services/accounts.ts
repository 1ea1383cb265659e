/**
 * Accounts: SMS codes, registration, the two password logins, password reset and
 * change, and cancellation. WeChat and the channel binding are in ./wechat.ts.
 */
import { breaksNameRule, defaultName } from '../names';
import type { Db } from '../db';
import type { ServerConfig } from '../config';
import type { LoginPayload } from '../../src/contract/api';
import { createSession, endSessions, hashPassword, verifyPassword } from '../auth';
import { intField, optionalText, phoneField } from '../fields';
import { placeOf, positionOf, recentFailures, recordLogin, type LoginMethod, type LoginPosition } from '../login-log';
import { refuse, route, type Ctx } from '../route';
import { codeField, sendCode, signedPhone, verifyCode } from '../sms';

/* ----- rules ----- */

export const PASSWORD_RULE_TEXT = '密码需为6-12位字母、数字或下划线';
export const NAME_RULE_TEXT = '用户名填写违规：可输入2~5个汉字，不支持特殊符号';

export function passwordProblem(password: string): string | undefined {
  return /^[A-Za-z0-9_]{6,12}$/.test(password) ? undefined : PASSWORD_RULE_TEXT;
}

/** The user-name rules of the registration: 4 to 14 in byte length, letters, digits, "_" and at most five Chinese characters. */
export function userNameProblem(name: string): string | undefined {
  if (name.trim() === '') return '请输入用户名';
  return breaksNameRule(name) ? NAME_RULE_TEXT : undefined;
}

export { defaultName };

export function maskPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

/** A password field: refused when empty; the rule is checked by the caller where it applies. */
function passwordField(fields: Record<string, string | undefined>, name: string, empty: string): string {
  const v = fields[name] ?? '';
  if (v === '') refuse(empty);
  if (v.length > 100) refuse(PASSWORD_RULE_TEXT);
  return v;
}

/* ----- accounts ----- */

interface UserRow {
  id: number;
  phone: string;
  username: string;
  password_hash: string;
  avatar: string;
  main_id: number | null;
}

export function activeUserByPhone(db: Db, phone: string): UserRow | undefined {
  return db
    .prepare('SELECT id, phone, username, password_hash, avatar, main_id FROM users WHERE phone = ? AND status = 1')
    .get(phone) as UserRow | undefined;
}

export function createAccount(
  db: Db,
  opts: { phone: string; name: string; password?: string; avatar?: string; registerType: number; place?: string },
): number {
  try {
    return Number(
      db
        .prepare('INSERT INTO users (phone, username, password_hash, avatar, register_type, register_place) VALUES (?, ?, ?, ?, ?, ?)')
        .run(opts.phone, opts.name, opts.password ? hashPassword(opts.password) : '', opts.avatar ?? '', opts.registerType, opts.place ?? '')
        .lastInsertRowid,
    );
  } catch (err) {
    // Two registrations of one number at the same moment: the second loses.
    if (String((err as Error).message).includes('UNIQUE')) refuse('该手机号已注册，请直接登录');
    throw err;
  }
}

/** Opens a session, writes the login log and answers the login payload. */
export function issueLogin(
  db: Db,
  config: ServerConfig,
  opts: { userId: number; method: LoginMethod; ip: string; position?: LoginPosition; now: Date },
): LoginPayload {
  const user = db.prepare('SELECT id, phone, username, avatar, main_id FROM users WHERE id = ?').get(opts.userId) as UserRow;
  const token = createSession(db, user.id, config.sessionTtlMs, opts.now);
  recordLogin(db, { userId: user.id, phone: user.phone, method: opts.method, success: true, ip: opts.ip, position: opts.position, now: opts.now });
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
export const LOGIN_FAILURE_LIMIT = 10;

function passwordLogin(ctx: Ctx<{ username: string; password: string; location_json?: string }>): LoginPayload {
  const { sqlite: db, config, fields, ip } = ctx;
  const now = ctx.now();
  const phone = optionalText(fields, 'username', '手机号', 20);
  if (phone === '') refuse('请输入手机号码');
  const password = passwordField(fields, 'password', '请输入密码');
  if (recentFailures(db, phone, new Date(now.getTime() - LOGIN_FAILURE_WINDOW_MS)) >= LOGIN_FAILURE_LIMIT) {
    refuse('登录失败次数过多，请15分钟后再试');
  }
  const user = activeUserByPhone(db, phone);
  if (!user || !user.password_hash || !verifyPassword(password, user.password_hash)) {
    recordLogin(db, { userId: user?.id ?? null, phone, method: 'password', success: false, ip, now });
    refuse('账号或密码错误');
  }
  return issueLogin(db, config, { userId: user.id, method: 'password', ip, position: positionOf(fields.location_json), now });
}

function codeSent(phone: string) {
  return { message: `验证码已发送至${maskPhone(phone)}，5分钟内有效` };
}

export const accountRoutes = [
  route('http', 'app_v1/default/send-sms', 'default', ({ sqlite: db, config, fields, ip, now }) => {
    const at = now();
    const phone = signedPhone(fields, config.smsKey, at);
    if (activeUserByPhone(db, phone)) refuse('该手机号已注册，请直接登录');
    sendCode(db, { phone, purpose: 'register', ip, now: at });
    return codeSent(phone);
  }),

  route('http', 'app_v1/default/send-password-sms', 'default', ({ sqlite: db, config, fields, ip, now }) => {
    const at = now();
    const phone = signedPhone(fields, config.smsKey, at);
    if (!activeUserByPhone(db, phone)) refuse('该手机号未注册');
    sendCode(db, { phone, purpose: 'password', ip, now: at });
    return codeSent(phone);
  }),

  route('http', 'app_v1/default/send-bind-sms', 'default', ({ sqlite: db, config, fields, ip, now }) => {
    const at = now();
    const phone = signedPhone(fields, config.smsKey, at);
    sendCode(db, { phone, purpose: 'bind', ip, now: at });
    return codeSent(phone);
  }),

  route('http', 'app_v1/default/registered', 'default', ({ sqlite: db, fields, now }) => {
    const name = optionalText(fields, 'name', '用户名', 50);
    const nameIssue = userNameProblem(name);
    if (nameIssue) refuse(nameIssue);
    const phone = phoneField(fields, 'mobile');
    const password = passwordField(fields, 'password', '请输入登录密码');
    const pwIssue = passwordProblem(password);
    if (pwIssue) refuse(pwIssue);
    const code = codeField(fields);
    const registerType = intField(fields, 'register_type', '注册来源', { min: 0, max: 99, fallback: 8 });
    if (activeUserByPhone(db, phone)) refuse('该手机号已注册，请直接登录');
    const at = now();
    verifyCode(db, { phone, purpose: 'register', code, now: at, consume: true });
    const position = positionOf(fields.location_json);
    createAccount(db, { phone, name, password, registerType, place: position ? placeOf(db, position) : '' });
    return { message: '注册成功' };
  }),

  route('ro', 'api_v1/default/login', 'default', (ctx) => passwordLogin(ctx)),
  route('shouhou', '/platform_question_v1/default/login', 'default', (ctx) => passwordLogin(ctx)),

  route('http', 'app_v1/default/check-code', 'default', ({ sqlite: db, fields, now }) => {
    const phone = phoneField(fields, 'phone');
    const code = codeField(fields);
    verifyCode(db, { phone, purpose: 'password', code, now: now(), consume: false });
    return { message: '验证通过' };
  }),

  route('http', 'app_v1/default/set-password', 'default', ({ sqlite: db, fields, now }) => {
    const phone = phoneField(fields, 'phone');
    const code = codeField(fields);
    const password = passwordField(fields, 'password', '请输入新密码');
    const pwIssue = passwordProblem(password);
    if (pwIssue) refuse(pwIssue);
    if ((fields._password ?? '') !== password) refuse('两次输入的密码不一致');
    const user = activeUserByPhone(db, phone);
    if (!user) refuse('该手机号未注册');
    verifyCode(db, { phone, purpose: 'password', code, now: now(), consume: true });
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(password), user.id);
      // A reset password means the old one may be known to someone else: every session ends.
      endSessions(db, user.id);
    })();
    return { message: '密码设置成功，请使用新密码登录' };
  }),

  route('http', 'app_v1/token/update-password', 'token', ({ sqlite: db, fields, user }) => {
    const old = passwordField(fields, 'old_password', '请输入原始密码');
    const password = passwordField(fields, 'password', '请输入新密码');
    const row = db.prepare('SELECT password_hash FROM users WHERE id = ?').get(user.id) as { password_hash: string };
    if (!row.password_hash || !verifyPassword(old, row.password_hash)) refuse('原密码不正确');
    const pwIssue = passwordProblem(password);
    if (pwIssue) refuse(pwIssue);
    if (password === old) refuse('新密码不能与原密码相同');
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(password), user.id);
      db.prepare('DELETE FROM sessions WHERE user_id = ? AND token <> ?').run(user.id, user.token);
    })();
    return { message: '密码修改成功，请重新登录' };
  }),

  route('http', 'app_v1/token/cancel-account', 'token', ({ sqlite: db, fields, user, now }) => {
    const code = codeField(fields);
    const at = now();
    verifyCode(db, { phone: user.phone, purpose: 'password', code, now: at, consume: true });
    cancelAccount(db, user.id, at);
    return { message: '账号已注销' };
  }),
];

/**
 * Cancels an account: its sessions, password, WeChat and channel bindings and
 * memberships go; the row stays (orders and records of the enterprise refer to it),
 * with the phone moved aside so that the number can register again.
 */
export function cancelAccount(db: Db, userId: number, now: Date): void {
  db.transaction(() => {
    db.prepare(
      `UPDATE users SET status = 0, cancelled_at = ?, cancelled_phone = phone, phone = ?,
         password_hash = '', username = '已注销用户', avatar = '', main_id = NULL
       WHERE id = ? AND status = 1`,
    ).run(now.toISOString(), `cancelled:${userId}`, userId);
    endSessions(db, userId);
    db.prepare('DELETE FROM wechat_bindings WHERE user_id = ?').run(userId);
    db.prepare('UPDATE channel_identities SET user_id = NULL, bound_at = NULL WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM enterprise_members WHERE user_id = ?').run(userId);
  })();
}

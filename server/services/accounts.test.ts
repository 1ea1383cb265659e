import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Db } from '../db';
import { DEMO } from '../db/seed';
import { MAX_ATTEMPTS } from '../sms';
import { testServer, type TestServer } from '../test-kit';
import { burnPasswordCheck, verifyPassword } from '../auth';

// The real checks, watched: how many password checks a login spends.
vi.mock('../auth', async (original) => {
  const real = await original<typeof import('../auth')>();
  return { ...real, burnPasswordCheck: vi.fn(real.burnPasswordCheck), verifyPassword: vi.fn(real.verifyPassword) };
});

const KEY = 'test-signing-key-0123456789abcdef';
const HTTP = '/baseapi/api/index.php/';
const RO = '/platform/index.php/';
const SH = '/shfwapi/index.php/';

let db: Db;
let post: TestServer['post'];
let server: TestServer;
let logged: string[];

beforeEach(async () => {
  server = await testServer({ config: { smsKey: KEY } });
  ({ db, post } = server);
  logged = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logged.push(args.join(' '));
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

function signed(phone: string, now = Date.now(), key = KEY) {
  return { mobile: phone, now_time: String(now), rand_string: `${phone}${key}${now}` };
}

function latestCode(phone: string): string {
  return db.prepare('SELECT code FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1').pluck().get(phone) as string;
}

/** Lets the resend interval pass by moving the phone's codes back in time. */
function age(phone: string, ms: number, database: Db = db) {
  const rows = database.prepare('SELECT id, created_at, expires_at FROM sms_codes WHERE phone = ?').all(phone) as Array<{
    id: number;
    created_at: string;
    expires_at: string;
  }>;
  for (const r of rows) {
    database.prepare('UPDATE sms_codes SET created_at = ?, expires_at = ? WHERE id = ?').run(
      new Date(Date.parse(r.created_at) - ms).toISOString(),
      new Date(Date.parse(r.expires_at) - ms).toISOString(),
      r.id,
    );
  }
}

const NEW_PHONE = '13612345678';

/** A form POST from a given client address. */
async function postFrom(ip: string, url: string, fields: Record<string, string>, app = server.app) {
  const res = await app.inject({
    method: 'POST',
    url,
    remoteAddress: ip,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
  return res.json() as { code: number; message: string; data: any };
}

function registration(code: string, extra: Record<string, string> = {}) {
  return { mobile: NEW_PHONE, code, password: 'abc_123', name: '张三', location_json: '{}', register_type: '8', ...extra };
}

async function login(phone: string, password: string) {
  return post(`${SH}platform_question_v1/default/login`, { username: phone, password, location_json: '{}', type: '6' });
}

describe('SMS codes', () => {
  it('sends a code only for a correctly signed, fresh request, and never answers it', async () => {
    const now = Date.now();
    const cases: Array<[string, Record<string, string>, RegExp | null]> = [
      ['wrong key', signed(NEW_PHONE, now, 'another-key'), /签名/],
      ['other phone in the signature', { ...signed(NEW_PHONE, now), rand_string: `13600000000${KEY}${now}` }, /签名/],
      ['other time in the signature', { ...signed(NEW_PHONE, now), now_time: String(now + 1) }, /签名/],
      ['stale now_time', signed(NEW_PHONE, now - 6 * 60_000), /过期/],
      ['future now_time', signed(NEW_PHONE, now + 6 * 60_000), /过期/],
      ['bad phone', signed('1361234567', now), /手机号/],
      ['good', signed(NEW_PHONE, now), null],
    ];
    for (const [what, fields, refusal] of cases) {
      const r = await post(`${HTTP}app_v1/default/send-sms`, fields);
      if (refusal) {
        expect(r.code, what).not.toBe(0);
        expect(r.message, what).toMatch(refusal);
      } else expect(r.code, what).toBe(0);
    }
    const code = latestCode(NEW_PHONE);
    expect(code).toMatch(/^\d{6}$/);
    expect(db.prepare('SELECT COUNT(*) FROM sms_codes').pluck().get()).toBe(1);
    expect(logged).toContain(`sms code for ${NEW_PHONE} (register): ${code}`);
  });

  it('keeps 60 s between sends, and caps a day per phone, purpose and address: a stranger does not use up the owner', async () => {
    const send = (ip: string, path = 'send-password-sms') => postFrom(ip, `${HTTP}app_v1/default/${path}`, signed(DEMO.phone));
    expect((await send('10.0.0.66')).code).toBe(0);
    const again = await send('10.0.0.66');
    expect(again.message).toMatch(/频繁/);
    for (let i = 0; i < 4; i++) {
      age(DEMO.phone, 61_000);
      expect((await send('10.0.0.66')).code).toBe(0);
    }
    age(DEMO.phone, 61_000);
    expect((await send('10.0.0.66')).message).toMatch(/上限/);
    // The owner, from elsewhere, still gets a reset code; the stranger's address may still ask for another purpose.
    expect((await send('10.0.0.7')).code).toBe(0);
    expect((await send('10.0.0.66', 'send-bind-sms')).code).toBe(0);
  });

  it('caps the codes of one phone and purpose from all addresses, and the codes one address asks for', async () => {
    const { app, db: other } = await testServer({ config: { smsKey: KEY, smsDailyPerPhone: 3, smsDailyPerAddress: 2 } });
    const send = (ip: string, phone: string) => postFrom(ip, `${HTTP}app_v1/default/send-password-sms`, signed(phone), app);
    const byAddresses: string[] = [];
    for (const ip of ['10.1.0.1', '10.1.0.2', '10.1.0.3', '10.1.0.4']) {
      byAddresses.push((await send(ip, DEMO.phone)).message);
      age(DEMO.phone, 61_000, other);
    }
    expect(byAddresses.map((m) => /上限/.test(m))).toEqual([false, false, false, true]);
    // 10.1.0.1 has asked once; one more number, then its day is over.
    expect((await send('10.1.0.1', '13900139001')).code).toBe(0);
    expect((await send('10.1.0.1', '13900139002')).message).toMatch(/上限/);
  });

  it('sends registration codes only to new numbers and password codes only to accounts', async () => {
    expect((await post(`${HTTP}app_v1/default/send-sms`, signed(DEMO.phone))).message).toMatch(/已注册/);
    expect((await post(`${HTTP}app_v1/default/send-password-sms`, signed(NEW_PHONE))).message).toMatch(/未注册/);
    expect((await post(`${HTTP}app_v1/default/send-password-sms`, signed(DEMO.phone))).code).toBe(0);
  });

  it('burns a code after five wrong tries, and a used code does not work twice', async () => {
    await post(`${HTTP}app_v1/default/send-password-sms`, signed(DEMO.phone));
    const code = latestCode(DEMO.phone);
    const wrong = code === '000000' ? '111111' : '000000';
    const answers: string[] = [];
    for (let i = 0; i < MAX_ATTEMPTS; i++) answers.push((await post(`${HTTP}app_v1/default/check-code`, { phone: DEMO.phone, code: wrong })).message);
    expect(answers.slice(0, -1).every((m) => m === '验证码错误')).toBe(true);
    expect(answers.at(-1)).toMatch(/次数过多/);
    expect((await post(`${HTTP}app_v1/default/check-code`, { phone: DEMO.phone, code })).message).toMatch(/次数过多/);

    age(DEMO.phone, 61_000);
    await post(`${HTTP}app_v1/default/send-password-sms`, signed(DEMO.phone));
    const fresh = latestCode(DEMO.phone);
    // check-code only looks; set-password uses the code up.
    expect((await post(`${HTTP}app_v1/default/check-code`, { phone: DEMO.phone, code: fresh })).code).toBe(0);
    const reset = { phone: DEMO.phone, code: fresh, password: 'newpass_1', _password: 'newpass_1' };
    expect((await post(`${HTTP}app_v1/default/set-password`, reset)).code).toBe(0);
    const twice = await post(`${HTTP}app_v1/default/set-password`, { ...reset, password: 'other_22', _password: 'other_22' });
    expect(twice.code).not.toBe(0);
    expect((await login(DEMO.phone, 'newpass_1')).code).toBe(0);
    expect((await login(DEMO.phone, 'other_22')).code).not.toBe(0);
  });
});

describe('registration', () => {
  it('registers once with a valid code, then refuses the used phone', async () => {
    await post(`${HTTP}app_v1/default/send-sms`, signed(NEW_PHONE));
    const code = latestCode(NEW_PHONE);
    const ok = await post(`${HTTP}app_v1/default/registered`, registration(code));
    expect(ok).toMatchObject({ code: 0, data: { message: '注册成功' } });
    expect(JSON.stringify(ok)).not.toContain(code);
    const again = await post(`${HTTP}app_v1/default/registered`, registration(code));
    expect(again.message).toMatch(/已注册/);
    const auto = await post(`${RO}api_v1/default/login`, { username: NEW_PHONE, password: 'abc_123', type: '6' });
    expect(auto.code).toBe(0);
    expect(auto.data).toMatchObject({ username: NEW_PHONE, name: '张三' });
    expect(auto.data.access_token).toMatch(/^[\w-]{20,}$/);
    const stored = db.prepare('SELECT password_hash FROM users WHERE phone = ?').pluck().get(NEW_PHONE) as string;
    expect(stored).not.toContain('abc_123');
  });

  it('refuses an expired code, a wrong code and bad fields', async () => {
    await post(`${HTTP}app_v1/default/send-sms`, signed(NEW_PHONE));
    const code = latestCode(NEW_PHONE);
    const cases: Array<[Record<string, string>, RegExp]> = [
      [registration(code, { name: '张' }), /用户名/],
      [registration(code, { name: '张三李四王五赵' }), /用户名/],
      [registration(code, { name: 'ab-cd' }), /用户名/],
      [registration(code, { name: 'a'.repeat(15) }), /用户名/],
      [registration(code, { password: '12345' }), /密码/],
      [registration(code, { password: 'has space1' }), /密码/],
      [registration(code, { mobile: '2361234567' }), /手机号/],
      [registration(code === '123456' ? '654321' : '123456'), /验证码错误/],
    ];
    for (const [fields, refusal] of cases) {
      const r = await post(`${HTTP}app_v1/default/registered`, fields);
      expect(r.code, JSON.stringify(fields)).not.toBe(0);
      expect(r.message).toMatch(refusal);
    }
    age(NEW_PHONE, 5 * 60_000 + 1000);
    const expired = await post(`${HTTP}app_v1/default/registered`, registration(code));
    expect(expired.message).toMatch(/过期/);
    expect(db.prepare('SELECT COUNT(*) FROM users WHERE phone = ?').pluck().get(NEW_PHONE)).toBe(0);
  });

  it('accepts the name rules at their edges', async () => {
    const names: Array<[string, boolean]> = [
      ['张三', true],
      ['ab_12', true],
      ['a'.repeat(14), true],
      ['五个汉字呢', true],
    ];
    let n = 0;
    for (const [name, ok] of names) {
      const phone = `1361234${String(1000 + n++)}`;
      await post(`${HTTP}app_v1/default/send-sms`, signed(phone));
      const r = await post(`${HTTP}app_v1/default/registered`, { ...registration(latestCode(phone)), mobile: phone, name });
      expect(r.code === 0, name).toBe(ok);
    }
  });
});

describe('login and passwords', () => {
  it('logs in on both login paths with the right password only, and records how and where', async () => {
    const ok = await login(DEMO.phone, DEMO.password);
    expect(ok.code).toBe(0);
    expect(ok.data).toMatchObject({ username: DEMO.phone, name: DEMO.name });
    expect((await post(`${RO}api_v1/default/login`, { username: DEMO.phone, password: DEMO.password, type: '6' })).code).toBe(0);
    for (const [phone, password] of [
      [DEMO.phone, 'wrong-password'],
      ['13000000000', DEMO.password],
      [DEMO.phone, ''],
    ]) {
      const r = await login(phone, password);
      expect(r.code).not.toBe(0);
      expect(r.data).toEqual({});
    }
    await post(`${SH}platform_question_v1/default/login`, {
      username: DEMO.phone,
      password: DEMO.password,
      location_json: JSON.stringify({ longitude: 120.7358, latitude: 31.2712 }),
      type: '6',
    });
    const logs = db.prepare("SELECT method, success, place FROM login_logs WHERE phone = ? ORDER BY id").all(DEMO.phone) as Array<{
      method: string;
      success: number;
      place: string;
    }>;
    expect(logs.filter((l) => l.success === 1)).toHaveLength(3);
    expect(logs.at(-1)).toMatchObject({ method: 'password', success: 1 });
    expect(logs.at(-1)!.place).toMatch(/苏州/);
  });

  it('shuts out the guessing address after ten failures, not the owner elsewhere', async () => {
    const from = (ip: string, password: string) =>
      postFrom(ip, `${SH}platform_question_v1/default/login`, { username: DEMO.phone, password, location_json: '{}', type: '6' });
    for (let i = 0; i < 10; i++) expect((await from('10.9.9.9', `guess${i}`)).message).toBe('账号或密码错误');
    expect((await from('10.9.9.9', DEMO.password)).message).toMatch(/次数过多/);
    expect((await from('10.0.0.2', DEMO.password)).code).toBe(0);
    // Another account is not shut for the guessing address either.
    expect((await from('10.9.9.9', 'x')).message).toMatch(/次数过多/);
    const other = await postFrom('10.9.9.9', `${SH}platform_question_v1/default/login`, { username: '13900139001', password: DEMO.password, location_json: '{}', type: '6' });
    expect(other.code).toBe(0);
  });

  it.each([
    [0, 200, 0],
    [199, 200, 0],
    [200, 200, 250],
    [250, 200, 500],
    [300, 200, 1000],
    [10_000, 200, 5000],
    [5, 0, 0],
  ])('slows every login of an account with %i failures from all addresses (threshold %i) by %i ms', async (failures, threshold, wait) => {
    const { loginBackoffMs } = await import('./accounts');
    expect(loginBackoffMs(failures, threshold)).toBe(wait);
  });

  it('spends a password check on an unknown phone, as on a known one, so the answer time tells nothing', async () => {
    const checks = () => vi.mocked(burnPasswordCheck).mock.calls.length + vi.mocked(verifyPassword).mock.calls.length;
    vi.mocked(burnPasswordCheck).mockClear();
    vi.mocked(verifyPassword).mockClear();
    expect((await login('13000000000', 'whatever1')).message).toBe('账号或密码错误');
    expect(checks()).toBe(1);
    expect((await login(DEMO.phone, 'whatever1')).message).toBe('账号或密码错误');
    expect(checks()).toBe(2);
  });

  it('changes the password with the old one and a fresh SMS code: old no longer works, every session ends, this one too', async () => {
    const here = (await login(DEMO.phone, DEMO.password)).data.access_token as string;
    const elsewhere = (await login(DEMO.phone, DEMO.password)).data.access_token as string;
    const url = `${HTTP}app_v1/token/update-password`;
    await post(`${HTTP}app_v1/default/send-password-sms`, signed(DEMO.phone));
    const code = latestCode(DEMO.phone);
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await post(url, { password: 'fresh_pw1', old_password: 'not-it', code }, here)).message).toMatch(/原密码/);
    expect((await post(url, { password: 'short', old_password: DEMO.password, code }, here)).message).toMatch(/密码需为/);
    expect((await post(url, { password: 'fresh_pw1', old_password: DEMO.password, code }, '')).code).toBe(30401);
    // Without the code, or with a wrong one, the session and the old password are not enough.
    expect((await post(url, { password: 'fresh_pw1', old_password: DEMO.password }, here)).message).toMatch(/验证码/);
    expect((await post(url, { password: 'fresh_pw1', old_password: DEMO.password, code: wrong }, here)).message).toMatch(/验证码错误/);
    expect((await login(DEMO.phone, DEMO.password)).code).toBe(0);
    expect((await post(url, { password: 'fresh_pw1', old_password: DEMO.password, code }, here)).code).toBe(0);
    expect((await login(DEMO.phone, DEMO.password)).code).not.toBe(0);
    const after = (await login(DEMO.phone, 'fresh_pw1')).data.access_token as string;
    for (const token of [here, elsewhere]) {
      expect((await post(url, { password: 'fresh_pw2', old_password: 'fresh_pw1', code }, token)).code).toBe(30401);
    }
    // The code was used up by the change.
    expect((await post(url, { password: 'fresh_pw2', old_password: 'fresh_pw1', code }, after)).message).toMatch(/失效/);
  });

  it('a password reset ends every session', async () => {
    const token = (await login(DEMO.phone, DEMO.password)).data.access_token as string;
    await post(`${HTTP}app_v1/default/send-password-sms`, signed(DEMO.phone));
    const code = latestCode(DEMO.phone);
    const mismatch = await post(`${HTTP}app_v1/default/set-password`, { phone: DEMO.phone, code, password: 'reset_pw1', _password: 'reset_pw2' });
    expect(mismatch.message).toMatch(/不一致/);
    expect((await post(`${HTTP}app_v1/default/set-password`, { phone: DEMO.phone, code, password: 'reset_pw1', _password: 'reset_pw1' })).code).toBe(0);
    expect((await post(`${HTTP}app_v1/token/update-password`, { password: 'x_123456', old_password: 'reset_pw1', code }, token)).code).toBe(30401);
  });
});

describe('cancellation', () => {
  it('needs a fresh code, ends the sessions, blocks the login and frees the phone', async () => {
    const token = (await login(DEMO.phone, DEMO.password)).data.access_token as string;
    const other = (await login(DEMO.phone, DEMO.password)).data.access_token as string;
    expect((await post(`${HTTP}app_v1/token/cancel-account`, { code: '123456' }, token)).message).toMatch(/获取验证码/);
    await post(`${HTTP}app_v1/default/send-password-sms`, signed(DEMO.phone));
    const code = latestCode(DEMO.phone);
    expect((await post(`${HTTP}app_v1/default/check-code`, { phone: DEMO.phone, code })).code).toBe(0);
    expect((await post(`${HTTP}app_v1/token/cancel-account`, { code }, '')).code).toBe(30401);
    const done = await post(`${HTTP}app_v1/token/cancel-account`, { code }, token);
    expect(done).toMatchObject({ code: 0, data: { message: '账号已注销' } });

    for (const t of [token, other]) expect((await post(`${HTTP}app_v1/token/cancel-account`, { code }, t)).code).toBe(30401);
    expect((await login(DEMO.phone, DEMO.password)).code).not.toBe(0);
    // Orders and records keep their row; the number is free for a new account.
    expect(db.prepare('SELECT status, cancelled_phone FROM users WHERE cancelled_phone = ?').get(DEMO.phone)).toEqual({
      status: 0,
      cancelled_phone: DEMO.phone,
    });
    age(DEMO.phone, 61_000);
    expect((await post(`${HTTP}app_v1/default/send-sms`, signed(DEMO.phone))).code).toBe(0);
  });
});

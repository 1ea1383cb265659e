/**
 * Several server processes on one database: what one process learns (a session, an SMS
 * code, a request count, an operator's login or failed password, a pending automatic
 * step) every other one knows, because none of it lives in a process's memory. Two apps
 * built on the same store play the two processes.
 */
import { describe, expect, it } from 'vitest';
import { buildApp, type TandrelServer } from './app';
import type { ServerConfig } from './config';
import { DEMO } from './db/seed';
import { routeUrl } from './route-contract';
import { CONSOLE_COOKIE, cookieValue } from './console';
import { runDueSteps } from './services/auto-platform';
import { ENGINE, sqlOf, testStorage } from './test-kit';
import { storedTime } from './time';

const OPERATOR = 'op-shared-4711';
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

async function twoProcesses(config: Partial<ServerConfig> = {}): Promise<[TandrelServer, TandrelServer]> {
  const storage = await testStorage();
  const settings = { ...storage, logRequests: false, autoPlatform: false, housekeepingIntervalMs: 0, operatorPassword: OPERATOR, operatorDelayBaseMs: 1, ...config };
  const first = await buildApp({ config: settings });
  const second = await buildApp({ config: settings });
  return [first, second];
}

const post = (s: TandrelServer, url: string, fields: Record<string, string>, remoteAddress = '10.9.0.1') =>
  s.app.inject({ method: 'POST', url, remoteAddress, headers: FORM, payload: new URLSearchParams(fields).toString() });

describe('two server processes on one database', () => {
  it('know each other\u2019s user sessions and count an address\u2019s requests together', async () => {
    const [a, b] = await twoProcesses({ rateLoginPerMin: 3 });
    const login = routeUrl({ client: 'ro', path: 'api_v1/default/login' });
    const ok = await post(a, login, { username: DEMO.phone, password: DEMO.password });
    const token = /"access_token":"([^"]+)"/.exec(ok.body)?.[1] ?? '';
    expect(token).not.toBe('');
    // The session opened on one is live on the other.
    const me = await b.app.inject({ method: 'POST', url: `${routeUrl({ client: 'http', path: 'app_v1/token/user-info' })}?access-token=${token}`, headers: FORM, payload: '' });
    expect(me.json().code).toBe(0);

    // The third and fourth login of the minute from one address: the limit counts both processes' answers.
    expect((await post(b, login, { username: DEMO.phone, password: 'wrong-1' })).json().message).toBe('账号或密码错误');
    expect((await post(a, login, { username: DEMO.phone, password: 'wrong-2' })).json().message).toBe('账号或密码错误');
    expect((await post(b, login, { username: DEMO.phone, password: DEMO.password })).json().message).toMatch(/^请求过于频繁/);
    // Another address has its own count.
    expect((await post(b, login, { username: DEMO.phone, password: DEMO.password }, '10.9.0.2')).json().code).toBe(0);
    await Promise.all([a.app.close(), b.app.close()]);
  });

  it('share the operator\u2019s session and the slowing of a guessing address', async () => {
    const [a, b] = await twoProcesses({ operatorDelayBaseMs: 400 });
    const consoleLogin = (s: TandrelServer, password: string) =>
      s.app.inject({ method: 'POST', url: '/console/login', remoteAddress: '10.9.1.1', headers: FORM, payload: `password=${password}` });
    const opened = await consoleLogin(a, OPERATOR);
    const cookie = `${CONSOLE_COOKIE}=${cookieValue(String(opened.headers['set-cookie']).split(';')[0], CONSOLE_COOKIE)}`;
    expect((await b.app.inject({ method: 'GET', url: '/console', headers: { cookie } })).statusCode).toBe(200);
    // Nothing but the cookie's hash is stored.
    expect(JSON.stringify(sqlOf(a).prepare('SELECT * FROM operator_sessions').all())).not.toContain(cookie.split('=')[1]);
    await b.app.inject({ method: 'POST', url: '/console/logout', headers: { cookie } });
    expect((await a.app.inject({ method: 'GET', url: '/console', headers: { cookie } })).statusCode).toBe(401);

    // A wrong password on one process delays the address's next try on the other.
    expect((await consoleLogin(a, 'guess-1')).statusCode).toBe(401);
    const t = Date.now();
    expect((await consoleLogin(b, 'guess-2')).statusCode).toBe(401);
    expect(Date.now() - t).toBeGreaterThanOrEqual(350);
    await Promise.all([a.app.close(), b.app.close()]);
  });

  it('take a code sent by one process on the other', async () => {
    const [a, b] = await twoProcesses({ smsKey: 'shared-key-0123456789abcdef0123' });
    const phone = DEMO.phone;
    const now = String(Date.now());
    const sent = await post(a, routeUrl({ client: 'http', path: 'app_v1/default/send-password-sms' }), { mobile: phone, now_time: now, rand_string: `${phone}shared-key-0123456789abcdef0123${now}` });
    expect(sent.json().code).toBe(0);
    const code = sqlOf(a).prepare('SELECT code FROM sms_codes WHERE phone = ?').pluck().get(phone) as string;
    const check = routeUrl({ client: 'http', path: 'app_v1/default/check-code' });
    expect((await post(b, check, { phone, code: code === '000000' ? '111111' : '000000' })).json().message).toBe('验证码错误');
    expect((await post(b, check, { phone, code })).json().code).toBe(0);
    // And the resend interval is the other process's too.
    const again = await post(b, routeUrl({ client: 'http', path: 'app_v1/default/send-password-sms' }), { mobile: phone, now_time: now, rand_string: `${phone}shared-key-0123456789abcdef0123${now}` });
    expect(again.json().message).toMatch(/频繁/);
    await Promise.all([a.app.close(), b.app.close()]);
  });
});

// SQLite serves one process (WORKERS above 1 needs PostgreSQL): concurrent takers are PostgreSQL's case.
describe.runIf(ENGINE === 'postgres')('the automatic platform in two processes at once', () => {
  it('takes each step once: one review and two or three different quotes per order', async () => {
    const [a, b] = await twoProcesses();
    const db = sqlOf(a);
    const user = db.prepare('SELECT id, main_id FROM users WHERE phone = ?').get(DEMO.phone) as { id: number; main_id: number };
    const insert = db.prepare("INSERT INTO service_orders (user_id, enterprise_id, machine_name, price, status, created_at, updated_at) VALUES (?, ?, '并发测试', '1000', ?, ?, ?)");
    // Orders in review and orders reviewed while the platform was off: neither has a step yet.
    const orders = Array.from({ length: 12 }, (_, i) => {
      const status = i % 2 ? 'audit' : 'await_offer';
      return { id: Number(insert.run(user.id, user.main_id, status, storedTime(), storedTime()).lastInsertRowid), reviewed: status === 'audit' ? 1 : 0 };
    });
    const auto = { autoPlatform: true, autoDelaySeconds: 20 };
    const start = Date.now();
    for (let s = 0; s <= 21 * 5; s += 7) {
      const at = new Date(start + s * 1000);
      await Promise.all([runDueSteps(a.database.qb, auto, at), runDueSteps(b.database.qb, auto, at), runDueSteps(a.database.qb, auto, at), runDueSteps(b.database.qb, auto, at)]);
    }
    for (const { id, reviewed } of orders) {
      expect(db.prepare("SELECT COUNT(*) FROM order_progress WHERE order_id = ? AND title = '审核通过'").pluck().get(id), `reviews of order ${id}`).toBe(reviewed);
      const quotes = db.prepare('SELECT technician_id FROM offers WHERE order_id = ?').pluck().all(id) as number[];
      // Two or three quotes by the order's id, each by another technician, each announced once.
      expect(quotes.length, `quotes of order ${id}`).toBe(2 + (id % 2));
      expect(new Set(quotes).size).toBe(quotes.length);
      expect(db.prepare("SELECT COUNT(*) FROM order_progress WHERE order_id = ? AND title = '师傅已报价'").pluck().get(id)).toBe(quotes.length);
      expect(db.prepare('SELECT COUNT(*) FROM platform_steps WHERE order_id = ?').pluck().get(id)).toBe(0);
    }
    await Promise.all([a.app.close(), b.app.close()]);
  }, 60_000);
});

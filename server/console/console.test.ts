/*
 * Drives the operator page over injected HTTP requests against a real app on a test database, and
 * checks its helpers directly. The server helper builds the app and hands back the raw database, a
 * login function and a session function that turns a successful login into a Cookie header. Tests
 * write rows straight into the database, then read them back through the console's HTML or JSON.
 * The cases cover the session's life from login to logout, the handling of foreign origins, the
 * slowing and blocking of repeated failures, and escaping.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import type { Db } from '../db';
import { testDatabase } from '../test-kit';
import { DEMO } from '../db/seed';
import { cookieValue, CONSOLE_COOKIE, operatorDelayMs, samePassword } from './index';
import type { ServerConfig } from '../config';
import { esc, html } from './html';

const PASSWORD = 'op-secret-4711';

/**
 * The prepare callback runs before buildApp, so the app starts on the changed database. Overrides
 * in config are spread last and win over the defaults here; the delay base of 1 ms keeps tests
 * with failed logins short.
 */
async function server(prepare?: (db: Db) => void, config: Partial<ServerConfig> = {}) {
  const { database, db } = await testDatabase();
  prepare?.(db);
  const { app } = await buildApp({ database, config: { logRequests: false, operatorPassword: PASSWORD, dataDir: '/nonexistent-data', housekeepingIntervalMs: 0, operatorDelayBaseMs: 1, ...config } });
  // The x-test-ip entry is taken out of the headers and becomes the request's remoteAddress, so it
  // is not sent as a header. All other entries are sent and may replace the content type.
  const login = async (password = PASSWORD, { 'x-test-ip': ip, ...headers }: Record<string, string> = {}) =>
    app.inject({
      method: 'POST',
      url: '/console/login',
      ...(ip ? { remoteAddress: ip } : {}),
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: `password=${encodeURIComponent(password)}`,
    });
  const session = async () => {
    const res = await login();
    const set = String(res.headers['set-cookie']);
    // The part of Set-Cookie before the first `;` holds name and value. Attributes such as
    // HttpOnly are dropped, because a browser does not send them back.
    return `${CONSOLE_COOKIE}=${cookieValue(set.split(';')[0], CONSOLE_COOKIE)}`;
  };
  return { app, db, login, session };
}

/**
 * A code lives five minutes from its creation: with minutesAgo 3 it has two minutes left, with 10
 * it ran out five minutes ago.
 */
function addCode(db: Db, phone: string, purpose: string, code: string, minutesAgo: number) {
  const t = Date.now() - minutesAgo * 60_000;
  db.prepare('INSERT INTO sms_codes (phone, purpose, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    phone,
    purpose,
    code,
    new Date(t).toISOString(),
    new Date(t + 5 * 60_000).toISOString(),
  );
}

describe('operator page', () => {
  it('refuses every console path without an operator session', async () => {
    const { app } = await server();
    const page = await app.inject({ method: 'GET', url: '/console' });
    expect(page.statusCode).toBe(401);
    expect(page.body).toContain('name="password"');
    expect(page.body).not.toContain(DEMO.phone);
    // Paths that exist and paths that do not must answer alike, with 401, so a caller without a
    // session cannot tell them apart.
    for (const [method, url] of [
      ['GET', '/console/api/sms?phone=13800138000'],
      ['GET', '/console/api/anything'],
      ['POST', '/console/logout'],
      ['GET', '/console/unknown'],
    ] as const) {
      const res = await app.inject({ method, url });
      expect(res.statusCode, url).toBe(401);
      expect(res.body, url).not.toContain(DEMO.phone);
    }
    // The cookie has to carry a session token; even the correct password in its place opens
    // nothing.
    const forged = await app.inject({ method: 'GET', url: '/console', headers: { cookie: `${CONSOLE_COOKIE}=${PASSWORD}` } });
    expect(forged.statusCode).toBe(401);
  });

  it('opens a session for the right password only, in a cookie that is not the password', async () => {
    const { login } = await server();
    // Near misses: empty, one character short, one character too many, and the right letters in
    // the wrong case.
    for (const wrong of ['', 'op-secret-471', `${PASSWORD}x`, PASSWORD.toUpperCase()]) {
      const res = await login(wrong);
      expect(res.statusCode, wrong).toBe(401);
      expect(res.headers['set-cookie'], wrong).toBeUndefined();
      expect(res.body).toContain('密码不正确');
    }
    const ok = await login();
    expect(ok.statusCode).toBe(303);
    expect(ok.headers.location).toBe('/console');
    const cookie = String(ok.headers['set-cookie']);
    expect(cookie).toMatch(new RegExp(`^${CONSOLE_COOKIE}=[A-Za-z0-9_-]{40,};`));
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Strict');
    expect(cookie).not.toContain(PASSWORD);
  });

  it('lists accounts and the SMS codes sent, escaping what users typed', async () => {
    const { app, db, session } = await server();
    // The username is live markup if inserted raw. The test asserts both that the raw form is
    // absent and that the escaped form is present; the first check alone would also pass if the
    // account were not listed at all.
    db.prepare("INSERT INTO users (phone, username) VALUES ('13900000001', '<img src=x onerror=alert(1)>')").run();
    addCode(db, '13900000001', 'register', '482913', 1);
    const res = await app.inject({ method: 'GET', url: '/console', headers: { cookie: await session() } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    for (const text of [DEMO.phone, '13900000001', '482913', '注册', '有效', 'id="accounts"', 'id="sms"']) expect(res.body).toContain(text);
    expect(res.body).not.toContain('<img src=x');
    expect(res.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });

  it('answers the newest code of a phone on the JSON endpoint', async () => {
    const { app, db, session } = await server();
    // Expected answers: 333333 without a purpose, being the newest of this phone at one minute
    // old, and 222222 once the purpose is password. 444444 is newer than all of them but belongs
    // to another phone, so a lookup that ignored the phone would fail here.
    addCode(db, '13900000002', 'register', '111111', 10);
    addCode(db, '13900000002', 'password', '222222', 3);
    addCode(db, '13900000002', 'register', '333333', 1);
    addCode(db, '13900000003', 'register', '444444', 0);
    const cookie = await session();
    const ask = async (query: string) => (await app.inject({ method: 'GET', url: `/console/api/sms?${query}`, headers: { cookie } })).json();
    expect((await ask('phone=13900000002')).data).toMatchObject({ phone: '13900000002', code: '333333', purpose: 'register', used_at: null });
    expect((await ask('phone=13900000002&purpose=password')).data.code).toBe('222222');
    // A well-formed phone without codes is a normal answer with null data, while a malformed phone
    // is an error with code 1.
    expect((await ask('phone=13900000009')).data).toBeNull();
    expect(await ask('phone=12345')).toMatchObject({ code: 1, data: null });
  });

  it('works before the SMS table exists', async () => {
    // The table is dropped before the app is built, so both the page and the endpoint must cope
    // with its absence instead of failing.
    const { app, session } = await server((db) => db.exec('DROP TABLE sms_codes'));
    const cookie = await session();
    const page = await app.inject({ method: 'GET', url: '/console', headers: { cookie } });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('短信功能尚未启用');
    const api = await app.inject({ method: 'GET', url: '/console/api/sms?phone=13800138000', headers: { cookie } });
    expect(api.json()).toMatchObject({ code: 0, data: null });
  });

  it('ends the session on logout', async () => {
    const { app, session } = await server();
    const cookie = await session();
    const out = await app.inject({ method: 'POST', url: '/console/logout', headers: { cookie } });
    expect(out.statusCode).toBe(303);
    expect(String(out.headers['set-cookie'])).toContain('Max-Age=0');
    // The old cookie is sent again on purpose: the session must be gone on the server, since
    // Max-Age=0 only makes the browser forget it.
    expect((await app.inject({ method: 'GET', url: '/console', headers: { cookie } })).statusCode).toBe(401);
  });

  it('refuses cross-site posts, "Origin: null" included', async () => {
    const { login } = await server();
    // The password is correct in both rounds, so the 403 can only come from the origin. Browsers
    // send the literal text "null" for opaque origins, such as a sandboxed frame.
    for (const origin of ['https://evil.example', 'null']) {
      const cross = await login(PASSWORD, { origin });
      expect(cross.statusCode, origin).toBe(403);
      expect(cross.headers['set-cookie'], origin).toBeUndefined();
    }
    // Injected requests carry the host localhost:80 by default, so this origin counts as the
    // console's own.
    expect((await login(PASSWORD, { origin: 'http://localhost:80' })).statusCode).toBe(303);
  });

  it('slows guessing from one address without locking the operator out there', async () => {
    const { login } = await server();
    const from = (password: string, ip: string) =>
      login(password, { 'x-test-ip': ip });
    // Eleven failures and then the right password, all from one address: the wait may grow, but
    // the correct login must still succeed.
    for (let i = 0; i < 11; i++) expect((await from('guess', '10.5.0.1')).statusCode).toBe(401);
    const operator = await from(PASSWORD, '10.5.0.1');
    expect(operator.statusCode).toBe(303);
    expect(String(operator.headers['set-cookie'])).toContain(CONSOLE_COOKIE);
  });

  it('refuses every attempt once many addresses together have failed too often', async () => {
    // The limit is lowered to 5 and reached with a single failure from each of five addresses. The
    // next login has the right password and an address with no failures, so its 429 shows that the
    // count spans addresses.
    const { login } = await server(undefined, { operatorFailuresGlobal: 5 });
    for (let i = 0; i < 5; i++) expect((await login('guess', { 'x-test-ip': `10.6.0.${i}` })).statusCode).toBe(401);
    const next = await login(PASSWORD, { 'x-test-ip': '10.6.1.1' });
    expect(next.statusCode).toBe(429);
    expect(next.headers['set-cookie']).toBeUndefined();
  });

  // The wait doubles with each failure, base × 2^(failures − 1): four failures give 500 × 8 = 4000
  // ms. Five reach 8000 ms, and the row with 50 shows that it grows no further.
  it.each([
    [0, 500, 0],
    [1, 500, 500],
    [2, 500, 1000],
    [4, 500, 4000],
    [5, 500, 8000],
    [50, 500, 8000],
  ])('waits after %i failures (base %i ms) %i ms', (failures, base, wait) => {
    expect(operatorDelayMs(failures, base)).toBe(wait);
  });

  it('marks the cookie Secure behind a TLS proxy it was told to believe, and only then', async () => {
    // Both rounds send the same x-forwarded-proto header and differ only in trustProxy, so the
    // header must count in the first and be ignored in the second.
    for (const [trustProxy, secure] of [
      [true, true],
      [false, false],
    ] as const) {
      const { login } = await server(undefined, { trustProxy });
      const res = await login(PASSWORD, { 'x-forwarded-proto': 'https', host: 'ops.example' });
      expect(res.statusCode).toBe(303);
      expect(String(res.headers['set-cookie']).includes('; Secure'), String(trustProxy)).toBe(secure);
    }
  });
});

describe('console helpers', () => {
  it('compares passwords by value only', () => {
    expect(samePassword('abc', 'abc')).toBe(true);
    expect(samePassword('abd', 'abc')).toBe(false);
    expect(samePassword('abc', 'abcd')).toBe(false);
    // Two empty strings are refused although they are equal, so an empty password matches nothing.
    expect(samePassword('', '')).toBe(false);
  });

  it('escapes interpolated values but keeps markup built here', () => {
    expect(esc(`<a href="x" onclick='y'>&\``)).toBe('&lt;a href=&quot;x&quot; onclick=&#39;y&#39;&gt;&amp;&#96;');
    const inner = html`<b>${'<i>'}</b>`;
    // The nested template result goes in unchanged, while the array's plain strings are escaped
    // one by one and joined without a separator. Null and undefined leave no text.
    expect(html`<p>${inner}${['<', '>']}${null}${undefined}</p>`.text).toBe('<p><b>&lt;i&gt;</b>&lt;&gt;</p>');
  });
});

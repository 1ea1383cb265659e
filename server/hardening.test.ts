/*
 * Exercises the server's limits and upkeep: password hashing, per-address call and upload limits,
 * session count, housekeeping, database durability and connection handling. Most cases build a
 * server with one or two settings lowered, so that a few calls reach the limit, and then check
 * that another address or another kind of call still gets through. Request rules go through
 * app.inject, which needs no listening port, while the connection rules listen on a free port and
 * write raw bytes to sockets. Upload cases share one real picture and a hand-built multipart body,
 * and temporary directories are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connect } from 'node:net';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { buildApp } from './app';
import { createSession, hashPassword, verifyPassword } from './auth';
import { DEMO } from './db/seed';
import { runHousekeeping } from './housekeeping';
import { loadConfig } from './config';
import { ENGINE, testDatabase, testServer } from './test-kit';
import { uploadsDir } from './upload';

const SH = '/shfwapi/index.php/';
const UPLOAD = '/baseapi/api/index.php/app_v1/default/uploaded-file';
const PNG = readFileSync(join(import.meta.dirname, 'pictures/tandrel_assets/img/location@3x.png'));
const BOUNDARY = '----hardeningTestBoundary';

/**
 * Builds a multipart body by hand with one part named "file". The boundary in the content-type
 * header has to match the lines in the body, and the CRLF before the closing boundary belongs to
 * the format, not to the picture. The result has the payload and headers keys app.inject expects,
 * so tests spread it into the call or take just its headers when they stream the body themselves.
 */
function upload(content: Buffer) {
  const body = Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
  return { payload: body, headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` } };
}

const dirs: string[] = [];
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'tandrel-hard-'));
  dirs.push(d);
  return d;
}
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a directory is removed once and
  // the next test starts with an empty list.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('password hashing', () => {
  it('runs off the event loop: other work goes on while a password is checked', async () => {
    const stored = await hashPassword('secret_1');
    let ticks = 0;
    // The interval callback can run only when the event loop is free. If the three hashing calls
    // below blocked the loop until they were done, the timer would be cleared before its first
    // tick and ticks would stay 0.
    const ticker = setInterval(() => ticks++, 0);
    const checks = await Promise.all([verifyPassword('secret_1', stored), verifyPassword('wrong', stored), hashPassword('other_2')]);
    clearInterval(ticker);
    // The third result is a fresh hash rather than a boolean, so it is left out of the comparison.
    expect(checks.slice(0, 2)).toEqual([true, false]);
    expect(ticks).toBeGreaterThan(0);
  });
});

describe('per-address limits', () => {
  it('answer the envelope with the wait, per address, and count each kind of call apart', async () => {
    const { app } = await testServer({ config: { rateLoginPerMin: 3, rateSmsPerMin: 1 } });
    const login = (ip: string) =>
      app.inject({ method: 'POST', url: `${SH}platform_question_v1/default/login`, remoteAddress: ip, payload: { username: '13000000000', password: 'x' } });
    const answers = [];
    // Calls run one after another so the order of the answers is certain: with a limit of 3,
    // attempts 1 to 3 reach the password check and attempt 4 gets code 429. Failed logins
    // therefore use up the allowance too.
    for (let i = 0; i < 4; i++) answers.push((await login('10.3.0.1')).json());
    expect(answers.slice(0, 3).map((a) => a.message)).toEqual(['账号或密码错误', '账号或密码错误', '账号或密码错误']);
    expect(answers[3]).toMatchObject({ code: 429, data: {} });
    // The number of seconds depends on when the test runs, so the pattern fixes the wording and
    // leaves the wait open.
    expect(answers[3].message).toMatch(/^请求过于频繁，请\d+秒后再试$/);
    expect((await login('10.3.0.2')).json().message).toBe('账号或密码错误');
    // Same address as the blocked logins, but the first SMS call. If both kinds shared one count,
    // this call would already be over the SMS limit of 1.
    const sms = await app.inject({ method: 'POST', url: '/baseapi/api/index.php/app_v1/default/send-sms', remoteAddress: '10.3.0.1', payload: {} });
    expect(sms.json().code).not.toBe(429);
  });
});

describe('per-address limits of each kind', () => {
  const HTTP = '/baseapi/api/index.php/';
  it.each([
    ['login', `${SH}platform_question_v1/default/login`, { rateLoginPerMin: 2 }],
    ['channel phone binding', '/channelapi/ruzi/wechat/bindPhone', { rateLoginPerMin: 2 }],
    ['sms', `${HTTP}app_v1/default/send-bind-sms`, { rateSmsPerMin: 2 }],
    ['registration check', `${HTTP}app_v1/default/registered`, { rateCheckPerMin: 2 }],
    ['upload', UPLOAD, { rateUploadPerMin: 2 }],
    ['new order', '/platform/index.php/api_v1/token/platform-question-add', { ratePostPerMin: 2 }],
    ['call log', '/platform/index.php/api_v1/token/phone-call-log', { ratePostPerMin: 2 }],
    ['feedback', '/gcwbapi/api/index.php/factory_v1/token/cooperation-feedback-add', { ratePostPerMin: 2 }],
    ['privacy number', `${HTTP}app_v1/default/bind-aliyun-number-privacy`, { ratePostPerMin: 2 }],
  ])('%s: the third call of a minute from one address waits, another address does not', async (_kind, url, config) => {
    // Each row lowers a single setting to 2, which ties its URL to that setting. Phone binding,
    // for example, is held by the login rate and the call log by the posting rate.
    const { app } = await testServer({ config });
    const from = async (ip: string) => (await app.inject({ method: 'POST', url, remoteAddress: ip, payload: {} })).json().code;
    const codes = [await from('10.7.0.1'), await from('10.7.0.1'), await from('10.7.0.1')];
    // The empty payload may well be refused for its own reasons, so the first two answers are
    // checked just for not being 429.
    expect(codes.slice(0, 2)).not.toContain(429);
    expect(codes[2]).toBe(429);
    expect(await from('10.7.0.2')).not.toBe(429);
  });
});

describe('sessions', () => {
  it('keeps at most the configured number of live sessions per user; the oldest end', async () => {
    const { qb, post, demoId } = await testServer({ config: { sessionsPerUser: 3 } });
    const tokens: string[] = [];
    for (let i = 0; i < 5; i++) {
      const r = await post(`${SH}platform_question_v1/default/login`, { username: DEMO.phone, password: DEMO.password });
      tokens.push(r.data.access_token);
    }
    const live = await qb.selectFrom('sessions').select('token').where('user_id', '=', demoId).execute();
    // Five logins against a limit of 3 leave the tokens at index 2, 3 and 4. Both sides are sorted
    // because the query promises no row order.
    expect(live.map((s) => s.token).sort()).toEqual(tokens.slice(2).sort());
  });
});

describe('housekeeping', () => {
  it('removes expired sessions, old log rows and codes, and uploads no record names after a day', async () => {
    const dataDir = tempDir();
    const { qb, app, demoId } = await testServer({ config: { dataDir } });
    // Housekeeping gets the same data directory as the server above, so it looks for picture files
    // where the uploads were stored.
    const config = loadConfig({}, { dataDir });
    const day = 24 * 3600_000;
    const now = new Date();
    const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
    // This session lasts 1000 ms from a start 10 seconds ago, so it ended 9 seconds before now.
    // The next one lasts a day from now and has to survive.
    await createSession(qb, demoId, 1000, new Date(now.getTime() - 10_000));
    const keep = await createSession(qb, demoId, day, now);
    await qb
      .insertInto('login_logs')
      .values([
        { user_id: demoId, phone: DEMO.phone, method: 'password', success: 1, ip: '', created_at: ago(200 * day) },
        { user_id: demoId, phone: DEMO.phone, method: 'password', success: 1, ip: '', created_at: ago(day) },
      ])
      .execute();
    await qb.insertInto('sms_codes').values({ phone: DEMO.phone, purpose: 'password', code: '123456', created_at: ago(3 * day), expires_at: ago(3 * day) }).execute();

    const names: string[] = [];
    for (let i = 0; i < 4; i++) {
      const res = await app.inject({ method: 'POST', url: UPLOAD, ...upload(PNG) });
      names.push(res.json().data.file);
    }
    const [orphan, referenced, certified, fresh] = names;
    // Three of the four pictures are moved back two days, past the one-day grace. The fourth keeps
    // its real upload time and must stay although no record names it.
    await qb.updateTable('uploads').set({ uploaded_at: ago(2 * day) }).where('file', 'in', [orphan, referenced, certified]).execute();
    // The avatar holds a whole URL that ends in the stored name, while the certificate row below
    // holds the bare name. Both forms have to count as a reference, or a picture still in use
    // would be deleted.
    await qb.updateTable('users').set({ avatar: `http://x/baseapi/uploads/files/${referenced}` }).where('id', '=', demoId).execute();
    // A skill certificate names its picture by its stored name alone.
    const { id: certificate } = await qb.insertInto('user_certificates').values({ user_id: demoId, name: '电工证', sort: 0 }).returning('id').executeTakeFirstOrThrow();
    await qb.insertInto('user_certificate_pictures').values({ certificate_id: certificate, file: certified, sort: 0 }).execute();

    const result = await runHousekeeping(qb, config, now);
    // One of each goes: the expired session, the 200-day-old login row (the one a day old stays),
    // the code from three days ago and the unreferenced old picture.
    expect(result).toEqual({ sessions: 1, logins: 1, codes: 1, uploads: 1 });
    expect((await qb.selectFrom('sessions').select('token').where('user_id', '=', demoId).execute()).map((s) => s.token)).toContain(keep);
    const left = (await qb.selectFrom('uploads').select('file').execute()).map((u) => u.file).sort();
    expect(left).toEqual([referenced, certified, fresh].sort());
    // The file on disk must go together with its row in the uploads table.
    expect(existsSync(join(uploadsDir(config), orphan))).toBe(false);
    expect(existsSync(join(uploadsDir(config), referenced))).toBe(true);
  });

  it('runs on a timer that never holds the process and stops when the server closes', async () => {
    // The spies have to be in place before buildApp, which starts the timer. The 60 000 ms
    // interval then picks the housekeeping timer out of other intervals that may be started.
    const started = vi.spyOn(globalThis, 'setInterval');
    const cleared = vi.spyOn(globalThis, 'clearInterval');
    const { app } = await buildApp({ database: (await testDatabase()).database, config: { logRequests: false, housekeepingIntervalMs: 60_000 } });
    const call = started.mock.calls.findIndex((c) => c[1] === 60_000);
    expect(call).toBeGreaterThanOrEqual(0);
    const timer = started.mock.results[call].value as NodeJS.Timeout;
    // A timer without a ref does not keep the Node process alive by itself.
    expect(timer.hasRef()).toBe(false);
    await app.close();
    expect(cleared).toHaveBeenCalledWith(timer);
    vi.restoreAllMocks();
  });
});

describe('uploads', () => {
  it('takes the nine pictures of one pick at once from one address with the default limits', async () => {
    const { app } = await testServer({ config: { dataDir: tempDir() } });
    const streams = Array.from({ length: 9 }, () => new PassThrough());
    const pending = streams.map((slow) => app.inject({ method: 'POST', url: UPLOAD, remoteAddress: '10.4.1.1', payload: slow, headers: upload(PNG).headers }));
    for (const slow of streams) slow.write(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`);
    // The bodies stay open after their part headers, and the pause gives the server time to start
    // on them, so the nine uploads overlap. Complete payloads could finish one by one and would
    // not test the limit on uploads in progress.
    await new Promise((r) => setTimeout(r, 50));
    for (const slow of streams) slow.end(Buffer.concat([PNG, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]));
    expect((await Promise.all(pending)).map((r) => r.json().code)).toEqual(Array(9).fill(0));
  });


  it('limits uploads in progress per address, and the bytes an address uploads a day', async () => {
    const dataDir = tempDir();
    // The daily allowance fits two whole pictures with 10 bytes to spare, so a third from the same
    // address goes over it.
    const { app } = await testServer({ config: { dataDir, uploadConcurrentPerAddress: 1, uploadDailyBytesPerAddress: PNG.length * 2 + 10 } });
    const slow = new PassThrough();
    const pending = app.inject({ method: 'POST', url: UPLOAD, remoteAddress: '10.4.0.1', payload: slow, headers: upload(PNG).headers });
    slow.write(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`);
    // Sends the first 100 bytes and holds the rest back, which keeps this upload in progress while
    // the next two requests are made. The remainder follows from byte 100, so the picture arrives
    // whole.
    slow.write(PNG.subarray(0, 100));
    await new Promise((r) => setTimeout(r, 50));
    const second = await app.inject({ method: 'POST', url: UPLOAD, remoteAddress: '10.4.0.1', ...upload(PNG) });
    expect(second.json().message).toBe('上传的人太多了，请稍后再试');
    const elsewhere = await app.inject({ method: 'POST', url: UPLOAD, remoteAddress: '10.4.0.2', ...upload(PNG) });
    expect(elsewhere.json().code).toBe(0);
    slow.end(Buffer.concat([PNG.subarray(100), Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]));
    expect((await pending).json().code).toBe(0);

    // Second stored picture for this address. It fits because the upload refused while another was
    // in progress took nothing from the allowance; the next one would bring the total to three
    // pictures.
    expect((await app.inject({ method: 'POST', url: UPLOAD, remoteAddress: '10.4.0.1', ...upload(PNG) })).json().code).toBe(0);
    const over = await app.inject({ method: 'POST', url: UPLOAD, remoteAddress: '10.4.0.1', ...upload(PNG) });
    expect(over.json().message).toBe('今日上传已达上限，请明天再试');
  });
});

// SQLite's own setting: PostgreSQL's durability is the server's.
describe.runIf(ENGINE === 'sqlite')('durability setting', () => {
  // With no setting the mode is FULL, and the value is accepted in lower or upper case. SQLite
  // reports NORMAL as 1 and FULL as 2.
  it.each([
    [{}, 2],
    [{ SQLITE_SYNCHRONOUS: 'normal' }, 1],
    [{ SQLITE_SYNCHRONOUS: 'FULL' }, 2],
  ])('opens the database with %j as synchronous %i (2 = FULL)', async (env, mode) => {
    const dataDir = tempDir();
    const config = loadConfig({ ...env, DATA_DIR: dataDir });
    const { app, database } = await buildApp({ config: { ...config, logRequests: false, housekeepingIntervalMs: 0 } });
    expect(database.sqlite!.pragma('synchronous', { simple: true })).toBe(mode);
    await app.close();
  });
});

describe('connections', () => {
  it('closes a connection whose headers never finish, and answers others meanwhile', async () => {
    const { app } = await buildApp({ database: (await testDatabase()).database, config: { logRequests: false, housekeepingIntervalMs: 0, headersTimeoutMs: 300, requestTimeoutMs: 600 } });
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const port = Number(new URL(address).port);
    try {
      const loris = connect(port, '127.0.0.1');
      await new Promise((r) => loris.once('connect', r));
      // The blank line that ends the headers is left out, so the server keeps waiting for more
      // until its 300 ms header timeout runs out.
      loris.write('GET /healthz HTTP/1.1\r\nHost: x\r\nX-Slow: ');
      // Listeners are attached before the fetch below, so a close that happens during it is not
      // missed.
      const closed = new Promise<string>((r) => {
        let got = '';
        loris.on('data', (d) => (got += d));
        loris.once('close', () => r(got));
      });
      expect((await (await fetch(`${address}/healthz`)).json()).code).toBe(0);
      // Accepts a 408 answer or a close without a single byte; the connection has to end in either
      // case.
      expect(await closed).toMatch(/^HTTP\/1\.1 408|^$/);
    } finally {
      await app.close();
    }
  });

  it('holds one address to its share of connections, while others are answered', async () => {
    const { app } = await buildApp({ database: (await testDatabase()).database, config: { logRequests: false, housekeepingIntervalMs: 0, maxConnectionsPerAddress: 3 } });
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const port = Number(new URL(address).port);
    /** A connection from 127.0.0.2 that starts a request and never finishes it; resolves once the server has it or has closed it. */
    const loris = () =>
      new Promise<{ socket: ReturnType<typeof connect>; closedAtOnce: boolean }>((res) => {
        const socket = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' }, () => socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n'));
        // A socket still open 200 ms after the attempt began counts as accepted. If it closes
        // later, the second call of res has no effect, since a promise settles once.
        const timer = setTimeout(() => res({ socket, closedAtOnce: false }), 200);
        socket.once('close', () => {
          clearTimeout(timer);
          res({ socket, closedAtOnce: true });
        });
        // A socket error without a listener would be thrown and end the test run; the close event
        // that follows already gives the result.
        socket.on('error', () => undefined);
      });
    try {
      // Opened one at a time, so the three places are taken before the fourth attempt, which must
      // be closed.
      const held = [await loris(), await loris(), await loris()];
      expect(held.map((h) => h.closedAtOnce)).toEqual([false, false, false]);
      expect((await loris()).closedAtOnce).toBe(true);
      expect((await (await fetch(`${address}/healthz`)).json()).code).toBe(0);
      held[0].socket.destroy();
      // Gives the server a moment to notice the closed socket and free its place before the next
      // attempt.
      await new Promise((r) => setTimeout(r, 50));
      const again = await loris();
      expect(again.closedAtOnce).toBe(false);
      for (const h of [...held, again]) h.socket.destroy();
    } finally {
      await app.close();
    }
  });

  it('sets the keep-alive and connection limits on the server', async () => {
    const { app } = await buildApp({ database: (await testDatabase()).database, config: { logRequests: false, housekeepingIntervalMs: 0, keepAliveTimeoutMs: 4000, maxRequestsPerSocket: 50, maxConnections: 77 } });
    // Read straight from the Node server without listening, so the limits must be set by the time
    // buildApp returns.
    expect([app.server.keepAliveTimeout, app.server.maxRequestsPerSocket, app.server.maxConnections]).toEqual([4000, 50, 77]);
    await app.close();
  });

  it('answers HEAD with headers only, on every kind of route', async () => {
    const { app } = await buildApp({ database: (await testDatabase()).database, config: { logRequests: false, housekeepingIntervalMs: 0 } });
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const port = Number(new URL(address).port);
    try {
      for (const url of ['/healthz', '/nope', '/console', '/', '/baseapi/uploads/files/x.png', '/tandrel_assets/img/location@3x.png']) {
        // Uses a raw socket because an HTTP client would hide body bytes sent in answer to HEAD.
        // Connection: close makes the server end the socket, and that is what resolves the
        // promise.
        const raw = await new Promise<string>((res) => {
          const s = connect(port, '127.0.0.1', () => s.write(`HEAD ${url} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`));
          let t = '';
          s.on('data', (c) => (t += c));
          s.on('close', () => res(t));
        });
        expect(raw, url).toMatch(/^HTTP\/1\.1 \d{3}/);
        // Whatever follows the first blank line is the body and must be empty. The status may be
        // any three digits, since '/nope' and the missing upload are there to cover error answers
        // as well.
        expect(raw.split('\r\n\r\n')[1], url).toBe('');
      }
    } finally {
      await app.close();
    }
  });
});


/*
 * Sends ten requests through an app with request logging on and checks the captured console
 * output: one line per request, and no line holding a secret. The console is replaced before the
 * app is built, and the captured lines are cleared before the first request, so only request
 * output is counted. The two logins run first, because a later request needs the operator session
 * one of them yields; the other eight run together.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from './app';
import { testDatabase } from './test-kit';
import { createSession } from './auth';
import { DEMO } from './db/seed';
import { route } from './route-contract';
import { routes } from './route-table';
import { CONSOLE_COOKIE, cookieValue } from './console';

const OPERATOR = 'operator-pass-5521';
const MAP_KEY = 'map-key-8812';
const SMS_CODE = '730215';
const PNG = readFileSync(join(import.meta.dirname, 'pictures/tandrel_assets/images/star.png'));

/**
 * `as never` gets a path past the typed call map that is not in it. The handler throws a plain
 * Error, not a Refusal, so the request ends as the 500 checked below.
 */
const boom = route('http', 'app_v1/default/log-test-boom' as never, 'default', () => {
  throw new Error('handler failed');
});

const dataDir = mkdtempSync(join(tmpdir(), 'tandrel-log-'));
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('request log', () => {
  it('writes one line per request, without queries, tokens, passwords, keys or codes', async () => {
    const lines: string[] = [];
    // Joins the arguments with spaces as the console would; an Error is reduced to its name and
    // message.
    const capture = (...args: unknown[]) => void lines.push(args.map(String).join(' '));
    for (const level of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(capture);

    const { database, db, qb } = await testDatabase();
    const { app } = await buildApp({
      database,
      routes: [...routes, boom],
      config: { logRequests: true, dataDir, operatorPassword: OPERATOR, mapKey: MAP_KEY },
    });
    const token = await createSession(qb, 1, 60_000);
    // Written straight into the table, so the code the operator page answers is known beforehand.
    db.prepare("INSERT INTO sms_codes (phone, purpose, code, created_at, expires_at) VALUES (?, 'register', ?, ?, ?)").run(
      DEMO.phone,
      SMS_CODE,
      new Date().toISOString(),
      new Date(Date.now() + 300_000).toISOString(),
    );
    // Emptied in place, since `capture` holds this same array.
    lines.length = 0;

    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    const boundary = 'logtestboundary';
    // Joined as buffers, because a string would damage the PNG's bytes.
    const upload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const login = await app.inject({
      method: 'POST',
      url: `/platform/index.php/api_v1/default/login?access-token=${token}`,
      headers: { ...form, token },
      payload: `username=${DEMO.phone}&password=${DEMO.password}`,
    });
    const issued = JSON.stringify(login.json().data ?? {}).match(/"access_token":"([^"]+)"/)?.[1] ?? '';
    const consoleLogin = await app.inject({ method: 'POST', url: '/console/login', headers: form, payload: `password=${OPERATOR}` });
    const session = cookieValue(String(consoleLogin.headers['set-cookie']).split(';')[0], CONSOLE_COOKIE);
    // Order matters: `answers[3]` is the SMS list and `answers[6]` the throwing route, so new
    // requests belong at the end. The sixth has JSON cut off after the password, which makes
    // parsing fail on text holding a secret.
    const requests = [
      app.inject({ method: 'POST', url: `/baseapi/api/index.php/app_v1/default/app-version?access-token=${token}`, headers: form, payload: 'version=1.0.0' }),
      app.inject({ method: 'POST', url: `/baseapi/api/index.php/app_v1/default/uploaded-file?access-token=${token}`, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload: upload }),
      app.inject({ method: 'GET', url: `/mapapi/ws/geocoder/v1/?location=31.27,120.73&key=${MAP_KEY}&get_poi=1` }),
      app.inject({ method: 'GET', url: `/console/api/sms?phone=${DEMO.phone}`, headers: { cookie: `${CONSOLE_COOKIE}=${session}` } }),
      app.inject({ method: 'GET', url: `/baseapi/uploads/public/server/tandrel_assets/images/star.png?access-token=${token}` }),
      app.inject({ method: 'POST', url: `/platform/index.php/api_v1/default/login?access-token=${token}`, headers: { 'content-type': 'application/json' }, payload: `{"password":"${DEMO.password}",` }),
      app.inject({ method: 'POST', url: `/baseapi/api/index.php/app_v1/default/log-test-boom?access-token=${token}`, headers: { ...form, token }, payload: `password=${DEMO.password}` }),
      app.inject({ method: 'GET', url: `/nowhere?password=${DEMO.password}&access-token=${token}` }),
    ];
    const answers = await Promise.all(requests);
    // Proves the operator session worked and the code really travelled in an answer; otherwise its
    // absence from the log would show little.
    expect(answers[3].json().data.code).toBe(SMS_CODE);
    expect(answers[6].statusCode).toBe(500);
    expect(issued).not.toBe('');

    const requestLines = lines.filter((l) => /^(GET|POST) /.test(l));
    // The two logins plus eight requests make ten. The extra line of the failed handler starts
    // with "error", so the anchored filter leaves it out.
    expect(requestLines).toHaveLength(2 + requests.length);
    // The path part admits no "?", so `POST /console/login 200 1.5ms` passes and any kept query
    // fails.
    for (const l of requestLines) expect(l).toMatch(/^(GET|POST) \/[^\s?]* \S+ \d+\.\dms$/);
    expect(lines.some((l) => l.startsWith('error POST /baseapi/api/index.php/app_v1/default/log-test-boom:'))).toBe(true);

    // The parameter name `access-token` is searched too, which catches a query logged with its
    // value masked.
    for (const secret of [token, issued, DEMO.password, OPERATOR, session, MAP_KEY, SMS_CODE, 'access-token']) {
      for (const l of lines) expect(l, `log line leaks ${secret}`).not.toContain(secret);
    }
  });
});

/*
 * Drives the server through Fastify's `inject`, without a network port, to pin down what
 * `buildApp` wraps around a route handler: token checks, field parsing, the JSON envelope, error
 * answers and proxy trust. The tests pass small routes of their own in place of the real route
 * table, so the results depend on the shared wrapper and not on business code. Each test builds
 * its own app on an unseeded test database, and those that need a session take it from
 * `makeServer`.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { testDatabase } from './test-kit';
import { createSession, hashPassword } from './auth';
import { route, refuse, routeUrl, type RouteDef } from './route-contract';
import { requireText } from './fields';

/**
 * The user is inserted before the session because the session is opened for id 1. With no argument
 * the route list is empty, not the full table: `buildApp` falls back to its own routes only when
 * the option is undefined.
 */
async function makeServer(extra: RouteDef[] = []) {
  const { database, db, qb } = await testDatabase({ seed: false });
  const { app } = await buildApp({ database, config: { logRequests: false, seedDemo: false }, routes: extra });
  db.prepare("INSERT INTO users (id, phone, password_hash) VALUES (1, '13800000000', ?)").run(await hashPassword('secret1'));
  return { app, qb, token: await createSession(qb, 1, 60_000) };
}

/**
 * Declared with 'token', so `buildApp` turns away a request without a live session before the
 * handler runs; that is why `ctx.user.id` can be read without a null check.
 */
const echo = route('ro', 'api_v1/token/echo' as never, 'token', (ctx) => ({ who: ctx.user.id, fields: ctx.fields }) as never);
const open = route('shouhou', '/platform_question_v1/default/open' as never, 'default', (ctx) => {
  requireText(ctx.fields as Record<string, string>, 'name', '名称');
  return { message: '已保存' } as never;
});
const broken = route('http', 'app_v1/default/broken' as never, 'default', () => refuse('不行', 4001));

describe('envelope and sessions', () => {
  it('mounts each client under its gateway prefix', () => {
    // Paths come with and without a leading slash, and the joined URL must have exactly one slash
    // at the seam either way.
    expect(routeUrl({ client: 'ro', path: 'api_v1/token/x' })).toBe('/platform/index.php/api_v1/token/x');
    expect(routeUrl({ client: 'shouhou', path: '/platform_question_v1/default/login' })).toBe(
      '/shfwapi/index.php/platform_question_v1/default/login',
    );
    expect(routeUrl({ client: 'yxhd', path: '/api/create_enterprise' })).toBe('/yxhdapi/api/create_enterprise');
  });

  it('accepts the token from the query or the header; without one asks to log in, with a dead one says it ran out', async () => {
    const { app, token, qb } = await makeServer([echo]);
    // Opened ten seconds ago with a life of 1000 ms, this session ended about nine seconds before
    // the request.
    const expired = await createSession(qb, 1, 1000, new Date(Date.now() - 10_000));
    const url = '/platform/index.php/api_v1/token/echo';
    // Columns are URL, headers, envelope code and message. An empty query token counts as absent,
    // so the header is used, and with neither the answer is the login request. A token that is
    // present but finds no session gets the other message, whether it is unknown or past its end.
    const cases: Array<[string, Record<string, string>, number, string]> = [
      [`${url}?access-token=${token}`, {}, 0, 'success'],
      [`${url}?access-token=`, { token }, 0, 'success'],
      [`${url}?access-token=`, {}, 30401, '请先登录'],
      [url, {}, 30401, '请先登录'],
      [`${url}?access-token=nope`, { token: 'nope' }, 30401, '登录已失效，请重新登录'],
      [`${url}?access-token=`, { token: 'nope' }, 30401, '登录已失效，请重新登录'],
      [`${url}?access-token=${expired}`, {}, 30401, '登录已失效，请重新登录'],
    ];
    for (const [u, headers, code, message] of cases) {
      const res = await app.inject({
        method: 'POST',
        url: u,
        headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'a=1',
      });
      // A refused session is still HTTP 200, because `buildApp` sends that answer without a
      // status; clients have to read `code` in the body.
      expect(res.statusCode).toBe(200);
      expect([res.json().code, res.json().message]).toEqual([code, message]);
    }
  });

  it('passes form fields as text and carries the payload message', async () => {
    const { app, token } = await makeServer([echo, open]);
    const res = await app.inject({
      method: 'POST',
      url: `/platform/index.php/api_v1/token/echo?access-token=${token}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'page=2&name=%E5%BC%A0',
    });
    // The page number stays the string '2', since form fields are not converted. The handler's
    // result has no `message` of its own, so the envelope says 'success'; the next request shows a
    // returned message taking its place.
    expect(res.json()).toEqual({ code: 0, message: 'success', data: { who: 1, fields: { page: '2', name: '张' } } });
    const saved = await app.inject({ method: 'POST', url: '/shfwapi/index.php/platform_question_v1/default/open', payload: { name: 'x' } });
    expect(saved.json()).toMatchObject({ code: 0, message: '已保存' });
  });

  it('refuses bad input with a Chinese message instead of failing', async () => {
    const { app } = await makeServer([open, broken]);
    const url = '/shfwapi/index.php/platform_question_v1/default/open';
    // Columns are content type, body and envelope code. Code 1 means the body was accepted but
    // gave no usable name: missing, blank, too long, sent twice, or plain text with no fields. The
    // others fail before the handler: broken JSON gives 400, an unsupported type 415, and 2 MiB
    // exceeds the 1 MiB body limit, giving 413.
    const bad: Array<[string, string, number]> = [
      ['application/x-www-form-urlencoded', '', 1],
      ['application/x-www-form-urlencoded', 'name=%20%20', 1],
      ['application/x-www-form-urlencoded', `name=${'x'.repeat(300)}`, 1],
      ['application/x-www-form-urlencoded', 'name=a&name=b', 1],
      ['application/json', '{"name":', 400],
      ['text/plain', 'hello', 1],
      ['application/xml', '<a/>', 415],
      ['application/x-www-form-urlencoded', `name=${'x'.repeat(2 * 1024 * 1024)}`, 413],
    ];
    for (const [type, payload, code] of bad) {
      const res = await app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload });
      expect(res.statusCode).not.toBe(500);
      const body = res.json();
      expect(body.code).toBe(code);
      // One character from the common Chinese range is enough, which catches a framework's English
      // error text leaking through without fixing the wording.
      expect(body.message).toMatch(/[\u4e00-\u9fa5]/);
    }
    const refused = await app.inject({ method: 'POST', url: '/baseapi/api/index.php/app_v1/default/broken' });
    // The refusal's own code and text reach the client unchanged, with an empty object as data so
    // the envelope keeps its shape.
    expect(refused.json()).toEqual({ code: 4001, message: '不行', data: {} });
    const unknown = await app.inject({ method: 'POST', url: '/platform/index.php/api_v1/token/none' });
    expect(unknown.json().code).toBe(404);
  });

  it('believes forwarded addresses only when told it runs behind a proxy', async () => {
    const where = route('http', 'app_v1/default/where' as never, 'default', (ctx) => ({ ip: ctx.ip, origin: ctx.origin }) as never);
    for (const [trustProxy, ip, origin] of [
      [false, '127.0.0.1', 'http://tandrel.test'],
      [true, '203.0.113.9', 'https://tandrel.test'],
    ] as const) {
      const { app } = await buildApp({ database: (await testDatabase({ seed: false })).database, config: { logRequests: false, seedDemo: false, trustProxy }, routes: [where] });
      const res = await app.inject({
        method: 'POST',
        url: '/baseapi/api/index.php/app_v1/default/where',
        headers: { host: 'tandrel.test', 'x-forwarded-for': '203.0.113.9', 'x-forwarded-proto': 'https' },
      });
      expect(res.json().data).toEqual({ ip, origin });
    }
  });

  it('refuses a route defined twice', async () => {
    // The check runs while `buildApp` registers routes, so the mistake rejects its promise at
    // start-up and no request is needed to find it.
    await expect(buildApp({ database: (await testDatabase({ seed: false })).database, config: { logRequests: false, seedDemo: false }, routes: [open, open] })).rejects.toThrow(/twice/);
  });
});

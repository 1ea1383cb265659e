/**
 * The operator page at /console: a person playing the platform. Everything under
 * /console except the login itself needs an operator session, which the login form
 * opens after a constant-time password check. The session lives in a random cookie
 * (HttpOnly, SameSite=Strict); the password itself is never stored or sent back.
 * Sessions and failed passwords live in the database (only the cookie's hash), so
 * every server process knows them alike.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerDeps } from '../route-contract';
import { originOf } from '../envelope';
import { html, page, type Html } from './html';
import { sections, type ConsoleDeps, type ConsoleQuery } from './sections';
import * as access from './access.repo';
import { inTransaction } from '../db/dialect';

export const CONSOLE_COOKIE = 'tandrel_operator';
const SESSION_TTL_MS = 12 * 3600_000;
const FAILURE_WINDOW_MS = 10 * 60_000;
const MAX_DELAY_MS = 8000;
/** A wait longer than this is refused at once rather than held open. */
const MAX_WAIT_MS = 30_000;

/**
 * The wait before an address's next password is looked at: nothing before its first
 * failure, then `base` doubling with each failure, at most 8 s. A stranger behind the
 * operator's proxy slows the operator down by seconds; nobody is locked out.
 */
export function operatorDelayMs(failures: number, base: number): number {
  if (failures <= 0 || base <= 0) return 0;
  return Math.min(MAX_DELAY_MS, base * 2 ** Math.min(failures - 1, 20));
}

const sleep = (ms: number) => new Promise((res) => setTimeout(res, ms));

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Equal-time comparison whatever the lengths. */
export function samePassword(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected)) && expected !== '';
}

export function cookieValue(header: string | undefined, name: string): string {
  if (!header) return '';
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return '';
}

const SECURITY_HEADERS = {
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  // same-origin, not no-referrer: under no-referrer the browser posts the page's own forms with
  // "Origin: null", which the cross-site check rightly refuses.
  'Referrer-Policy': 'same-origin',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
};

function loginPage(error = ''): string {
  return page(
    'Tandrel 运营后台',
    html`<div class="login">
      <h1>Tandrel 运营后台</h1>
      <p class="hint">请输入运营密码</p>
      <form method="post" action="/console/login">
        <input type="password" name="password" autocomplete="current-password" autofocus required aria-label="运营密码">
        ${error ? html`<p class="error">${error}</p>` : ''}
        <button class="primary" type="submit">登录</button>
      </form>
    </div>`,
  );
}

async function consolePage(deps: ConsoleDeps, query: ConsoleQuery): Promise<string> {
  const blocks: Html[] = [];
  for (const s of sections) blocks.push(html`<section id="${s.id}"><h2>${s.title}</h2>${await s.render(deps, query)}</section>`);
  return page(
    'Tandrel 运营后台',
    html`<header>
        <h1>Tandrel 运营后台</h1>
        <form method="post" action="/console/logout"><button type="submit">退出</button></form>
      </header>
      <nav>${sections.map((s) => html`<a href="#${s.id}">${s.title}</a>`)}</nav>
      <main>${blocks}</main>`,
  );
}

/** The operator page and its operator-only routes under /console. */
export const operatorPage: FastifyPluginAsync<ServerDeps> = async (app, { db, config }) => {
  const deps: ConsoleDeps = { db, config };
  const hashOf = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

  /** The live session's token of the request, or ''. */
  const sessionOf = async (req: FastifyRequest): Promise<string> => {
    const token = cookieValue(req.headers.cookie, CONSOLE_COOKIE);
    if (!token || token.length > 200) return '';
    return (await access.liveOperatorSession(db, hashOf(token), Date.now())) ? token : '';
  };

  /**
   * The moment this attempt of the address may be looked at, taking the address's next
   * slot so that parallel guesses queue up too; null when the wait would be too long or
   * all addresses together failed too often.
   */
  const attemptAt = (ip: string, now: number) =>
    inTransaction(db, async (trx): Promise<number | null> => {
      if ((await access.failuresSince(trx, now - FAILURE_WINDOW_MS)) >= config.operatorFailuresGlobal) return null;
      const tries = await access.failuresOf(trx, ip);
      if (!tries || now - tries.last_at > FAILURE_WINDOW_MS) return now;
      const at = Math.max(now, tries.next_at);
      if (at - now > MAX_WAIT_MS) return null;
      await access.setNextAttempt(trx, ip, at + operatorDelayMs(tries.count, config.operatorDelayBaseMs));
      return at;
    });

  const failed = (ip: string, now: number) =>
    inTransaction(db, async (trx) => {
      const before = await access.failuresOf(trx, ip);
      const fresh = before && now - before.last_at <= FAILURE_WINDOW_MS ? before : undefined;
      const count = (fresh?.count ?? 0) + 1;
      await access.putFailures(trx, { ip, count, last_at: now, next_at: Math.max(fresh?.next_at ?? 0, now + operatorDelayMs(count, config.operatorDelayBaseMs)) });
      await access.recordFailure(trx, now);
      // Addresses that stopped guessing are forgotten, so many addresses cannot grow the table without end.
      await access.deleteSpentAccess(trx, now, FAILURE_WINDOW_MS);
    });

  // Secure whenever the client came over TLS: directly, or through a proxy we were told to believe (TRUST_PROXY).
  const cookie = (req: FastifyRequest, value: string, maxAgeS: number) =>
    `${CONSOLE_COOKIE}=${value}; Path=/console; HttpOnly; SameSite=Strict; Max-Age=${maxAgeS}${originOf(req).startsWith('https:') ? '; Secure' : ''}`;

  /**
   * A form posted from another site is refused even before the cookie is looked at;
   * "Origin: null" (a sandboxed frame, a data: page, a redirect chain) is no origin of ours either.
   */
  const crossSite = (req: FastifyRequest) => {
    const origin = req.headers.origin;
    return req.method === 'POST' && typeof origin === 'string' && origin !== originOf(req);
  };

  await app.register(async (scope) => {
    scope.addHook('onSend', async (_req, reply) => {
      reply.headers(SECURITY_HEADERS);
    });

    scope.addHook('onRequest', async (req, reply) => {
      const path = req.url.split('?')[0];
      if (crossSite(req)) return reply.status(403).type('text/plain; charset=utf-8').send('跨站请求已拒绝');
      if (path === '/console/login') return;
      if (await sessionOf(req)) return;
      if (path.startsWith('/console/api/')) {
        return reply.status(401).send({ code: 401, message: '请先登录运营后台', data: null });
      }
      if (req.method === 'GET' || req.method === 'HEAD') {
        return reply.status(401).type('text/html; charset=utf-8').send(loginPage());
      }
      return reply.status(401).type('text/plain; charset=utf-8').send('请先登录运营后台');
    });

    scope.get('/console/login', async (_req, reply) => reply.redirect('/console', 303));

    scope.post('/console/login', async (req, reply: FastifyReply) => {
      const tooMany = () => reply.status(429).type('text/html; charset=utf-8').send(loginPage('尝试次数过多，请稍后再试'));
      const ip = req.ip;
      const at = await attemptAt(ip, Date.now());
      if (at === null) return tooMany();
      if (at > Date.now()) await sleep(at - Date.now());
      const now = Date.now();
      const body = req.body as Record<string, unknown> | undefined;
      const given = body && typeof body.password === 'string' ? body.password : '';
      if (!samePassword(given, config.operatorPassword)) {
        await failed(ip, now);
        return reply.status(401).type('text/html; charset=utf-8').send(loginPage('密码不正确'));
      }
      await access.forgetFailures(db, ip);
      const token = randomBytes(32).toString('base64url');
      await access.insertOperatorSession(db, hashOf(token), now + SESSION_TTL_MS);
      return reply.header('Set-Cookie', cookie(req, token, SESSION_TTL_MS / 1000)).redirect('/console', 303);
    });

    scope.post('/console/logout', async (req, reply) => {
      const token = await sessionOf(req);
      if (token) await access.deleteOperatorSession(db, hashOf(token));
      return reply.header('Set-Cookie', cookie(req, '', 0)).redirect('/console', 303);
    });

    scope.get<{ Querystring: ConsoleQuery }>('/console', async (req, reply) =>
      reply.type('text/html; charset=utf-8').send(await consolePage(deps, req.query ?? {})),
    );

    for (const s of sections) s.routes?.(scope, deps);

    // Unknown console paths answer inside the guarded scope, after the session check.
    scope.all('/console/*', async (_req, reply) => reply.status(404).send({ code: 404, message: '页面不存在', data: null }));
  });
};

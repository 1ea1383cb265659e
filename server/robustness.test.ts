/*
 * Feeds the server bad input at two levels. The first test injects a thousand requests built from
 * a seeded generator, collects the answers of 500 and above, and then sends one well-formed call.
 * The second opens real sockets and writes bytes that are no valid HTTP, which injection cannot
 * do, then asks for the health page. Both build their own app but share one data folder, so it is
 * removed only after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from './app';
import { routeUrl } from './route-contract';
import { testDatabase } from './test-kit';
import { routes } from './route-table';

const dataDir = mkdtempSync(join(tmpdir(), 'tandrel-robust-'));
// A built app of its own, so "/" answers as it does in production whether or not dist/ exists.
const appDir = join(dataDir, 'app');
mkdirSync(appDir);
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tandrel</title>');
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** Small seeded generator, so a failing run can be repeated. */
function rng(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    // `>>> 0` keeps the state an unsigned 32-bit number when the sum overflows.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives 0 up to but not including 1, so `int(n)` stays within 0 to n - 1: 0.5
    // with n = 14 gives 7. `pick` therefore needs a non-empty list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T,>(xs: readonly T[]): T => xs[int(xs.length)];
  const bytes = (n: number) => Buffer.from(Array.from({ length: n }, () => int(256)));
  return { next, int, pick, bytes };
}

/**
 * Takes in the whole route table, so a new route is tested without a change here. It also shifts
 * which path a given draw picks, so a seed repeats a run only with the same list.
 */
const realPaths = [
  ...routes.map(routeUrl),
  '/baseapi/api/index.php/app_v1/default/uploaded-file',
  '/console',
  '/console/login',
  '/console/api/sms',
  '/mapapi/ws/geocoder/v1/',
  '/mapapi/ws/place/v1/suggestion/',
  '/baseapi/uploads/public/server/tandrel_assets/images/banner1.png',
  '/baseapi/uploads/files/abc.png',
  '/healthz',
  '/',
];

function randomPath(r: ReturnType<typeof rng>): string {
  const base = r.pick(realPaths);
  // Six of the fourteen draws spoil the address; the other eight keep it plain, so that bad bodies
  // get as far as the handlers.
  switch (r.int(14)) {
    case 0:
      return `${base}?access-token=${r.bytes(r.int(40)).toString('base64url')}`;
    case 1:
      return `${base}${r.pick(['/..', '/%2e%2e/%2e%2e', '%00', '/%ff%fe', '//', '/;', '%', '?a[b][c]=1&a=2'])}`;
    case 2:
      // latin1 turns each byte into one character and never a lone surrogate, on which
      // `encodeURIComponent` would throw.
      return `/${encodeURIComponent(r.bytes(r.int(60)).toString('latin1'))}`;
    case 3:
      return `${base}?${'x'.repeat(r.int(20000))}=1`;
    case 4:
      return `/${'a/'.repeat(r.int(400))}`;
    case 5:
      return `${base}?location=${r.pick(['', 'NaN,NaN', '1e999,1', '-,-', '31,'])}&key=${r.pick(['', 'TANDREL-DEV-MAP-KEY'])}&keyword=${encodeURIComponent(r.pick(['%', '_', "'", '\u0000', '苏州'.repeat(100)]))}`;
    default:
      return base;
  }
}

const contentTypes = [
  'application/x-www-form-urlencoded',
  'application/json',
  'multipart/form-data; boundary=xyz',
  'multipart/form-data',
  'text/plain',
  'application/xml',
  'application/octet-stream',
  'image/png',
  'application/json; charset=nope',
  ';;;',
  '',
];

/**
 * Mostly ignores `type`, so body and declared content type often disagree.
 */
function randomBody(r: ReturnType<typeof rng>, type: string): string | Buffer {
  switch (r.int(9)) {
    case 0:
      return r.bytes(r.int(3000));
    case 1:
      return `page=${r.pick(['-1', '1e9', 'abc', '99999999999999999999', ''])}&id=${r.pick(['0', '-5', 'x', '1.5'])}&name=${'名'.repeat(r.int(6000))}`;
    case 2:
      return `${'['.repeat(5000)}${']'.repeat(5000)}`;
    case 3:
      // Kept as text: in an object literal `__proto__` would set the prototype and be missing from
      // the JSON.
      return '{"__proto__":{"admin":true},"constructor":{"prototype":{"x":1}},"page":{"a":[1,2,{"b":null}]}}';
    case 4:
      // Always above 1 MiB: 1,048,576 letters plus the six characters of `field=`.
      return `field=${'x'.repeat(1024 * 1024 + r.int(1000))}`;
    case 5:
      // A multipart body without its closing boundary, or JSON cut off after the colon.
      return type.startsWith('multipart') ? `--xyz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n${r.bytes(200).toString('latin1')}` : '{"a":';
    case 6:
      return 'a=1&a=2&a[]=3&b[c]=4&%zz=%';
    case 7:
      return JSON.stringify({ mobile: '1'.repeat(r.int(30)), password: null, page: true, list: Array.from({ length: r.int(300) }, (_, i) => i) });
    default:
      return '';
  }
}

describe('bad input in bulk', () => {
  it('answers a thousand malformed requests without a server error, then still serves', async () => {
    const { app } = await buildApp({ database: (await testDatabase()).database, config: { logRequests: false, dataDir, appDir } });
    const r = rng(20261223);
    const methods = ['GET', 'POST', 'POST', 'POST', 'POST', 'POST', 'POST', 'PUT', 'DELETE', 'OPTIONS', 'HEAD'] as const;
    const failures: string[] = [];
    for (let i = 0; i < 1000; i++) {
      const method = r.pick(methods);
      const url = randomPath(r);
      // A third of the draws force the form type and the rest pick among eleven, so about 39% are
      // forms (1/3 + 2/3 × 1/11). An empty type sends no header.
      const type = r.int(3) === 0 ? 'application/x-www-form-urlencoded' : r.pick(contentTypes);
      const payload = method === 'GET' || method === 'HEAD' ? undefined : randomBody(r, type);
      const headers: Record<string, string> = type ? { 'content-type': type } : {};
      if (r.int(4) === 0) headers.token = r.bytes(r.int(500)).toString('hex');
      if (r.int(6) === 0) headers.cookie = `tandrel_operator=${r.bytes(32).toString('base64url')}`;
      const res = await app.inject({ method, url, headers, payload });
      // Collected instead of asserted at once, so one run reports every failing request.
      if (res.statusCode >= 500) failures.push(`${method} ${url.slice(0, 120)} [${type}] → ${res.statusCode} ${res.body.slice(0, 200)}`);
    }
    expect(failures).toEqual([]);

    const ok = await app.inject({
      method: 'POST',
      url: '/baseapi/api/index.php/app_v1/default/app-version',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'version=1.0.0',
    });
    expect(ok.json()).toMatchObject({ code: 0, data: { update: true } });
  }, 60_000);

  it('survives garbage on the socket itself', async () => {
    const { app } = await buildApp({ database: (await testDatabase()).database, config: { logRequests: false, dataDir, appDir } });
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = new URL(address);
    // In turn: no HTTP at all, a body shorter than its declared length, a 100,000-character
    // header, a chunk size that is not hexadecimal, and random bytes.
    const garbage = [
      Buffer.from('NOT HTTP AT ALL\r\n\r\n'),
      Buffer.from('POST /healthz HTTP/1.1\r\nHost: x\r\nContent-Length: 999999\r\n\r\nshort'),
      Buffer.from('GET / HTTP/1.1\r\nHost: x\r\n' + 'X-Long: ' + 'y'.repeat(100_000) + '\r\n\r\n'),
      Buffer.from('POST / HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n'),
      rng(7).bytes(4096),
    ];
    for (const g of garbage) {
      await new Promise<void>((resolve) => {
        const s = connect(Number(port), '127.0.0.1', () => {
          s.write(g);
          setTimeout(() => s.destroy(), 50);
        });
        // The server may reset the connection. Without this listener the socket's error would be
        // thrown as uncaught; when `close` follows, the second resolve does nothing.
        s.on('error', () => resolve());
        s.on('close', () => resolve());
      });
    }
    const res = await fetch(`${address}/healthz`);
    expect((await res.json()).code).toBe(0);
    await app.close();
  });
});

/*
 * Requests files from the server through `inject` and checks status, type, caching, encoding and
 * security headers for its three sources: the picture folder, the legal documents folder and the
 * built app. Pictures are the real ones of the project, while documents and builds are small fakes
 * written under one temporary folder that is removed at the end. The tests call `server` with the
 * folder they want served, so each has an app and database of its own. The fake build is shared
 * and must stay unchanged; the test that rewrites its page uses a separate folder.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { buildApp } from './app';
import { testDatabase } from './test-kit';
import type { ServerConfig } from './config';

/**
 * Created while the module loads, not in a `beforeAll`, because the body of a `describe` below
 * already writes into it when the tests are collected.
 */
const temp = mkdtempSync(join(tmpdir(), 'tandrel-assets-'));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

/**
 * The data folder is moved under the temporary one so that a run leaves nothing in the project's
 * own. `config` is spread last, so a test can override any of these settings.
 */
async function server(config: Partial<ServerConfig> = {}) {
  const { app } = await buildApp({ database: (await testDatabase({ seed: false })).database, config: { logRequests: false, seedDemo: false, dataDir: join(temp, 'data'), ...config } });
  return app;
}

const ROOT = '/baseapi/uploads/public/server/';

// Every picture the screens take from the picture root.
const SCREEN_PICTURES = [
  'images/banner1.png', 'web/index/banner-3.png', 'images/advence.png',
  ...['qrgz', 'tjbx', 'dcwx', 'jfys', 'right-jiantou', 'kjfb', 'zndj', 'zzpd', 'fwbz'].map((n) => `img/${n}@3x.png`),
  ...['wx', 'by', 'ts', 'az', 'qt'].flatMap((n) => [`img/${n}@3x.png`, `img/${n}1@3x.png`]),
  'images/sweep.png', 'img/mp@3x.png', 'img/GZBW@3x.png', 'img/zwwbgys.png', 'img/location@3x.png',
  'images/v1-search.png', 'images/delete.png',
  'ios/jiantou2.png', 'ios/jiantou2_xia.png', 'web/banner1.png', 'web/gcgl.png', 'web/shfw.png', 'web/glfx.png', 'web/gcbj.png',
  ...['weixiu', 'gongdan_more', 'xunjian', 'baoyang', 'ycxz', 'zhuangshu', 'xihua', 'kanban', 'chuku', 'pandian'].map((n) => `web/docsmall/${n}.png`),
  'images/gongyingshang.png', 'images/weixinAccount.png', 'images/servicePhone.png',
  'img/myfwd@3x.png', 'images/pai.png', 'images/called.png', 'images/beCalled.png', 'images/star.png', 'images/star_no.png',
  'images/evaluate.png', 'img/shose1@3x.png', 'img/sf@3x.png',
  ...['fwtz', 'xttz', 'hdtz', 'qttz', 'zwxdxx'].map((n) => `img/${n}@3x.png`),
];

/**
 * The eight bytes that open a PNG file. Comparing them with the body catches a file of another
 * format saved under a .png name, which the content type alone could miss.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('static pictures', () => {
  // 3600 seconds is the hour; for a further 86400, one day, a cache may show the old picture while
  // it fetches the new one. The path is passed as the assertion message so that a failure in the
  // loop names its picture.
  it('serves every picture the screens name, as PNG, fresh for an hour', async () => {
    const app = await server();
    for (const path of SCREEN_PICTURES) {
      const res = await app.inject({ method: 'GET', url: `${ROOT}tandrel_assets/${path}` });
      expect(res.statusCode, path).toBe(200);
      expect(res.headers['content-type'], path).toBe('image/png');
      expect(res.headers['cache-control'], path).toBe('public, max-age=3600, stale-while-revalidate=86400');
      expect(res.rawPayload.subarray(0, 8).equals(PNG_SIGNATURE), path).toBe(true);
    }
  });

  it('answers 404 for unknown pictures and for anything outside the picture folder', async () => {
    const app = await server();
    // The same climb out of the folder is written in several ways, because plain dots, encoded
    // dots and encoded slashes are resolved at different stages of URL handling. The list also has
    // a missing file, a bare folder, a NUL byte before the extension and a folder that is not
    // served.
    const urls = [
      `${ROOT}tandrel_assets/images/nope.png`,
      `${ROOT}tandrel_assets/images`,
      `${ROOT}tandrel_assets/../../config.ts`,
      `${ROOT}tandrel_assets/..%2f..%2fconfig.ts`,
      `${ROOT}tandrel_assets/%2e%2e/%2e%2e/app.ts`,
      `${ROOT}tandrel_assets/images/%2e%2e%2f%2e%2e%2f%2e%2e%2fpackage.json`,
      `${ROOT}..%2f..%2fpackage.json`,
      `${ROOT}tandrel_assets/img/location@3x.svg%00.png`,
      `${ROOT}other/file.png`,
      '/static/../package.json',
      '/static/..%2f..%2fpackage.json',
      '/..%2fpackage.json',
      '/%2e%2e/package.json',
    ];
    for (const url of urls) {
      const res = await app.inject({ method: 'GET', url });
      // The status depends on which stage turns the request down, so three are accepted. The body
      // check matters more: the first phrase would come from package.json and the second from a
      // TypeScript source, the files these URLs aim at.
      expect([400, 403, 404], url).toContain(res.statusCode);
      expect(res.body, url).not.toMatch(/"dependencies"|export function/);
    }
  });
});

describe('legal documents', () => {
  it('serves any .html of the documents folder and nothing else from it', async () => {
    const documentsDir = join(temp, 'documents');
    mkdirSync(documentsDir, { recursive: true });
    writeFileSync(join(documentsDir, 'tandrelapp_xieyi.html'), '<!doctype html><title>服务协议</title><p>条款</p>');
    // A file that does exist beside the document, so its 404 below comes from the extension and
    // not from absence.
    writeFileSync(join(documentsDir, 'notes.txt'), 'internal');
    const app = await server({ documentsDir });
    const doc = await app.inject({ method: 'GET', url: `${ROOT}tandrelapp_xieyi.html` });
    expect(doc.statusCode).toBe(200);
    expect(doc.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(doc.headers['content-security-policy']).toContain("default-src 'none'");
    // Rewritten in place when the terms change, so never served from a cache unasked.
    expect(doc.headers['cache-control']).toBe('no-cache');
    expect(doc.body).toContain('服务协议');
    // Three different reasons for one answer: the first document was never written, the second is
    // not .html, and the third points at the existing agreement but goes through the parent folder
    // to reach it.
    for (const url of [`${ROOT}tandrelapp_yinsi.html`, `${ROOT}notes.txt`, `${ROOT}..%2fdocuments%2ftandrelapp_xieyi.html`]) {
      expect((await app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
  });
});

describe('the built app', () => {
  // These writes run once, during collection, and finish before the first test starts; the tests
  // below only read the folder.
  const appDir = join(temp, 'dist');
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  mkdirSync(join(appDir, 'static/icons'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><div id="app"></div><script type="module" src="./assets/index-B7xk2_aQ.js"></script>');
  writeFileSync(join(appDir, 'assets/index-B7xk2_aQ.js'), 'console.log(1)');
  // Only the signature and padding, not a picture that could be drawn; enough for a test that
  // looks at headers.
  writeFileSync(join(appDir, 'static/icons/home@3x.png'), Buffer.concat([PNG_SIGNATURE, Buffer.alloc(8)]));
  writeFileSync(join(appDir, 'favicon.ico'), Buffer.alloc(4));
  // What the build writes beside a text file: the same bytes compressed.
  const script = 'export const words = ' + JSON.stringify('服务单 '.repeat(400)) + ';\n';
  // The script is about 4 kB of one repeated phrase, which makes the compressed copies small
  // enough for the size check further down.
  writeFileSync(join(appDir, 'assets/screen-Dq8v2LxA.js'), script);
  writeFileSync(join(appDir, 'assets/screen-Dq8v2LxA.js.br'), brotliCompressSync(script));
  writeFileSync(join(appDir, 'assets/screen-Dq8v2LxA.js.gz'), gzipSync(script));
  writeFileSync(join(appDir, 'sw.js'), 'self.skipWaiting()');
  // Only a gzip copy is written, with no .br beside it, so that a client preferring Brotli has to
  // be given the second choice.
  writeFileSync(join(appDir, 'sw.js.gz'), gzipSync('self.skipWaiting()'));

  // Only the file under assets with a hash in its name may be kept for a year (31536000 seconds)
  // unasked, as changed content gets a new name. The rest keep their names between builds, so
  // `no-cache` lets a browser store them but makes it ask before each use.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/index-B7xk2_aQ.js', 'application/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/static/icons/home@3x.png', 'image/png', 'no-cache'],
    ['/favicon.ico', 'image/vnd.microsoft.icon', 'no-cache'],
    ['/sw.js', 'application/javascript; charset=utf-8', 'no-cache'],
  ])('%s is %s with Cache-Control %s', async (url, type, cache) => {
    const app = await server({ appDir });
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe(cache);
  });

  // The last two rows differ: one client asks for no encoding, the other sends no header at all.
  // Both must get the plain file with no Content-Encoding.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('with Accept-Encoding %s sends the script encoded as %s, same bytes and headers', async (accept, encoding) => {
    const app = await server({ appDir });
    const headers = accept === undefined ? {} : { 'accept-encoding': accept };
    const res = await app.inject({ method: 'GET', url: '/assets/screen-Dq8v2LxA.js', headers });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toBe('application/javascript; charset=utf-8');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // `inject` does not decompress, so the body is unpacked by the encoding the row expects and
    // then compared with the source text.
    const body = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload;
    expect(body.toString()).toBe(script);
    // The script is 4025 bytes: 4000 for the phrase (10 bytes, 400 times) and 25 around it. A
    // compressed body must therefore stay under about 1006 bytes, which shows that the small copy
    // was really sent.
    if (encoding) expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(script) / 4);
  });

  it('falls back to the next encoding the build holds, and keeps the service worker revalidated', async () => {
    const app = await server({ appDir });
    // Brotli is offered first but has no file, so gzip is expected. Cache-Control is checked again
    // because this second attempt is where it could get lost, and a service worker held in a cache
    // would delay updates.
    const res = await app.inject({ method: 'GET', url: '/sw.js', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(gunzipSync(res.rawPayload).toString()).toBe('self.skipWaiting()');
  });

  it('revalidates index.html cheaply and 404s what the build does not hold', async () => {
    const app = await server({ appDir });
    const first = await app.inject({ method: 'GET', url: '/' });
    const etag = first.headers.etag as string;
    expect(etag).toBeTruthy();
    // Sending the ETag back asks whether the page has changed; 304 lets the browser reuse its copy
    // without a new download.
    const again = await app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    // A missing script must not be answered with index.html, which the browser would then try to
    // run as JavaScript. The folder URL after it gives 404 too, not a listing.
    expect((await app.inject({ method: 'GET', url: '/assets/index-missing.js' })).statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: '/assets/' })).statusCode).toBe(404);
  });

  it('sends its pages with a policy that keeps scripts to this server, and refuses every frame of another site', async () => {
    // The setting is one string split at spaces, and its middle entry is deliberately no origin,
    // to show that it is dropped without losing the entries on either side.
    const app = await server({ appDir, appConnectSources: 'https://gw.example.com javascript:alert(1) https://map.example.com' });
    for (const url of ['/', '/index.html', '/assets/index-B7xk2_aQ.js']) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.headers['x-frame-options'], url).toBe('DENY');
      // Turns the header into a map from directive to its list of values, so `script-src 'self'`
      // becomes the key script-src with one value. Comparing whole lists means that an extra
      // source fails the test as well as a missing one.
      const policy = Object.fromEntries(
        String(res.headers['content-security-policy'])
          .split('; ')
          .map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
      );
      expect(policy['frame-ancestors'], url).toEqual(["'none'"]);
      expect(policy['script-src'], url).toEqual(["'self'"]);
      expect(policy['object-src'], url).toEqual(["'none'"]);
      // Named hosts are added to what the app may call; anything that is no origin is dropped.
      expect(policy['connect-src'], url).toEqual(["'self'", 'https://gw.example.com', 'https://map.example.com']);
    }
  });

  it("allows the page's own inline scripts by their hashes, and follows a new build", async () => {
    const dir = join(temp, 'dist-inline');
    mkdirSync(join(dir, 'assets'), { recursive: true });
    writeFileSync(join(dir, 'assets/index-B7xk2_aQ.js'), 'console.log(1)');
    // Called once before the server starts and again while it runs, so it replaces the page under
    // a live app.
    const page = (head: string) =>
      writeFileSync(join(dir, 'index.html'), `<!doctype html><head><script>${head}</script><script type="module" src="./assets/index-B7xk2_aQ.js"></script></head>`);
    // The hash covers the exact text between the script tags; even one added space would give
    // another value, and the browser would refuse to run the script.
    const hash = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;
    // Returns the whole directive with its name. The space in the search text keeps longer names
    // that begin the same way from matching.
    const scriptSrc = async (url: string) =>
      String((await app.inject({ method: 'GET', url })).headers['content-security-policy'])
        .split('; ')
        .find((d) => d.startsWith('script-src '));
    page('document.documentElement.className="a"');
    const app = await server({ appDir: dir });
    // Only the inline script is listed by hash; the module script on the same page is a file of
    // this server and falls under 'self'.
    expect(await scriptSrc('/')).toBe(`script-src 'self' ${hash('document.documentElement.className="a"')}`);
    // Scripts are files everywhere else.
    expect(await scriptSrc('/assets/index-B7xk2_aQ.js')).toBe("script-src 'self'");
    page('document.documentElement.className="next"');
    // Same app, no restart: the new hash must be there and the old one gone, as the full string is
    // compared. A policy computed once at start-up would block the new page's script.
    expect(await scriptSrc('/index.html')).toBe(`script-src 'self' ${hash('document.documentElement.className="next"')}`);
  });

  it('tells to build the app when there is no build', async () => {
    // The folder does not exist, yet the app must still start, since its other routes do not need
    // a build; only the page request answers 503, with the command to run as plain text.
    const app = await server({ appDir: join(temp, 'no-dist') });
    const res = await app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(503);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.body).toContain('npm run build');
  });
});

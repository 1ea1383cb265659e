// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer, type Server } from 'node:http';
import { download, encodeForm, parseHeaderBlock, request, upload } from './http';
import { getLocalFile, registerLocalFile } from './files';

let server: Server;
let base = '';
/**
 * What the server received, the latest last, so a test reads its own request with at(-1) right
 * after awaiting the reply.
 */
const seen: Array<{ body: string; type?: string }> = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    // The request is recorded before any reply is written, so it is already in seen when the
    // client's promise resolves.
    req.on('end', () => {
      seen.push({ body, type: req.headers['content-type'] });
      if (req.url === '/json') res.end(JSON.stringify({ code: 0, data: { ok: true } }));
      else if (req.url === '/text') res.end('plain words');
      else if (req.url === '/file') {
        res.setHeader('content-type', 'image/png');
        res.end('png bytes');
      }
      else if (req.url === '/500') {
        res.statusCode = 500;
        res.end('{"code":500}');
      } else if (req.url === '/hang') setTimeout(() => res.end('late'), 2000);
      else res.end('');
    });
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const addr = server.address();
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
});
afterAll(() => server.close());

describe('transport', () => {
  it('form-encodes fields in member order and leaves out absent ones', () => {
    // Members keep their insertion order, so b stays ahead of a. Only undefined is left out: null
    // becomes an empty value and 0 is sent as "0". A space is written as %20, not as a plus sign.
    expect(encodeForm({ b: 'x y', a: '中', c: undefined, d: null, e: 0 })).toBe('b=x%20y&a=%E4%B8%AD&d=&e=0');
  });

  it('posts form data and parses JSON replies, keeping other bodies as text', async () => {
    const r = await request({ url: `${base}/json`, data: { page: 1, kw: '泵' } });
    expect(r.statusCode).toBe(200);
    expect(r.data).toEqual({ code: 0, data: { ok: true } });
    expect(seen.at(-1)).toEqual({ body: 'page=1&kw=%E6%B3%B5', type: 'application/x-www-form-urlencoded' });
    expect((await request({ url: `${base}/text` })).data).toBe('plain words');
  });

  it('resolves any HTTP status and rejects only when no reply came', async () => {
    const r = await request({ url: `${base}/500` });
    expect(r).toMatchObject({ statusCode: 500, data: { code: 500 } });
    // /hang answers after 2000 ms, so the 100 ms limit runs out first.
    await expect(request({ url: `${base}/hang`, timeout: 100 })).rejects.toEqual({ errMsg: 'request:fail timeout' });
    // The wording after the prefix depends on the network error, so only the "request:fail" start
    // is fixed.
    await expect(request({ url: 'http://127.0.0.1:1/' })).rejects.toMatchObject({ errMsg: expect.stringMatching(/^request:fail/) });
  });

  it('sends JSON when asked, and hands the reply headers back with lower-case names', async () => {
    await request({ url: `${base}/json`, json: true, data: { a: 1 } });
    expect(seen.at(-1)).toEqual({ body: '{"a":1}', type: 'application/json' });
    expect((await request({ url: `${base}/file` })).header['content-type']).toBe('image/png');
    // A header line is split at its first colon only, so the value "1: 2" stays whole, and the
    // closing line break adds no entry.
    expect(parseHeaderBlock('Content-Type: text/html\r\nX-A: 1: 2\r\n')).toEqual({ 'content-type': 'text/html', 'x-a': '1: 2' });
  });

  it('downloads into a local file', async () => {
    const r = await download(`${base}/file`);
    expect(r.statusCode).toBe(200);
    // The middle of a local path is built from the clock and a counter, so only the name at its
    // end can be checked.
    expect(r.tempFilePath.endsWith('file')).toBe(true);
    expect(await getLocalFile(r.tempFilePath)!.text()).toBe('png bytes');
  });
});

/** The browser's XMLHttpRequest as the upload uses it: records what was sent, and the test plays the network. */
class FakeXhr {
  /**
   * upload makes its request object itself; the constructor leaves the newest one here so that the
   * test can reach it. This relies on upload creating it before it returns.
   */
  static last: FakeXhr;
  upload = { onprogress: null as ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  timeout = 0;
  status = 0;
  responseText = '';
  sent: FormData | undefined;
  url = '';
  headers: Record<string, string> = {};
  constructor() {
    FakeXhr.last = this;
  }
  open(_method: string, url: string) {
    this.url = url;
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v;
  }
  send(body: FormData) {
    this.sent = body;
  }
  abort() {
    // Calls the abort handler at once, which lets the task's promise reject without any network.
    this.onabort?.();
  }
  getAllResponseHeaders() {
    return 'Content-Type: application/json\r\n';
  }
}

describe('upload', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('sends the file under its field, reports progress in whole percent and parses the reply', async () => {
    // The Node environment has no XMLHttpRequest of its own, so the stub must be in place before
    // upload is called.
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    const path = registerLocalFile(new Blob(['picture bytes'], { type: 'image/png' }), 'a.png');
    const progress: number[] = [];
    const task = upload({ url: '/up', filePath: path, name: 'file', header: { token: 't' }, onProgress: (p) => progress.push(p) });
    const x = FakeXhr.last;
    expect(x.url).toBe('/up');
    expect(x.headers).toEqual({ token: 't' });
    // No timeout was passed, so this is the default of 60 seconds.
    expect(x.timeout).toBe(60000);
    expect((x.sent!.get('file') as File).name).toBe('a.png');
    // One byte of three is 33.3 percent and is reported as 33; three of three gives 100.
    x.upload.onprogress!({ lengthComputable: true, loaded: 1, total: 3 });
    x.upload.onprogress!({ lengthComputable: true, loaded: 3, total: 3 });
    // Status and body are filled in before onload fires, since that is when the reply is taken as
    // complete.
    x.status = 200;
    x.responseText = '{"code":0,"data":{"file":"x.png"}}';
    x.onload!();
    expect(await task.promise).toEqual({ statusCode: 200, header: { 'content-type': 'application/json' }, data: { code: 0, data: { file: 'x.png' } } });
    expect(progress).toEqual([33, 100]);
  });

  it.each([
    ['aborted', (t: { abort(): void }) => t.abort(), 'uploadFile:fail abort'],
    ['timed out', () => FakeXhr.last.ontimeout!(), 'uploadFile:fail timeout'],
    ['cut off', () => FakeXhr.last.onerror!(), 'uploadFile:fail network error'],
  ])('an upload %s rejects saying so', async (_name, end, errMsg) => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    const path = registerLocalFile(new Blob(['picture bytes']), 'a.png');
    const task = upload({ url: '/up', filePath: path, name: 'file' });
    // The table holds functions, so FakeXhr.last is read only now and is the request of this
    // upload, not one from an earlier case.
    end(task);
    await expect(task.promise).rejects.toEqual({ errMsg });
  });

  it('rejects a file it does not hold without sending anything', async () => {
    // No XMLHttpRequest is stubbed here, so the expected error can only appear if the missing file
    // is noticed before a request is made.
    await expect(upload({ url: '/up', filePath: 'local://nothing', name: 'file' }).promise).rejects.toEqual({ errMsg: 'uploadFile:fail file not found' });
  });
});

// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { encodeForm, request, upload } from './http';
import { registerLocalFile } from './files';

let server: Server;
let base = '';
const seen: Array<{ body: string; type?: string }> = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      seen.push({ body, type: req.headers['content-type'] });
      if (req.url === '/json') res.end(JSON.stringify({ code: 0, data: { ok: true } }));
      else if (req.url === '/text') res.end('plain words');
      else if (req.url === '/500') {
        res.statusCode = 500;
        res.end('{"code":500}');
      } else if (req.url === '/hang') setTimeout(() => res.end('late'), 2000);
      else res.end('');
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const addr = server.address();
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
});
afterAll(() => server.close());

describe('transport', () => {
  it('form-encodes fields in member order and leaves out absent ones', () => {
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
    await expect(request({ url: `${base}/hang`, timeout: 100 })).rejects.toEqual({ errMsg: 'request:fail timeout' });
    await expect(request({ url: 'http://127.0.0.1:1/' })).rejects.toMatchObject({ errMsg: expect.stringMatching(/^request:fail/) });
  });

  it('an aborted upload rejects as aborted, not as a network failure', async () => {
    const path = registerLocalFile(new Blob(['picture bytes'], { type: 'image/png' }), 'a.png');
    const task = upload({ url: `${base}/hang`, filePath: path, name: 'file' });
    setTimeout(() => task.abort(), 50);
    await expect(task.promise).rejects.toEqual({ errMsg: 'uploadFile:fail abort' });
  });
});

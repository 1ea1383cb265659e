/*
 * Exercises the upload endpoint through injected HTTP requests and the picture check by direct
 * calls. Request bodies are assembled by hand, so a test can also send one that breaks off early.
 * Temporary folders go into a shared list, which the hook after each test empties while removing
 * them from disk. Outcomes are read from the JSON reply, the folder on disk and the uploads table.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSession } from './auth';
import { buildApp } from './app';
import { testServer } from './test-kit';
import { sniffPicture } from './upload';

/**
 * This constant hides the global URL class in this module, so the tests reach the class as
 * globalThis.URL.
 */
const URL = '/baseapi/api/index.php/app_v1/default/uploaded-file';
/**
 * A real picture that has to stay below 4096 bytes: the refusal test sets that limit and expects
 * its cut-off and too-many-files cases to fail for their own reasons, not for size.
 */
const PNG = readFileSync(join(import.meta.dirname, 'pictures/tandrel_assets/img/location@3x.png'));

/**
 * A part with neither filename nor type is read as a text field; a filename makes it a file.
 */
interface Part {
  name: string;
  filename?: string;
  type?: string;
  content: Buffer | string;
}

function multipart(parts: Part[], opts: { close?: boolean } = {}) {
  const boundary = '----tandrelTest7MA4YWxkTrZu0gW';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename !== undefined ? `; filename="${p.filename}"` : ''}`;
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`;
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.content) ? p.content : Buffer.from(p.content), Buffer.from('\r\n'));
  }
  // Without the closing delimiter the body ends inside the last part, which the endpoint answers
  // with its message for incomplete content.
  if (opts.close !== false) chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

const dirs: string[] = [];
async function server(limit = 64 * 1024) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tandrel-upload-'));
  dirs.push(dataDir);
  const { app, db, qb } = await testServer({ config: { dataDir, uploadLimitBytes: limit } });
  // The uploads folder is created while a request is being received, so it may not exist yet; that
  // counts as empty.
  const stored = () => (existsSync(join(dataDir, 'uploads')) ? readdirSync(join(dataDir, 'uploads')) : []);
  return { app, db, qb, dataDir, stored };
}

afterEach(() => {
  // splice(0) hands over the paths and clears the list in one step, so a later test does not go
  // through them again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('upload endpoint', () => {
  it('keeps the files in the uploads folder setting, where another process on the same database serves them', async () => {
    const [shared, first, second] = ['shared', 'a', 'b'].map((n) => mkdtempSync(join(tmpdir(), `tandrel-upload-${n}-`)));
    dirs.push(shared, first, second);
    const { app, database } = await testServer({ config: { dataDir: first, uploadDir: shared } });
    const body = (await app.inject({ method: 'POST', url: URL, ...multipart([{ name: 'file', filename: 'a.png', content: PNG }]) })).json();
    // The exact listing also shows that the temporary .part- file was renamed, not copied.
    expect(readdirSync(shared)).toEqual([body.data.file]);
    // A second server on the same database and the same folder, with a data folder of its own.
    const { app: other } = await buildApp({ database, config: { logRequests: false, seedDemo: false, housekeepingIntervalMs: 0, dataDir: second, uploadDir: shared } });
    // The second server needs both shared things to answer 200: the database row for the type and
    // the folder for the bytes.
    const served = await other.inject({ method: 'GET', url: new globalThis.URL(body.data.file_url).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(PNG)).toBe(true);
  });

  it('stores a real picture under a random name and serves it back', async () => {
    const { app, db, stored } = await server();
    const res = await app.inject({ method: 'POST', url: URL, ...multipart([{ name: 'file', filename: 'IMG_0001.PNG', type: 'image/png', content: PNG }]) });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.code).toBe(0);
    // Sixteen random bytes give 32 hex digits, and the extension follows the detected type, so the
    // client's ".PNG" becomes ".png".
    expect(body.data.file).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(body.data.file_url).toBe(`http://localhost:80/baseapi/uploads/files/${body.data.file}`);
    expect(stored()).toEqual([body.data.file]);
    expect(db.prepare('SELECT mime, size, user_id FROM uploads WHERE file = ?').get(body.data.file)).toEqual({ mime: 'image/png', size: PNG.length, user_id: null });

    const served = await app.inject({ method: 'GET', url: new globalThis.URL(body.data.file_url).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(PNG)).toBe(true);

    // Equal content is not merged: the name is random rather than derived from the bytes, so a
    // repeat gets its own file.
    const again = await app.inject({ method: 'POST', url: URL, ...multipart([{ name: 'file', filename: 'IMG_0001.PNG', content: PNG }]) });
    expect(again.json().data.file).not.toBe(body.data.file);
  });

  it('records the uploader when a live token comes along, and ignores a dead one', async () => {
    const { app, db, qb } = await server();
    const token = await createSession(qb, 1, 60_000);
    const withToken = await app.inject({ method: 'POST', url: `${URL}?access-token=${token}`, ...multipart([{ name: 'file', filename: 'a.png', content: PNG }]) });
    // A token without a session does not block the upload; the row just gets a null user_id.
    const dead = await app.inject({ method: 'POST', url: `${URL}?access-token=gone`, ...multipart([{ name: 'file', filename: 'b.png', content: PNG }]) });
    expect(dead.json().code).toBe(0);
    const owner = (file: string) => db.prepare('SELECT user_id FROM uploads WHERE file = ?').pluck().get(file);
    expect(owner(withToken.json().data.file)).toBe(1);
    expect(owner(dead.json().data.file)).toBeNull();
  });

  it('refuses anything but one acceptable picture, with a message and without storing', async () => {
    // The limit shows up in the message: 4096 bytes is under 1 MB, so it is written as 4096 / 1024
    // = 4, "4KB".
    const { app, db, stored } = await server(4096);
    // The start is still a valid PNG and the 5000 added bytes alone pass the limit, so size is the
    // sole ground for refusal.
    const big = Buffer.concat([PNG, Buffer.alloc(5000, 7)]);
    // Rows hold a label, the request and the expected message. An empty file gets the same answer
    // as no file because its total is 0, and five files trip the endpoint's limit of 3.
    const cases: Array<[string, { payload: Buffer | string; headers: Record<string, string> }, RegExp]> = [
      ['text named .png', multipart([{ name: 'file', filename: 'photo.png', type: 'image/png', content: 'just some text, not a picture' }]), /只能上传图片/],
      ['svg (script-capable) named .png', multipart([{ name: 'file', filename: 'x.png', type: 'image/png', content: '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>' }]), /只能上传图片/],
      ['a picture over the size limit', multipart([{ name: 'file', filename: 'big.png', type: 'image/png', content: big }]), /不能超过4KB/],
      ['the picture under another field', multipart([{ name: 'image', filename: 'a.png', content: PNG }]), /请选择要上传的图片/],
      ['only text fields', multipart([{ name: 'file', content: 'no file here' }]), /请选择要上传的图片/],
      ['an empty file', multipart([{ name: 'file', filename: 'a.png', content: Buffer.alloc(0) }]), /请选择要上传的图片/],
      ['a form post', { payload: 'file=abc', headers: { 'content-type': 'application/x-www-form-urlencoded' } }, /请选择要上传的图片/],
      ['a body cut off mid-way', multipart([{ name: 'file', filename: 'a.png', content: PNG }], { close: false }), /上传内容不完整/],
      ['too many files', multipart(Array.from({ length: 5 }, (_, i) => ({ name: 'file', filename: `${i}.png`, content: PNG }))), /一次只能上传一张图片/],
    ];
    for (const [label, req, message] of cases) {
      const res = await app.inject({ method: 'POST', url: URL, ...req });
      // Refusals travel as HTTP 200 with a non-zero code in the body; the label tells which row
      // failed.
      expect(res.statusCode, label).toBe(200);
      expect(res.json().code, label).not.toBe(0);
      expect(res.json().message, label).toMatch(message);
    }
    // Several rows get as far as writing a temporary file, so an empty folder also shows that
    // refused parts are removed.
    expect(stored()).toEqual([]);
    expect(db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(0);
  });

  it('serves only names it handed out', async () => {
    const { app } = await server();
    // The first two names decode to paths with "../" and the last is not 32 hex digits, so the
    // name pattern rejects them. The third fits the pattern and gets its 404 from the missing
    // database row.
    for (const url of [
      '/baseapi/uploads/files/..%2f..%2fetc%2fpasswd',
      '/baseapi/uploads/files/%2e%2e%2f%2e%2e%2fpackage.json',
      '/baseapi/uploads/files/0123456789abcdef0123456789abcdef.png',
      '/baseapi/uploads/files/tandrel.sqlite',
    ]) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(404);
      expect(res.body).not.toMatch(/root:|"name"|SQLite/);
    }
  });
});

describe('picture sniffing', () => {
  const bytes = (...parts: Array<number[] | string>) =>
    Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));
  // Fills in the header fields by offset, little-endian. With bmp(40, 54) the data offset equals
  // 14 + 40 and lies within the 80 bytes, so it passes; 41 is not a known header size and fails.
  const bmp = (dib: number, offset: number) => {
    const b = Buffer.alloc(80);
    b.write('BM', 0, 'latin1');
    b.writeUInt32LE(80, 2);
    b.writeUInt32LE(offset, 10);
    b.writeUInt32LE(dib, 14);
    return b;
  };
  it.each<[string, Buffer, string | null]>([
    ['png', PNG, 'png'],
    ['png signature without IHDR', bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], [0, 0, 0, 13], 'IEND'), null],
    ['jpeg', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 16], 'JFIF'), 'jpg'],
    ['jpeg start without marker', bytes([0xff, 0xd8, 0xff, 0x00]), null],
    ['gif89a', bytes('GIF89a', [1, 0, 1, 0, 0x80, 0, 0, 0, 0, 0]), 'gif'],
    ['gif header only', bytes('GIF89a'), null],
    ['webp', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 ', [0, 0, 0, 0]), 'webp'],
    ['riff wave', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt ', [0, 0, 0, 0]), null],
    ['bmp', bmp(40, 54), 'bmp'],
    ['text starting with BM', Buffer.from('BMW is a car maker, and this is a long enough line of text.'), null],
    ['bmp with a bad header size', bmp(41, 54), null],
    ['pdf', Buffer.from('%PDF-1.7\n'), null],
    ['empty', Buffer.alloc(0), null],
  ])('%s', (_label, content, ext) => {
    // No match yields undefined through the optional chain; it is turned into null because toBe
    // tells the two apart.
    expect(sniffPicture(content)?.ext ?? null).toBe(ext);
  });
});

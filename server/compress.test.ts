/*
 * Checks reply compression in two ways: through requests injected into a small Fastify app that
 * carries the real onSend hook, and by calling the header parser directly. Each request test
 * builds its own app, so no state passes between cases. The routes differ in size and content
 * type, so that each reason for leaving an answer plain can be reached.
 */
import { describe, expect, it } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { chooseEncoding, compressReplies, COMPRESS_FROM } from './compress';

async function server() {
  const app = Fastify();
  compressReplies(app);
  const big = { code: 0, message: 'success', data: { list: Array.from({ length: 200 }, (_, i) => ({ id: i, machine_name: '立式加工中心' })) } };
  app.get('/big', async (_req, reply) => reply.type('application/json; charset=utf-8').send(JSON.stringify(big)));
  app.get('/small', async (_req, reply) => reply.type('application/json; charset=utf-8').send('{"code":0,"message":"ok","data":{}}'));
  app.get('/text', async (_req, reply) => reply.type('text/plain').send('x'.repeat(COMPRESS_FROM * 4)));
  return { app, big };
}

describe('compressed answers', () => {
  // The third row lists gzip first and still expects br: the server's own preference decides, not
  // the order in the header.
  it.each([
    ['br', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['gzip, br', 'br', (b: Buffer) => brotliDecompressSync(b)],
  ])('sends a large JSON answer to "%s" as %s, the same JSON once unpacked', async (accept, encoding, unpack) => {
    const { app, big } = await server();
    const res = await app.inject({ method: 'GET', url: '/big', headers: { 'accept-encoding': accept } });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // `length` counts UTF-16 units, while each six-character machine name takes 18 bytes in UTF-8,
    // so this bound is stricter than a quarter of the bytes sent uncompressed.
    expect(res.rawPayload.length).toBeLessThan(JSON.stringify(big).length / 4);
    expect(JSON.parse(unpack(res.rawPayload).toString('utf8'))).toEqual(big);
  });

  // Each row stops at a different check. The text route sends 4096 bytes, well over the threshold,
  // so only its content type keeps it plain.
  it.each([
    ['a client that accepts nothing', '/big', undefined],
    ['a client that refuses both', '/big', 'br;q=0, gzip;q=0, identity'],
    ['a small answer', '/small', 'br, gzip'],
    ['an answer that is not JSON', '/text', 'br, gzip'],
  ])('leaves %s plain', async (_name, url, accept) => {
    const { app } = await server();
    const res = await app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.statusCode).toBe(200);
  });

  // `*` stands in for a name that is not listed, hence br. An explicit `br;q=0` rules br out,
  // leaving gzip at 0.5, since any weight above 0 counts as accepted.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['*', 'br'],
    ['gzip;q=0.5, br;q=0', 'gzip'],
    ['GZIP', 'gzip'],
  ])('reads Accept-Encoding %j as %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

/**
 * The envelope every answer of the backends comes in, and reading a request: the
 * session token, the address the client sees, and the form fields as text. The one
 * copy of these for the route table, the upload endpoint, the files and the gateways.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Refusal } from './route-contract';

declare module 'fastify' {
  interface FastifyRequest {
    /** The code the answer carried, for the request log. */
    envelopeCode?: number | string;
  }
}

export function envelope(code: number, message: string, data: unknown = {}) {
  return { code, message, data };
}

export function send(reply: FastifyReply, req: FastifyRequest, code: number, message: string, data: unknown = {}, status = 200) {
  req.envelopeCode = code;
  return reply.status(status).type('application/json; charset=utf-8').send(envelope(code, message, data));
}

/** The session token: the `access-token` query first, else the `token` header. */
export function tokenOf(req: FastifyRequest): string {
  const q = (req.query as Record<string, unknown> | undefined)?.['access-token'];
  if (typeof q === 'string' && q !== '') return q;
  const h = req.headers.token;
  return typeof h === 'string' ? h : '';
}

/**
 * Address of this server as the client sees it (scheme://host). The scheme comes from
 * Fastify, which believes forwarded headers only when trustProxy is set.
 */
export function originOf(req: FastifyRequest): string {
  return `${req.protocol}://${req.headers.host ?? 'localhost'}`;
}

/**
 * A request body's members as text; a repeated field is refused rather than guessed at.
 * A structured member is kept as its JSON text, or refused where only flat fields make sense.
 */
export function fieldsOf(body: unknown, opts: { structured?: 'json' | 'refuse' } = {}): Record<string, string> {
  if (body === undefined || body === null || body === '') return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw new Refusal('请求格式不正确');
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
    if (v === null || v === undefined) continue;
    if (typeof v === 'string') out[k] = v;
    else if (typeof v === 'number' || typeof v === 'boolean') out[k] = String(v);
    else if (Array.isArray(v) || opts.structured === 'refuse') throw new Refusal(`参数${k}格式不正确`);
    else out[k] = JSON.stringify(v);
  }
  return out;
}

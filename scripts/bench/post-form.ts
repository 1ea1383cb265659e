/**
 * One form POST of the benchmarks over a keep-alive agent: resolves with the status and the
 * body text, or null when the call failed or timed out. Never rejects.
 */
import { request, type Agent } from 'node:http';

export function postForm(agent: Agent, url: string | URL, body: string, opts: { timeout?: number; localAddress?: string } = {}): Promise<{ status: number; text: string } | null> {
  return new Promise((res) => {
    const req = request(
      url,
      {
        method: 'POST',
        agent,
        localAddress: opts.localAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
        timeout: opts.timeout ?? 30_000,
      },
      (r) => {
        let text = '';
        r.setEncoding('utf8');
        r.on('data', (c) => (text += c));
        r.on('end', () => res({ status: r.statusCode ?? 0, text }));
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => res(null));
    req.end(body);
  });
}

/** Our envelope's success: HTTP 200 and code 0. */
export const envelopeOk = (reply: { status: number; text: string } | null): boolean => reply !== null && reply.status === 200 && reply.text.startsWith('{"code":0');

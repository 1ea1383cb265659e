/**
 * The operator side of a journey: log in to the server's operator page and read what a
 * person at the platform would see, such as the SMS code a test phone was just sent.
 */
import type { RunningServer } from './harness';

export interface Operator {
  /** The newest code sent to a phone (of one purpose when given), or null. */
  latestSmsCode(phone: string, purpose?: string): Promise<string | null>;
  /** Waits until a code newer than `after` (ISO time) arrives. */
  waitForSmsCode(phone: string, opts?: { purpose?: string; after?: string; timeoutMs?: number }): Promise<string>;
  /** Sends an activity notice to every account from the operator page; resolves to the page's answer. */
  sendNotice(title: string, content: string): Promise<string>;
}

export async function operator(server: Pick<RunningServer, 'url' | 'operatorPassword'>): Promise<Operator> {
  const res = await fetch(`${server.url}/console/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ password: server.operatorPassword }).toString(),
    redirect: 'manual',
  });
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
  if (res.status !== 303 || !cookie) throw new Error(`operator login failed: HTTP ${res.status}`);

  const latest = async (phone: string, purpose?: string) => {
    const q = new URLSearchParams({ phone, ...(purpose ? { purpose } : {}) });
    const r = await fetch(`${server.url}/console/api/sms?${q}`, { headers: { cookie } });
    const body = (await r.json()) as { code: number; message: string; data: { code: string; created_at: string } | null };
    if (body.code !== 0) throw new Error(`operator sms lookup: ${body.message}`);
    return body.data;
  };

  return {
    async latestSmsCode(phone, purpose) {
      return (await latest(phone, purpose))?.code ?? null;
    },
    async sendNotice(title, content) {
      const r = await fetch(`${server.url}/console/notices`, {
        method: 'POST',
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ title, content }).toString(),
        redirect: 'manual',
      });
      if (r.status !== 303) throw new Error(`operator notice: HTTP ${r.status}`);
      return new URL(r.headers.get('location') ?? '', server.url).searchParams.get('notice_result') ?? '';
    },
    async waitForSmsCode(phone, opts = {}) {
      const deadline = Date.now() + (opts.timeoutMs ?? 10_000);
      for (;;) {
        const row = await latest(phone, opts.purpose);
        if (row && (!opts.after || row.created_at > opts.after)) return row.code;
        if (Date.now() > deadline) throw new Error(`no SMS code for ${phone}`);
        await new Promise((r) => setTimeout(r, 150));
      }
    },
  };
}

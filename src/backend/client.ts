/**
 * The backend client factory. The six clients share one request facility and
 * differ only in the small config below; the envelope and failure rules live here once.
 */
import { request, type FormFields, type HttpReply } from '@/platform/http';
import { showToast } from '@/platform/ui';
import { clearToken, getToken, removeSession, setLoggedIn } from './session';
import type { Api, ClientName, Envelope, PayloadOf, RequestOf } from '@/contract/api';

export const SESSION_GONE = 30401;
export const SESSION_GONE_TOAST = '用户信息不存在，请登录';
export const TRANSPORT_TOAST = '出错啦...';

export interface ClientConfig {
  /** Base address, read at request time. */
  base: () => string;
  /** Send the fixed `a`/`b` headers and the `token` header. */
  serviceHeaders: boolean;
  /** Accept the text "0" as success. */
  textZeroIsSuccess: boolean;
  /** What code 30401 does to the session record. */
  onSessionGone: 'clear-token' | 'remove-record';
  /** Show "出错啦..." on a transport failure. */
  transportToast: boolean;
}

/** What a failed call hands its caller. */
export interface CallFailure<T = unknown> {
  /** The parsed reply (the envelope) when a reply arrived. */
  data?: Envelope<T> | unknown;
  statusCode?: number;
  errMsg: string;
}

export interface PostOptions {
  /** Passed by some screens; no client reads it. */
  type?: 3 | 6 | 'public';
}

export type Reply<T> = HttpReply<Envelope<T>>;

export interface Client<C extends ClientName> {
  post<P extends keyof Api[C] & string>(
    path: P,
    fields?: RequestOf<C, P>,
    options?: PostOptions,
  ): Promise<Reply<PayloadOf<C, P>>>;
}

const ABSOLUTE = /^(?:[a-zA-Z][a-zA-Z0-9+.-]*:)?\/\//;

/** Joins base and path with exactly one "/", unless the path is absolute. */
export function joinAddress(base: string, path: string): string {
  if (ABSOLUTE.test(path)) return path;
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

function codeOf(body: unknown): unknown {
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as { code?: unknown }).code : undefined;
}

export function isSuccess(body: unknown, textZeroIsSuccess: boolean): boolean {
  const code = codeOf(body);
  return code === 0 || (textZeroIsSuccess && code === '0');
}

export function isSessionGone(body: unknown): boolean {
  const code = codeOf(body);
  return code === SESSION_GONE || code === String(SESSION_GONE);
}

export function createClient<C extends ClientName>(config: ClientConfig): Client<C> {
  function sessionGone(): void {
    setLoggedIn(false);
    if (config.onSessionGone === 'clear-token') clearToken();
    else removeSession();
    showToast({ title: SESSION_GONE_TOAST, icon: 'none' });
  }

  async function post(path: string, fields?: FormFields, _options?: PostOptions): Promise<Reply<any>> {
    const token = getToken();
    const url = joinAddress(config.base(), `${path}?access-token=${token}`);
    const header: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' };
    if (config.serviceHeaders) {
      header.a = '1';
      header.b = '2';
      header.token = token;
    }
    let reply: HttpReply;
    try {
      reply = await request({ url, data: fields ?? {}, header });
    } catch (err) {
      if (config.transportToast) showToast({ title: TRANSPORT_TOAST, icon: 'loading', duration: 2000 });
      throw { errMsg: (err as { errMsg?: string }).errMsg ?? 'request:fail' } satisfies CallFailure;
    }
    if (reply.statusCode < 200 || reply.statusCode > 299) {
      if (config.transportToast) showToast({ title: TRANSPORT_TOAST, icon: 'loading', duration: 2000 });
      throw { data: reply.data, statusCode: reply.statusCode, errMsg: 'request:fail' } satisfies CallFailure;
    }
    if (isSuccess(reply.data, config.textZeroIsSuccess)) return reply as Reply<any>;
    if (isSessionGone(reply.data)) sessionGone();
    throw { data: reply.data, statusCode: reply.statusCode, errMsg: 'request:ok' } satisfies CallFailure;
  }

  return { post: post as Client<C>['post'] };
}

/** The backend's refusal text of a call failure, or undefined when no reply came. */
export function failureMessage(err: unknown): string | undefined {
  const data = (err as CallFailure | undefined)?.data;
  const msg = data && typeof data === 'object' ? (data as { message?: unknown }).message : undefined;
  return typeof msg === 'string' && msg !== '' ? msg : undefined;
}

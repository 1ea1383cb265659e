/**
 * HTTP transport of the platform: form-encoded POST, multipart upload with
 * progress and cancellation, download. Every request times out after 60 s.
 * A reply with any HTTP status resolves; only "no reply at all" rejects, so
 * callers judge statuses themselves.
 *
 * Built on the browser's own fetch and XMLHttpRequest (the latter only where upload
 * progress is needed): a client library would be a fifth of the shell's script.
 */
import { getLocalFile, registerLocalFile } from './files';

export const NETWORK_TIMEOUT = 60000;

export interface HttpReply<T = unknown> {
  statusCode: number;
  header: Record<string, string>;
  /** The body parsed as JSON when it is JSON, else the raw text. */
  data: T;
}

export interface TransportError {
  errMsg: string;
}

export type FormFields = Record<string, string | number | boolean | null | undefined>;

/** URL-encodes each member as key=value, in member order; absent values are left out. */
export function encodeForm(fields: FormFields | undefined): string {
  if (!fields) return '';
  return Object.entries(fields)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : String(v))}`)
    .join('&');
}

function parseBody(text: unknown): unknown {
  if (typeof text !== 'string') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function headersOf(h: Headers): Record<string, string> {
  const header: Record<string, string> = {};
  h.forEach((v, k) => (header[k] = v));
  return header;
}

/** The header block of an XMLHttpRequest, one "name: value" a line, as a record with lower-case names. */
export function parseHeaderBlock(block: string): Record<string, string> {
  const header: Record<string, string> = {};
  for (const line of block.split(/\r?\n/)) {
    const at = line.indexOf(':');
    if (at > 0) header[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  return header;
}

type Ending = 'abort' | 'timeout' | string;

function failure(ending: Ending, step: string): TransportError {
  return { errMsg: `${step}:fail ${ending}` };
}

/**
 * A fetch that gives up after `timeout` ms or when `signal` aborts, telling which of
 * the two ended it (or the network's own message).
 */
async function fetchWithin(url: string, init: RequestInit, timeout: number, step: string, signal?: AbortSignal): Promise<Response> {
  const controller = new AbortController();
  let ending: Ending | undefined;
  const timer = setTimeout(() => {
    ending = 'timeout';
    controller.abort();
  }, timeout);
  const onAbort = () => {
    ending = 'abort';
    controller.abort();
  };
  signal?.addEventListener('abort', onAbort);
  try {
    return await fetch(url, { ...init, signal: controller.signal });
  } catch (err) {
    throw failure(ending ?? ((err as Error)?.message || 'network error'), step);
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
  }
}

export interface RequestOptions {
  url: string;
  data?: FormFields | string;
  header?: Record<string, string>;
  method?: 'POST' | 'GET';
  timeout?: number;
  /** Send the body as JSON instead of form-encoded. */
  json?: boolean;
}

export async function request<T = unknown>(opts: RequestOptions): Promise<HttpReply<T>> {
  const body = opts.json
    ? JSON.stringify(opts.data ?? {})
    : typeof opts.data === 'string'
      ? opts.data
      : encodeForm(opts.data);
  const method = opts.method ?? 'POST';
  const timeout = opts.timeout ?? NETWORK_TIMEOUT;
  const init: RequestInit = {
    method,
    headers: { 'Content-Type': opts.json ? 'application/json' : 'application/x-www-form-urlencoded', ...opts.header },
    body: method === 'GET' ? undefined : body,
  };
  const res = await fetchWithin(opts.url, init, timeout, 'request');
  let text: string;
  try {
    text = await res.text();
  } catch (err) {
    throw failure((err as Error)?.message || 'network error', 'request');
  }
  return { statusCode: res.status, header: headersOf(res.headers), data: parseBody(text) as T };
}

export interface UploadOptions {
  url: string;
  /** Local path of the file (see files.ts). */
  filePath: string;
  name: string;
  header?: Record<string, string>;
  onProgress?: (percent: number) => void;
}

export interface UploadTask {
  promise: Promise<HttpReply>;
  abort(): void;
}

export function upload(opts: UploadOptions): UploadTask {
  let xhr: XMLHttpRequest | undefined;
  let aborted = false;
  const promise = new Promise<HttpReply>((resolve, reject) => {
    const blob = getLocalFile(opts.filePath);
    if (!blob) {
      reject({ errMsg: 'uploadFile:fail file not found' } satisfies TransportError);
      return;
    }
    if (aborted) {
      reject(failure('abort', 'uploadFile'));
      return;
    }
    const form = new FormData();
    const fileName = opts.filePath.slice(opts.filePath.lastIndexOf('/') + 1) || 'file';
    form.append(opts.name, blob, fileName);
    const x = new XMLHttpRequest();
    xhr = x;
    x.open('POST', opts.url);
    for (const [k, v] of Object.entries(opts.header ?? {})) x.setRequestHeader(k, v);
    x.timeout = NETWORK_TIMEOUT;
    x.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total) opts.onProgress?.(Math.round((e.loaded / e.total) * 100));
    };
    x.onload = () => resolve({ statusCode: x.status, header: parseHeaderBlock(x.getAllResponseHeaders()), data: parseBody(x.responseText) });
    x.onerror = () => reject(failure('network error', 'uploadFile'));
    x.ontimeout = () => reject(failure('timeout', 'uploadFile'));
    x.onabort = () => reject(failure('abort', 'uploadFile'));
    x.send(form);
  });
  return {
    promise,
    abort: () => {
      aborted = true;
      xhr?.abort();
    },
  };
}

export interface DownloadReply {
  statusCode: number;
  /** Local path of the downloaded file. */
  tempFilePath: string;
}

export async function download(url: string): Promise<DownloadReply> {
  const res = await fetchWithin(url, { method: 'GET' }, NETWORK_TIMEOUT, 'downloadFile');
  let blob: Blob;
  try {
    blob = await res.blob();
  } catch (err) {
    throw failure((err as Error)?.message || 'network error', 'downloadFile');
  }
  const name = decodeURIComponent(url.split('?')[0].split('/').pop() || 'download');
  return { statusCode: res.status, tempFilePath: registerLocalFile(blob, name) };
}

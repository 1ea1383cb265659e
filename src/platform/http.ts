/**
 * HTTP transport of the platform: form-encoded POST, multipart upload with
 * progress and cancellation, download. Every request times out after 60 s.
 * A reply with any HTTP status resolves; only "no reply at all" rejects, so
 * callers judge statuses themselves.
 */
import type { AxiosProgressEvent, AxiosResponse, AxiosStatic } from 'axios';
import { getLocalFile, registerLocalFile } from './files';

let loading: Promise<AxiosStatic> | undefined;

/**
 * axios is about a fifth of the shell's script, and nothing needs it before the first
 * screen has painted: it loads with the first request. A failed load is tried again next time.
 */
function client(): Promise<AxiosStatic> {
  loading ??= import('axios').then(
    (m) => m.default,
    (err: unknown) => {
      loading = undefined;
      throw err;
    },
  );
  return loading;
}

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

function toReply(res: AxiosResponse): HttpReply {
  const header: Record<string, string> = {};
  for (const [k, v] of Object.entries(res.headers ?? {})) header[k] = String(v);
  return { statusCode: res.status, header, data: parseBody(res.data) };
}

function failure(err: unknown, step: string): TransportError {
  if ((err as { code?: string })?.code === 'ERR_CANCELED') return { errMsg: `${step}:fail abort` };
  const e = err as { code?: string; message?: string };
  if (e?.code === 'ECONNABORTED' || e?.code === 'ETIMEDOUT') return { errMsg: `${step}:fail timeout` };
  return { errMsg: `${step}:fail ${e?.message ?? 'network error'}` };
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
  try {
    const axios = await client();
    const res = await axios.request({
      url: opts.url,
      method: opts.method ?? 'POST',
      data: opts.method === 'GET' ? undefined : body,
      headers: {
        'Content-Type': opts.json ? 'application/json' : 'application/x-www-form-urlencoded',
        ...opts.header,
      },
      timeout: opts.timeout ?? NETWORK_TIMEOUT,
      responseType: 'text',
      transformResponse: (x: unknown) => x,
      validateStatus: () => true,
    });
    return toReply(res) as HttpReply<T>;
  } catch (err) {
    throw failure(err, 'request');
  }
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
  const controller = new AbortController();
  const promise = (async () => {
    const blob = getLocalFile(opts.filePath);
    if (!blob) throw { errMsg: 'uploadFile:fail file not found' } satisfies TransportError;
    const form = new FormData();
    const fileName = opts.filePath.slice(opts.filePath.lastIndexOf('/') + 1) || 'file';
    form.append(opts.name, blob, fileName);
    try {
      const axios = await client();
      const res = await axios.post(opts.url, form, {
        headers: opts.header,
        timeout: NETWORK_TIMEOUT,
        signal: controller.signal,
        responseType: 'text',
        transformResponse: (x: unknown) => x,
        validateStatus: () => true,
        onUploadProgress: (e: AxiosProgressEvent) => {
          if (e.total) opts.onProgress?.(Math.round((e.loaded / e.total) * 100));
        },
      });
      return toReply(res);
    } catch (err) {
      throw failure(err, 'uploadFile');
    }
  })();
  return { promise, abort: () => controller.abort() };
}

export interface DownloadReply {
  statusCode: number;
  /** Local path of the downloaded file. */
  tempFilePath: string;
}

export async function download(url: string): Promise<DownloadReply> {
  try {
    const axios = await client();
    const res = await axios.get(url, { responseType: 'blob', timeout: NETWORK_TIMEOUT, validateStatus: () => true });
    const name = decodeURIComponent(url.split('?')[0].split('/').pop() || 'download');
    const blob = res.data instanceof Blob ? res.data : new Blob([res.data as BlobPart]);
    return { statusCode: res.status, tempFilePath: registerLocalFile(blob, name) };
  } catch (err) {
    throw failure(err, 'downloadFile');
  }
}

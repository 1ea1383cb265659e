/**
 * The contract between the app and its backends: for every client, every path it
 * calls, the request fields and the payload (`data` of the envelope) of a success.
 * The reference server implements exactly this map (server/routes.ts), so a renamed
 * field fails the type check on both sides.
 *
 * Request fields travel form-encoded: numbers arrive as text, and lists or records
 * are sent as JSON text by the calling screen.
 */

/** The JSON object every backend answers with. */
export interface Envelope<T = unknown> {
  code: number | string;
  message?: string;
  data: T;
}

export type Id = number | string;
export type Field = string | number | undefined;

/** The usual payload of an action call: the success toast text. */
export interface ActionResult {
  message?: string;
}

/** A page of a paged list; requests send `page` from 1. */
export interface Page<T> {
  list: T[];
  next: boolean;
}

export interface PageRequest {
  page: number | string;
}

/** The reply of the upload endpoint. */
export interface UploadResult {
  file: string;
  file_url: string;
}

export interface Call<Req, Res> {
  req: Req;
  res: Res;
}

/* ----- records shared by several calls ----- */

export interface AppVersion {
  version: string;
  build: number;
  notes: string;
  date: string;
}

/* ----- the six backends ----- */

export interface HttpApi {
  /** Demo call the shell uses to show the installed and the newest version. */
  'app_v1/default/app-version': Call<{ version?: string }, { latest: AppVersion | null; update: boolean }>;
}

// Each backend lists exactly the calls the app makes; add a call here before using it.
export interface WeijianApi {}

export interface WeixiuApi {}

export interface RoApi {}

export interface ShouhouApi {}

export interface YxhdApi {}

export interface Api {
  http: HttpApi;
  weijian: WeijianApi;
  weixiu: WeixiuApi;
  ro: RoApi;
  shouhou: ShouhouApi;
  yxhd: YxhdApi;
}

export type ClientName = keyof Api;
export type RequestOf<C extends ClientName, P extends keyof Api[C]> = Api[C][P] extends Call<infer R, unknown> ? R : never;
export type PayloadOf<C extends ClientName, P extends keyof Api[C]> = Api[C][P] extends Call<unknown, infer R> ? R : never;

/**
 * The route contract of the reference server. Every backend call of the app is one
 * route: the client it belongs to (which fixes the gateway prefix), its path as the
 * app spells it, whether it needs a live session, and a handler that returns the
 * payload. Handlers refuse with `refuse(message)`; everything becomes the envelope.
 */
import type { DB } from './db';
import type { Api, ClientName, PayloadOf, RequestOf } from '../src/contract/api';
import { GATEWAY_PREFIX } from '../src/contract/gateway';
import type { ServerConfig } from './config';

export type Fields<Req> = { [K in keyof Req]?: string };

/** What the server's plugins (files, uploads, stand-ins, operator page) are given. */
export interface ServerDeps {
  db: DB;
  config: ServerConfig;
}

export interface SessionUser {
  id: number;
  phone: string;
  token: string;
}

export interface Ctx<Req = Record<string, unknown>> {
  /** Typed queries (Kysely); each domain's queries live in its repository module. */
  db: DB;
  config: ServerConfig;
  /** Form fields as sent: every value is text. */
  fields: Fields<Req>;
  /** The session's user; set on "token" routes, and on "default" routes when a valid token came along. */
  user: SessionUser | null;
  /** Address of this server as the client sees it (scheme://host), for file_url and links. */
  origin: string;
  /** Client address, for login logs. */
  ip: string;
  now(): Date;
}

export interface UserCtx<Req> extends Ctx<Req> {
  user: SessionUser;
}

export type Auth = 'default' | 'token';

export interface RouteDef {
  client: ClientName;
  path: string;
  auth: Auth;
  /** JSON body instead of a form (the phone-binding gateway). */
  json?: boolean;
  handler(ctx: Ctx<any>): unknown;
}

/** Declares a route; the handler's fields and result are checked against the app's call map. */
export function route<C extends ClientName, P extends keyof Api[C] & string>(
  client: C,
  path: P,
  auth: 'token',
  handler: (ctx: UserCtx<RequestOf<C, P>>) => PayloadOf<C, P> | Promise<PayloadOf<C, P>>,
): RouteDef;
export function route<C extends ClientName, P extends keyof Api[C] & string>(
  client: C,
  path: P,
  auth: 'default',
  handler: (ctx: Ctx<RequestOf<C, P>>) => PayloadOf<C, P> | Promise<PayloadOf<C, P>>,
): RouteDef;
export function route(client: ClientName, path: string, auth: Auth, handler: (ctx: any) => unknown): RouteDef {
  return { client, path, auth, handler };
}

/** The full address of a route: its client's gateway prefix joined with its path by one "/". */
export function routeUrl(def: Pick<RouteDef, 'client' | 'path'>): string {
  return `${GATEWAY_PREFIX[def.client].replace(/\/+$/, '')}/${def.path.replace(/^\/+/, '')}`;
}

/** A refusal: becomes the envelope with this code and message. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: number = 1,
  ) {
    super(message);
  }
}

export function refuse(message: string, code = 1): never {
  throw new Refusal(message, code);
}


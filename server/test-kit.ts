/**
 * Tests' shared server: a fresh in-memory database with the demo data, the app on it,
 * the demo user signed in, and a form POST that answers the envelope.
 */
import { expect } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from './app';
import { routeUrl } from './route-contract';
import { openDb, queryBuilder, type DB, type Db } from './db';
import { createSession } from './auth';
import { DEMO } from './db/seed';
import type { Api, ClientName, RequestOf } from '../src/contract/api';

export interface Reply {
  code: number;
  message: string;
  data: any;
}

/** A path of the call map under a client. */
export type PathOf<C extends ClientName> = keyof Api[C] & string;

/** The fields of a call as a test sends them: only the request's own names, any text or number. */
export type FormOf<Req> = { [K in keyof Req]?: string | number };

/** Fields sent to a plain URL (outside the call map, or deliberately malformed). */
export type Fields = Record<string, string | number>;

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  /** The typed query builder over the same database. */
  qb: DB;
  demoId: number;
  /** A live session of the demo user. */
  token: string;
  /**
   * Posts the fields as a form. A given token goes in the query (and, when not empty, in the
   * header too); without one the call is anonymous.
   */
  post<C extends ClientName, P extends PathOf<C>>(call: { client: C; path: P }, fields?: FormOf<RequestOf<C, P>>, token?: string): Promise<Reply>;
  post(url: string, fields?: Fields, token?: string): Promise<Reply>;
}

export async function testServer(options: Omit<AppOptions, 'db'> = {}): Promise<TestServer> {
  const db = openDb(':memory:');
  // Per-address limits and the housekeeping timer are off unless a test turns them on:
  // every test call comes from the same address.
  const quiet = { logRequests: false, rateLoginPerMin: 0, rateSmsPerMin: 0, rateCheckPerMin: 0, rateUploadPerMin: 0, ratePostPerMin: 0, housekeepingIntervalMs: 0, autoPlatform: false };
  const { app } = await buildApp({ ...options, db, config: { ...quiet, ...options.config } });
  const qb = queryBuilder(db);
  const { id: demoId } = await qb.selectFrom('users').select('id').where('phone', '=', DEMO.phone).executeTakeFirstOrThrow();
  const post = async (target: string | { client: ClientName; path: string }, fields: Fields = {}, token?: string) => {
    const url = typeof target === 'string' ? target : routeUrl(target);
    const res = await app.inject({
      method: 'POST',
      url: token === undefined ? url : `${url}?access-token=${token}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
      payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    });
    expect(res.statusCode).toBe(200);
    return res.json() as Reply;
  };
  return { app, db, qb, demoId, token: await createSession(qb, demoId, 3600_000), post };
}

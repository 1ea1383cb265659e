/**
 * Tests' shared server: a fresh in-memory database with the demo data, the app on it,
 * the demo user signed in, and a form POST that answers the envelope.
 */
import { expect } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp, routeUrl, type AppOptions } from './app';
import { openDb, type Db } from './db';
import { createSession } from './auth';
import { DEMO } from './db/seed';
import type { ClientName } from '../src/contract/api';

export interface Reply {
  code: number;
  message: string;
  data: any;
}

/** A full URL, or a client and its path. */
export type Target = string | { client: ClientName; path: string };

export type Fields = Record<string, string | number>;

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  demoId: number;
  /** A live session of the demo user. */
  token: string;
  /**
   * Posts the fields as a form. A given token goes in the query (and, when not empty, in the
   * header too); without one the call is anonymous.
   */
  post(target: Target, fields?: Fields, token?: string): Promise<Reply>;
}

export async function testServer(options: Omit<AppOptions, 'db'> = {}): Promise<TestServer> {
  const db = openDb(':memory:');
  const { app } = await buildApp({ ...options, db, config: { logRequests: false, autoPlatform: false, ...options.config } });
  const demoId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO.phone) as number;
  const post = async (target: Target, fields: Fields = {}, token?: string) => {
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
  return { app, db, demoId, token: createSession(db, demoId, 3600_000), post };
}

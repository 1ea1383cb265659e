/**
 * Tests' shared server: a fresh database with the demo data, the app on it, the demo
 * user signed in, and a form POST that answers the envelope.
 *
 * The server tests run once on SQLite (a database in memory) and once on PostgreSQL
 * (the `server-pg` project: a throwaway cluster, a database per test server cloned from
 * a migrated template). `ENGINE` says which; `testDatabase()` and `testStorage()` give
 * what the test asks for on it. Everything they opened is closed when the test file
 * ends (test-setup.ts); the databases go with the cluster, or at the end of the run.
 */
import { expect, inject } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync } from 'node:fs';
import { atEnd, keep, keepFolder } from './test-resources';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { buildApp, type AppOptions } from './app';
import type { ServerConfig } from './config';
import { routeUrl } from './route-contract';
import Sqlite from 'better-sqlite3';
import { migrate, migratePostgres, openDatabase, postgresPool, type Database, type DB, type Engine } from './db';
import { migrationSql } from './db/dialect';
import type { Migration } from './db/migrations';
import { postgresSyncSql, type SyncSql } from './db/sync-sql';
import { createSession } from './auth';
import { DEMO, seedDemo } from './db/seed';
import { guardWechatStandIn } from './services/wechat';
import type { Api, ClientName, RequestOf } from '../src/contract/api';
import { databaseUrl, TEMPLATES } from './test-postgres';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test cluster's admin URL (database `postgres`), in the server-pg project. */
    postgresUrl: string;
    /** This run's prefix of database names. */
    postgresRun: string;
  }
}

const adminUrl: string | undefined = inject('postgresUrl') || undefined;
export const ENGINE: Engine = adminUrl ? 'postgres' : 'sqlite';

let admin: Promise<pg.Client> | undefined;
let own: Promise<Record<keyof typeof TEMPLATES, string>> | undefined;
const prefix = `${inject('postgresRun')}_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
let serial = 0;

/** Key of the advisory lock under which test files copy the shared templates, one at a time. */
const TEMPLATE_LOCK = 7_341_021;

function adminClient(): Promise<pg.Client> {
  if (!adminUrl) throw new Error('no PostgreSQL test cluster');
  return (admin ??= (async () => {
    const c = new pg.Client(adminUrl);
    await c.connect();
    atEnd(async () => {
      admin = undefined;
      own = undefined;
      await c.end();
    });
    return c;
  })());
}

/**
 * PostgreSQL copies a database only while nobody else uses the original, and test
 * files run side by side: each file copies the shared templates once (taking turns)
 * and clones its databases from its own copies.
 */
function ownTemplates(): Promise<Record<keyof typeof TEMPLATES, string>> {
  return (own ??= (async () => {
    const c = await adminClient();
    const names = { demo: `${prefix}_demo`, bare: `${prefix}_bare` };
    await c.query('SELECT pg_advisory_lock($1)', [TEMPLATE_LOCK]);
    try {
      for (const kind of ['demo', 'bare'] as const) {
        await c.query(`CREATE DATABASE ${names[kind]} TEMPLATE ${TEMPLATES[kind]}`);
      }
    } finally {
      await c.query('SELECT pg_advisory_unlock($1)', [TEMPLATE_LOCK]);
    }
    return names;
  })());
}

async function newPostgresDatabase(template: keyof typeof TEMPLATES | null): Promise<string> {
  const c = await adminClient();
  const from = template ? (await ownTemplates())[template] : null;
  const name = `${prefix}_${++serial}`;
  await c.query(`CREATE DATABASE ${name}${from ? ` TEMPLATE ${from}` : ''}`);
  return databaseUrl(adminUrl!, name);
}

export interface TestDatabase {
  database: Database;
  /** The typed query builder over it. */
  qb: DB;
  /** Statements written by hand (better-sqlite3's surface on either engine). */
  db: SyncSql;
}

/** A fresh, migrated database on the engine under test; with the demo data unless told otherwise. */
export async function testDatabase(opts: { seed?: boolean } = {}): Promise<TestDatabase> {
  const seed = opts.seed ?? true;
  let database: Database;
  let db: SyncSql;
  if (adminUrl) {
    const url = await newPostgresDatabase(seed ? 'demo' : 'bare');
    database = await openDatabase({ url, poolSize: 4, idleMs: 1000 });
    let sync: SyncSql | undefined;
    // The statement worker starts when a test first writes a statement by hand.
    db = {
      prepare: (sql) => (sync ??= postgresSyncSql(url)).prepare(sql),
      exec: (sql) => (sync ??= postgresSyncSql(url)).exec(sql),
      transaction: (fn) => (sync ??= postgresSyncSql(url)).transaction(fn),
      close: () => sync?.close(),
    };
    keep(db);
  } else {
    database = await openDatabase({ dataDir: ':memory:' });
    if (seed) await seedDemo(database.qb);
    db = database.sqlite!;
  }
  keep(database);
  return { database, qb: database.qb, db };
}

/**
 * Settings naming an empty store the app opens by itself, as a server process does: a
 * fresh data folder for SQLite, a fresh empty database for PostgreSQL. Several apps
 * built on the same settings share it, as processes or restarts do.
 */
export async function testStorage(): Promise<Pick<ServerConfig, 'dataDir' | 'databaseUrl'>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tandrel-test-'));
  keepFolder(dataDir);
  return { dataDir, databaseUrl: adminUrl ? await newPostgresDatabase(null) : '' };
}

/** Statements by hand on the database of an app that opened its own (one built on `testStorage()`). */
export function sqlOf(server: { database: Database; config: Pick<ServerConfig, 'databaseUrl'> }): SyncSql {
  if (server.database.sqlite) return server.database.sqlite;
  const sync = postgresSyncSql(server.config.databaseUrl);
  keep(sync);
  return sync;
}

export interface PartlyMigrated {
  /** Statements by hand on it. */
  db: SyncSql;
  /** Applies the migrations not applied yet; answers their ids. */
  finish(): Promise<string[]>;
  /** What its schema holds, comparable between two databases of the engine under test. */
  schema(): string[];
}

/** A database on the engine under test with these migrations applied, as a database released with them is. */
export async function migratedUpTo(list: Migration[]): Promise<PartlyMigrated> {
  if (adminUrl) {
    const url = await newPostgresDatabase(null);
    const pool = postgresPool(url, { max: 2, idleMs: 1000 });
    keep({ close: () => pool.end() });
    await migratePostgres(pool, list);
    const db = postgresSyncSql(url);
    keep(db);
    return {
      db,
      finish: () => migratePostgres(pool),
      schema: () => [
        ...db
          .prepare(
            `SELECT 'column ' || table_name || '.' || column_name || ' ' || data_type || ' ' || is_nullable || ' ' || COALESCE(column_default, '')
               FROM information_schema.columns WHERE table_schema = current_schema()`,
          )
          .pluck()
          .all(),
        ...db.prepare("SELECT 'index ' || indexdef FROM pg_indexes WHERE schemaname = current_schema()").pluck().all(),
        ...db.prepare("SELECT 'trigger ' || tgname || ' ' || pg_get_triggerdef(oid) FROM pg_trigger WHERE NOT tgisinternal").pluck().all(),
        ...db.prepare("SELECT 'function ' || proname || ' ' || md5(prosrc) FROM pg_proc WHERE pronamespace = current_schema()::regnamespace").pluck().all(),
      ].sort() as string[],
    };
  }
  const db = new Sqlite(':memory:');
  keep(db);
  db.exec('CREATE TABLE schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  for (const m of list) {
    db.exec(migrationSql(m, 'sqlite'));
    db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)').run(m.id, 'then');
  }
  return {
    db,
    finish: async () => migrate(db),
    schema: () =>
      db
        .prepare("SELECT type || ' ' || name || ' ' || COALESCE(sql, '') FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name")
        .pluck()
        .all() as string[],
  };
}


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
  database: Database;
  /** Statements written by hand on the same database. */
  db: SyncSql;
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

export async function testServer(options: Omit<AppOptions, 'database'> = {}): Promise<TestServer> {
  const { database, qb, db } = await testDatabase({ seed: options.config?.seedDemo !== false });
  // A fresh test database counts as created with the WeChat stand-in when the test turns it on.
  if (options.config?.wechatStandIn) await guardWechatStandIn(qb, { wechatStandIn: true }, true);
  // Per-address limits and the housekeeping timer are off unless a test turns them on:
  // every test call comes from the same address.
  const quiet = { logRequests: false, rateLoginPerMin: 0, rateSmsPerMin: 0, rateCheckPerMin: 0, rateUploadPerMin: 0, ratePostPerMin: 0, housekeepingIntervalMs: 0, autoPlatform: false };
  const { app } = await buildApp({ ...options, database, config: { ...quiet, ...options.config } });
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
  return { app, database, db, qb, demoId, token: await createSession(qb, demoId, 3600_000), post };
}

/**
 * Opens the database and brings its schema up to date: SQLite in the data folder (the
 * default), or PostgreSQL when a `postgres://` URL is given. Either way the server
 * sees one typed query builder (Kysely); what differs lives in ./dialect.
 */
import Sqlite from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import Cursor from 'pg-cursor';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import { migrations, type Migration } from './migrations';
import { localZone, migrationSql, PG_TYPES, type Engine } from './dialect';
import type { Tables } from './tables';
import { isPostgresUrl } from '../config';

export type { Engine } from './dialect';
/** A handle for statements written by hand (tests, scripts): better-sqlite3's surface on either engine. */
export type { SyncSql as Db } from './sync-sql';
/** The typed query builder over the database: what services and repositories use. */
export type DB = Kysely<Tables>;

/** An open database. */
export interface Database {
  readonly engine: Engine;
  readonly qb: DB;
  /** SQLite's own handle (the file, its pragmas); absent on PostgreSQL. */
  readonly sqlite?: Sqlite.Database;
  /** Where it lives, for messages: the SQLite file, or the PostgreSQL URL without its password. */
  readonly where: string;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** `postgres://…` (or `postgresql://…`); empty or absent: SQLite in `dataDir`. */
  url?: string;
  /** Folder of the SQLite file, or ':memory:'. */
  dataDir?: string;
  /** SQLite's synchronous mode: FULL, the default, makes every commit survive a power loss; NORMAL is faster but may lose the last commits then. */
  synchronous?: 'FULL' | 'NORMAL';
  /** Connections of this process to PostgreSQL. */
  poolSize?: number;
  /** Idle PostgreSQL connections close after this long. */
  idleMs?: number;
}

/** SQLite's file in the data folder (or in memory), opened and migrated. */
export function openSqlite(dataDir: string | ':memory:', opts: { synchronous?: 'FULL' | 'NORMAL' } = {}): Sqlite.Database {
  let db: Sqlite.Database;
  if (dataDir === ':memory:') db = new Sqlite(':memory:');
  else {
    mkdirSync(dataDir, { recursive: true });
    db = new Sqlite(join(dataDir, 'tandrel.sqlite'));
    db.pragma('journal_mode = WAL');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma(`synchronous = ${opts.synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
  migrate(db);
  return db;
}

/** Applies to SQLite every migration of the list not yet applied, each in its own transaction, in list order. */
export function migrate(db: Sqlite.Database, list: Migration[] = migrations): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const done = new Set(db.prepare('SELECT id FROM schema_migrations').pluck().all() as string[]);
  const applied: string[] = [];
  for (const m of list) {
    if (done.has(m.id)) continue;
    db.transaction(() => {
      db.exec(migrationSql(m, 'sqlite'));
      db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)').run(m.id, new Date().toISOString());
    })();
    applied.push(m.id);
  }
  return applied;
}

/** Key of the advisory lock under which one process at a time migrates a PostgreSQL database. */
const MIGRATION_LOCK = 7_341_020;

/**
 * The same for PostgreSQL. Processes starting together wait for each other: the first
 * migrates, the others find the work done.
 */
export async function migratePostgres(pool: pg.Pool, list: Migration[] = migrations): Promise<string[]> {
  const client = await pool.connect();
  const applied: string[] = [];
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
    const done = new Set((await client.query<{ id: string }>('SELECT id FROM schema_migrations')).rows.map((r) => r.id));
    for (const m of list) {
      if (done.has(m.id)) continue;
      await client.query('BEGIN');
      try {
        await client.query(migrationSql(m, 'postgres'));
        await client.query('INSERT INTO schema_migrations (id, applied_at) VALUES ($1, $2)', [m.id, new Date().toISOString()]);
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK');
        throw new Error(`migration ${m.id} failed on PostgreSQL: ${(err as Error).message}`, { cause: err });
      }
      applied.push(m.id);
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
    client.release();
  }
  return applied;
}

/** A pool of connections to PostgreSQL that reads values back as SQLite gives them. */
export function postgresPool(url: string, opts: { max?: number; idleMs?: number } = {}): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.max ?? 10,
    idleTimeoutMillis: opts.idleMs ?? 30_000,
    types: PG_TYPES,
    // Local-time defaults write the server clock's zone, as SQLite's 'localtime' does.
    options: `-c TimeZone=${localZone()}`,
    application_name: 'tandrel',
  });
  // A connection the server dropped (restart, idle kill) is replaced; it must not end the process.
  pool.on('error', (err) => console.error(`database connection lost: ${err.message}`));
  return pool;
}

/** The URL without its password, for messages. */
export function shownUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'postgres://…';
  }
}

export async function openDatabase(opts: OpenOptions): Promise<Database> {
  if (isPostgresUrl(opts.url)) {
    const pool = postgresPool(opts.url, { max: opts.poolSize, idleMs: opts.idleMs });
    try {
      await migratePostgres(pool);
    } catch (err) {
      await pool.end();
      throw err;
    }
    // The cursor lets a query stream its rows in batches, as it does on SQLite.
    const qb = new Kysely<Tables>({ dialect: new PostgresDialect({ pool, cursor: Cursor }) });
    // Kysely ends the pool only when it used it; the migration used it in any case.
    return closable({ engine: 'postgres', qb, where: shownUrl(opts.url) }, async () => {
      if (!pool.ended) await pool.end();
    });
  }
  const dataDir = opts.dataDir ?? ':memory:';
  const sqlite = openSqlite(dataDir, { synchronous: opts.synchronous });
  const qb = new Kysely<Tables>({ dialect: new SqliteDialect({ database: sqlite }) });
  return closable({ engine: 'sqlite', qb, sqlite, where: dataDir === ':memory:' ? ':memory:' : join(dataDir, 'tandrel.sqlite') });
}

function closable(d: Omit<Database, 'close'>, after: () => Promise<void> = async () => {}): Database {
  let closing: Promise<void> | undefined;
  return {
    ...d,
    // Closing SQLite checkpoints the WAL into the file; closing PostgreSQL ends the pool.
    close: () => (closing ??= d.qb.destroy().then(after)),
  };
}

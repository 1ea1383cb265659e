/** Opens the SQLite database in the data folder and brings its schema up to date. */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Kysely, SqliteDialect } from 'kysely';
import { migrations } from './migrations';
import type { Tables } from './tables';

export type Db = Database.Database;
/** The typed query builder over the database: what services and repositories use. */
export type DB = Kysely<Tables>;

const builders = new WeakMap<Db, DB>();

/** The query builder over an open database handle; one per handle, closed with the handle. */
export function queryBuilder(db: Db): DB {
  let k = builders.get(db);
  if (!k) {
    k = new Kysely<Tables>({ dialect: new SqliteDialect({ database: db }) });
    builders.set(db, k);
  }
  return k;
}

/**
 * Opens (and migrates) the database. `synchronous` FULL, the default, makes every commit
 * survive a power loss; NORMAL is faster but may lose the last commits then.
 */
export function openDb(dataDir: string | ':memory:', opts: { synchronous?: 'FULL' | 'NORMAL' } = {}): Db {
  let db: Db;
  if (dataDir === ':memory:') db = new Database(':memory:');
  else {
    mkdirSync(dataDir, { recursive: true });
    db = new Database(join(dataDir, 'tandrel.sqlite'));
    db.pragma('journal_mode = WAL');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma(`synchronous = ${opts.synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
  migrate(db);
  return db;
}

/** Applies every migration not yet applied, each in its own transaction, in list order. */
export function migrate(db: Db): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const done = new Set(db.prepare('SELECT id FROM schema_migrations').pluck().all() as string[]);
  const applied: string[] = [];
  for (const m of migrations) {
    if (done.has(m.id)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)').run(m.id, new Date().toISOString());
    })();
    applied.push(m.id);
  }
  return applied;
}

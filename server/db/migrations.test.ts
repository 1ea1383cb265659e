import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { migrate } from './index';
import { migrations, UNNUMBERED } from './migrations';

/** What existing databases have recorded as applied: these ids and this order never change. */
const RELEASED = [
  'core-1-accounts',
  'core-2-versions',
  'domain-1',
  'home-1-feed-indexes',
  'home-2-order-status-counts',
  'accounts-1',
  'map-1-gazetteer',
  'orders-1',
];

function schemaOf(db: Database.Database): string[] {
  return db
    .prepare("SELECT type || ' ' || name || ' ' || COALESCE(sql, '') FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name")
    .pluck()
    .all() as string[];
}

describe('migration list', () => {
  it('keeps the released ids first, in their order, and every id once', () => {
    const ids = migrations.map((m) => m.id);
    expect(ids.slice(0, RELEASED.length)).toEqual(RELEASED);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('numbers every later migration by its place in the list', () => {
    migrations.slice(UNNUMBERED).forEach((m, i) => {
      expect(m.id).toMatch(/^\d{4}-[a-z0-9]+(-[a-z0-9]+)*$/);
      expect(Number(m.id.slice(0, 4))).toBe(UNNUMBERED + i + 1);
    });
  });

  it('brings a database from any earlier point to the same schema as a fresh one', () => {
    const fresh = new Database(':memory:');
    migrate(fresh);
    const target = schemaOf(fresh);
    for (let k = 0; k < migrations.length; k++) {
      const db = new Database(':memory:');
      db.exec('CREATE TABLE schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
      for (const m of migrations.slice(0, k)) {
        db.exec(m.sql);
        db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)').run(m.id, 'then');
      }
      expect(migrate(db)).toEqual(migrations.slice(k).map((m) => m.id));
      expect(schemaOf(db)).toEqual(target);
      expect(migrate(db)).toEqual([]);
    }
  });
});

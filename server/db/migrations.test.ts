/*
 * Guards the migration list against edits that would strand existing databases: ids are checked as
 * plain data, then databases stopped at different points are brought up to date and their schemas
 * compared with one built from nothing.
 */
import { describe, expect, it } from 'vitest';
import { migrations, UNNUMBERED } from './migrations';
import { migratedUpTo } from '../test-kit';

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

describe('migration list', () => {
  it('keeps the released ids first, in their order, and every id once', () => {
    const ids = migrations.map((m) => m.id);
    expect(ids.slice(0, RELEASED.length)).toEqual(RELEASED);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('numbers every later migration by its place in the list', () => {
    migrations.slice(UNNUMBERED).forEach((m, i) => {
      expect(m.id).toMatch(/^\d{4}-[a-z0-9]+(-[a-z0-9]+)*$/);
      // With UNNUMBERED at 8, the first entry after the slice has i = 0 and must start with 0009,
      // the next with 0010.
      expect(Number(m.id.slice(0, 4))).toBe(UNNUMBERED + i + 1);
    });
  });

  it('brings a database from any earlier point to the same schema as a fresh one', async () => {
    const fresh = await migratedUpTo([]);
    expect(await fresh.finish()).toEqual(migrations.map((m) => m.id));
    const target = fresh.schema();
    for (let k = 1; k < migrations.length; k++) {
      const db = await migratedUpTo(migrations.slice(0, k));
      expect(await db.finish()).toEqual(migrations.slice(k).map((m) => m.id));
      expect(db.schema()).toEqual(target);
      // A second run must apply nothing, since the recorded ids make it skip the whole list.
      expect(await db.finish()).toEqual([]);
    }
  }, 60_000);
});

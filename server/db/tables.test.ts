/*
 * Guards the typed tables against drifting from the schema: the generator runs on a fresh
 * in-memory database and its text must equal the committed file, down to the last character.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { openSqlite } from './index';
import { tablesSource } from './tables-source';

describe('typed tables', () => {
  it('match the schema the migrations build (run `npm run db:types` after a migration)', () => {
    const committed = readFileSync(join(import.meta.dirname, 'tables.ts'), 'utf8');
    expect(tablesSource(openSqlite(':memory:'))).toBe(committed);
  });

  it('notice a column a migration adds, drops or makes nullable', () => {
    const db = openSqlite(':memory:');
    const before = tablesSource(db);
    // Nullable and without a default, so the generator writes a plain union and no Generated.
    db.exec("ALTER TABLE uploads ADD COLUMN note TEXT");
    const added = tablesSource(db);
    expect(added).not.toBe(before);
    expect(added).toContain('  note: string | null;');
    db.exec('ALTER TABLE uploads DROP COLUMN note');
    expect(tablesSource(db)).toBe(before);
  });
});

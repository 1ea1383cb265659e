/** What the live schema holds, for code that must cope with a table or column not there (yet). */
import { sql } from 'kysely';
import type { DB } from './index';

export async function tableExists(db: DB, name: string): Promise<boolean> {
  const row = await db
    .withTables<{ sqlite_master: { type: string; name: string } }>()
    .selectFrom('sqlite_master')
    .select('name')
    .where('type', '=', 'table')
    .where('name', '=', name)
    .executeTakeFirst();
  return !!row;
}

export async function hasColumn(db: DB, table: string, column: string): Promise<boolean> {
  const { rows } = await sql<{ name: string }>`SELECT name FROM pragma_table_info(${table})`.execute(db);
  return rows.some((r) => r.name === column);
}

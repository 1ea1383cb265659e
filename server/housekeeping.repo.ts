/** Queries of the housekeeping: what has run out, and where uploaded files are named. */
import type { Kysely } from 'kysely';
import { columnsOf } from './db/dialect';
import type { DB } from './db';

export async function deleteUsedGrants(db: DB, nowIso: string): Promise<void> {
  await db.deleteFrom('wechat_grants').where('expires_at', '<=', nowIso).execute();
  await db.deleteFrom('phone_authorisations').where('expires_at', '<=', nowIso).execute();
}

/** Tables and their text columns, except the ones that never name an uploaded file. */
export async function textColumns(db: DB, skip: Set<string>): Promise<Array<{ table: string; columns: string[] }>> {
  const rows = await columnsOf(db);
  const byTable = new Map<string, string[]>();
  for (const r of rows) {
    if (skip.has(r.table_name)) continue;
    const type = r.column_type.toUpperCase();
    if (type !== '' && !type.includes('TEXT') && !type.includes('CHAR') && !type.includes('CLOB') && !type.includes('JSON')) continue;
    byTable.set(r.table_name, [...(byTable.get(r.table_name) ?? []), r.column_name]);
  }
  return [...byTable].map(([table, columns]) => ({ table, columns }));
}

/** The rows of a table's text columns, streamed in batches rather than loaded whole. */
export function streamTexts(db: DB, table: string, columns: string[]): AsyncIterableIterator<Record<string, unknown>> {
  // Tables and columns come from the live schema, not from the typed tables: other domains add theirs.
  const any = db as unknown as Kysely<Record<string, Record<string, unknown>>>;
  return any.selectFrom(table).select(columns).stream(500);
}

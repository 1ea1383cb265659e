/** Queries of the uploaded files. */
import type { DB } from './db';

export async function insertUpload(
  db: DB,
  row: { file: string; mime: string; size: number; user_id: number | null; ip: string; uploaded_at: string },
): Promise<void> {
  await db.insertInto('uploads').values(row).execute();
}

export async function uploadMime(db: DB, file: string): Promise<string | undefined> {
  const row = await db.selectFrom('uploads').select('mime').where('file', '=', file).executeTakeFirst();
  return row?.mime;
}

/** Bytes an address has uploaded since a moment. */
export async function bytesSince(db: DB, ip: string, sinceIso: string): Promise<number> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('n'))
    .where('ip', '=', ip)
    .where('uploaded_at', '>', sinceIso)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Uploads older than a moment: the candidates for deletion when nothing names them. */
export async function uploadsBefore(db: DB, beforeIso: string, limit: number): Promise<string[]> {
  const rows = await db.selectFrom('uploads').select('file').where('uploaded_at', '<', beforeIso).orderBy('uploaded_at').limit(limit).execute();
  return rows.map((r) => r.file);
}

export async function deleteUpload(db: DB, file: string): Promise<void> {
  await db.deleteFrom('uploads').where('file', '=', file).execute();
}

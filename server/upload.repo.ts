/** Queries of the uploaded files. */
import type { DB } from './db';

export async function insertUpload(db: DB, row: { file: string; mime: string; size: number; user_id: number | null }): Promise<void> {
  await db.insertInto('uploads').values(row).execute();
}

export async function uploadMime(db: DB, file: string): Promise<string | undefined> {
  const row = await db.selectFrom('uploads').select('mime').where('file', '=', file).executeTakeFirst();
  return row?.mime;
}

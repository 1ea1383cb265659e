/** Queries of the SMS codes. */
import { sql } from 'kysely';
import type { DB } from './db';

/**
 * Keeps the rows of sms_codes for sendCode and verifyCode, which pass their transaction as `db` so
 * that a check and the write that follows it belong together. sendCode reads the last time and the
 * counts before it inserts; verifyCode takes the newest row, then adds a wrong try or marks it
 * used. Moments go in and come out as ISO strings.
 */
export async function lastCodeTime(db: DB, phone: string, purpose: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('sms_codes')
    .select('created_at')
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.created_at;
}

/** Codes sent since a moment, by any mix of phone, purpose and address. */
export async function codesSince(db: DB, by: { phone?: string; purpose?: string; ip?: string }, sinceIso: string): Promise<number> {
  let q = db.selectFrom('sms_codes').select((eb) => eb.fn.countAll<number>().as('n')).where('created_at', '>', sinceIso);
  // Filters given are joined with AND: { phone, purpose } counts over every address, { ip } over
  // every phone.
  if (by.phone !== undefined) q = q.where('phone', '=', by.phone);
  if (by.purpose !== undefined) q = q.where('purpose', '=', by.purpose);
  if (by.ip !== undefined) q = q.where('ip', '=', by.ip);
  const row = await q.executeTakeFirstOrThrow();
  // The PostgreSQL driver hands a count back as text, so it is made a number before it meets a
  // cap.
  return Number(row.n);
}

export async function insertCode(
  db: DB,
  row: { phone: string; purpose: string; code: string; ip: string; created_at: string; expires_at: string },
): Promise<void> {
  await db.insertInto('sms_codes').values(row).execute();
}

/** The newest code of a phone and purpose. */
export async function newestCode(db: DB, phone: string, purpose: string) {
  // The id settles the order when two codes share a created_at.
  return db
    .selectFrom('sms_codes')
    .select(['id', 'code', 'expires_at', 'used_at', 'attempts'])
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * The database does the adding, so a stale count read earlier cannot overwrite another try.
 */
export async function countWrongTry(db: DB, id: number): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set({ attempts: sql<number>`attempts + 1` })
    .where('id', '=', id)
    .execute();
}

export async function markCodeUsed(db: DB, id: number, atIso: string): Promise<void> {
  await db.updateTable('sms_codes').set({ used_at: atIso }).where('id', '=', id).execute();
}

export async function deleteCodesBefore(db: DB, beforeIso: string): Promise<number> {
  const r = await db.deleteFrom('sms_codes').where('created_at', '<', beforeIso).executeTakeFirst();
  return Number(r.numDeletedRows);
}

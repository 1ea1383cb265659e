/** Queries of the operator page. */
import { sql } from 'kysely';
import type { DB } from '../db';
import { hasColumn, tableExists } from '../db/schema-info';

/** The newest accounts, with their cancellation when the column is there. */
export async function newestAccounts(db: DB, limit: number) {
  const cancelled = await hasColumn(db, 'users', 'cancelled_at');
  return db
    .selectFrom('users')
    .select(['phone', 'username', 'created_at', cancelled ? 'cancelled_at' : sql<string | null>`NULL`.as('cancelled_at')])
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export async function accountCount(db: DB): Promise<number> {
  const row = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function smsTablePresent(db: DB): Promise<boolean> {
  return tableExists(db, 'sms_codes');
}

/** The newest codes, optionally of one phone (and purpose). */
export async function newestCodes(db: DB, opts: { phone?: string; purpose?: string; limit: number }) {
  let q = db.selectFrom('sms_codes').select(['phone', 'purpose', 'code', 'created_at', 'expires_at', 'used_at']);
  if (opts.phone) q = q.where('phone', '=', opts.phone);
  if (opts.purpose) q = q.where('purpose', '=', opts.purpose);
  return q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(opts.limit).execute();
}

/** The newest feedback sent from the app, with the sender's phone (gone when the account was deleted). */
export function newestFeedback(db: DB, limit: number) {
  return db
    .selectFrom('feedback')
    .leftJoin('users', 'users.id', 'feedback.user_id')
    .select(['feedback.content', 'feedback.contact', 'feedback.created_at', 'users.phone'])
    .orderBy('feedback.created_at', 'desc')
    .orderBy('feedback.id', 'desc')
    .limit(limit)
    .execute();
}

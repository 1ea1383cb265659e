/** Queries of the sessions. */
import type { DB } from './db';
import { insertionOrder } from './db/dialect';

/**
 * Stores the row as given. Limiting how many sessions a user holds is a separate step:
 * createSession inserts first and then calls endOldestSessions, so the new session counts among
 * those kept.
 */
export async function insertSession(db: DB, row: { token: string; user_id: number; created_at: string; expires_at: string }): Promise<void> {
  await db.insertInto('sessions').values(row).execute();
}

/** The active user behind a live token. */
export async function liveSessionUser(db: DB, token: string, nowIso: string): Promise<{ id: number; phone: string } | undefined> {
  // User status is checked on each lookup, so a user whose status leaves 1 stops resolving even
  // while the session row remains. The strict `>` complements the `<=` in deleteExpiredSessions: a
  // session expiring exactly now is already dead.
  return db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['u.id', 'u.phone'])
    .where('s.token', '=', token)
    .where('s.expires_at', '>', nowIso)
    .where('u.status', '=', 1)
    .executeTakeFirst();
}

export async function deleteSessions(db: DB, userId: number, keepToken?: string): Promise<void> {
  let q = db.deleteFrom('sessions').where('user_id', '=', userId);
  // Kysely builders are immutable, so the narrowed query must be assigned back or the kept token
  // would be deleted too.
  if (keepToken !== undefined) q = q.where('token', '<>', keepToken);
  await q.execute();
}

/** Ends a user's sessions beyond the newest `keep`. */
export async function endOldestSessions(db: DB, userId: number, keep: number): Promise<void> {
  // With three sessions and `keep` 2, the subquery yields the two newest tokens and the third row
  // goes. Insertion order settles equal `created_at` values. A `keep` of 0 would end them all,
  // which is why createSession skips the call then.
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('token', 'not in', (eb) =>
      eb.selectFrom('sessions').select('token').where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy(insertionOrder(), 'desc').limit(keep),
    )
    .execute();
}

export async function deleteExpiredSessions(db: DB, nowIso: string): Promise<number> {
  const r = await db.deleteFrom('sessions').where('expires_at', '<=', nowIso).executeTakeFirst();
  return Number(r.numDeletedRows);
}

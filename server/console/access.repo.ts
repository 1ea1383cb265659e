/** Queries of the operator's sessions and failed passwords, shared by every server process. */
import type { DB } from '../db';

export async function insertOperatorSession(db: DB, tokenHash: string, expiresAt: number): Promise<void> {
  await db.insertInto('operator_sessions').values({ token_hash: tokenHash, expires_at: expiresAt }).execute();
}

/**
 * The expiry test is strict: a session whose expires_at equals nowMs is already dead.
 * deleteSpentAccess uses the complementary `<=`, so for the same nowMs it does not remove a
 * session that this query still accepts.
 */
export async function liveOperatorSession(db: DB, tokenHash: string, nowMs: number): Promise<boolean> {
  const row = await db.selectFrom('operator_sessions').select('token_hash').where('token_hash', '=', tokenHash).where('expires_at', '>', nowMs).executeTakeFirst();
  return row !== undefined;
}

export async function deleteOperatorSession(db: DB, tokenHash: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
}

export async function failuresOf(db: DB, ip: string) {
  return db.selectFrom('operator_failures').select(['count', 'last_at', 'next_at']).where('ip', '=', ip).executeTakeFirst();
}

/**
 * Keeps one row per address. The count is stored as given, not incremented, so the caller has to
 * work out the new total first. The conflict clause relies on a unique constraint on ip.
 */
export async function putFailures(db: DB, row: { ip: string; count: number; last_at: number; next_at: number }): Promise<void> {
  await db
    .insertInto('operator_failures')
    .values(row)
    .onConflict((oc) => oc.column('ip').doUpdateSet({ count: row.count, last_at: row.last_at, next_at: row.next_at }))
    .execute();
}

/**
 * Moves only next_at; count and last_at stay. An address without a row stays without one, because
 * this is a plain update.
 */
export async function setNextAttempt(db: DB, ip: string, nextAt: number): Promise<void> {
  await db.updateTable('operator_failures').set({ next_at: nextAt }).where('ip', '=', ip).execute();
}

export async function forgetFailures(db: DB, ip: string): Promise<void> {
  await db.deleteFrom('operator_failures').where('ip', '=', ip).execute();
}

export async function recordFailure(db: DB, at: number): Promise<void> {
  await db.insertInto('operator_failure_times').values({ at }).execute();
}

export async function failuresSince(db: DB, sinceMs: number): Promise<number> {
  const row = await db.selectFrom('operator_failure_times').select((eb) => eb.fn.countAll<number>().as('n')).where('at', '>', sinceMs).executeTakeFirstOrThrow();
  // Some drivers return COUNT as a string or bigint, hence the conversion.
  return Number(row.n);
}

/** What no longer counts: ended sessions, and failures older than the window. */
export async function deleteSpentAccess(db: DB, nowMs: number, windowMs: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('expires_at', '<=', nowMs).execute();
  // Judged by the latest failure, so an address keeps its whole count while last_at is inside the
  // window. With nowMs 100000 and windowMs 60000, rows up to 40000 go.
  await db.deleteFrom('operator_failures').where('last_at', '<=', nowMs - windowMs).execute();
  await db.deleteFrom('operator_failure_times').where('at', '<=', nowMs - windowMs).execute();
}

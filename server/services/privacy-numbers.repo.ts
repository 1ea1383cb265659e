/** Queries of the privacy-number stand-in: the pool and its bindings. */
import type { DB } from '../db';

/** A technician the user may be put through to: one who quoted on, or was dispatched to, one of the user's orders. */
export async function reachableTechnician(db: DB, userId: number, phone: string): Promise<{ id: number } | undefined> {
  // Either link is enough: an offer by the technician on one of this user's orders, or an order of
  // this user carrying the technician's id. EXISTS is used instead of joins, so three offers from
  // one technician still give one row.
  return db
    .selectFrom('technicians as t')
    .select('t.id')
    .where('t.phone', '=', phone)
    .where(({ or, exists, selectFrom }) =>
      or([
        exists(
          selectFrom('offers as f')
            .innerJoin('service_orders as o', 'o.id', 'f.order_id')
            .select('f.id')
            .whereRef('f.technician_id', '=', 't.id')
            .where('o.user_id', '=', userId),
        ),
        exists(selectFrom('service_orders as o').select('o.id').whereRef('o.technician_id', '=', 't.id').where('o.user_id', '=', userId)),
      ]),
    )
    .executeTakeFirst();
}

/** A pool number no live binding holds. */
export async function freeNumber(db: DB, nowMs: number): Promise<string | undefined> {
  // A number is taken only while a binding of it is unreleased and expires later than nowMs, so a
  // lapsed row frees its number without any cleanup. With expires_at 1000 the number is held at
  // 999 and free at 1000. The lowest free number comes first.
  const row = await db
    .selectFrom('privacy_numbers as p')
    .select('p.number')
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('privacy_bindings as b')
            .select('b.id')
            .whereRef('b.privacy_number', '=', 'p.number')
            .where('b.released_at', 'is', null)
            .where('b.expires_at', '>', nowMs),
        ),
      ),
    )
    .orderBy('p.number')
    .executeTakeFirst();
  return row?.number;
}

/**
 * Does not check that the number is free: the caller takes it from freeNumber first, in the same
 * transaction. expires_at is in epoch milliseconds, the unit nowMs is compared in.
 */
export async function addBinding(
  db: DB,
  b: { privacy_number: string; user_id: number; phone_b: string; technician_id: number; created_at: string; expires_at: number },
): Promise<number> {
  const row = await db.insertInto('privacy_bindings').values(b).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** The user's live binding towards this number, if any. */
export async function liveBindingOf(db: DB, userId: number, phone: string, nowMs: number) {
  // Live means the same two conditions as in freeNumber and liveBindings; change them together, or
  // a number could count as free while its binding is still found here.
  return db
    .selectFrom('privacy_bindings')
    .select(['id', 'privacy_number'])
    .where('user_id', '=', userId)
    .where('phone_b', '=', phone)
    .where('released_at', 'is', null)
    .where('expires_at', '>', nowMs)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/**
 * Sets a new end and does not add to the old one: bound at 12:00 until 12:05, a second tap at
 * 12:03 moves the end to 12:08.
 */
export async function extendBinding(db: DB, id: number, expiresAt: number): Promise<void> {
  await db.updateTable('privacy_bindings').set({ expires_at: expiresAt }).where('id', '=', id).execute();
}

/** Releases one of the user's own bindings; false when the user has no such binding. */
export async function releaseBinding(db: DB, id: number, userId: number, at: string): Promise<boolean> {
  // Matching on the owner too makes another user's binding look the same as an unknown id.
  const own = await db.selectFrom('privacy_bindings').select(['id', 'released_at']).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  if (!own) return false;
  // A repeated release keeps the first release time and still answers true.
  if (own.released_at === null) await db.updateTable('privacy_bindings').set({ released_at: at }).where('id', '=', id).execute();
  return true;
}

/**
 * The inner joins drop a binding whose technician or user row is gone. At most the 100 newest are
 * returned.
 */
export async function liveBindings(db: DB, nowMs: number) {
  return db
    .selectFrom('privacy_bindings as b')
    .innerJoin('technicians as t', 't.id', 'b.technician_id')
    .innerJoin('users as u', 'u.id', 'b.user_id')
    .select(['b.id', 'b.privacy_number', 'b.phone_b', 't.name as technician_name', 'u.phone as user_phone', 'b.created_at', 'b.expires_at'])
    .where('b.released_at', 'is', null)
    .where('b.expires_at', '>', nowMs)
    .orderBy('b.id', 'desc')
    .limit(100)
    .execute();
}

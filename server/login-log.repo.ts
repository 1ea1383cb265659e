/** Queries of the login log (and the gazetteer lookup that names a login's place). */
import { sql } from 'kysely';
import type { DB } from './db';

export { tableExists } from './db/schema-info';

/** The gazetteer entry nearest a point, with its squared distance in degrees. */
export async function nearestGazetteerEntry(db: DB, lat: number, lng: number) {
  // Sorting by the square gives the same order as the distance, so no root is taken; `placeOf`
  // compares it with 0.25, which is 0.5 degrees squared.
  return db
    .selectFrom('gazetteer')
    .select(['province', 'city', 'district', sql<number>`(lat - ${lat}) * (lat - ${lat}) + (lng - ${lng}) * (lng - ${lng})`.as('d2')])
    .orderBy('d2')
    .limit(1)
    .executeTakeFirst();
}

export async function insertLogin(
  db: DB,
  row: { user_id: number | null; phone: string; method: string; success: number; ip: string; longitude: string; latitude: string; place: string; created_at: string },
): Promise<void> {
  await db.insertInto('login_logs').values(row).execute();
}

/**
 * Counts strictly after `sinceIso`; without `ip` the failures from all addresses count together.
 */
export async function failedPasswordLogins(db: DB, phone: string, sinceIso: string, ip?: string): Promise<number> {
  let q = db
    .selectFrom('login_logs')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('phone', '=', phone)
    .where('method', '=', 'password')
    .where('success', '=', 0)
    .where('created_at', '>', sinceIso);
  if (ip !== undefined) q = q.where('ip', '=', ip);
  const row = await q.executeTakeFirstOrThrow();
  // PostgreSQL's driver hands a count over as text, hence the conversion.
  return Number(row.n);
}

/**
 * A row stamped exactly `beforeIso` stays.
 */
export async function deleteLoginsBefore(db: DB, beforeIso: string): Promise<number> {
  const r = await db.deleteFrom('login_logs').where('created_at', '<', beforeIso).executeTakeFirst();
  return Number(r.numDeletedRows);
}

export async function successfulLogins(db: DB, userId: number, limit: number, offset: number) {
  // The id settles equal times, so that pages neither repeat nor skip a row. `loginLogPage` asks
  // for one row more than it shows: page 2 of size 20 is limit 21, offset 20.
  return db
    .selectFrom('login_logs')
    .select(['method', 'place', 'created_at'])
    .where('user_id', '=', userId)
    .where('success', '=', 1)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

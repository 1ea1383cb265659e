/** Queries of WeChat: grants, bindings, phone authorisations, channel identities and the stand-in's users. */
import type { DB } from '../db';
import { insertionOrder } from '../db/dialect';

/**
 * Returns used and expired grants as well; the caller has to check used_at and expires_at.
 */
export async function grantByCode(db: DB, code: string) {
  return db.selectFrom('wechat_grants').select(['unionid', 'expires_at', 'used_at']).where('code', '=', code).executeTakeFirst();
}

export async function useGrant(db: DB, code: string, atIso: string): Promise<void> {
  await db.updateTable('wechat_grants').set({ used_at: atIso }).where('code', '=', code).execute();
}

export async function insertGrant(db: DB, row: { code: string; unionid: string; created_at: string; expires_at: string }): Promise<void> {
  await db.insertInto('wechat_grants').values(row).execute();
}

/** Active accounts bound to a union id, the earliest binding first. */
export async function boundAccounts(db: DB, unionid: string) {
  // The names shift here: username in the result is the phone, and name is the username column.
  // The user id settles the order of bindings made at the same time.
  return db
    .selectFrom('wechat_bindings as b')
    .innerJoin('users as u', 'u.id', 'b.user_id')
    .select(['u.id', 'u.phone as username', 'u.username as name'])
    .where('b.unionid', '=', unionid)
    .where('u.status', '=', 1)
    .orderBy('b.created_at')
    .orderBy('u.id')
    .execute();
}

/** Binds a union id to a user; an existing binding of the pair stays as it is. `verified`: an SMS code (or WeChat) proved the number. */
export async function bindWechat(db: DB, row: { unionid: string; user_id: number; created_at: string; verified: number }, opts: { ignoreExisting?: boolean } = {}): Promise<void> {
  let q = db.insertInto('wechat_bindings').values(row);
  // Only with ignoreExisting is a conflicting row passed over in silence; otherwise a violated
  // unique key makes the insert throw.
  if (opts.ignoreExisting) q = q.onConflict((oc) => oc.doNothing());
  await q.execute();
}

export async function insertPhoneAuthorisation(db: DB, row: { phone: string; unionid: string; created_at: string; expires_at: string }): Promise<void> {
  await db.insertInto('phone_authorisations').values(row).execute();
}

/** The newest unused, unexpired authorisation of a phone. */
export async function livePhoneAuthorisation(db: DB, phone: string, nowIso: string) {
  // The comparison is strict, so an authorisation that expires exactly at nowIso no longer counts.
  // Both times must be written in the same format to compare correctly.
  return db
    .selectFrom('phone_authorisations')
    .select(['id', 'unionid'])
    .where('phone', '=', phone)
    .where('used_at', 'is', null)
    .where('expires_at', '>', nowIso)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * Once used_at is set, livePhoneAuthorisation no longer returns this row, and an older one that is
 * still unused and unexpired can be found instead.
 */
export async function usePhoneAuthorisation(db: DB, id: number, atIso: string): Promise<void> {
  await db.updateTable('phone_authorisations').set({ used_at: atIso }).where('id', '=', id).execute();
}

/**
 * No result means that the identity is not recorded at all, which differs from a row that has no
 * user yet.
 */
export async function channelIdentity(db: DB, corpId: string, externalId: string) {
  return db
    .selectFrom('channel_identities')
    .select('user_id')
    .where('corp_id', '=', corpId)
    .where('external_id', '=', externalId)
    .executeTakeFirst();
}

/**
 * Updates an existing identity only: if the pair of ids has no row, nothing is written and no
 * error is raised. An earlier user_id is replaced.
 */
export async function bindChannelIdentity(db: DB, corpId: string, externalId: string, userId: number, atIso: string): Promise<void> {
  await db
    .updateTable('channel_identities')
    .set({ user_id: userId, bound_at: atIso, verified: 1 })
    .where('corp_id', '=', corpId)
    .where('external_id', '=', externalId)
    .execute();
}

/** The stand-in's WeChat users, in the order they were seeded. */
export async function standInIdentities(db: DB) {
  return db.selectFrom('wechat_identities').select(['unionid', 'nickname', 'phone']).orderBy(insertionOrder()).execute();
}

/**
 * Becomes true once markStandIn has run on this database.
 */
export async function standInMark(db: DB): Promise<boolean> {
  return !!(await db.selectFrom('server_marks').select('name').where('name', '=', 'wechat_standin').executeTakeFirst());
}

export async function markStandIn(db: DB, atIso: string): Promise<void> {
  // Repeated calls are harmless: the first mark stays, with its original time.
  await db.insertInto('server_marks').values({ name: 'wechat_standin', value: '1', created_at: atIso }).onConflict((oc) => oc.doNothing()).execute();
}

/**
 * Counts every user, whatever the status, unlike boundAccounts.
 */
export async function accountCount(db: DB): Promise<number> {
  const row = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // Some drivers return a count as a string or bigint, so it is converted.
  return Number(row.n);
}

/** Queries of the accounts: users, their passwords and their cancellation. */
import type { DB } from '../db';

export async function activeUserByPhone(db: DB, phone: string) {
  return db
    .selectFrom('users')
    .select(['id', 'phone', 'username', 'password_hash', 'avatar', 'main_id'])
    .where('phone', '=', phone)
    .where('status', '=', 1)
    .executeTakeFirst();
}

export async function userById(db: DB, id: number) {
  return db.selectFrom('users').select(['id', 'phone', 'username', 'password_hash', 'avatar', 'main_id']).where('id', '=', id).executeTakeFirst();
}

export async function insertUser(
  db: DB,
  row: { phone: string; username: string; password_hash: string; avatar: string; register_type: number; register_place: string },
): Promise<number> {
  const { id } = await db.insertInto('users').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function setPasswordHash(db: DB, userId: number, hash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute();
}

/**
 * Marks an active user cancelled: the phone moves aside and the personal fields go,
 * along with WeChat and channel bindings and memberships. Sessions are ended by the caller.
 */
export async function cancelUser(db: DB, userId: number, atIso: string): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({
      status: 0,
      cancelled_at: atIso,
      cancelled_phone: eb.ref('phone'),
      phone: `cancelled:${userId}`,
      password_hash: '',
      username: '已注销用户',
      avatar: '',
      main_id: null,
    }))
    .where('id', '=', userId)
    .where('status', '=', 1)
    .execute();
  await db.deleteFrom('wechat_bindings').where('user_id', '=', userId).execute();
  await db.updateTable('channel_identities').set({ user_id: null, bound_at: null }).where('user_id', '=', userId).execute();
  await db.deleteFrom('enterprise_members').where('user_id', '=', userId).execute();
}

/** Ends the user's WeChat and channel bindings that were made without an SMS code. */
export async function endUnprovenBindings(db: DB, userId: number): Promise<void> {
  await db.deleteFrom('wechat_bindings').where('user_id', '=', userId).where('verified', '=', 0).execute();
  await db
    .updateTable('channel_identities')
    .set({ user_id: null, bound_at: null })
    .where('user_id', '=', userId)
    .where('verified', '=', 0)
    .execute();
}

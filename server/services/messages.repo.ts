/**
 * Queries of the message centre: a user's messages by category, their unread marks,
 * and the notices the platform sends to every account.
 */
import type { DB } from '../db';

export interface MessageRow {
  id: number;
  category: number;
  title: string;
  content: string;
  order_id: number | null;
  is_read: number;
  created_at: string;
}

/** Per category: the unread count and the newest message. */
export async function categorySummaries(db: DB, userId: number) {
  return db
    .selectFrom('messages as m')
    .select((eb) => [
      'm.category',
      eb.fn.sum<number>(eb.case().when('m.is_read', '=', 0).then(1).else(0).end()).as('unread'),
      eb.fn.max<number>('m.id').as('newest_id'),
    ])
    .where('m.user_id', '=', userId)
    .groupBy('m.category')
    .execute();
}

export async function messagesByIds(db: DB, ids: number[]): Promise<MessageRow[]> {
  if (ids.length === 0) return [];
  return db.selectFrom('messages').select(['id', 'category', 'title', 'content', 'order_id', 'is_read', 'created_at']).where('id', 'in', ids).execute();
}

/** One page of a user's messages of a category, newest first; `limit` one more than shown tells whether more follow. */
export async function messagePage(db: DB, userId: number, category: number, limit: number, offset: number): Promise<MessageRow[]> {
  return db
    .selectFrom('messages')
    .select(['id', 'category', 'title', 'content', 'order_id', 'is_read', 'created_at'])
    .where('user_id', '=', userId)
    .where('category', '=', category)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

/** Marks one of the user's own messages read; false when the user has no such message. */
export async function markRead(db: DB, userId: number, category: number, id: number): Promise<boolean> {
  const row = await db
    .selectFrom('messages')
    .select('id')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('category', '=', category)
    .executeTakeFirst();
  if (!row) return false;
  await db.updateTable('messages').set({ is_read: 1 }).where('id', '=', id).where('user_id', '=', userId).execute();
  return true;
}

export async function markCategoryRead(db: DB, userId: number, category: number): Promise<void> {
  await db.updateTable('messages').set({ is_read: 1 }).where('user_id', '=', userId).where('category', '=', category).where('is_read', '=', 0).execute();
}

/** One message to every account that is not cancelled; returns how many received it. */
export async function sendToAll(db: DB, category: number, title: string, content: string, at: string): Promise<number> {
  const res = await db
    .insertInto('messages')
    .columns(['user_id', 'category', 'title', 'content', 'order_id', 'is_read', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('users')
        .select((s) => ['id', s.val(category).as('category'), s.val(title).as('title'), s.val(content).as('content'), s.val(null).as('order_id'), s.val(0).as('is_read'), s.val(at).as('created_at')])
        .where('cancelled_at', 'is', null),
    )
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0);
}

/** The newest notices sent to everyone, for the operator page: one row per sending. */
export async function recentBroadcasts(db: DB, category: number, limit: number) {
  return db
    .selectFrom('messages')
    .select((eb) => ['title', 'content', 'created_at', eb.fn.countAll<number>().as('recipients'), eb.fn.sum<number>('is_read').as('read')])
    .where('category', '=', category)
    .where('order_id', 'is', null)
    .groupBy(['title', 'content', 'created_at'])
    .orderBy('created_at', 'desc')
    .limit(limit)
    .execute();
}

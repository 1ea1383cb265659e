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

/** Whether the user has an unread message of the category. */
export async function hasUnread(db: DB, userId: number, category: number): Promise<boolean> {
  const row = await db
    .selectFrom('messages')
    .select('id')
    .where('user_id', '=', userId)
    .where('category', '=', category)
    .where('is_read', '=', 0)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** The user's newest message of the category. */
export async function newest(db: DB, userId: number, category: number): Promise<MessageRow | undefined> {
  return db
    .selectFrom('messages')
    .select(['id', 'category', 'title', 'content', 'order_id', 'is_read', 'created_at'])
    .where('user_id', '=', userId)
    .where('category', '=', category)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** One page of a user's messages of a category, newest first; `limit` one more than shown tells whether more follow. */
export async function messagePage(db: DB, userId: number, category: number, limit: number, offset: number): Promise<MessageRow[]> {
  return db
    .selectFrom('messages')
    .select(['id', 'category', 'title', 'content', 'order_id', 'is_read', 'created_at'])
    .where('user_id', '=', userId)
    .where('category', '=', category)
    .orderBy('created_at', 'desc')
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

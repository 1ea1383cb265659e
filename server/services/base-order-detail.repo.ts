/**
 * Queries of the base backend's order detail: the order with its review and closing
 * data, its contact records, what a viewer has seen of offers and calls, and the
 * handling answers with their fault types and parts.
 */
import type { DB } from '../db';
import { greatest } from '../db/dialect';
import { orderWithEnterprise } from './order-life.repo';

export async function orderInfo(db: DB, id: number) {
  return orderWithEnterprise(db)
    .select(['o.review_reason', 'o.reviewed_at', 'o.closed_reason', 'o.closed_at'])
    .where('o.id', '=', id)
    .executeTakeFirst();
}

export async function callLogsOf(db: DB, orderId: number) {
  return db
    .selectFrom('call_logs')
    .select(['id', 'offer_id', 'contact_name', 'contact_number', 'created_at'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();
}

export async function seenMarks(db: DB, orderId: number, userId: number): Promise<{ offers_seen_id: number; calls_seen_id: number }> {
  const row = await db
    .selectFrom('order_seen')
    .select(['offers_seen_id', 'calls_seen_id'])
    .where('order_id', '=', orderId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row ?? { offers_seen_id: 0, calls_seen_id: 0 };
}

/** The viewer has now seen every offer (or call) of the order there is. Marks only move forward. */
export async function markSeen(db: DB, orderId: number, userId: number, what: 'offers' | 'calls'): Promise<void> {
  const table = what === 'offers' ? 'offers' : 'call_logs';
  const top = await db
    .selectFrom(table)
    .select((eb) => eb.fn.max<number | null>('id').as('top'))
    .where('order_id', '=', orderId)
    .executeTakeFirst();
  const seen = Number(top?.top ?? 0);
  const column = what === 'offers' ? 'offers_seen_id' : 'calls_seen_id';
  await db
    .insertInto('order_seen')
    .values({ order_id: orderId, user_id: userId, [column]: seen })
    .onConflict((oc) => oc.columns(['order_id', 'user_id']).doUpdateSet((eb) => ({ [column]: greatest<number>(db, eb.ref(`order_seen.${column}`), eb.val(seen)) })))
    .execute();
}

export async function handlingAnswers(db: DB, orderId: number) {
  return db
    .selectFrom('handling_entries')
    .select(['content', 'img_json', 'fault_type', 'parts_json', 'created_at'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();
}

/** The technician who took the order, and when. */
export async function taker(db: DB, orderId: number) {
  return db
    .selectFrom('offers as f')
    .innerJoin('technicians as t', 't.id', 'f.technician_id')
    .select(['t.name', 'f.accepted_at'])
    .where('f.order_id', '=', orderId)
    .where('f.status', '=', 'accepted')
    .executeTakeFirst();
}

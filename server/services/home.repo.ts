/** Queries of the home tab: the platform's feeds, the user's notices and the display name. */
import { sql } from 'kysely';
import type { DB } from '../db';
import { greatest } from '../db/dialect';

export async function userNameAndPhone(db: DB, userId: number) {
  return db.selectFrom('users').select(['phone', 'username', 'main_id']).where('id', '=', userId).executeTakeFirst();
}

export async function setUserName(db: DB, userId: number, name: string): Promise<void> {
  await db.updateTable('users').set({ username: name }).where('id', '=', userId).execute();
}

export async function hasUnreadMessage(db: DB, userId: number): Promise<boolean> {
  const row = await db.selectFrom('messages').select('id').where('user_id', '=', userId).where('is_read', '=', 0).limit(1).executeTakeFirst();
  return !!row;
}

/** The platform's most recently changed orders in the given statuses. */
export async function recentOrders(db: DB, statuses: readonly string[], limit: number) {
  return db
    .selectFrom('service_orders')
    .select(['company_region', 'machine_name', 'type', 'status'])
    .where('status', 'in', statuses)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** Active technicians, the most recently busy first (a quote, a rating, or joining). */
export async function busyTechnicians(db: DB, limit: number) {
  return db
    .selectFrom('technicians as t')
    .select([
      't.id',
      't.name',
      't.region',
      't.job',
      't.certificate',
      greatest<string>(
        db,
        sql`COALESCE((SELECT MAX(created_at) FROM offers WHERE technician_id = t.id), '')`,
        sql`COALESCE((SELECT MAX(created_at) FROM evaluations WHERE technician_id = t.id), '')`,
        sql`t.created_at`,
      ).as('last_active'),
    ])
    .where('t.active', '=', 1)
    .orderBy('last_active', 'desc')
    .orderBy('t.score', 'desc')
    .orderBy('t.id')
    .limit(limit)
    .execute();
}

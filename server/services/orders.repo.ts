/** Queries of the service orders: filing, the earlier order, the order list and what the form looks up. */
import { sql, type Insertable } from 'kysely';
import type { DB } from '../db';
import type { ServiceOrdersTable } from '../db/tables';

/** The user's current enterprise, when the user still belongs to it. */
export async function currentEnterprise(db: DB, userId: number) {
  return db
    .selectFrom('users as u')
    .innerJoin('enterprises as e', 'e.id', 'u.main_id')
    .innerJoin('enterprise_members as m', (join) => join.onRef('m.enterprise_id', '=', 'e.id').onRef('m.user_id', '=', 'u.id'))
    .select(['e.id', 'e.name'])
    .where('u.id', '=', userId)
    .executeTakeFirst();
}

export async function uploadExists(db: DB, file: string): Promise<boolean> {
  return !!(await db.selectFrom('uploads').select('id').where('file', '=', file).executeTakeFirst());
}

/** An active supplier of the enterprise. */
export async function enterpriseSupplier(db: DB, supplierId: number, enterpriseId: number) {
  return db
    .selectFrom('suppliers')
    .select(['id', 'name', 'contact_id', 'maintain_main_id'])
    .where('id', '=', supplierId)
    .where('enterprise_id', '=', enterpriseId)
    .where('status', '=', 1)
    .executeTakeFirst();
}

/** A page of the enterprise's active suppliers (`limit` rows from `offset`). */
export async function enterpriseSuppliers(db: DB, enterpriseId: number, limit: number, offset: number) {
  return db
    .selectFrom('suppliers')
    .select(['id', 'name', 'contact_id', 'maintain_main_id', 'contact_name', 'contact_phone'])
    .where('enterprise_id', '=', enterpriseId)
    .where('status', '=', 1)
    .orderBy('id')
    .limit(limit)
    .offset(offset)
    .execute();
}

export async function activeMachineExists(db: DB, machineId: number, enterpriseId: number): Promise<boolean> {
  const row = await db
    .selectFrom('machines')
    .select('id')
    .where('id', '=', machineId)
    .where('enterprise_id', '=', enterpriseId)
    .where('status', '=', 1)
    .executeTakeFirst();
  return !!row;
}

/** The label behind a scanned text, with the machine bound to it and whether a pending request holds it. */
export async function labelByScan(db: DB, text: string) {
  return db
    .selectFrom('qr_labels as l')
    .leftJoin('machines as m', 'm.id', 'l.machine_id')
    .select([
      'l.id',
      'm.id as machine_id',
      'm.name',
      'm.enterprise_id',
      'm.status',
      (eb) => eb.selectFrom('machine_archive as a').select('a.enterprise_id').whereRef('a.label_id', '=', 'l.id').where('a.status', '=', 0).limit(1).as('pending_enterprise_id'),
    ])
    .where('l.scan_text', '=', text)
    .executeTakeFirst();
}

export async function insertOrder(db: DB, row: Insertable<ServiceOrdersTable>): Promise<number> {
  const { id } = await db.insertInto('service_orders').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function insertDescription(db: DB, row: { order_id: number; content: string; img_json: string; created_at: string }): Promise<void> {
  await db.insertInto('order_descriptions').values(row).execute();
}

export async function insertMessage(
  db: DB,
  row: { user_id: number; category: number; title: string; content: string; order_id: number | null; is_read: number; created_at: string },
): Promise<void> {
  await db.insertInto('messages').values(row).execute();
}

/* ----- the order list ----- */

/** Counts of a user's orders by status (kept in step by triggers, see server/db/schema/home.ts). */
export async function statusCounts(db: DB, userId: number) {
  return db.selectFrom('order_status_counts').select(['status', 'n']).where('user_id', '=', userId).execute();
}

/** A user's orders in some statuses (all when none are given), newest first, with the first description's pictures. */
export async function userOrders(db: DB, userId: number, statuses: readonly string[], limit: number, offset: number) {
  let q = db
    .selectFrom('service_orders as o')
    .select((eb) => [
      'o.id',
      'o.type',
      'o.install_type',
      'o.created_at',
      'o.machine_name',
      'o.machine_num',
      'o.company_region',
      'o.price',
      'o.status',
      eb
        .selectFrom('order_descriptions as d')
        .select('d.img_json')
        .whereRef('d.order_id', '=', 'o.id')
        .orderBy('d.id')
        .limit(1)
        .as('img_json'),
      eb.selectFrom('equipment_types as t').select('t.logo').whereRef('t.name', '=', 'o.category_name').where('t.logo', '<>', '').limit(1).as('type_logo'),
    ])
    .where('o.user_id', '=', userId);
  if (statuses.length) q = q.where('o.status', 'in', statuses);
  return q.orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').limit(limit).offset(offset).execute();
}

/**
 * The enterprise's orders as a repair history lists them, each with the pictures of its
 * first description; the caller narrows (a machine's, a supplier's) and pages them.
 */
export function enterpriseOrderHistory(db: DB, enterpriseId: number) {
  return db
    .selectFrom('service_orders as o')
    .select([
      'o.id',
      'o.status',
      'o.type',
      'o.created_at',
      'o.machine_name',
      'o.machine_num',
      'o.company_region',
      'o.price',
      sql<string | null>`(SELECT d.img_json FROM order_descriptions d WHERE d.order_id = o.id ORDER BY d.id LIMIT 1)`.as('img_json'),
    ])
    .where('o.enterprise_id', '=', enterpriseId);
}

export type OrderHistoryRow = Awaited<ReturnType<ReturnType<typeof enterpriseOrderHistory>['execute']>>[number];

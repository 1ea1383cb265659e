/** Queries of the maintenance suppliers of an enterprise, their repair history and the registered firms. */
import { sql, type Insertable, type Updateable } from 'kysely';
import type { DB } from '../db';
import type { SuppliersTable } from '../db/tables';
import { inTransaction, jsonNumber, like as likeOn } from '../db/dialect';
import { enterpriseOrderHistory } from './orders.repo';

/** LIKE pattern for a text anywhere, with the wildcards of the text taken literally. */
export function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Orders of the enterprise aimed at the supplier (the repair form stores the supplier's id in its choice). */
const ordersOf = (db: DB, enterpriseId: number) =>
  sql<number>`(SELECT COUNT(*) FROM service_orders o WHERE o.enterprise_id = ${enterpriseId} AND ${jsonNumber(db, 'o.supplier_json', 'supplier_id')} = s.id)`;

function base(db: DB, enterpriseId: number) {
  return db
    .selectFrom('suppliers as s')
    .leftJoin('users as c', 'c.id', 's.created_by')
    .select([
      's.id',
      's.name',
      's.contact_name',
      's.contact_phone',
      's.remark',
      's.contact_id',
      's.maintain_main_id',
      's.contact_person_json',
      'c.username as created_name',
      'c.phone as created_phone',
      ordersOf(db, enterpriseId).as('question_count'),
    ])
    .where('s.enterprise_id', '=', enterpriseId)
    .where('s.status', '=', 1);
}

export type SupplierRow = Awaited<ReturnType<typeof supplier>> & object;

/** The supplier when it is one of the enterprise's. */
export async function supplier(db: DB, enterpriseId: number, id: number) {
  return base(db, enterpriseId).where('s.id', '=', id).executeTakeFirst();
}

/** 0 all, 1 registered firms, 2 firms not registered, 3 persons. */
export async function suppliers(db: DB, enterpriseId: number, opts: { type: number; search: string; limit: number; offset: number }) {
  let q = base(db, enterpriseId);
  if (opts.type === 1) q = q.where('s.maintain_main_id', '>', 0);
  if (opts.type === 2) q = q.where('s.maintain_main_id', '=', 0).where('s.name', '<>', '');
  if (opts.type === 3) q = q.where('s.maintain_main_id', '=', 0).where('s.name', '=', '');
  if (opts.search !== '') {
    const like = containing(opts.search);
    q = q.where((eb) =>
      eb.or(
        (['s.name', 's.contact_name', 's.contact_phone', 's.remark'] as const).map((col) => likeOn(db, col, like)),
      ),
    );
  }
  return q.orderBy('s.id', 'desc').limit(opts.limit).offset(opts.offset).execute();
}

export async function supplierOfFirm(db: DB, enterpriseId: number, firmId: number): Promise<boolean> {
  const row = await db
    .selectFrom('suppliers')
    .select('id')
    .where('enterprise_id', '=', enterpriseId)
    .where('maintain_main_id', '=', firmId)
    .where('status', '=', 1)
    .executeTakeFirst();
  return !!row;
}

export async function insertSupplier(db: DB, row: Insertable<SuppliersTable>): Promise<number> {
  const { id } = await db.insertInto('suppliers').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function updateSupplier(db: DB, enterpriseId: number, id: number, set: Updateable<SuppliersTable>): Promise<void> {
  await db.updateTable('suppliers').set(set).where('id', '=', id).where('enterprise_id', '=', enterpriseId).execute();
}

/** Deletes the supplier; the enterprise's machines keep running without one. */
export async function deleteSupplier(db: DB, enterpriseId: number, id: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx.updateTable('machines').set({ supplier_id: null }).where('supplier_id', '=', id).where('enterprise_id', '=', enterpriseId).execute();
    await trx.deleteFrom('suppliers').where('id', '=', id).where('enterprise_id', '=', enterpriseId).execute();
  });
}

/** Approved enterprises other than `exceptId` whose name holds the text. */
export async function firms(db: DB, search: string, exceptId: number, limit: number) {
  return db
    .selectFrom('enterprises')
    .select(['id', 'name', 'contact_name', 'contact_phone', 'created_by'])
    .where('status', '=', 1)
    .where('id', '<>', exceptId)
    .where(likeOn(db, 'name', containing(search)))
    .orderBy('id')
    .limit(limit)
    .execute();
}

export async function firm(db: DB, id: number) {
  return db.selectFrom('enterprises').select(['id', 'name', 'contact_name', 'contact_phone', 'created_by', 'status']).where('id', '=', id).executeTakeFirst();
}

export async function members(db: DB, enterpriseIds: number[]) {
  if (enterpriseIds.length === 0) return [];
  return db
    .selectFrom('enterprise_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.enterprise_id', 'u.id', 'u.username as name', 'u.phone'])
    .where('m.enterprise_id', 'in', enterpriseIds)
    .orderBy('m.enterprise_id')
    .orderBy('u.id')
    .execute();
}

/** A page of the enterprise's orders aimed at the supplier, newest first, with the first picture of each. */
export async function supplierOrders(db: DB, enterpriseId: number, supplierId: number, opts: { search: string; limit: number; offset: number }) {
  let q = enterpriseOrderHistory(db, enterpriseId).where(jsonNumber(db, 'o.supplier_json', 'supplier_id'), '=', supplierId);
  if (opts.search !== '') q = q.where(likeOn(db, 'o.machine_name', containing(opts.search)));
  return q.orderBy('o.id', 'desc').limit(opts.limit).offset(opts.offset).execute();
}

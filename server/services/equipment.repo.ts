/** Queries of the equipment archive: machines, archive entries, their lists and the hotline log. */
import { sql, type Insertable, type Selectable, type Updateable } from 'kysely';
import type { DB } from '../db';
import type { MachineArchiveTable, MachinesTable } from '../db/tables';
import { containing } from './suppliers.repo';
import { like as likeOn } from '../db/dialect';
import { enterpriseOrderHistory } from './orders.repo';

/** The columns a machine and an archive entry share: the machine record. */
export const DATA = [
  'name',
  'brand',
  'machine_model',
  'machine_no',
  'category_id',
  'category_name',
  'department_id',
  'supplier_id',
  'factory_date',
  'warranty_at',
  'img_positive',
  'img_nameplate',
  'img_core',
  'img_more',
  'company_name',
  'customer_name',
  'customer_phone',
  'address',
  'machine_address',
  'maintenance_id',
] as const;

/**
 * Derived from DATA, so a column added there also enters this type and what the review copies from
 * entry to machine. It must therefore exist in both tables.
 */
export type MachineData = Pick<Selectable<MachineArchiveTable>, (typeof DATA)[number]>;

/**
 * An order in any other status counts as open, including a status introduced later.
 */
const CLOSED = ['end', 'over', 'sold_out'];

/**
 * Builds a correlated count for the outer row, so the alias in col must exist in the query using
 * it. With five orders, two 'end' and one 'over', the full count is 5 and the open count 2. A null
 * a.machine_id matches no order and gives 0.
 */
const ordersOf = (col: 'm.id' | 'a.machine_id', open: boolean) =>
  open
    ? sql<number>`(SELECT COUNT(*) FROM service_orders o WHERE o.machine_id = ${sql.ref(col)} AND o.status NOT IN (${sql.join(CLOSED)}))`
    : sql<number>`(SELECT COUNT(*) FROM service_orders o WHERE o.machine_id = ${sql.ref(col)})`;

/**
 * Left joins keep an entry that lacks a label, requester or reviewer; operator and automatic
 * reviews store no reviewer. The label is the one the entry asks for through label_id, which need
 * not be bound to the machine yet.
 */
export async function entry(db: DB, id: number) {
  return db
    .selectFrom('machine_archive as a')
    .leftJoin('qr_labels as l', 'l.id', 'a.label_id')
    .leftJoin('users as r', 'r.id', 'a.requested_by')
    .leftJoin('users as v', 'v.id', 'a.reviewed_by')
    .selectAll('a')
    .select(['l.weibao_no', 'r.username as requester_name', 'v.username as reviewer_name'])
    .where('a.id', '=', id)
    .executeTakeFirst();
}

/**
 * Follows the query above: changing its selected columns changes what the review code can read.
 */
export type EntryRow = NonNullable<Awaited<ReturnType<typeof entry>>>;

/**
 * The label is found from the other side, through qr_labels.machine_id, and comes back as
 * label_id, which is null when none is bound. The review compares it with the entry's label_id to
 * detect a move. Machines not at status 1 are reported as undefined.
 */
export async function machine(db: DB, id: number) {
  return db
    .selectFrom('machines as m')
    .leftJoin('qr_labels as l', 'l.machine_id', 'm.id')
    .leftJoin('users as c', 'c.id', 'm.created_by')
    .leftJoin('users as u', 'u.id', 'm.updated_by')
    .selectAll('m')
    .select(['l.id as label_id', 'l.weibao_no', 'c.username as creator_name', 'u.username as updater_name'])
    .where('m.id', '=', id)
    .where('m.status', '=', 1)
    .executeTakeFirst();
}

export type MachineRow = NonNullable<Awaited<ReturnType<typeof machine>>>;

/**
 * Finds an undecided request for an existing machine, with its requester. Entries whose machine_id
 * is null never match.
 */
export async function pendingOfMachine(db: DB, machineId: number) {
  return db.selectFrom('machine_archive').select(['id', 'requested_by']).where('machine_id', '=', machineId).where('status', '=', 0).executeTakeFirst();
}

/**
 * Returns the generated id and throws if the insert yields no row.
 */
export async function insertEntry(db: DB, row: Insertable<MachineArchiveTable>): Promise<number> {
  const { id } = await db.insertInto('machine_archive').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

/**
 * Writes exactly the columns given. updated_at is not refreshed here, so the caller has to pass
 * it; the lists' order and the automatic review's waiting time depend on it.
 */
export async function updateEntry(db: DB, id: number, set: Updateable<MachineArchiveTable>): Promise<void> {
  await db.updateTable('machine_archive').set(set).where('id', '=', id).execute();
}

/**
 * Deletes whatever the entry's state; which entries may go is for the caller to decide.
 */
export async function deleteEntry(db: DB, id: number): Promise<void> {
  await db.deleteFrom('machine_archive').where('id', '=', id).execute();
}

/**
 * The returned id is what approval writes into the entry's machine_id, linking the two rows.
 */
export async function insertMachine(db: DB, row: Insertable<MachinesTable>): Promise<number> {
  const { id } = await db.insertInto('machines').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function updateMachine(db: DB, id: number, set: Updateable<MachinesTable>): Promise<void> {
  await db.updateTable('machines').set(set).where('id', '=', id).execute();
}

/**
 * Touches only the labels and the machine. Orders and archive entries keep the machine's id, which
 * machineOfEnterprise relies on later. Run it in a transaction, as the review does, so both
 * statements take effect together.
 */
export async function deleteMachine(db: DB, id: number): Promise<void> {
  // Released first, so that no label is left pointing at a removed machine.
  await db.updateTable('qr_labels').set({ machine_id: null }).where('machine_id', '=', id).execute();
  await db.deleteFrom('machines').where('id', '=', id).execute();
}

/**
 * Makes labelId the machine's only label. Moving machine 7 from label 3 to label 9 clears label 3,
 * then sets label 9; null just releases. The label's previous machine is overwritten without a
 * check, so callers must first make sure it is free, as the review does with labelUsed.
 */
export async function bindLabel(db: DB, labelId: number | null, machineId: number): Promise<void> {
  await db.updateTable('qr_labels').set({ machine_id: null }).where('machine_id', '=', machineId).execute();
  if (labelId !== null) await db.updateTable('qr_labels').set({ machine_id: machineId }).where('id', '=', labelId).execute();
}

/* ----- the list ----- */

const SEARCHED = ['name', 'brand', 'machine_model', 'machine_no', 'category_name'] as const;

/**
 * Lists live machines at status 1, newest id first. The left join keeps machines without a label
 * in the list.
 */
export async function approvedMachines(db: DB, enterpriseId: number, search: string, limit: number, offset: number) {
  let q = db
    .selectFrom('machines as m')
    .leftJoin('qr_labels as l', 'l.machine_id', 'm.id')
    .select([
      'm.id as machine_id',
      'm.archive_id',
      'm.name',
      'm.machine_model',
      'm.machine_no',
      'm.img_positive',
      'm.img_nameplate',
      'm.img_core',
      'm.img_more',
      'l.weibao_no',
      ordersOf('m.id', false).as('all_count'),
      ordersOf('m.id', true).as('ing_count'),
    ])
    .where('m.enterprise_id', '=', enterpriseId)
    .where('m.status', '=', 1);
  if (search !== '') {
    const like = containing(search);
    // The alternatives form one OR group, combined by AND with the enterprise and status
    // conditions, so a search cannot reach other enterprises. A machine without a label can still
    // match by its own columns.
    q = q.where((eb) => eb.or([...SEARCHED.map((c) => likeOn(db, `m.${c}`, like)), likeOn(db, 'l.weibao_no', like)]));
  }
  return q.orderBy('m.id', 'desc').limit(limit).offset(offset).execute();
}

/**
 * Lists waiting (0) or refused (2) entries; approved ones appear as machines through
 * approvedMachines. The label shown is the requested one, joined by label_id.
 */
export async function entries(db: DB, enterpriseId: number, status: 0 | 2, search: string, limit: number, offset: number) {
  let q = db
    .selectFrom('machine_archive as a')
    .leftJoin('qr_labels as l', 'l.id', 'a.label_id')
    .select([
      'a.id',
      'a.machine_id',
      'a.kind',
      'a.name',
      'a.machine_model',
      'a.machine_no',
      'a.img_positive',
      'a.img_nameplate',
      'a.img_core',
      'a.img_more',
      'l.weibao_no',
      ordersOf('a.machine_id', false).as('all_count'),
      ordersOf('a.machine_id', true).as('ing_count'),
    ])
    .where('a.enterprise_id', '=', enterpriseId)
    .where('a.status', '=', status);
  if (search !== '') {
    const like = containing(search);
    q = q.where((eb) => eb.or([...SEARCHED.map((c) => likeOn(db, `a.${c}`, like)), likeOn(db, 'l.weibao_no', like)]));
  }
  // The id breaks ties between equal update times, which keeps the order definite from page to
  // page.
  return q.orderBy('a.updated_at', 'desc').orderBy('a.id', 'desc').limit(limit).offset(offset).execute();
}

/**
 * Approved is counted from machines, not from archive entries, so a machine with several approved
 * changes counts once and a deleted one not at all.
 */
export async function counts(db: DB, enterpriseId: number) {
  const machines = await db
    .selectFrom('machines')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('enterprise_id', '=', enterpriseId)
    .where('status', '=', 1)
    .executeTakeFirstOrThrow();
  const byState = await db
    .selectFrom('machine_archive')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('enterprise_id', '=', enterpriseId)
    .where('status', 'in', [0, 2])
    .groupBy('status')
    .execute();
  // Grouping returns no row for a state without entries, hence the fallback to 0. Number() covers
  // drivers that return counts as strings: a single row with status 0 and n "3" gives 3 waiting
  // and 0 refused.
  const of = (s: number) => Number(byState.find((r) => r.status === s)?.n ?? 0);
  return { pass_count: Number(machines.n), wait_count: of(0), fail_count: of(2) };
}

/* ----- what the form and the checks look up ----- */

export async function category(db: DB, id: number) {
  return db.selectFrom('equipment_types').select(['id', 'name']).where('id', '=', id).executeTakeFirst();
}

/** Catalogue types with a picture each: their own, else their group's. */
export async function categories(db: DB, search: string, limit: number) {
  // Returns both pictures and leaves the choice to the caller. group_logo is the first non-empty
  // logo in the group by sort, or null if the group has none. The inner join drops types without a
  // group.
  let q = db
    .selectFrom('equipment_types as t')
    .innerJoin('equipment_groups as g', 'g.id', 't.group_id')
    .select([
      't.id',
      't.name',
      't.logo',
      sql<string | null>`(SELECT x.logo FROM equipment_types x WHERE x.group_id = t.group_id AND x.logo <> '' ORDER BY x.sort LIMIT 1)`.as('group_logo'),
    ]);
  if (search !== '') q = q.where(likeOn(db, 't.name', containing(search)));
  return q.orderBy('g.sort').orderBy('t.sort').limit(limit).execute();
}

/**
 * The enterprise is part of the condition, so another enterprise's department looks the same as a
 * missing one.
 */
export async function department(db: DB, enterpriseId: number, id: number) {
  return db.selectFrom('departments').select(['id', 'name']).where('id', '=', id).where('enterprise_id', '=', enterpriseId).executeTakeFirst();
}

/**
 * First means lowest id; undefined when the enterprise has no departments.
 */
export async function firstDepartment(db: DB, enterpriseId: number) {
  return db.selectFrom('departments').select(['id', 'name']).where('enterprise_id', '=', enterpriseId).orderBy('id').limit(1).executeTakeFirst();
}

/**
 * Requires the right enterprise and status 1. The contact columns belong to the supplier, while
 * created_name and created_phone describe the user who added it.
 */
export async function supplier(db: DB, enterpriseId: number, id: number) {
  return db
    .selectFrom('suppliers as s')
    .leftJoin('users as c', 'c.id', 's.created_by')
    .select(['s.id', 's.name', 's.contact_id', 's.contact_name', 's.contact_phone', 'c.username as created_name', 'c.phone as created_phone'])
    .where('s.id', '=', id)
    .where('s.enterprise_id', '=', enterpriseId)
    .where('s.status', '=', 1)
    .executeTakeFirst();
}

export async function members(db: DB, enterpriseId: number) {
  return db
    .selectFrom('enterprise_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['u.id', 'u.username', 'u.phone', 'm.role'])
    .where('m.enterprise_id', '=', enterpriseId)
    .orderBy('u.id')
    .execute();
}

/**
 * Does not filter by status, so unapproved enterprises are returned too.
 */
export async function enterpriseRecord(db: DB, id: number) {
  return db
    .selectFrom('enterprises')
    .select(['id', 'name', 'region', 'address', 'contact_name', 'contact_phone'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** The texts the enterprise used for one field, most used first. */
export async function usedTexts(db: DB, enterpriseId: number, column: 'name' | 'brand' | 'machine_model' | 'machine_no', limit: number): Promise<string[]> {
  // UNION ALL keeps duplicates, which the count needs: a text on two machines and one pending
  // entry scores 3, where a plain UNION would leave 1. Equal scores are ordered by text. column is
  // inserted as an identifier, so its type allows just four names.
  const rows = await db
    .selectFrom(
      db
        .selectFrom('machines')
        .select(sql.ref<string>(column).as('text'))
        .where('enterprise_id', '=', enterpriseId)
        .where('status', '=', 1)
        .unionAll(db.selectFrom('machine_archive').select(sql.ref<string>(column).as('text')).where('enterprise_id', '=', enterpriseId).where('status', '=', 0))
        .as('t'),
    )
    .select(['t.text', (eb) => eb.fn.countAll<number>().as('n')])
    .where('t.text', '<>', '')
    .groupBy('t.text')
    .orderBy('n', 'desc')
    .orderBy('t.text')
    .limit(limit)
    .execute();
  return rows.map((r) => r.text);
}

export async function uploadsExist(db: DB, files: string[]): Promise<boolean> {
  // Nothing to look up, and an empty IN list is not valid SQL in every database.
  if (files.length === 0) return true;
  const rows = await db.selectFrom('uploads').select('file').where('file', 'in', files).execute();
  // Comparing with the distinct names lets a repeated file pass: ["a.png","a.png"] needs one row,
  // not two. This relies on uploads holding one row per file name.
  return rows.length === new Set(files).size;
}

/** Service orders filed for the machine in the enterprise. */
export async function machineOrders(db: DB, enterpriseId: number, machineId: number, limit: number, offset: number) {
  // Extends the query builder from the orders repo, which has to keep the alias o for
  // service_orders.
  return enterpriseOrderHistory(db, enterpriseId).where('o.machine_id', '=', machineId).orderBy('o.id', 'desc').limit(limit).offset(offset).execute();
}

/** Machines of the enterprise, approved or once approved (their orders stay readable). */
export async function machineOfEnterprise(db: DB, enterpriseId: number, machineId: number): Promise<boolean> {
  // The live row is tried first; a deleted machine is then recognised by an archive entry, since
  // approval stores the machine's id there.
  const live = await db.selectFrom('machines').select('id').where('id', '=', machineId).where('enterprise_id', '=', enterpriseId).executeTakeFirst();
  if (live) return true;
  const past = await db.selectFrom('machine_archive').select('id').where('machine_id', '=', machineId).where('enterprise_id', '=', enterpriseId).executeTakeFirst();
  return !!past;
}

/**
 * machine_id may be null, so a call can be logged for an archive entry that has no machine.
 */
export async function insertHotlineCall(db: DB, row: { archive_id: number; machine_id: number | null; user_id: number; service_name: string; service_phone: string; created_at: string }): Promise<void> {
  await db.insertInto('machine_hotline_calls').values(row).execute();
}

export async function insertMessage(db: DB, row: { user_id: number; category: number; title: string; content: string; created_at: string }): Promise<void> {
  await db.insertInto('messages').values(row).execute();
}

/* ----- review ----- */

/** Pending entries that have waited since before `before` (the automatic platform's). */
export async function duePending(db: DB, before: string, limit: number) {
  // The bound is inclusive and compares stored time texts, so before must come from storedTime,
  // like the review's timestamps. Waiting is measured from updated_at. Lowest ids go first, and
  // anything beyond the limit stays for a later call.
  return db.selectFrom('machine_archive').select('id').where('status', '=', 0).where('updated_at', '<=', before).orderBy('id').limit(limit).execute();
}

/** The operator page's queue: pending entries first, then the latest reviewed. */
export async function reviewQueue(db: DB, limit: number) {
  // The comparison sorts as true before false, putting pending entries on top, each part latest
  // update first. Both parts share the limit: with a limit of 50 and 60 pending entries, no
  // reviewed one appears. An entry whose enterprise row is gone is dropped by the inner join.
  return db
    .selectFrom('machine_archive as a')
    .innerJoin('enterprises as e', 'e.id', 'a.enterprise_id')
    .leftJoin('qr_labels as l', 'l.id', 'a.label_id')
    .leftJoin('users as r', 'r.id', 'a.requested_by')
    .select(['a.id', 'a.kind', 'a.status', 'a.name', 'a.reason', 'a.updated_at', 'e.name as enterprise_name', 'l.weibao_no', 'r.phone as requester_phone'])
    .where((eb) => eb.or([eb('a.status', '=', 0), eb('a.reviewed_at', 'is not', null)]))
    .orderBy(sql`a.status = 0`, 'desc')
    .orderBy('a.updated_at', 'desc')
    .limit(limit)
    .execute();
}

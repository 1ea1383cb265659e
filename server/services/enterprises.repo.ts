/** Queries of enterprises, their members, reviews, change log, leads and departments. */
import { sql, type Insertable, type Updateable } from 'kysely';
import type { DB } from '../db';
import type { EnterprisesTable } from '../db/tables';

/**
 * Columns carry the `e.` prefix, so a query using this list must alias the table as `e`. `as
 * const` keeps the literal names, from which kysely works out the row's type. `reviewed_at` isn't
 * among them.
 */
const RECORD = [
  'e.id',
  'e.name',
  'e.address',
  'e.contact_name',
  'e.contact_phone',
  'e.estimate_machine_count',
  'e.introduction',
  'e.logo',
  'e.img_license',
  'e.img_certificate',
  'e.status',
  'e.refuse_reason',
  'e.created_by',
  'e.submitted_at',
] as const;

/**
 * Finds the row whatever its status and gives undefined for an unknown id. Callers judge the
 * status themselves, as the review does when it accepts only status 0.
 */
export async function enterprise(db: DB, id: number) {
  return db.selectFrom('enterprises as e').select(RECORD).where('e.id', '=', id).executeTakeFirst();
}

/** The user's role in the enterprise, undefined when not a member. */
export async function role(db: DB, enterpriseId: number, userId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('enterprise_members')
    .select('role')
    .where('enterprise_id', '=', enterpriseId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.role;
}

/**
 * Gives the bare pointer, null for an unknown user as well as for one without an enterprise. It
 * doesn't check approval or membership; `current` does.
 */
export async function userMainId(db: DB, userId: number): Promise<number | null> {
  const row = await db.selectFrom('users').select('main_id').where('id', '=', userId).executeTakeFirst();
  return row?.main_id ?? null;
}

/**
 * Checks nothing about the enterprise, so the caller must have made sure of approval and
 * membership. `approveEnterprise` does both before it calls this.
 */
export async function setMainId(db: DB, userId: number, enterpriseId: number): Promise<void> {
  await db.updateTable('users').set({ main_id: enterpriseId }).where('id', '=', userId).execute();
}

/**
 * The enterprises the user is a member of (approved ones) and, unless only applications
 * are asked for, besides them the user's own applications in review or refused.
 */
export async function listForUser(db: DB, userId: number, mode: 'A' | 'B', limit: number, offset: number) {
  // The user's id belongs in the join condition, not in `where`: enterprises without a membership
  // then stay in the result with a null member, and the user's own applications can still match.
  // For a member of approved enterprise 5 who also created refused enterprise 8, mode 'A' gives 5
  // and 8, mode 'B' only 8.
  return db
    .selectFrom('enterprises as e')
    .leftJoin('enterprise_members as m', (join) => join.onRef('m.enterprise_id', '=', 'e.id').on('m.user_id', '=', userId))
    .select(['e.id', 'e.name', 'e.logo', 'e.contact_name', 'e.contact_phone', 'e.status', 'e.created_by', 'm.user_id as member'])
    .where((eb) =>
      mode === 'A'
        ? eb.or([eb.and([eb('m.user_id', 'is not', null), eb('e.status', '=', 1)]), eb.and([eb('e.created_by', '=', userId), eb('e.status', 'in', [0, 2])])])
        : eb.and([eb('e.created_by', '=', userId), eb('e.status', 'in', [0, 2])]),
    )
    .orderBy('e.id')
    .limit(limit)
    .offset(offset)
    .execute();
}

export async function memberEnterpriseIds(db: DB, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('enterprise_members as m')
    .innerJoin('enterprises as e', 'e.id', 'm.enterprise_id')
    .select('e.id')
    .where('m.user_id', '=', userId)
    .where('e.status', '=', 1)
    .orderBy('e.id')
    .execute();
  return rows.map((r) => r.id);
}

/** Another live enterprise or application of this name (withdrawn ones are gone; refused ones do not hold it). */
export async function nameTaken(db: DB, name: string, exceptId: number): Promise<boolean> {
  // `exceptId` lets an enterprise keep its own name while it is edited. For a new one, pass an id
  // that no row has.
  const row = await db
    .selectFrom('enterprises')
    .select('id')
    .where('name', '=', name)
    .where('status', 'in', [0, 1])
    .where('id', '<>', exceptId)
    .executeTakeFirst();
  return !!row;
}

export async function insertEnterprise(db: DB, row: Insertable<EnterprisesTable>): Promise<number> {
  const { id } = await db.insertInto('enterprises').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

/**
 * Writes just the columns given and doesn't look at the status. An unknown id changes no row and
 * raises no error.
 */
export async function updateEnterprise(db: DB, id: number, set: Updateable<EnterprisesTable>): Promise<void> {
  await db.updateTable('enterprises').set(set).where('id', '=', id).execute();
}

/**
 * Deletes whatever the status is, so the caller has to decide first whether the enterprise may be
 * withdrawn.
 */
export async function deleteEnterprise(db: DB, id: number): Promise<void> {
  await db.deleteFrom('enterprises').where('id', '=', id).execute();
}

/**
 * `changes` is JSON text that maps a field's name to its old and new value.
 */
export async function logChange(db: DB, row: { enterprise_id: number; user_id: number; changes: string; created_at: string }): Promise<void> {
  await db.insertInto('enterprise_changes').values(row).execute();
}

/**
 * Adding someone who is already a member overwrites the role, so passing 'member' for an admin
 * takes the admin role away. The conflict clause needs a unique key over the two columns.
 */
export async function addMember(db: DB, enterpriseId: number, userId: number, role: 'admin' | 'member'): Promise<void> {
  await db
    .insertInto('enterprise_members')
    .values({ enterprise_id: enterpriseId, user_id: userId, role })
    .onConflict((oc) => oc.columns(['enterprise_id', 'user_id']).doUpdateSet({ role }))
    .execute();
}

/**
 * The fixed values stand after the spread, so a message starts unread and without an order even if
 * the row object carries those keys.
 */
export async function insertMessage(db: DB, row: { user_id: number; category: number; title: string; content: string; created_at: string }): Promise<void> {
  await db.insertInto('messages').values({ ...row, order_id: null, is_read: 0 }).execute();
}

/** Applications in review sent at or before `before` (stored local text), oldest first. */
export async function dueApplications(db: DB, before: string) {
  // Times are compared as text, so `before` must be written by `storedTime` like the column. With
  // a delay of 60 seconds at 10:00:00 the limit is 09:59:00: an application of 09:58:00 is due,
  // one of 09:59:30 isn't. Rows without a submission time never match.
  return db
    .selectFrom('enterprises')
    .select('id')
    .where('status', '=', 0)
    .where('submitted_at', '<=', before)
    .orderBy('submitted_at')
    .orderBy('id')
    .execute();
}

/** For the operator page: applications in review first, then the latest reviewed. */
export async function reviewQueue(db: DB, limit: number) {
  // The left join keeps applications that have no creator. Within both groups the newest
  // submission comes first, and because open applications lead, the limit cuts off reviewed ones
  // before them.
  return db
    .selectFrom('enterprises as e')
    .leftJoin('users as u', 'u.id', 'e.created_by')
    .select(['e.id', 'e.name', 'e.address', 'e.contact_name', 'e.contact_phone', 'e.status', 'e.refuse_reason', 'e.submitted_at', 'e.reviewed_at', 'u.phone as creator_phone'])
    .where('e.submitted_at', 'is not', null)
    .orderBy(sql`CASE e.status WHEN 0 THEN 0 ELSE 1 END`)
    .orderBy('e.submitted_at', 'desc')
    .limit(limit)
    .execute();
}

export async function insertLead(db: DB, row: { phone: string; user_id: number; created_at: string }): Promise<void> {
  await db.insertInto('marketing_leads').values(row).execute();
}

export async function latestLeads(db: DB, limit: number) {
  return db.selectFrom('marketing_leads').select(['phone', 'created_at']).orderBy('id', 'desc').limit(limit).execute();
}

/* ----- departments ----- */

export async function departments(db: DB, enterpriseId: number, limit: number, offset: number) {
  return db.selectFrom('departments').select(['id', 'name']).where('enterprise_id', '=', enterpriseId).orderBy('id').limit(limit).offset(offset).execute();
}

/**
 * Looks within one enterprise only, so two enterprises may each have a department of the same
 * name.
 */
export async function departmentNamed(db: DB, enterpriseId: number, name: string): Promise<boolean> {
  return !!(await db.selectFrom('departments').select('id').where('enterprise_id', '=', enterpriseId).where('name', '=', name).executeTakeFirst());
}

export async function insertDepartment(db: DB, enterpriseId: number, name: string): Promise<void> {
  await db.insertInto('departments').values({ enterprise_id: enterpriseId, name }).execute();
}

export async function uploadsExist(db: DB, files: string[]): Promise<boolean> {
  // No files means nothing can be missing, and the query is spared an empty `in` list.
  if (files.length === 0) return true;
  const rows = await db.selectFrom('uploads').select('file').where('file', 'in', files).execute();
  // Repeated names are counted once: ['a.png', 'a.png'] finds one row and the set's size is 1.
  // This holds as long as a file has a single row in the table.
  return rows.length === new Set(files).size;
}

/** The user's current enterprise with the user's role: approved, and the user still a member. */
export async function current(db: DB, userId: number) {
  // Inner joins make all failing cases look alike: no enterprise set, one not approved, or a
  // membership that has ended each give undefined. Approval relies on this to replace a pointer
  // that no longer leads to a usable enterprise.
  return db
    .selectFrom('users as u')
    .innerJoin('enterprises as e', 'e.id', 'u.main_id')
    .innerJoin('enterprise_members as m', (join) => join.onRef('m.enterprise_id', '=', 'e.id').onRef('m.user_id', '=', 'u.id'))
    .select(['e.id', 'e.name', 'm.role'])
    .where('u.id', '=', userId)
    .where('e.status', '=', 1)
    .executeTakeFirst();
}

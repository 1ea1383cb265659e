/**
 * Queries of a service order's life: the order with its offers, calls, progress,
 * handling record and rating, and the automatic platform's pending steps. Each
 * function takes the query builder it runs on, so a transition passes its transaction.
 */
import { sql } from 'kysely';
import type { DB } from '../db';
import { round, skipLocked } from '../db/dialect';

/**
 * The columns the state machine works with. A null enterprise_id means the order has no
 * colleagues, as isMember answers false for it.
 */
export interface OrderRow {
  id: number;
  user_id: number;
  enterprise_id: number | null;
  machine_name: string;
  status: string;
  price: string;
  technician_id: number | null;
  created_at: string;
}

/**
 * A plain read without a lock: the status may have changed by the time it is acted on. That is why
 * moveOrder takes the status it was read with as a condition.
 */
export async function findOrder(db: DB, id: number): Promise<OrderRow | undefined> {
  return db
    .selectFrom('service_orders')
    .select(['id', 'user_id', 'enterprise_id', 'machine_name', 'status', 'price', 'technician_id', 'created_at'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** Whether the user belongs to the enterprise (a colleague of the order's owner). */
export async function isMember(db: DB, enterpriseId: number | null, userId: number): Promise<boolean> {
  // An order without an enterprise belongs to its owner alone, so no query is needed.
  if (enterpriseId === null) return false;
  const row = await db
    .selectFrom('enterprise_members')
    .select('user_id')
    .where('enterprise_id', '=', enterpriseId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Moves the order on only from the state it was read in; the count says whether it did. */
export async function moveOrder(
  db: DB,
  id: number,
  from: string,
  to: string,
  at: string,
  extra: { technician_id?: number; review_reason?: string; reviewed_at?: string; closed_reason?: string; closed_at?: string } = {},
): Promise<boolean> {
  // The check of the old status and the write of the new one are a single statement. If two
  // requests both read 'await_confirm' and both try to move the order to 'end', the first changes
  // one row and the second finds no row with the old status, so it gets false. A caller must look
  // at the result before it writes anything that follows from the move.
  const res = await db
    .updateTable('service_orders')
    .set({ status: to, updated_at: at, ...extra })
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst();
  // Kysely reports the count as a bigint, which would never be strictly equal to the number 1
  // without the conversion.
  return Number(res.numUpdatedRows) === 1;
}

/**
 * Changes the time without the status. ordersInState sorts by this column, so a touched order
 * rises in the operator's list.
 */
export async function touchOrder(db: DB, id: number, at: string): Promise<void> {
  await db.updateTable('service_orders').set({ updated_at: at }).where('id', '=', id).execute();
}

/**
 * The time comes from the caller, so all rows written in one transition can carry the same moment.
 */
export async function addProgress(db: DB, orderId: number, title: string, content: string, at: string): Promise<void> {
  await db.insertInto('order_progress').values({ order_id: orderId, title, content, created_at: at }).execute();
}

/**
 * Addressed to a user and linked to the order; a message starts out unread.
 */
export async function addMessage(db: DB, userId: number, orderId: number, title: string, content: string, at: string): Promise<void> {
  await db.insertInto('messages').values({ user_id: userId, category: 1, title, content, order_id: orderId, is_read: 0, created_at: at }).execute();
}

/**
 * Expects the picture list already serialised. Entries are only ever added here, and
 * descriptionsOf sorts by id, so a new one is listed last.
 */
export async function addDescription(db: DB, orderId: number, content: string, imgJson: string, at: string): Promise<void> {
  await db.insertInto('order_descriptions').values({ order_id: orderId, content, img_json: imgJson, created_at: at }).execute();
}

/** Which of the names the upload endpoint stored. */
export async function knownUploads(db: DB, names: string[]): Promise<Set<string>> {
  // Answers early because an IN with an empty list is not valid SQL on every database.
  if (names.length === 0) return new Set();
  const rows = await db.selectFrom('uploads').select('file').where('file', 'in', names).execute();
  // Unknown names are simply absent from the set and raise no error: for 'a.png' and 'x.png' with
  // only the first stored, it holds 'a.png'. It carries neither the order nor the repeats of the
  // input, so the caller keeps its own list and uses the set for lookups.
  return new Set(rows.map((r) => r.file));
}

/* ----- technicians and offers ----- */

export interface TechnicianRow {
  id: number;
  name: string;
  phone: string;
  team: string;
  /**
   * A number used as a flag: 1 is the value activeTechnicians selects.
   */
  active: number;
}

/**
 * Finds inactive technicians too, so a caller that needs an active one has to look at the active
 * field.
 */
export async function findTechnician(db: DB, id: number): Promise<TechnicianRow | undefined> {
  return db.selectFrom('technicians').select(['id', 'name', 'phone', 'team', 'active']).where('id', '=', id).executeTakeFirst();
}

export async function activeTechnicians(db: DB): Promise<TechnicianRow[]> {
  return db.selectFrom('technicians').select(['id', 'name', 'phone', 'team', 'active']).where('active', '=', 1).orderBy('id').execute();
}

/**
 * Two separate states live in this row. status goes from 'open' to 'accepted' or 'closed';
 * bargain_status goes from 0 (no counter-offer) to 1 (waiting for an answer) to 2 (answered).
 */
export interface OfferRow {
  id: number;
  order_id: number;
  technician_id: number;
  price: string;
  /**
   * What the owner asked for. It remains after the answer, while price holds the amount now in
   * force.
   */
  bargain_price: string;
  bargain_status: number;
  status: string;
  date_plan: string;
  created_at: string;
}

/**
 * Kept as a constant tuple so that Kysely knows the exact column names and can type the rows of
 * both queries that use it.
 */
const OFFER_COLUMNS = ['id', 'order_id', 'technician_id', 'price', 'bargain_price', 'bargain_status', 'status', 'date_plan', 'created_at'] as const;

export async function findOffer(db: DB, id: number): Promise<OfferRow | undefined> {
  return db.selectFrom('offers').select(OFFER_COLUMNS).where('id', '=', id).executeTakeFirst();
}

export async function offersOf(db: DB, orderId: number): Promise<OfferRow[]> {
  return db.selectFrom('offers').select(OFFER_COLUMNS).where('order_id', '=', orderId).orderBy('id').execute();
}

/**
 * An offer starts open and without a counter-offer, which is the one combination setBargain
 * accepts. The new id is returned because dispatching needs it.
 */
export async function insertOffer(db: DB, o: { order_id: number; technician_id: number; price: string; date_plan: string; created_at: string }): Promise<number> {
  const row = await db
    .insertInto('offers')
    .values({ ...o, status: 'open', bargain_status: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Allows one counter-offer per offer: the update matches only while bargain_status is 0 and the
 * offer is open. A second attempt, or one on an offer already accepted or closed, changes nothing
 * and returns false.
 */
export async function setBargain(db: DB, offerId: number, price: string, at: string): Promise<boolean> {
  const res = await db
    .updateTable('offers')
    .set({ bargain_price: price, bargain_status: 1, bargained_at: at })
    .where('id', '=', offerId)
    .where('bargain_status', '=', 0)
    .where('status', '=', 'open')
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/**
 * Records the technician's answer to a counter-offer. With null the price stays as it was;
 * otherwise it is replaced, so an offer of 900 answered with 850 now costs 850. Both end in
 * bargain_status 2, so only price shows which answer was given.
 */
export async function settleBargain(db: DB, offerId: number, newPrice: string | null): Promise<boolean> {
  const res = await db
    .updateTable('offers')
    .set(newPrice === null ? { bargain_status: 2 } : { bargain_status: 2, price: newPrice })
    .where('id', '=', offerId)
    .where('bargain_status', '=', 1)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** The chosen offer becomes the accepted one; every other offer of the order is closed. */
export async function acceptOffer(db: DB, orderId: number, offerId: number, at: string): Promise<void> {
  // These two updates belong in one transaction; between them the order has an accepted offer
  // while its others are still open. The first selects by offer id alone, so the caller must have
  // made sure that the offer belongs to this order. Neither checks the earlier status.
  await db.updateTable('offers').set({ status: 'accepted', accepted_at: at }).where('id', '=', offerId).execute();
  await db.updateTable('offers').set({ status: 'closed' }).where('order_id', '=', orderId).where('id', '<>', offerId).execute();
}

/**
 * Adds a row for each call. Repeats do no harm to the readers here, since hasCalled and offerCards
 * only ask whether a row exists.
 */
export async function addCallLog(
  db: DB,
  c: { order_id: number; offer_id: number; user_id: number; contact_name: string; contact_number: string; created_at: string },
): Promise<void> {
  await db.insertInto('call_logs').values(c).execute();
}

export async function hasCalled(db: DB, offerId: number, userId: number): Promise<boolean> {
  const row = await db.selectFrom('call_logs').select('id').where('offer_id', '=', offerId).where('user_id', '=', userId).executeTakeFirst();
  return row !== undefined;
}

/* ----- handling record and rating ----- */

export interface HandlingEntryInput {
  content: string;
  img_json: string;
  fault_type: string;
  /** JSON list of {name, num}. */
  parts_json: string;
}

/**
 * All entries go in with one statement and share the same completion and creation time. The list
 * must not be empty, as an insert without rows is not valid SQL.
 */
export async function addHandlingEntries(db: DB, orderId: number, technicianId: number, entries: HandlingEntryInput[], doneAt: string, at: string): Promise<void> {
  await db
    .insertInto('handling_entries')
    .values(entries.map((e) => ({ order_id: orderId, technician_id: technicianId, ...e, done_at: doneAt, created_at: at })))
    .execute();
}

export async function addEvaluation(
  db: DB,
  e: { order_id: number; technician_id: number; user_id: number; skills_score: number; service_score: number; speed_score: number; total_score: number; is_anonymous: number; created_at: string },
): Promise<void> {
  // The total is written to score as well, the column recomputeTechnician averages; without the
  // copy a new rating would not count towards the technician's score.
  await db.insertInto('evaluations').values({ ...e, score: e.total_score, content: '' }).execute();
}

/** A technician's average total score (one decimal) and job count follow from the records. */
export async function recomputeTechnician(db: DB, technicianId: number): Promise<void> {
  // Both values are worked out anew from the rows, so running this twice gives the same result.
  // Totals of 4, 5 and 2 average 3.67 and are stored as 3.7. With no evaluation AVG yields null,
  // and COALESCE keeps the score already there. order_count takes in every order assigned to the
  // technician, whatever its status.
  await sql`UPDATE technicians SET
      score = COALESCE((SELECT ${round(db, sql`AVG(score)`, 1)} FROM evaluations e WHERE e.technician_id = technicians.id), score),
      order_count = (SELECT COUNT(*) FROM service_orders o WHERE o.technician_id = technicians.id)
    WHERE id = ${technicianId}`.execute(db);
}

/* ----- the automatic platform's steps ----- */

export interface StepRow {
  id: number;
  kind: string;
  order_id: number;
  /**
   * JSON text as written by addStep; the reader has to parse it.
   */
  payload: string;
  /**
   * A number on the same millisecond clock as the nowMs given to dueSteps, unlike the text times
   * in created_at.
   */
  due_at: number;
}

/**
 * A missing payload is stored as '{}', so whoever reads the step can always parse it to an object.
 */
export async function addStep(db: DB, kind: string, orderId: number, payload: unknown, dueAt: number, at: string): Promise<void> {
  await db.insertInto('platform_steps').values({ kind, order_id: orderId, payload: JSON.stringify(payload ?? {}), due_at: dueAt, created_at: at }).execute();
}

/**
 * Only lists steps and claims none. Another process may see the same ones, so each still has to go
 * through takeStep before it is run. The longest overdue come first, with the id settling ties.
 */
export async function dueSteps(db: DB, nowMs: number, limit: number): Promise<StepRow[]> {
  return db
    .selectFrom('platform_steps')
    .select(['id', 'kind', 'order_id', 'payload', 'due_at'])
    .where('due_at', '<=', nowMs)
    .orderBy('due_at')
    .orderBy('id')
    .limit(limit)
    .execute();
}

/**
 * Takes a step for the caller's transaction: held (PostgreSQL: locked, passed over by
 * every other process) and removed, so it is run once, by whoever commits the removal.
 * Undefined when it is gone or another process holds it.
 */
export async function takeStep(trx: DB, id: number): Promise<StepRow | undefined> {
  // The select skips a row that another transaction holds, so a second worker moves on without
  // waiting. Select and delete must run in the caller's transaction: if it rolls back, the step is
  // there again and can be taken later.
  const step = await skipLocked(trx, trx.selectFrom('platform_steps').select(['id', 'kind', 'order_id', 'payload', 'due_at']).where('id', '=', id)).executeTakeFirst();
  if (!step) return undefined;
  const res = await trx.deleteFrom('platform_steps').where('id', '=', id).executeTakeFirst();
  // The deletion count is the final word: if the row went away between the two statements, the
  // step is not handed out.
  return Number(res.numDeletedRows) === 1 ? step : undefined;
}

/**
 * Removes the step without claiming it first; an id that no longer exists is not an error.
 */
export async function dropStep(db: DB, id: number): Promise<void> {
  await db.deleteFrom('platform_steps').where('id', '=', id).execute();
}

/**
 * Only the due time changes; the kind and payload stay, and dueSteps leaves the step out until the
 * new time is reached.
 */
export async function postponeStep(db: DB, id: number, dueAt: number): Promise<void> {
  await db.updateTable('platform_steps').set({ due_at: dueAt }).where('id', '=', id).execute();
}

/**
 * Lists an order's steps whether or not they are due yet.
 */
export async function pendingSteps(db: DB, orderId: number): Promise<StepRow[]> {
  return db.selectFrom('platform_steps').select(['id', 'kind', 'order_id', 'payload', 'due_at']).where('order_id', '=', orderId).orderBy('id').execute();
}

/** Orders in review that no approval step waits for yet (filed while nobody scheduled one). */
export async function unscheduledReviews(db: DB, limit: number): Promise<Array<{ id: number; created_at: string }>> {
  // Only a step of kind 'approve' counts as scheduled; a step of another kind does not hide the
  // order. Once approval moves the order out of 'audit', it drops out of this list even though its
  // step has been removed.
  return db
    .selectFrom('service_orders as o')
    .select(['o.id', 'o.created_at'])
    .where('o.status', '=', 'audit')
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('platform_steps as s').select('s.id').whereRef('s.order_id', '=', 'o.id').where('s.kind', '=', 'approve'))),
    )
    .orderBy('o.id')
    .limit(limit)
    .execute();
}

/* ----- the detail screen ----- */

/** An order with the data both order details show, its enterprise's name and region among them. */
export function orderWithEnterprise(db: DB) {
  // Returns an unfinished query, so each caller adds its own columns, filter and execution. The
  // left join keeps orders without an enterprise; their enterprise name and region are then null,
  // and the detail falls back to the order's own company fields.
  return db
    .selectFrom('service_orders as o')
    .leftJoin('enterprises as e', 'e.id', 'o.enterprise_id')
    .select([
      'o.id',
      'o.user_id',
      'o.status',
      'o.machine_name',
      'o.machine_num',
      'o.type',
      'o.price',
      'o.expected_performance_time',
      'o.company_name',
      'o.company_region',
      'o.created_at',
      'e.name as enterprise_name',
      'e.region as enterprise_region',
    ]);
}

export async function orderRecord(db: DB, id: number) {
  // Adds the columns that only this detail needs to the shared query.
  return orderWithEnterprise(db)
    .select(['o.category_name', 'o.install_type', 'o.question_category', 'o.pay_way', 'o.technician_id'])
    .where('o.id', '=', id)
    .executeTakeFirst();
}

export async function descriptionsOf(db: DB, orderId: number) {
  return db.selectFrom('order_descriptions').select(['content', 'img_json', 'created_at']).where('order_id', '=', orderId).orderBy('id').execute();
}

/** Offers with their technicians, and whether the owner's call to each was logged. */
export async function offerCards(db: DB, orderId: number, ownerId: number) {
  // called is worked out per offer by a subquery, so several logged calls do not repeat the offer
  // in the result. It looks at the given owner's calls only.
  return db
    .selectFrom('offers as f')
    .innerJoin('technicians as t', 't.id', 'f.technician_id')
    .select(({ exists, selectFrom }) => [
      'f.id',
      'f.technician_id',
      'f.price',
      'f.bargain_price',
      'f.bargain_status',
      'f.status',
      'f.date_plan',
      'f.created_at',
      't.name',
      't.phone',
      't.team',
      't.score',
      't.is_auth',
      exists(selectFrom('call_logs as c').select('c.id').whereRef('c.offer_id', '=', 'f.id').where('c.user_id', '=', ownerId)).as('called'),
    ])
    .where('f.order_id', '=', orderId)
    .orderBy('f.id')
    .execute();
}

export async function progressOf(db: DB, orderId: number) {
  return db.selectFrom('order_progress').select(['title', 'content', 'created_at']).where('order_id', '=', orderId).orderBy('id').execute();
}

/**
 * The order by id matters to the caller: orderDetail reads the completion date from the last row.
 */
export async function handlingOf(db: DB, orderId: number) {
  return db.selectFrom('handling_entries').select(['content', 'img_json', 'done_at']).where('order_id', '=', orderId).orderBy('id').execute();
}

/**
 * Undefined for an order that is not rated yet, which the detail turns into a null score.
 */
export async function evaluationOf(db: DB, orderId: number) {
  return db
    .selectFrom('evaluations')
    .select(['skills_score', 'service_score', 'speed_score', 'total_score'])
    .where('order_id', '=', orderId)
    .executeTakeFirst();
}

/* ----- the operator page ----- */

export async function ordersInState(db: DB, status: string, limit: number) {
  // The left join on technicians keeps orders that nobody has been assigned to, with a null
  // technician_name. The most recently changed come first, and the limit cuts off the oldest
  // changes.
  return db
    .selectFrom('service_orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .leftJoin('technicians as t', 't.id', 'o.technician_id')
    .select(['o.id', 'o.machine_name', 'o.status', 'o.price', 'o.created_at', 'o.updated_at', 'u.phone as owner_phone', 't.name as technician_name'])
    .where('o.status', '=', status)
    .orderBy('o.updated_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(limit)
    .execute();
}

/**
 * A state without orders has no row in the result, so the caller must read a missing state as
 * zero.
 */
export async function stateCounts(db: DB) {
  return db.selectFrom('service_orders').select(['status', db.fn.countAll<number>().as('n')]).groupBy('status').execute();
}

/** Offers of these orders, with their technicians, for the operator's answers. */
export async function offersOfOrders(db: DB, orderIds: number[]) {
  // Avoids an IN with an empty list when there are no orders to show.
  if (orderIds.length === 0) return [];
  // One query for all the orders together; the rows come back in offer order and mixed, so the
  // caller groups them by order_id.
  return db
    .selectFrom('offers as f')
    .innerJoin('technicians as t', 't.id', 'f.technician_id')
    .select(['f.id', 'f.order_id', 'f.technician_id', 'f.price', 'f.bargain_price', 'f.bargain_status', 'f.status', 't.name'])
    .where('f.order_id', 'in', orderIds)
    .orderBy('f.id')
    .execute();
}

/** Reviewed orders without an offer that no quoting step waits for yet. */
export async function unscheduledQuotes(db: DB, limit: number): Promise<Array<{ id: number }>> {
  // The second condition covers the time after a quoting step has run and been removed: the order
  // may still be in 'await_offer', but its offer keeps it off this list, so it is not scheduled
  // for a quote again.
  return db
    .selectFrom('service_orders as o')
    .select('o.id')
    .where('o.status', '=', 'await_offer')
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('platform_steps as s').select('s.id').whereRef('s.order_id', '=', 'o.id').where('s.kind', '=', 'quote'))),
    )
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('offers as f').select('f.id').whereRef('f.order_id', '=', 'o.id'))))
    .orderBy('o.id')
    .limit(limit)
    .execute();
}

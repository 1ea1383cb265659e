/** Queries of QR labels and their batches. */
import type { DB } from '../db';

/**
 * The columns carry the alias "l", so a query that selects this list must name qr_labels as "l".
 * Sharing it lets the three lookups return rows that labels.ts can use as one Label type.
 */
const LABEL = ['l.id', 'l.scan_text', 'l.weibao_no', 'l.machine_id', 'l.batch_id'] as const;

/**
 * An unknown text gives undefined, which the number check turns into a refusal.
 */
export async function labelByText(db: DB, text: string) {
  return db.selectFrom('qr_labels as l').select(LABEL).where('l.scan_text', '=', text).executeTakeFirst();
}

export async function labelByNumber(db: DB, weibaoNo: string) {
  return db.selectFrom('qr_labels as l').select(LABEL).where('l.weibao_no', '=', weibaoNo).executeTakeFirst();
}

export async function labelOfMachine(db: DB, machineId: number) {
  return db.selectFrom('qr_labels as l').select(LABEL).where('l.machine_id', '=', machineId).executeTakeFirst();
}

/** The pending archive entries that hold the label. */
export async function pendingHolders(db: DB, labelId: number) {
  // The machine and entry ids are returned so that labelUsed can leave out the entry being edited.
  return db.selectFrom('machine_archive').select(['id', 'machine_id', 'enterprise_id']).where('label_id', '=', labelId).where('status', '=', 0).execute();
}

/**
 * An empty table or a non-numeric value gives 0. issueBatch then starts from its own floor, so the
 * first label gets 10000001. It calls this in the same transaction as the insert.
 */
export async function highestNumber(db: DB): Promise<number> {
  const rows = await db.selectFrom('qr_labels').select('weibao_no').orderBy('weibao_no', 'desc').limit(1).execute();
  const n = rows[0] ? Number(rows[0].weibao_no) : 0;
  return Number.isFinite(n) ? n : 0;
}

/**
 * The batch row comes first because each label row carries the returned id. The count is stored as
 * given, not counted from labels.
 */
export async function insertBatch(db: DB, count: number, note: string, at: string): Promise<number> {
  const { id } = await db.insertInto('label_batches').values({ label_count: count, note, created_at: at }).returning('id').executeTakeFirstOrThrow();
  return id;
}

/**
 * A full batch of 200 takes two statements, so the caller needs a transaction to keep it all or
 * nothing. An empty list runs no statement.
 */
export async function insertLabels(db: DB, rows: { scan_text: string; weibao_no: string; batch_id: number | null; created_at: string }[]): Promise<void> {
  // In slices: one statement must stay under SQLite's limit of bound values.
  for (let k = 0; k < rows.length; k += 100) await db.insertInto('qr_labels').values(rows.slice(k, k + 100)).execute();
}

/**
 * bound_count is worked out per batch by a subquery, so a batch with no bound label still appears,
 * with 0.
 */
export async function batches(db: DB, limit: number) {
  return db
    .selectFrom('label_batches as b')
    .select([
      'b.id',
      'b.label_count',
      'b.note',
      'b.created_at',
      (eb) =>
        eb
          .selectFrom('qr_labels as l')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('l.batch_id', '=', 'b.id')
          .where('l.machine_id', 'is not', null)
          .as('bound_count'),
    ])
    .orderBy('b.id', 'desc')
    .limit(limit)
    .execute();
}

/**
 * The left join keeps labels that have no machine yet; their machine_name is null.
 */
export async function batchLabels(db: DB, batchId: number) {
  return db
    .selectFrom('qr_labels as l')
    .leftJoin('machines as m', 'm.id', 'l.machine_id')
    .select([...LABEL, 'm.name as machine_name'])
    .where('l.batch_id', '=', batchId)
    .orderBy('l.weibao_no')
    .execute();
}

/**
 * The Label type in labels.ts is derived from this result, so changing the columns changes that
 * type too.
 */
export async function label(db: DB, id: number) {
  return db.selectFrom('qr_labels as l').select(LABEL).where('l.id', '=', id).executeTakeFirst();
}

/** The labels the operator page lists: newest first, with the machine they are bound to. */
export async function latestLabels(db: DB, limit: number) {
  return db
    .selectFrom('qr_labels as l')
    .leftJoin('machines as m', 'm.id', 'l.machine_id')
    .leftJoin('enterprises as e', 'e.id', 'm.enterprise_id')
    .select([...LABEL, 'm.name as machine_name', 'e.name as enterprise_name'])
    .orderBy('l.id', 'desc')
    .limit(limit)
    .execute();
}

/** An archive entry of the user's current enterprise. */
export async function entryOfCurrentEnterprise(db: DB, entryId: number, userId: number) {
  // The join ties the entry's enterprise to the user's main_id. An entry of another enterprise
  // gives undefined, just like one that does not exist.
  return db
    .selectFrom('machine_archive as a')
    .innerJoin('users as u', 'u.main_id', 'a.enterprise_id')
    .select(['a.id', 'a.machine_id'])
    .where('a.id', '=', entryId)
    .where('u.id', '=', userId)
    .executeTakeFirst();
}

/** Queries of the mine tab, the personal centre, the personal records and the about screens. */
import type { DB } from '../db';
import { inTransaction } from '../db/dialect';

/**
 * `main_id` is the user's current enterprise, null when there is none; being a member somewhere
 * does not set it by itself.
 */
export interface AccountRow {
  phone: string;
  username: string;
  avatar: string;
  main_id: number | null;
}

/**
 * Undefined when no account has the id, which callers have to handle before using the fields.
 */
export function accountOf(db: DB, userId: number): Promise<AccountRow | undefined> {
  return db.selectFrom('users').select(['phone', 'username', 'avatar', 'main_id']).where('id', '=', userId).executeTakeFirst();
}

/** The user's role in an enterprise, undefined when not a member. */
export async function roleIn(db: DB, userId: number, enterpriseId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('enterprise_members')
    .select('role')
    .where('user_id', '=', userId)
    .where('enterprise_id', '=', enterpriseId)
    .executeTakeFirst();
  return row?.role;
}

/**
 * `sort` is the position in the saved list, so the texts come back in the order they were sent.
 */
export async function labelsOf(db: DB, userId: number, kind: number): Promise<string[]> {
  const rows = await db
    .selectFrom('user_labels')
    .select('text')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .orderBy('sort')
    .execute();
  return rows.map((r) => r.text);
}

/**
 * Swaps the whole list of one kind and leaves the other kinds alone. Deleting and inserting share
 * a transaction, so a failed insert brings the old list back.
 */
export async function replaceLabels(db: DB, userId: number, kind: number, texts: string[]): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx.deleteFrom('user_labels').where('user_id', '=', userId).where('kind', '=', kind).execute();
    // An insert needs at least one row, so clearing the list ends with the delete.
    if (texts.length) {
      await trx
        .insertInto('user_labels')
        .values(texts.map((text, sort) => ({ user_id: userId, kind, text, sort })))
        .execute();
    }
  });
}

export interface StoredCertificate {
  name: string;
  files: string[];
}

/**
 * Reads certificates and pictures in two queries and joins them in memory, each in its saved
 * order.
 */
export async function certificatesOf(db: DB, userId: number): Promise<StoredCertificate[]> {
  const certs = await db
    .selectFrom('user_certificates')
    .select(['id', 'name'])
    .where('user_id', '=', userId)
    .orderBy('sort')
    .execute();
  // Stops here because an `in` condition with no values is not valid in every SQL dialect.
  if (certs.length === 0) return [];
  const pictures = await db
    .selectFrom('user_certificate_pictures')
    .select(['certificate_id', 'file'])
    .where(
      'certificate_id',
      'in',
      certs.map((c) => c.id),
    )
    .orderBy('certificate_id')
    .orderBy('sort')
    .execute();
  return certs.map((c) => ({ name: c.name, files: pictures.filter((p) => p.certificate_id === c.id).map((p) => p.file) }));
}

/**
 * Each certificate must bring at least one file, since its pictures are inserted without a check
 * for an empty list; `readCertificates` guarantees that.
 */
export async function replaceCertificates(db: DB, userId: number, certs: StoredCertificate[]): Promise<void> {
  await inTransaction(db, async (trx) => {
    // The pictures go with their certificates (ON DELETE CASCADE).
    await trx.deleteFrom('user_certificates').where('user_id', '=', userId).execute();
    // One certificate at a time, because its pictures need the id that its own insert returns.
    for (const [sort, cert] of certs.entries()) {
      const { id } = await trx
        .insertInto('user_certificates')
        .values({ user_id: userId, name: cert.name, sort })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('user_certificate_pictures')
        .values(cert.files.map((file, i) => ({ certificate_id: id, file, sort: i })))
        .execute();
    }
  });
}

/** Of the given upload names, those stored and either the user's own or sent without a session. */
export async function usableUploads(db: DB, userId: number, files: string[]): Promise<Set<string>> {
  if (files.length === 0) return new Set();
  const rows = await db
    .selectFrom('uploads')
    .select('file')
    .where('file', 'in', files)
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('user_id', 'is', null)]))
    .execute();
  // A name missing from the set is either not stored or belongs to another user; the caller cannot
  // tell which.
  return new Set(rows.map((r) => r.file));
}

/**
 * Sorted by build rather than by version, since as text '1.10.0' would come before '1.9.0'.
 */
export function releases(db: DB) {
  return db.selectFrom('app_versions').select(['version', 'notes', 'date']).orderBy('build', 'desc').execute();
}

/**
 * Stores the texts as given; trimming and length checks are up to the caller.
 */
export async function addFeedback(db: DB, entry: { userId: number; content: string; contact: string; now: Date }): Promise<void> {
  await db
    .insertInto('feedback')
    .values({ user_id: entry.userId, content: entry.content, contact: entry.contact, created_at: entry.now.toISOString() })
    .execute();
}

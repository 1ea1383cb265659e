/**
 * Queries of the discover area. Every query that reads adverts for the app goes through
 * `published`, so a draft or a withdrawn advert is never served; counts are counted from
 * the rows themselves, never kept beside them.
 */
import type { DB } from '../db';
import { inTransaction, like } from '../db/dialect';

export const PUBLISHED = 1;

function published(db: DB) {
  return db.selectFrom('discover_adverts as a').where('a.status', '=', PUBLISHED);
}

export async function miniPrograms(db: DB) {
  return db.selectFrom('discover_miniprograms').select(['name', 'logo', 'tag', 'appid']).orderBy('sort').orderBy('id').execute();
}

export async function categories(db: DB) {
  return db.selectFrom('discover_categories').select(['id', 'name']).where('active', '=', 1).orderBy('sort').orderBy('id').execute();
}

export interface AdvertFilter {
  categoryId: number;
  /** A LIKE pattern, or null for no keyword. */
  pattern: string | null;
  companyId: number;
  /** Whose likes to mark; 0 for nobody. */
  userId: number;
}

/** One page of published adverts, with one row more to tell whether another page exists. */
export async function advertPage(db: DB, f: AdvertFilter, page: number, perPage: number) {
  let q = published(db)
    .innerJoin('discover_companies as co', 'co.id', 'a.company_id')
    .select((eb) => [
      'a.id',
      'a.machine_name',
      'a.recent_news',
      'a.img_json',
      'a.synopsis',
      'co.name as company_name',
      eb.selectFrom('discover_likes as l').select((e) => e.fn.countAll<number>().as('n')).whereRef('l.advert_id', '=', 'a.id').as('like_count'),
      eb.selectFrom('discover_comments as c').select((e) => e.fn.countAll<number>().as('n')).whereRef('c.advert_id', '=', 'a.id').as('leave_count'),
      eb
        .exists(eb.selectFrom('discover_likes as m').select('m.user_id').whereRef('m.advert_id', '=', 'a.id').where('m.user_id', '=', f.userId))
        .as('liked'),
    ]);
  if (f.categoryId > 0) q = q.where('a.category_id', '=', f.categoryId);
  if (f.companyId > 0) q = q.where('a.company_id', '=', f.companyId);
  if (f.pattern !== null) {
    const p = f.pattern;
    q = q.where((eb) => eb.or(['a.machine_name', 'a.brand', 'a.machine_model', 'a.synopsis', 'co.name'].map((c) => like(db, c, p))));
  }
  return q
    .orderBy('a.sort')
    .orderBy('a.id', 'desc')
    .limit(perPage + 1)
    .offset((page - 1) * perPage)
    .execute();
}

export async function publishedAdvert(db: DB, id: number) {
  return published(db)
    .innerJoin('discover_companies as co', 'co.id', 'a.company_id')
    .select([
      'a.id',
      'a.machine_name',
      'a.brand',
      'a.machine_model',
      'a.synopsis',
      'a.param_html',
      'a.performance_html',
      'a.img_json',
      'a.relevance_app',
      'co.id as company_id',
      'co.name as company_name',
      'co.contact_name',
      'co.contact_phone',
      'co.address as company_address',
    ])
    .where('a.id', '=', id)
    .executeTakeFirst();
}

export async function isPublished(db: DB, id: number): Promise<boolean> {
  return !!(await published(db).select('a.id').where('a.id', '=', id).executeTakeFirst());
}

export async function company(db: DB, id: number) {
  return db.selectFrom('discover_companies').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Likes the advert for the user, or takes the like back; one transaction, so the
 * answer's count is the one the toggle left. The primary key allows one like per user.
 */
export async function toggleLike(db: DB, advertId: number, userId: number, at: string): Promise<{ liked: boolean; count: number }> {
  return inTransaction(db, async (trx) => {
    const removed = await trx.deleteFrom('discover_likes').where('advert_id', '=', advertId).where('user_id', '=', userId).executeTakeFirst();
    const liked = Number(removed.numDeletedRows) === 0;
    if (liked) {
      await trx
        .insertInto('discover_likes')
        .values({ advert_id: advertId, user_id: userId, created_at: at })
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
    const { n } = await trx
      .selectFrom('discover_likes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('advert_id', '=', advertId)
      .executeTakeFirstOrThrow();
    return { liked, count: Number(n) };
  });
}

export async function addComment(db: DB, row: { advert_id: number; user_id: number; content: string; created_at: string }): Promise<void> {
  await db.insertInto('discover_comments').values(row).execute();
}

/** One page of an advert's comments, oldest first, with one row more. */
export async function commentPage(db: DB, advertId: number, page: number, perPage: number) {
  return db
    .selectFrom('discover_comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.user_id', 'c.content', 'c.created_at', 'u.username'])
    .where('c.advert_id', '=', advertId)
    .orderBy('c.id')
    .limit(perPage + 1)
    .offset((page - 1) * perPage)
    .execute();
}

export async function addJoinApplication(
  db: DB,
  row: { user_id: number; name: string; company_name: string; contact: string; created_at: string },
): Promise<void> {
  await db.insertInto('discover_join_applications').values(row).execute();
}

/**
 * Stores a release application unless its address already sent `limit` since `since`;
 * counting and storing share one transaction, so parallel requests cannot slip past.
 */
export async function addReleaseApplicationWithin(
  db: DB,
  row: { user_id: number | null; product_name: string; company_name: string; contact_name: string; contact_phone: string; ip: string; created_at: string },
  since: string,
  limit: number,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const { n } = await trx
      .selectFrom('discover_release_applications')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('ip', '=', row.ip)
      .where('created_at', '>=', since)
      .executeTakeFirstOrThrow();
    if (Number(n) >= limit) return false;
    await trx.insertInto('discover_release_applications').values(row).execute();
    return true;
  });
}

export async function qrcodeOf(db: DB, advertId: number) {
  return db.selectFrom('discover_qrcodes').select(['content', 'file']).where('advert_id', '=', advertId).executeTakeFirst();
}

/**
 * Records the picture of an advert's address (registering the file as an upload). A
 * picture made for an earlier address is let go; its file name is returned for removal.
 */
export async function keepQrcode(db: DB, row: { advert_id: number; content: string; file: string; size: number; created_at: string }): Promise<string | null> {
  return inTransaction(db, async (trx) => {
    await trx
      .insertInto('uploads')
      .values({ file: row.file, mime: 'image/png', size: row.size, user_id: null, created_at: row.created_at })
      .onConflict((oc) => oc.column('file').doNothing())
      .execute();
    const old = await trx.selectFrom('discover_qrcodes').select('file').where('advert_id', '=', row.advert_id).executeTakeFirst();
    await trx
      .insertInto('discover_qrcodes')
      .values({ advert_id: row.advert_id, content: row.content, file: row.file, created_at: row.created_at })
      .onConflict((oc) => oc.column('advert_id').doUpdateSet({ content: row.content, file: row.file, created_at: row.created_at }))
      .execute();
    if (!old || old.file === row.file) return null;
    const stillUsed = await trx.selectFrom('discover_qrcodes').select('advert_id').where('file', '=', old.file).executeTakeFirst();
    if (stillUsed) return null;
    await trx.deleteFrom('uploads').where('file', '=', old.file).execute();
    return old.file;
  });
}

/* ----- the operator page ----- */

export async function newestComments(db: DB, limit: number) {
  return db
    .selectFrom('discover_comments as c')
    .innerJoin('discover_adverts as a', 'a.id', 'c.advert_id')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.content', 'c.created_at', 'a.machine_name', 'u.phone', 'u.username'])
    .orderBy('c.id', 'desc')
    .limit(limit)
    .execute();
}

export async function deleteComment(db: DB, id: number): Promise<boolean> {
  const r = await db.deleteFrom('discover_comments').where('id', '=', id).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

export async function newestJoinApplications(db: DB, limit: number) {
  return db
    .selectFrom('discover_join_applications as j')
    .leftJoin('users as u', 'u.id', 'j.user_id')
    .select(['j.id', 'j.name', 'j.company_name', 'j.contact', 'j.created_at', 'u.phone'])
    .orderBy('j.id', 'desc')
    .limit(limit)
    .execute();
}

export async function newestReleaseApplications(db: DB, limit: number) {
  return db
    .selectFrom('discover_release_applications as r')
    .leftJoin('users as u', 'u.id', 'r.user_id')
    .select(['r.id', 'r.product_name', 'r.company_name', 'r.contact_name', 'r.contact_phone', 'r.ip', 'r.created_at', 'u.phone'])
    .orderBy('r.id', 'desc')
    .limit(limit)
    .execute();
}

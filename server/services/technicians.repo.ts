/** Queries of the technician profile and the evaluations a technician received. */
import type { DB } from '../db';

/**
 * Returns retired technicians too; the caller has to look at active.
 */
export async function technician(db: DB, id: number) {
  return db
    .selectFrom('technicians')
    .select(['id', 'name', 'region', 'job', 'certificate', 'skills', 'years', 'is_auth', 'order_count', 'active', 'created_at'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * The id settles the order of certificates that share a sort value.
 */
export async function certificates(db: DB, technicianId: number) {
  return db
    .selectFrom('technician_certificates')
    .select(['name', 'img_json'])
    .where('technician_id', '=', technicianId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** Count, averages and the distribution of the overall scores. */
export async function summary(db: DB, technicianId: number) {
  // An aggregate without grouping yields one row even for a technician without evaluations, so the
  // final call does not throw then. In that row count is 0 while averages and sums are null, which
  // the caller must turn into 0. Each sum adds 1 per matching score: totals 5, 5, 4 give five 2
  // and four 1.
  return db
    .selectFrom('evaluations')
    .select((eb) => [
      eb.fn.countAll<number>().as('count'),
      eb.fn.avg<number | null>('total_score').as('avg_total'),
      eb.fn.avg<number | null>('skills_score').as('avg_skills'),
      eb.fn.avg<number | null>('service_score').as('avg_service'),
      eb.fn.avg<number | null>('speed_score').as('avg_speed'),
      eb.fn.sum<number | null>(eb.case().when('total_score', '=', 5).then(1).else(0).end()).as('five'),
      eb.fn.sum<number | null>(eb.case().when('total_score', '=', 4).then(1).else(0).end()).as('four'),
      eb.fn.sum<number | null>(eb.case().when('total_score', '=', 3).then(1).else(0).end()).as('three'),
      eb.fn.sum<number | null>(eb.case().when('total_score', '=', 2).then(1).else(0).end()).as('two'),
      eb.fn.sum<number | null>(eb.case().when('total_score', '=', 1).then(1).else(0).end()).as('one'),
    ])
    .where('technician_id', '=', technicianId)
    .executeTakeFirstOrThrow();
}

/** One page of evaluations, newest first, with one row more to tell whether another page exists. */
export async function evaluationPage(db: DB, technicianId: number, page: number, perPage: number) {
  // Pages start at 1: page 2 with 10 per page skips 10 rows and reads up to 11. The id breaks ties
  // in created_at; without it, rows of the same time could be repeated or skipped between pages.
  return db
    .selectFrom('evaluations as e')
    .innerJoin('users as u', 'u.id', 'e.user_id')
    .select(['e.id', 'e.is_anonymous', 'e.created_at', 'e.skills_score', 'e.service_score', 'e.speed_score', 'e.total_score', 'u.username', 'u.avatar'])
    .where('e.technician_id', '=', technicianId)
    .orderBy('e.created_at', 'desc')
    .orderBy('e.id', 'desc')
    .limit(perPage + 1)
    .offset((page - 1) * perPage)
    .execute();
}

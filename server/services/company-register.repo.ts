/** Queries of the company register stand-in. */
import { sql } from 'kysely';
import type { DB } from '../db';
import { like, position } from '../db/dialect';

/** Entries whose name matches a LIKE pattern, those where the keyword comes earliest first. */
export async function companiesLike(db: DB, pattern: string, keyword: string, limit: number, offset: number) {
  return db
    .selectFrom('company_register')
    .select(['name', 'reg_status as regStatus', 'legal_person as legalPersonName', 'reg_capital as regCapital', 'established as estiblishTime'])
    .where(like(db, 'name', pattern))
    .orderBy(position(db, 'name', keyword))
    .orderBy(sql`length(name)`)
    .orderBy('id')
    .limit(limit)
    .offset(offset)
    .execute();
}

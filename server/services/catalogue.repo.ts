/** Queries of the equipment catalogue. */
import { sql } from 'kysely';
import type { DB } from '../db';
import { like } from '../db/dialect';

export async function popularTypes(db: DB) {
  return db.selectFrom('equipment_types').select(['name', 'logo']).where('popular', '>', 0).orderBy('popular').orderBy('id').execute();
}

/** Every type with its group, in catalogue order. */
export async function typesByGroup(db: DB) {
  return db
    .selectFrom('equipment_groups as g')
    .innerJoin('equipment_types as t', 't.group_id', 'g.id')
    .select(['g.id as group_id', 'g.name as group_name', 't.name'])
    .orderBy('g.sort')
    .orderBy('g.id')
    .orderBy('t.sort')
    .orderBy('t.id')
    .execute();
}

/** Type names matching a LIKE pattern; the exact keyword and popular types first. */
export async function typeNamesLike(db: DB, pattern: string, keyword: string, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('equipment_types as t')
    .select('t.name')
    .where(like(db, 't.name', pattern))
    // One row per name; a name popular in any group counts as popular.
    .groupBy('t.name')
    .orderBy(sql`(t.name = ${keyword})`, 'desc')
    .orderBy(sql`(MAX(t.popular) > 0)`, 'desc')
    .orderBy(sql`length(t.name)`)
    .orderBy('t.name')
    .limit(limit)
    .execute();
  return rows.map((r) => r.name);
}

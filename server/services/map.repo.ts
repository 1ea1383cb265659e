/** Queries of the map stand-in's gazetteer. */
import { sql } from 'kysely';
import type { DB } from '../db';

export async function placesInBox(db: DB, box: { latMin: number; latMax: number; lngMin: number; lngMax: number }) {
  return db
    .selectFrom('gazetteer')
    .selectAll()
    .where('lat', '>=', box.latMin)
    .where('lat', '<=', box.latMax)
    .where('lng', '>=', box.lngMin)
    .where('lng', '<=', box.lngMax)
    .execute();
}

/** Places whose title or address contains every one of the LIKE patterns. */
export async function placesMatching(db: DB, patterns: string[]) {
  let q = db.selectFrom('gazetteer').selectAll();
  for (const p of patterns) q = q.where(sql<boolean>`(title LIKE ${p} ESCAPE '\\' OR address LIKE ${p} ESCAPE '\\')`);
  return q.orderBy('id').execute();
}

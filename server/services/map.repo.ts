/** Queries of the map stand-in's gazetteer. */
import type { DB } from '../db';
import { like } from '../db/dialect';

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
  for (const p of patterns) q = q.where((eb) => eb.or([like(db, 'title', p), like(db, 'address', p)]));
  return q.orderBy('id').execute();
}

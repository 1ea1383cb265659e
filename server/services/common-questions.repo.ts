/** Queries of the common questions. */
import type { DB } from '../db';

export async function questions(db: DB) {
  return db.selectFrom('common_questions').select(['title', 'answer']).orderBy('sort').orderBy('id').execute();
}

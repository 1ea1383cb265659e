/** Queries of the per-address request counts (the rate limits), shared by every server process. */
import { sql } from 'kysely';
import type { DB } from './db';

/**
 * Counts one request under `key` in a window of `windowMs`: a window that has run out
 * starts again at 1. One statement, so concurrent requests of any process each count.
 * Answers the count so far and the window's start.
 */
export async function countRequest(db: DB, key: string, windowMs: number, nowMs: number): Promise<{ count: number; window_start: number }> {
  const expired = sql<boolean>`rate_counts.window_start + ${windowMs} <= ${nowMs}`;
  return db
    .insertInto('rate_counts')
    .values({ key, count: 1, window_start: nowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`CASE WHEN ${expired} THEN 1 ELSE rate_counts.count + 1 END`,
        window_start: sql<number>`CASE WHEN ${expired} THEN ${nowMs} ELSE rate_counts.window_start END`,
      }),
    )
    .returning(['count', 'window_start'])
    .executeTakeFirstOrThrow();
}

/** The counts of windows that ended before `beforeMs`. */
export async function deleteCountsBefore(db: DB, beforeMs: number): Promise<number> {
  const res = await db.deleteFrom('rate_counts').where('window_start', '<', beforeMs).executeTakeFirst();
  return Number(res.numDeletedRows);
}

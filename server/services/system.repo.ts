/** Queries of the app shell: versions. */
import type { DB } from '../db';

export async function latestVersion(db: DB) {
  return db.selectFrom('app_versions').select(['version', 'build', 'notes', 'date']).orderBy('build', 'desc').limit(1).executeTakeFirst();
}

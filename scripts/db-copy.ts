/**
 * `npm run db:copy -- <data folder> <postgres://…>`: copies the SQLite database of a data
 * folder into an empty PostgreSQL database, to move an installation from the default to
 * PostgreSQL. Stop the server first; the uploaded files stay where they are (point
 * UPLOAD_DIR at them, or copy the folder's `uploads` along).
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { copySqliteToPostgres } from '../server/db/copy';
import { isPostgresUrl } from '../server/config';
import { shownUrl } from '../server/db';

const [dir, url] = process.argv.slice(2);
if (!dir || !isPostgresUrl(url)) {
  console.error('usage: npm run db:copy -- <data folder of the SQLite database> <postgres://user:password@host/database>');
  process.exit(2);
}
const file = join(resolve(dir), 'tandrel.sqlite');
if (!existsSync(file)) {
  console.error(`no database in ${resolve(dir)} (expected tandrel.sqlite)`);
  process.exit(2);
}
try {
  const { tables, rows } = await copySqliteToPostgres(file, url, (line) => console.log(`  ${line}`));
  console.log(`copied ${rows} rows of ${tables} tables into ${shownUrl(url)}`);
} catch (err) {
  console.error(`copy failed, nothing was written: ${(err as Error).message}`);
  process.exit(1);
}

/** Regenerates server/db/tables.ts from the schema that the migrations build. */
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { openSqlite } from '../server/db';
import { tablesSource } from '../server/db/tables-source';

const target = resolve(import.meta.dirname, '../server/db/tables.ts');
const db = openSqlite(':memory:');
writeFileSync(target, tablesSource(db));
db.close();
console.log(`wrote ${target}`);

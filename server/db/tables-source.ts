/**
 * Writes server/db/tables.ts from the live schema: one interface per table, a column
 * typed as SQLite declares it, nullable where the schema allows NULL, and `Generated`
 * where an insert may leave the column out (a default, or the integer primary key).
 * `npm run db:types` runs it; a test checks that the committed file equals its output.
 */
import type Sqlite from 'better-sqlite3';

const HEADER = `/**
 * The typed tables of the database, for Kysely. One interface per table, columns as
 * SQLite returns them; \`Generated\` marks a column the database fills when an insert
 * leaves it out. A migration that adds or changes a column changes its table here too.
 */
import type { Generated } from 'kysely';
`;

interface ColumnInfo {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

const pascal = (s: string) =>
  s
    .split('_')
    .map((p) => p[0].toUpperCase() + p.slice(1))
    .join('');

export function tablesSource(db: Sqlite.Database): string {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  const blocks = tables.map((table) => {
    const cols = db.prepare('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?)').all(table) as ColumnInfo[];
    const singleKey = cols.filter((c) => c.pk).length === 1;
    const lines = cols.map((c) => {
      const base = /INT|REAL|NUM/i.test(c.type) ? 'number' : 'string';
      const type = !c.notnull && !c.pk ? `${base} | null` : base;
      const generated = (c.pk && singleKey && /INT/i.test(c.type)) || c.dflt_value !== null;
      return `  ${c.name}: ${generated ? `Generated<${type}>` : type};`;
    });
    return `export interface ${pascal(table)}Table {\n${lines.join('\n')}\n}\n`;
  });
  const index = `export interface Tables {\n${tables.map((t) => `  ${t}: ${pascal(t)}Table;`).join('\n')}\n}\n`;
  return [HEADER, ...blocks, index].join('\n');
}

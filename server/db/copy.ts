/**
 * Moves a SQLite database into an empty PostgreSQL one (`npm run db:copy`). Both are
 * brought to the latest migration first; then every table's rows are copied in one
 * transaction, parents before the tables that refer to them, each table in the order
 * its rows were written, with the tables' own triggers held off (the copied rows
 * already hold what they would have written). Identity counters go on above the copied
 * keys. Nothing is written unless all of it is.
 */
import Sqlite from 'better-sqlite3';
import { migrate, migratePostgres, postgresPool } from './index';

const BATCH = 500;

/** Tables with the tables they refer to first. */
function parentsFirst(db: Sqlite.Database, tables: string[]): string[] {
  const parents = new Map(tables.map((t) => [t, (db.prepare('SELECT "table" FROM pragma_foreign_key_list(?)').pluck().all(t) as string[]).filter((p) => p !== t)]));
  const done: string[] = [];
  const visit = (t: string, path: Set<string>) => {
    if (done.includes(t)) return;
    if (path.has(t)) throw new Error(`tables refer to each other in a circle through ${t}`);
    path.add(t);
    for (const p of parents.get(t) ?? []) if (parents.has(p)) visit(p, path);
    path.delete(t);
    done.push(t);
  };
  for (const t of tables) visit(t, new Set());
  return done;
}

export interface CopyReport {
  tables: number;
  rows: number;
}

export async function copySqliteToPostgres(sqliteFile: string, url: string, log: (line: string) => void = () => {}): Promise<CopyReport> {
  const source = new Sqlite(sqliteFile, { fileMustExist: true });
  const pool = postgresPool(url, { max: 2 });
  try {
    migrate(source);
    await migratePostgres(pool);
    const client = await pool.connect();
    try {
      const { rows: users } = await client.query<{ n: number }>('SELECT COUNT(*) AS n FROM users');
      if (users[0].n > 0) throw new Error('the PostgreSQL database holds accounts already: copy into an empty (or only migrated) database');
      const tables = source
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations' ORDER BY name")
        .pluck()
        .all() as string[];
      let total = 0;
      await client.query('BEGIN');
      try {
        for (const table of parentsFirst(source, tables)) {
          const target = new Set(
            (await client.query<{ c: string }>(
              "SELECT column_name AS c FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = $1 AND is_generated = 'NEVER' AND identity_generation IS DISTINCT FROM 'ALWAYS'",
              [table],
            )).rows.map((r) => r.c),
          );
          if (target.size === 0) throw new Error(`table ${table} is missing on PostgreSQL`);
          const columns = (source.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[]).filter((c) => target.has(c));
          const rowid = (source.prepare("SELECT sql FROM sqlite_master WHERE name = ?").pluck().get(table) as string).match(/WITHOUT\s+ROWID/i) ? '' : ' ORDER BY rowid';
          await client.query(`ALTER TABLE ${table} DISABLE TRIGGER USER`);
          const list = columns.map((c) => `"${c}"`).join(', ');
          let batch: unknown[][] = [];
          let n = 0;
          const flush = async () => {
            if (batch.length === 0) return;
            const values = batch.map((_, r) => `(${columns.map((__, c) => `$${r * columns.length + c + 1}`).join(', ')})`).join(', ');
            await client.query(`INSERT INTO ${table} (${list}) VALUES ${values}`, batch.flat());
            n += batch.length;
            batch = [];
          };
          for (const row of source.prepare(`SELECT ${list} FROM ${table}${rowid}`).raw().iterate() as Iterable<unknown[]>) {
            batch.push(row);
            if (batch.length === BATCH) await flush();
          }
          await flush();
          await client.query(`ALTER TABLE ${table} ENABLE TRIGGER USER`);
          // The identity counter goes on above the copied ids (a table whose id is no identity has none).
          if (target.has('id')) {
            await client.query(`SELECT setval(pg_get_serial_sequence($1, 'id'), GREATEST((SELECT MAX(id) FROM ${table}), 1), (SELECT COUNT(*) > 0 FROM ${table}))`, [table]);
          }
          total += n;
          if (n > 0) log(`${table}: ${n} rows`);
        }
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK');
        throw err;
      }
      return { tables: tables.length, rows: total };
    } finally {
      client.release();
    }
  } finally {
    source.close();
    await pool.end();
  }
}

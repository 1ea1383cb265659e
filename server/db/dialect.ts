/**
 * Every difference between the two engines the server runs on: SQLite (the embedded
 * default) and PostgreSQL (DATABASE_URL). Repositories write their queries through
 * Kysely as usual; where the engines say a thing differently they use a helper from
 * here, and a migration's SQL passes through `migrationSql` on its way to PostgreSQL.
 *
 *  | difference                           | SQLite                         | PostgreSQL                             | here                      |
 *  |--------------------------------------|--------------------------------|----------------------------------------|---------------------------|
 *  | integer key, counters, epoch millis  | INTEGER PRIMARY KEY (rowid)    | BIGINT identity; INTEGER is 64-bit     | `portableToPostgres`      |
 *  | floating point                       | REAL                           | DOUBLE PRECISION                       | `portableToPostgres`      |
 *  | default "now" of old tables          | datetime('now','localtime')    | to_char(localtimestamp …)              | `portableToPostgres`      |
 *  | default "now" as UTC ISO text        | strftime('%Y-%m-%dT%H:%M:%fZ','now') | to_char(clock_timestamp() …)     | `portableToPostgres`      |
 *  | triggers                             | CREATE TRIGGER … BEGIN … END   | plpgsql function + trigger             | `pgTrigger`, `postgres:`  |
 *  | case-insensitive match               | LIKE (ASCII letters)           | ILIKE                                  | `like`                    |
 *  | position of a text in a text         | instr(a, b)                    | strpos(a, b)                           | `position`                |
 *  | larger of values                     | MAX(a, b, …)                   | GREATEST(a, b, …)                      | `greatest`                |
 *  | rounding a float                     | ROUND(x, n)                    | ROUND(x::numeric, n)                   | `round`                   |
 *  | truth values                         | 0 / 1                          | booleans, read back as 0 / 1           | `PG_TYPES`                |
 *  | COUNT, SUM, BIGINT                   | numbers                        | int8 / numeric text, read as numbers   | `PG_TYPES`                |
 *  | rows in the order written            | rowid                          | a `rowid` identity column where needed | `insertionOrder`          |
 *  | a number inside JSON text            | json_extract(t, '$.k')         | (t::jsonb ->> 'k')::numeric            | `jsonNumber`              |
 *  | upserts                              | ON CONFLICT … DO …             | the same (Kysely's onConflict)         | —                         |
 *  | RETURNING                            | supported                      | supported                              | —                         |
 *  | concurrent writers                   | one writer at a time           | SERIALIZABLE, retried on conflict      | `inTransaction`           |
 *  | one process at a time                | the single writer              | advisory lock                          | `exclusively`, `unlessRunning` |
 *  | a queue row taken by one process     | the single writer              | FOR UPDATE SKIP LOCKED                 | `skipLocked`              |
 *  | what tables and columns exist        | sqlite_master, pragma          | information_schema                     | `tableExists`, `hasColumn`|
 */
import { PostgresAdapter, sql, type Expression, type Kysely, type RawBuilder, type SelectQueryBuilder } from 'kysely';
import pg from 'pg';

export type Engine = 'sqlite' | 'postgres';

/** A query builder or transaction over any tables (the server's, or a test's own). */
type AnyDb = Kysely<any>;

export function engineOf(db: AnyDb): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/* ---------- migrations ---------- */

/**
 * SQLite-only words a portable migration must not use: the migration needs a
 * `postgres` text of its own (see `Migration`).
 */
const SQLITE_ONLY: Array<[RegExp, string]> = [
  [/\bCREATE\s+TRIGGER\b/i, 'CREATE TRIGGER'],
  [/\b(datetime|strftime|julianday|date|time)\s*\(/i, 'a SQLite date function'],
  [/\bGLOB\b/i, 'GLOB'],
  [/\browid\b/i, 'rowid'],
  [/\bAUTOINCREMENT\b/i, 'AUTOINCREMENT'],
  [/\bPRAGMA\b/i, 'PRAGMA'],
  [/\bINSERT\s+OR\b/i, 'INSERT OR …'],
  [/\b(IFNULL|instr|printf|group_concat|json_extract)\s*\(/i, 'a SQLite function'],
  [/\bCOLLATE\s+NOCASE\b/i, 'COLLATE NOCASE'],
];

/**
 * PostgreSQL's text of a portable migration. Portable SQL is SQLite's as the schema
 * files write it, limited to what both engines read alike apart from these rewrites:
 * INTEGER is SQLite's 64-bit integer (BIGINT), `INTEGER PRIMARY KEY` its row key (an
 * identity column), REAL a double, the "now" defaults (local and UTC) their PostgreSQL forms,
 * WITHOUT ROWID nothing. Anything else SQLite-only is refused with the migration's id,
 * so that a new migration is given its `postgres` text instead of failing later.
 */
export function portableToPostgres(text: string, id: string): string {
  const out = text
    .replace(/DEFAULT\s*\(\s*datetime\('now',\s*'localtime'\)\s*\)/gi, `DEFAULT (${PG_LOCAL_NOW})`)
    .replace(/DEFAULT\s*\(\s*strftime\('%Y-%m-%dT%H:%M:%fZ',\s*'now'\)\s*\)/gi, `DEFAULT (${PG_UTC_NOW})`)
    .replace(/\bINTEGER\s+PRIMARY\s+KEY\b/gi, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/gi, 'BIGINT')
    .replace(/\bREAL\b/gi, 'DOUBLE PRECISION')
    .replace(/\bBLOB\b/gi, 'BYTEA')
    .replace(/\)\s*WITHOUT\s+ROWID/gi, ')');
  const code = out.replace(/--[^\n]*/g, '').replaceAll(PG_LOCAL_NOW, '').replaceAll(PG_UTC_NOW, '');
  for (const [re, what] of SQLITE_ONLY) {
    if (re.test(code)) throw new Error(`migration ${id}: ${what} has no portable form; give the migration a postgres text`);
  }
  return out;
}

/** The text of a migration for an engine: its own PostgreSQL text, or the portable one rewritten. */
export function migrationSql(m: { id: string; sql: string; postgres?: string }, engine: Engine): string {
  if (engine === 'sqlite') return m.sql;
  return m.postgres ?? portableToPostgres(m.sql, m.id);
}

/** What datetime('now','localtime') writes, on PostgreSQL (the session runs in the server's zone). */
export const PG_LOCAL_NOW = "to_char(localtimestamp(0), 'YYYY-MM-DD HH24:MI:SS')";
/** A moment as UTC ISO text ("2026-12-23T16:33:05.120Z"), as the code stores moments. */
export const pgIsoUtc = (ts: string) => `to_char((${ts}) AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
/** What strftime('%Y-%m-%dT%H:%M:%fZ','now') writes, on PostgreSQL. */
export const PG_UTC_NOW = pgIsoUtc('clock_timestamp()');

/**
 * A row trigger on PostgreSQL: its function and the trigger. The body is plpgsql
 * statements ending in `;` (NEW and OLD as in SQLite); an AFTER trigger's function
 * returns NULL, a BEFORE trigger's the (possibly changed) NEW row.
 */
export function pgTrigger(t: { name: string; table: string; timing: 'BEFORE' | 'AFTER'; events: string; when?: string; body: string }): string {
  const ret = t.timing === 'BEFORE' ? 'RETURN NEW;' : 'RETURN NULL;';
  return `
    CREATE FUNCTION ${t.name}_fn() RETURNS trigger LANGUAGE plpgsql AS $fn$
    BEGIN
      ${t.body}
      ${ret}
    END
    $fn$;
    CREATE TRIGGER ${t.name} ${t.timing} ${t.events} ON ${t.table}
      FOR EACH ROW${t.when ? ` WHEN (${t.when})` : ''} EXECUTE FUNCTION ${t.name}_fn();`;
}

/* ---------- query fragments ---------- */

type Operand = Expression<unknown> | string;
const ref = (x: Operand) => (typeof x === 'string' ? sql.ref(x) : x);

/** `column LIKE pattern ESCAPE '\'`, ignoring the case of letters on both engines. */
export function like(db: AnyDb, column: Operand, pattern: string): RawBuilder<boolean> {
  return engineOf(db) === 'postgres'
    ? sql<boolean>`${ref(column)} ILIKE ${pattern} ESCAPE '\\'`
    : sql<boolean>`${ref(column)} LIKE ${pattern} ESCAPE '\\'`;
}

/** Where `needle` first occurs in `haystack`, from 1; 0 when it does not. */
export function position(db: AnyDb, haystack: Operand, needle: string): RawBuilder<number> {
  return engineOf(db) === 'postgres' ? sql<number>`strpos(${ref(haystack)}, ${needle})` : sql<number>`instr(${ref(haystack)}, ${needle})`;
}

/** The largest of the values (not an aggregate). */
export function greatest<T>(db: AnyDb, ...values: Array<Expression<T> | RawBuilder<T>>): RawBuilder<T> {
  const list = sql.join(values);
  return engineOf(db) === 'postgres' ? sql<T>`GREATEST(${list})` : sql<T>`MAX(${list})`;
}

/** A number rounded to `digits` decimals. */
export function round(db: AnyDb, value: Expression<number | null> | RawBuilder<number | null>, digits: number): RawBuilder<number> {
  return engineOf(db) === 'postgres' ? sql<number>`ROUND((${value})::numeric, ${sql.lit(digits)})` : sql<number>`ROUND(${value}, ${sql.lit(digits)})`;
}

/**
 * The number under `key` of a JSON text column (an object); NULL when it is missing
 * or not a number. Text that is no JSON at all fails the query on both engines.
 */
export function jsonNumber(db: AnyDb, column: string, key: string): RawBuilder<number | null> {
  if (!/^\w+$/.test(key)) throw new Error(`not a plain JSON key: ${key}`);
  return engineOf(db) === 'postgres'
    ? sql<number | null>`(CASE WHEN jsonb_typeof((${sql.ref(column)})::jsonb -> ${key}) = 'number' THEN ((${sql.ref(column)})::jsonb ->> ${key})::numeric END)`
    : sql<number | null>`json_extract(${sql.ref(column)}, ${`$.${key}`})`;
}

/**
 * The order rows were written in, for a table without an integer key. SQLite has
 * its rowid; a PostgreSQL table that needs this gets a `rowid` identity column in
 * its migration's postgres text.
 */
export function insertionOrder(): RawBuilder<number> {
  return sql<number>`rowid`;
}

/** Takes the selected rows for this transaction, passing over rows another one holds. */
export function skipLocked<DBT, TB extends keyof DBT, O>(db: AnyDb, q: SelectQueryBuilder<DBT, TB, O>): SelectQueryBuilder<DBT, TB, O> {
  return engineOf(db) === 'postgres' ? q.forUpdate().skipLocked() : q;
}

/* ---------- transactions ---------- */

/** Tries of a transaction that PostgreSQL aborted for a concurrent one. */
const TRIES = 12;

function retryable(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code;
  // serialization_failure, deadlock_detected
  return code === '40001' || code === '40P01';
}

const pause = (attempt: number) => new Promise((r) => setTimeout(r, Math.random() * Math.min(200, 5 * 2 ** attempt)));

/**
 * Runs `fn` in one transaction, or inside the caller's. SQLite runs one writer at a
 * time, so a transaction sees nothing change under it. PostgreSQL runs it SERIALIZABLE,
 * which gives the same promise for concurrent processes, and runs it again when it
 * was aborted for a concurrent one: `fn` must not have effects outside the database
 * that a second run would repeat harmfully.
 */
export async function inTransaction<K extends AnyDb, T>(db: K, fn: (trx: K) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db);
  const run = (trx: AnyDb) => fn(trx as K);
  if (engineOf(db) === 'sqlite') return db.transaction().execute(run);
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel('serializable').execute(run);
    } catch (err) {
      if (attempt >= TRIES || !retryable(err)) throw err;
      await pause(attempt);
    }
  }
}

/** A stable 32-bit key for an advisory lock name. */
function lockKey(name: string): number {
  let h = 0;
  for (let i = 0; i < name.length; i++) h = (Math.imul(h, 31) + name.charCodeAt(i)) | 0;
  return h;
}

/**
 * Runs `fn` in a transaction that no other process runs under the same name at the
 * same time (seeding, the automatic platform's sweep). With `wait: false` it gives up
 * at once, answering undefined, when another process holds the name.
 */
export async function exclusively<K extends AnyDb, T>(db: K, name: string, fn: (trx: K) => Promise<T>, opts: { wait?: boolean } = {}): Promise<T | undefined> {
  if (engineOf(db) === 'sqlite') return inTransaction(db, fn);
  // READ COMMITTED: every statement after the lock sees what the last holder committed.
  return db.transaction().execute(async (trx) => {
    const key = lockKey(name);
    if (opts.wait === false) {
      const { rows } = await sql<{ ok: boolean | number }>`SELECT pg_try_advisory_xact_lock(${key}) AS ok`.execute(trx);
      if (!rows[0]?.ok) return undefined;
    } else {
      await sql`SELECT pg_advisory_xact_lock(${key})`.execute(trx);
    }
    return fn(trx as unknown as K);
  });
}

/**
 * Runs `fn` (outside any transaction) unless another process runs it under the same
 * name right now; then answers undefined at once. For periodic work every process
 * schedules (the housekeeping), which one of them at a time is enough to do.
 */
export async function unlessRunning<T>(db: AnyDb, name: string, fn: () => Promise<T>): Promise<T | undefined> {
  if (engineOf(db) === 'sqlite') return fn();
  const key = lockKey(name);
  // A session lock, held on a connection of its own while `fn` uses the others.
  return db.connection().execute(async (conn) => {
    const { rows } = await sql<{ ok: number }>`SELECT pg_try_advisory_lock(${key}) AS ok`.execute(conn);
    if (!rows[0]?.ok) return undefined;
    try {
      return await fn();
    } finally {
      await sql`SELECT pg_advisory_unlock(${key})`.execute(conn);
    }
  });
}

/* ---------- the catalogue ---------- */

export async function tableExists(db: AnyDb, name: string): Promise<boolean> {
  const { rows } =
    engineOf(db) === 'postgres'
      ? await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = ${name}`.execute(db)
      : await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name = ${name}`.execute(db);
  return rows.length > 0;
}

/** Every column of every table: its table, name and declared type (as the engine spells it). */
export async function columnsOf(db: AnyDb): Promise<Array<{ table_name: string; column_name: string; column_type: string }>> {
  const { rows } =
    engineOf(db) === 'postgres'
      ? await sql<{ table_name: string; column_name: string; column_type: string }>`
          SELECT table_name, column_name, data_type AS column_type FROM information_schema.columns
          WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`.execute(db)
      : await sql<{ table_name: string; column_name: string; column_type: string }>`
          SELECT m.name AS table_name, p.name AS column_name, p.type AS column_type
          FROM sqlite_master m, pragma_table_info(m.name) p
          WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%'`.execute(db);
  return rows;
}

export async function hasColumn(db: AnyDb, table: string, column: string): Promise<boolean> {
  const { rows } =
    engineOf(db) === 'postgres'
      ? await sql<{ name: string }>`SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ${table}`.execute(db)
      : await sql<{ name: string }>`SELECT name FROM pragma_table_info(${table})`.execute(db);
  return rows.some((r) => r.name === column);
}

/* ---------- PostgreSQL connections ---------- */

const INT8 = 20;
const NUMERIC = 1700;
const BOOL = 16;

/**
 * How PostgreSQL values are read back: as SQLite answers them. 64-bit integers
 * (keys, counts, epoch milliseconds) and numerics (averages, rounded values) as
 * numbers, truth values as 1 and 0.
 */
export const PG_TYPES = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => Number(v);
    if (oid === BOOL) return (v: string) => (v === 't' ? 1 : 0);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/** The server clock's zone, in which PostgreSQL's local-time defaults write (as SQLite's do). */
export function localZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

import type { Migration } from '../migrations';
import { PG_UTC_NOW, pgIsoUtc, pgTrigger } from '../dialect';

/**
 * Every stored moment becomes UTC ISO text ("2026-12-23T16:33:05.120Z"). Before this,
 * the tables' defaults and the order code wrote the server clock's local time without
 * a zone, which reads wrong once the clock's zone differs from the users'.
 *
 * Existing zone-less values are taken as the local time of the server running the
 * migration (the zone they were written in) and converted to UTC. The columns keep
 * their defaults (SQLite cannot change a default in place); a trigger converts what
 * a default, or any writer, still puts there without a zone.
 *
 * Times a person writes (the expected service time, an offer's planned date, when the
 * work was done) are wall times on the platform's clock, not moments, and stay as written.
 */
const TIME_COLUMNS: Record<string, string[]> = {
  users: ['created_at'],
  uploads: ['created_at'],
  enterprises: ['created_at'],
  departments: ['created_at'],
  suppliers: ['created_at'],
  machines: ['created_at'],
  technicians: ['created_at'],
  service_orders: ['created_at', 'updated_at', 'reviewed_at', 'closed_at'],
  order_descriptions: ['created_at'],
  offers: ['created_at', 'bargained_at'],
  evaluations: ['created_at'],
  messages: ['created_at'],
  order_progress: ['created_at'],
  call_logs: ['created_at'],
  handling_entries: ['created_at'],
  privacy_bindings: ['created_at', 'released_at'],
  platform_steps: ['created_at'],
};

/** Zone-less "YYYY-MM-DD HH:MM[:SS]" text, as datetime('now','localtime') writes it. */
const zoneless = (v: string) => `${v} GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9] [0-9][0-9]:[0-9][0-9]*' AND ${v} NOT GLOB '*[Z+]*'`;
const toUtc = (v: string) => `strftime('%Y-%m-%dT%H:%M:%fZ', ${v}, 'utc')`;

function sqlOf(): string {
  const parts: string[] = [];
  for (const [table, columns] of Object.entries(TIME_COLUMNS)) {
    for (const c of columns) {
      parts.push(`UPDATE ${table} SET ${c} = ${toUtc(c)} WHERE ${zoneless(c)};`);
      for (const event of ['INSERT', `UPDATE OF ${c}`]) {
        const name = `${table}_${c}_utc_${event.startsWith('INSERT') ? 'insert' : 'update'}`;
        parts.push(
          `CREATE TRIGGER ${name} AFTER ${event} ON ${table} WHEN ${zoneless(`NEW.${c}`)}
        BEGIN UPDATE ${table} SET ${c} = ${toUtc(`NEW.${c}`)} WHERE rowid = NEW.rowid; END;`,
        );
      }
    }
  }
  return parts.join('\n      ');
}

/**
 * PostgreSQL: the same conversion of existing values; defaults that wrote local time
 * now write UTC (PostgreSQL changes a default in place); and one trigger per table
 * converts what a writer still puts there without a zone, before it is stored.
 */
function postgresSqlOf(): string {
  const pgZoneless = (v: string) => `${v} ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2} [0-9]{2}:[0-9]{2}' AND ${v} !~ '[Z+]'`;
  // Zone-less text is a wall time of the session's zone, which is the server clock's.
  const pgToUtc = (v: string) => pgIsoUtc(`(${v})::timestamp::timestamptz`);
  const parts: string[] = [];
  for (const [table, columns] of Object.entries(TIME_COLUMNS)) {
    for (const c of columns) parts.push(`UPDATE ${table} SET ${c} = ${pgToUtc(c)} WHERE ${pgZoneless(c)};`);
    parts.push(
      pgTrigger({
        name: `${table}_utc`,
        table,
        timing: 'BEFORE',
        events: `INSERT OR UPDATE OF ${columns.join(', ')}`,
        body: columns.map((c) => `IF ${pgZoneless(`NEW.${c}`)} THEN NEW.${c} := ${pgToUtc(`NEW.${c}`)}; END IF;`).join('\n      '),
      }),
    );
  }
  parts.push(`DO $do$
    DECLARE r record;
    BEGIN
      FOR r IN SELECT table_name, column_name FROM information_schema.columns
               WHERE table_schema = current_schema() AND column_default LIKE '%localtimestamp%'
      LOOP
        EXECUTE format('ALTER TABLE %I ALTER COLUMN %I SET DEFAULT (%s)', r.table_name, r.column_name, ${sqlText(PG_UTC_NOW)});
      END LOOP;
    END
    $do$;`);
  return parts.join('\n      ');
}

/** A text as an SQL string literal. */
const sqlText = (s: string) => `'${s.replace(/'/g, "''")}'`;

export const utcTimes: Migration = {
  id: '0011-utc-times',
  sql: sqlOf(),
  postgres: postgresSqlOf(),
};

// The PostgreSQL side of the synchronous SQL handle (sync-sql.ts): a worker thread that
// runs each statement on its own connection and wakes the caller when the answer is in.
import { workerData } from 'node:worker_threads';
import pg from 'pg';

const { port, flag: flagBuffer, timeZone } = workerData;
const flag = new Int32Array(flagBuffer);

// Values read back as the server's pool reads them (PG_TYPES in dialect.ts).
const types = {
  getTypeParser(oid, format) {
    if (oid === 20 || oid === 1700) return (v) => Number(v);
    if (oid === 16) return (v) => (v === 't' ? 1 : 0);
    return pg.types.getTypeParser(oid, format);
  },
};

/** Per handle: its connection, and which tables have an id column. */
const handles = new Map();

/** `?` placeholders (outside quoted text) as PostgreSQL's `$1`, `$2`, … */
function numbered(sql) {
  let out = '';
  let n = 0;
  let quote = '';
  for (const ch of sql) {
    if (quote) {
      if (ch === quote) quote = '';
    } else if (ch === "'" || ch === '"') quote = ch;
    else if (ch === '?') {
      out += `$${++n}`;
      continue;
    }
    out += ch;
  }
  return out;
}

async function hasIdColumn(client, idColumns, table) {
  if (!idColumns.has(table)) {
    const r = await client.query(
      "SELECT 1 FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = $1 AND column_name = 'id'",
      [table],
    );
    idColumns.set(table, r.rowCount > 0);
  }
  return idColumns.get(table);
}

const INSERT = /^\s*INSERT\s+INTO\s+"?(\w+)"?\s*(\(([^)]*)\))?/i;

/** After rows were written with ids of their own, the table's identity goes on above them, as SQLite's rowid does. */
async function followIds(client, sql) {
  for (const statement of sql.split(';')) {
    const m = INSERT.exec(statement);
    if (!m || !m[3] || !m[3].split(',').some((c) => c.trim().replace(/"/g, '') === 'id')) continue;
    await client.query(`SELECT setval(pg_get_serial_sequence($1, 'id'), GREATEST((SELECT MAX(id) FROM ${m[1]}), 1))`, [m[1]]);
  }
}

async function handle(msg) {
  if (msg.op === 'open') {
    const client = new pg.Client({ connectionString: msg.url, types, options: `-c TimeZone=${timeZone}` });
    await client.connect();
    handles.set(msg.handle, { client, idColumns: new Map() });
    return null;
  }
  const { client, idColumns } = handles.get(msg.handle);
  if (msg.op === 'close') {
    handles.delete(msg.handle);
    await client.end();
    return null;
  }
  if (msg.op === 'exec') {
    await client.query(msg.sql);
    await followIds(client, msg.sql);
    return null;
  }
  let text = numbered(msg.sql);
  const insert = INSERT.exec(text);
  // run() answers the new row's id, as SQLite's lastInsertRowid.
  const wantsId = msg.op === 'run' && insert && !/\bRETURNING\b/i.test(text) && (await hasIdColumn(client, idColumns, insert[1]));
  if (wantsId) text = `${text.replace(/;\s*$/, '')} RETURNING id`;
  const params = msg.params.map((p) => (typeof p === 'bigint' ? p.toString() : p));
  const r = await client.query({ text, values: params, rowMode: msg.pluck ? 'array' : undefined });
  if (insert) await followIds(client, msg.sql);
  if (msg.op === 'run') return { changes: r.rowCount ?? 0, lastInsertRowid: wantsId && r.rows.length ? r.rows[r.rows.length - 1].id : 0 };
  const rows = msg.pluck ? r.rows.map((row) => row[0]) : r.rows;
  return msg.op === 'get' ? rows[0] : rows;
}

port.on('message', async (msg) => {
  let reply;
  try {
    reply = { result: await handle(msg) };
  } catch (err) {
    reply = { error: { message: err.message, code: err.code } };
  }
  port.postMessage(reply);
  Atomics.store(flag, 0, 1);
  Atomics.notify(flag, 0);
});

/**
 * A synchronous SQL handle with better-sqlite3's surface (prepare → get / all / run /
 * pluck, exec, transaction), on either engine: what tests and scripts use to look at
 * and arrange rows directly. On SQLite it is better-sqlite3's own handle; on PostgreSQL
 * a worker thread runs each statement on a connection of its own while the caller
 * waits for the answer. Statements are written with `?` placeholders, in SQL both
 * engines read (CREATE TABLE in the portable SQL of migrations); run() answers the new
 * row's id as `lastInsertRowid` on both.
 */
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads';
import { localZone, portableToPostgres } from './dialect';

export interface SyncStatement {
  get(...params: unknown[]): any;
  all(...params: unknown[]): any[];
  run(...params: unknown[]): { changes: number; lastInsertRowid: number | bigint };
  /** Answers the first column of each row instead of the row. */
  pluck(on?: boolean): SyncStatement;
}

export interface SyncSql {
  prepare(sql: string): SyncStatement;
  exec(sql: string): unknown;
  transaction(fn: (...args: any[]) => any): (...args: any[]) => any;
  close(): unknown;
}

/** Longest wait for one statement: a test that waits on a lock its own app holds fails instead of hanging. */
const WAIT_MS = 60_000;

type Op =
  | { op: 'open'; url: string }
  | { op: 'get' | 'all' | 'run'; sql: string; params: unknown[]; pluck: boolean }
  | { op: 'exec'; sql: string }
  | { op: 'close' };

/** One worker thread serves every handle of the process, each on its own connection. */
let bridge: { worker: Worker; port: MessagePort; flag: Int32Array; handles: number } | undefined;
let nextHandle = 0;

function send(handle: number, msg: Op): any {
  if (!bridge) throw new Error('the SQL worker is gone');
  const { port, flag } = bridge;
  Atomics.store(flag, 0, 0);
  port.postMessage({ ...msg, handle });
  if (Atomics.wait(flag, 0, 0, WAIT_MS) === 'timed-out') throw new Error(`no answer from PostgreSQL within ${WAIT_MS / 1000} s: ${'sql' in msg ? msg.sql : msg.op}`);
  const reply = receiveMessageOnPort(port)?.message as { result?: unknown; error?: { message: string; code?: string } } | undefined;
  if (!reply) throw new Error('the SQL worker answered nothing');
  if (reply.error) throw Object.assign(new Error(reply.error.message), { code: reply.error.code });
  return reply.result;
}

/** The PostgreSQL handle. */
export function postgresSyncSql(url: string): SyncSql {
  if (!bridge) {
    const flag = new Int32Array(new SharedArrayBuffer(4));
    const { port1, port2 } = new MessageChannel();
    const worker = new Worker(new URL('./sync-sql-worker.mjs', import.meta.url), {
      workerData: { port: port2, flag: flag.buffer, timeZone: localZone() },
      transferList: [port2],
    });
    worker.unref();
    bridge = { worker, port: port1, flag, handles: 0 };
  }
  const id = ++nextHandle;
  bridge.handles++;
  let closed = false;
  const call = (msg: Op): any => {
    if (closed) throw new Error('the SQL handle is closed');
    return send(id, msg);
  };
  try {
    call({ op: 'open', url });
  } catch (err) {
    bridge.handles--;
    throw err;
  }

  const statement = (sql: string, pluck: boolean): SyncStatement => ({
    get: (...params) => call({ op: 'get', sql, params, pluck }),
    all: (...params) => call({ op: 'all', sql, params, pluck }),
    run: (...params) => call({ op: 'run', sql, params, pluck }),
    pluck: (on = true) => statement(sql, on),
  });

  const handle: SyncSql = {
    prepare: (sql) => statement(sql, false),
    exec(sql) {
      // Tables made by hand are written as a migration is: in portable SQL.
      call({ op: 'exec', sql: /\bCREATE\s+TABLE\b/i.test(sql) ? portableToPostgres(sql, 'a table made by hand') : sql });
      return handle;
    },
    transaction(fn) {
      return (...args) => {
        call({ op: 'exec', sql: 'BEGIN' });
        try {
          const result = fn(...args);
          call({ op: 'exec', sql: 'COMMIT' });
          return result;
        } catch (err) {
          call({ op: 'exec', sql: 'ROLLBACK' });
          throw err;
        }
      };
    },
    close() {
      if (closed) return;
      try {
        call({ op: 'close' });
      } finally {
        closed = true;
        // The last handle takes the worker with it.
        if (bridge && --bridge.handles === 0) {
          void bridge.worker.terminate();
          bridge.port.close();
          bridge = undefined;
        }
      }
    },
  };
  return handle;
}

/**
 * The "scale" part of the benchmark: the order list (pages 1-20 of 100,000 orders of
 * one user, with a live session) served by the real server process, as `npm start`
 * runs it, on SQLite with one process, and on PostgreSQL (a throwaway cluster) with
 * one process and with one per core. Next to it, in the same run and under the same
 * load, a bare Fastify endpoint answering a list of the same shape from memory: every
 * figure is also given as a ratio to the bare endpoint's. The load comes from several
 * client processes, so that the client is not what limits the rate.
 *
 * Settings: BENCH_CLIENTS (4 processes), BENCH_CLIENT_CONNECTIONS (16 each),
 * BENCH_SCALE_SECONDS (10 per row, after 2 s of warm-up), BENCH_WORKERS (the cores).
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { availableParallelism, cpus } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { sql } from 'kysely';
import { openDatabase, type Database } from '../../server/db';
import { DEMO, seedDemo } from '../../server/db/seed';
import { createSession } from '../../server/auth';
import { storedTime } from '../../server/time';
import { startCluster } from '../postgres.mjs';
import type { LoadOrder, LoadReport } from './load-client';

const ROOT = resolve(import.meta.dirname, '../..');
const ORDERS = 100_000;
const LIST = '/platform/index.php/api_v1/token/my-issue-platform-question-list';
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 4);
const CLIENT_CONNECTIONS = Number(process.env.BENCH_CLIENT_CONNECTIONS ?? 16);
const SECONDS = Number(process.env.BENCH_SCALE_SECONDS ?? 10);
const WORKERS = Number(process.env.BENCH_WORKERS ?? availableParallelism());
const STATUSES = ['audit', 'await_offer', 'await_send_orders', 'ing', 'await_confirm', 'end', 'over'];

interface Row {
  what: string;
  processes: number;
  rps: number;
  p50: number;
  p99: number;
  failed: number;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** 100,000 orders of the demo user, spread over the states and a span of minutes; answers a session token. */
async function fill(database: Database): Promise<string> {
  const qb = database.qb;
  await seedDemo(qb);
  const { id: userId } = await qb.selectFrom('users').select('id').where('phone', '=', DEMO.phone).executeTakeFirstOrThrow();
  const start = Date.parse('2024-01-01T00:00:00Z');
  if (database.sqlite) {
    const db = database.sqlite;
    const insert = db.prepare(
      `INSERT INTO service_orders (user_id, machine_name, machine_num, type, price, company_region, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    db.transaction(() => {
      for (let i = 0; i < ORDERS; i++) {
        const at = storedTime(new Date(start + i * 60_000));
        insert.run(userId, `数控机床-${i}`, 1 + (i % 3), i % 5, String(500 + (i % 20) * 100), '江苏省苏州市', STATUSES[i % STATUSES.length], at, at);
      }
    })();
  } else {
    // One statement: PostgreSQL makes the rows itself.
    await sql`
      INSERT INTO service_orders (user_id, machine_name, machine_num, type, price, company_region, status, created_at, updated_at)
      SELECT ${userId}, '数控机床-' || i, 1 + i % 3, i % 5, (500 + (i % 20) * 100)::text, '江苏省苏州市',
             (${sql.val(STATUSES)}::text[])[1 + i % ${STATUSES.length}],
             to_char(timestamp '2024-01-01' + i * interval '1 minute', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
             to_char(timestamp '2024-01-01' + i * interval '1 minute', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
      FROM generate_series(0, ${ORDERS - 1}) AS i`.execute(qb);
    await sql`ANALYZE`.execute(qb);
  }
  return createSession(qb, userId, 3600_000);
}

/** A process that prints its address; answers it and a stop. */
async function started(child: ChildProcess, pattern: RegExp): Promise<{ url: string; stop(): Promise<void> }> {
  let out = '';
  child.stdout?.on('data', (d) => (out += d));
  child.stderr?.on('data', (d) => (out += d));
  const deadline = Date.now() + 60_000;
  for (;;) {
    const m = pattern.exec(out);
    if (m) {
      return {
        url: m[1],
        async stop() {
          if (child.exitCode !== null) return;
          child.kill('SIGTERM');
          await new Promise((r) => child.once('exit', r));
        },
      };
    }
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`did not start:\n${out}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

function server(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', OPERATOR_PASSWORD: 'bench', LOG_REQUESTS: '0', AUTO_PLATFORM: '0', HOUSEKEEPING_MINUTES: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return started(child, /running at (http:\/\/[^/\s]+)\//);
}

/** The load of several client processes at once on one URL. */
async function load(url: string): Promise<{ rps: number; p50: number; p99: number; failed: number }> {
  const order: LoadOrder = {
    url,
    bodies: Array.from({ length: 20 }, (_, i) => `page=${i + 1}&status=all&source=fadan`),
    connections: CLIENT_CONNECTIONS,
    warmupSeconds: 2,
    seconds: SECONDS,
  };
  const reports = await Promise.all(
    Array.from({ length: CLIENTS }, () => {
      const client = fork(join(import.meta.dirname, 'load-client.ts'), [], { execArgv: ['--import', 'tsx'], cwd: ROOT });
      return new Promise<LoadReport>((res, rej) => {
        client.once('message', (r: LoadReport) => res(r));
        client.once('exit', (code) => (code === 0 ? undefined : rej(new Error(`load client ended with ${code}`))));
        client.send(order);
      });
    }),
  );
  const latencies = reports.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const seconds = Math.max(...reports.map((r) => r.seconds));
  return {
    rps: latencies.length / seconds,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    failed: reports.reduce((n, r) => n + r.failed, 0),
  };
}

async function measure(what: string, processes: number, start: () => Promise<{ url: string; stop(): Promise<void> }>, path: string): Promise<Row> {
  const s = await start();
  try {
    return { what, processes, ...(await load(`${s.url}${path}`)) };
  } finally {
    await s.stop();
  }
}

export async function benchScale(temp: string): Promise<void> {
  console.log(
    `\norder list at ${ORDERS.toLocaleString()} orders: ${CLIENTS} client processes x ${CLIENT_CONNECTIONS} keep-alive connections, ${SECONDS} s per row after 2 s of warm-up` +
      `\n  cores ${availableParallelism()} (${cpus()[0]?.model ?? 'unknown cpu'}); load and server share the machine`,
  );
  const dataDir = join(temp, 'scale-sqlite');
  const lite = await openDatabase({ dataDir });
  const liteToken = await fill(lite);
  await lite.close();

  const cluster = await startCluster({ maxConnections: 400 });
  try {
    const admin = new pg.Client(cluster.url);
    await admin.connect();
    await admin.query('CREATE DATABASE bench');
    await admin.end();
    const url = cluster.url.replace(/\/postgres$/, '/bench');
    const pgDb = await openDatabase({ url });
    const pgToken = await fill(pgDb);
    await pgDb.close();

    const rows: Row[] = [];
    const bare = () => started(spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'bare-server.ts')], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] }), /bare endpoint at (\S+)/);
    rows.push(await measure('bare Fastify endpoint', 1, bare, '/bare'));
    rows.push(await measure('SQLite', 1, () => server({ DATA_DIR: dataDir, APP_DIR: join(temp, 'no-app') }), `${LIST}?access-token=${liteToken}`));
    const onPg = (workers: number) => () => server({ DATA_DIR: join(temp, 'scale-pg'), APP_DIR: join(temp, 'no-app'), DATABASE_URL: url, WORKERS: String(workers) });
    rows.push(await measure('PostgreSQL', 1, onPg(1), `${LIST}?access-token=${pgToken}`));
    rows.push(await measure('PostgreSQL', WORKERS, onPg(WORKERS), `${LIST}?access-token=${pgToken}`));

    const base = rows[0];
    const ratio = (v: number, b: number) => `${(v / b).toFixed(2)}x`.padStart(7);
    const msOf = (v: number) => `${v.toFixed(2)} ms`.padStart(10);
    console.log(`  ${'server'.padEnd(24)}${'processes'.padStart(10)}${'req/s'.padStart(9)}${'ratio'.padStart(7)}${'p50'.padStart(10)}${'ratio'.padStart(7)}${'p99'.padStart(10)}${'ratio'.padStart(7)}  failed`);
    for (const r of rows) {
      console.log(
        `  ${r.what.padEnd(24)}${String(r.processes).padStart(10)}${r.rps.toFixed(0).padStart(9)}${ratio(r.rps, base.rps)}${msOf(r.p50)}${ratio(r.p50, base.p50)}${msOf(r.p99)}${ratio(r.p99, base.p99)}  ${r.failed}`,
      );
    }
    console.log('  (ratio: to the bare endpoint; above 1 for req/s is faster, above 1 for p50/p99 is slower)');
  } finally {
    cluster.stop();
  }
}

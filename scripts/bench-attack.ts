/**
 * The "under attack" part of the benchmark: the reference server in a child process (as
 * `npm start` runs it, default settings unless named), attacked from this process.
 *
 * 1. Password logins at 200 connections (from "many addresses": the per-address login
 *    limit is off for this run) next to the order list and the health check.
 * 2. Slow-loris connections that never finish their headers, from five addresses, held
 *    while a normal client calls the order list.
 * 3. 50 concurrent 10 MiB uploads (the upload limits raised so that all run at once):
 *    the server's peak RSS, and its RSS a little later.
 * 4. The cost of synchronous=FULL against NORMAL: single-row commits.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { mkdtempSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { envelopeOk, postForm } from './bench/post-form';
import { openDatabase, openSqlite } from '../server/db';
import { seedDemo, DEMO } from '../server/db/seed';
import { createSession, hashPassword } from '../server/auth';
import { createAccount } from '../server/services/accounts';

const ROOT = resolve(import.meta.dirname, '..');
const LOGIN = '/shfwapi/index.php/platform_question_v1/default/login';
const LIST = '/platform/index.php/api_v1/token/my-issue-platform-question-list';
const UPLOAD = '/baseapi/api/index.php/app_v1/default/uploaded-file';
const ATTACKED = { phone: '13700137000', password: 'bench_pw1' };

const ms = (n: number) => `${n.toFixed(1)} ms`;
const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

/**
 * Picks an existing value and never interpolates. With 200 sorted values, p 99 gives floor(0.99 *
 * 200) = 198, the 199th value. The cap matters for p 100, which would point one past the end; an
 * empty list gives NaN. The input must already be sorted ascending.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Sorts a copy with a numeric comparison, since the default sort compares numbers as text. The
 * latencies are those of successful calls only, so a fast refusal cannot improve the percentiles;
 * it shows up in `failed`.
 */
function summary(latencies: number[], failed: number): string {
  const s = [...latencies].sort((a, b) => a - b);
  return `${s.length} calls   p50 ${ms(percentile(s, 50))}   p99 ${ms(percentile(s, 99))}   max ${ms(s.at(-1) ?? NaN)}   failed ${failed}`;
}

interface Child {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

/** A data folder with the demo data, a second account to attack, and a session of the demo user. */
async function prepare(temp: string, name: string): Promise<{ dataDir: string; token: string }> {
  // Each scenario gets a folder of its own under `temp`, so rows left by one run do not weigh on
  // the next.
  const dataDir = join(temp, name);
  const database = await openDatabase({ dataDir });
  const qb = database.qb;
  await seedDemo(qb);
  await createAccount(qb, { phone: ATTACKED.phone, name: '被攻击账号', passwordHash: await hashPassword(ATTACKED.password), registerType: 8 });
  const demo = await qb.selectFrom('users').select('id').where('phone', '=', DEMO.phone).executeTakeFirstOrThrow();
  const token = await createSession(qb, demo.id, 3600_000);
  // Closed before the folder is handed on, because the child process opens the same database
  // itself. The token stays usable there, as its session was created in that database.
  await database.close();
  return { dataDir, token };
}

/**
 * Port 0 lets the system choose a free port, so the real address is known only from the child's
 * output, which is polled every 50 ms. `env` is spread last and therefore overrides the defaults
 * set here. An early exit or 30 seconds without the address throws with all output so far.
 */
async function startChild(dataDir: string, env: Record<string, string> = {}): Promise<Child> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app'), OPERATOR_PASSWORD: 'bench', LOG_REQUESTS: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The listeners stay attached for the child's whole life: they also drain the pipes, which could
  // otherwise fill up and block the child's writes.
  let out = '';
  child.stdout?.on('data', (d) => (out += d));
  child.stderr?.on('data', (d) => (out += d));
  const deadline = Date.now() + 30_000;
  for (;;) {
    // The capture stops before the slash, so callers can append paths that begin with one.
    const m = /running at (http:\/\/[^/\s]+)\//.exec(out);
    if (m) {
      return {
        url: m[1],
        pid: child.pid!,
        async stop() {
          // A child that has already exited emits no second `exit` event, and waiting for one
          // would hang.
          if (child.exitCode !== null) return;
          child.kill('SIGTERM');
          await new Promise((r) => child.once('exit', r));
        },
      };
    }
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`server did not start:\n${out}`);
    await sleep(50);
  }
}

/** A form POST that counts when our envelope says success, with its time. */
async function post(agent: Agent, url: string, body: string, localAddress?: string): Promise<{ ok: boolean; ms: number }> {
  const started = performance.now();
  const reply = await postForm(agent, url, body, { timeout: 60_000, localAddress });
  return { ok: envelopeOk(reply), ms: performance.now() - started };
}

/** Calls `call` on `connections` loops until `until`; latencies of the good ones, and the failures. */
async function hammer(connections: number, until: number, call: (loop: number) => Promise<{ ok: boolean; ms: number }>, pause = 0) {
  // `until` is a time on the `performance.now()` clock. Each loop waits for its answer before
  // calling again, so at most `connections` calls are in flight. The deadline is checked only
  // before a call: one begun just in time still finishes and is counted. `call` has to report
  // failure by `ok: false`, since a rejection would reject the whole run.
  const latencies: number[] = [];
  let failed = 0;
  await Promise.all(
    Array.from({ length: connections }, async (_, loop) => {
      while (performance.now() < until) {
        const r = await call(loop);
        if (r.ok) latencies.push(r.ms);
        else failed++;
        if (pause) await sleep(pause);
      }
    }),
  );
  return { latencies, failed };
}

async function logins(temp: string, seconds: number): Promise<void> {
  const { dataDir, token } = await prepare(temp, 'logins');
  const server = await startChild(dataDir, { RATE_LOGIN_PER_MIN: '0' });
  try {
    // Four attacking addresses, 50 connections each: within the per-address connection cap.
    const attackers = new Agent({ keepAlive: true, maxSockets: 50 });
    // Loops are dealt out by remainder: of 200 loops, numbers 0, 4, 8 up to 196 use the first
    // address, 50 in all. Node's agent keeps a separate pool for each local address, so
    // `maxSockets: 50` allows 50 for each of the four, not 50 together.
    const from = ['127.0.2.1', '127.0.2.2', '127.0.2.3', '127.0.2.4'];
    // Three order-list loops and one health loop: with four sockets none of them queues in this
    // process, which would be measured as server delay.
    const users = new Agent({ keepAlive: true, maxSockets: 4 });
    const login = `username=${ATTACKED.phone}&password=${ATTACKED.password}&location_json=%7B%7D&type=6`;
    const list = () => post(users, `${server.url}${LIST}?access-token=${token}`, 'page=1&status=all&source=fadan');
    const health = () =>
      new Promise<{ ok: boolean; ms: number }>((res) => {
        const started = performance.now();
        request(`${server.url}/healthz`, { agent: users, timeout: 60_000 }, (r) => {
          // The body has to be consumed even though nobody reads it; otherwise `end` never fires
          // and the socket does not return to the agent.
          r.resume();
          r.on('end', () => res({ ok: r.statusCode === 200, ms: performance.now() - started }));
        })
          .on('error', () => res({ ok: false, ms: performance.now() - started }))
          .end();
      });
    // One deadline for all three loads, so the order list and the health check are measured while
    // the logins are running.
    const until = performance.now() + seconds * 1000;
    const [attack, orders, checks] = await Promise.all([
      hammer(200, until, (loop) => post(attackers, `${server.url}${LOGIN}`, login, from[loop % from.length])),
      hammer(3, until, list, 20),
      hammer(1, until, health, 20),
    ]);
    attackers.destroy();
    users.destroy();
    console.log(`\nunder attack: password logins at 200 connections from ${from.length} addresses for ${seconds} s, next to the order list (3 connections) and the health check`);
    console.log(`  logins       ${summary(attack.latencies, attack.failed)}   (${(attack.latencies.length / seconds).toFixed(0)}/s)`);
    console.log(`  order list   ${summary(orders.latencies, orders.failed)}`);
    console.log(`  health check ${summary(checks.latencies, checks.failed)}`);
  } finally {
    await server.stop();
  }
}

/** A connection that starts a request and sends one more header byte every two seconds, never ending it. */
function loris(port: number, localAddress: string): Promise<{ socket: Socket; refused: boolean; closed: Promise<number> }> {
  // Settles on whichever comes first: still open 300 ms after connecting means held, a close
  // before that or an error means refused. Later calls of `res` have no effect, so a held
  // connection that closes after a minute stays held and only `closed` reports it.
  return new Promise((res) => {
    let opened = performance.now();
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    let drip: NodeJS.Timeout | undefined;
    // Gives the connection's lifetime in milliseconds. `opened` is set again on connect, so the
    // time spent connecting is not included. Stopping the drip here matters, as the interval would
    // go on writing to a closed socket and keep the process alive.
    const closed = new Promise<number>((r) =>
      socket.once('close', () => {
        clearInterval(drip);
        r(performance.now() - opened);
      }),
    );
    // Stays for the socket's whole life: the `once` handler below is gone after one error, and an
    // `error` event without a listener would be thrown.
    socket.on('error', () => undefined);
    // Read (and drop) whatever comes back, so that the server's closing is seen at once.
    socket.resume();
    socket.once('connect', () => {
      opened = performance.now();
      // No blank line ever follows, so the headers stay unfinished and each dripped byte merely
      // lengthens the value of `X-Slow`.
      socket.write('POST /healthz HTTP/1.1\r\nHost: x\r\nX-Slow: ');
      drip = setInterval(() => socket.write('a'), 2000);
      // Refused connections are closed by the server within a moment.
      const settle = setTimeout(() => res({ socket, refused: false, closed }), 300);
      socket.once('close', () => {
        clearTimeout(settle);
        res({ socket, refused: true, closed });
      });
    });
    socket.once('error', () => res({ socket, refused: true, closed }));
  });
}

async function slowLoris(temp: string, seconds: number): Promise<void> {
  const { dataDir, token } = await prepare(temp, 'loris');
  const server = await startChild(dataDir);
  const port = Number(new URL(server.url).port);
  // Declared outside the `try` so that `finally` can destroy the sockets, dripping ones included,
  // before it stops the server.
  const sockets: Socket[] = [];
  try {
    const addresses = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6'];
    const perAddress = 250;
    // Opens 5 * 250 = 1250 connections at once and goes on when each is known to be held or
    // refused, so the order list is measured with the held ones in place.
    const opened = await Promise.all(addresses.flatMap((a) => Array.from({ length: perAddress }, () => loris(port, a))));
    sockets.push(...opened.map((o) => o.socket));
    const held = opened.filter((o) => !o.refused);
    const users = new Agent({ keepAlive: true, maxSockets: 2 });
    const until = performance.now() + seconds * 1000;
    const calls = await hammer(2, until, () => post(users, `${server.url}${LIST}?access-token=${token}`, 'page=1&status=all&source=fadan'), 20);
    users.destroy();
    const lifetimes = (await Promise.race([Promise.all(held.map((h) => h.closed)), sleep(20_000).then(() => [])])).sort((a, b) => a - b);
    console.log(`\nunder attack: ${opened.length} slow-loris connections from ${addresses.length} addresses (${perAddress} each), a header byte every 2 s`);
    console.log(`  held by the server ${held.length}, refused at once ${opened.length - held.length}`);
    console.log(`  closed by the server (408) after p50 ${ms(percentile(lifetimes, 50))}, max ${ms(lifetimes.at(-1) ?? NaN)}${lifetimes.length < held.length ? ` (${held.length - lifetimes.length} still open after 20 s)` : ''}`);
    console.log(`  order list meanwhile (${seconds} s, 2 connections): ${summary(calls.latencies, calls.failed)}`);
  } finally {
    for (const s of sockets) s.destroy();
    await server.stop();
  }
}

/**
 * Reads Linux's `/proc`, so it works only there and only while the process lives. `VmRSS` is the
 * present size and `VmHWM` the highest since the process started. The figures are in kB: 51200 kB
 * becomes 52428800 bytes, or 50 MiB. A missing key gives NaN.
 */
function rssOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return { rss: kb('VmRSS') * 1024, peak: kb('VmHWM') * 1024 };
}

const MIB = 1024 * 1024;

/** One upload of `size` bytes, written in 64 KiB pieces (never held whole here either). */
function upload(agent: Agent, url: string, size: number, ip: string): Promise<string> {
  const boundary = '----benchUploadBoundary';
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.png"\r\nContent-Type: image/png\r\n\r\n`);
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  // A PNG signature and IHDR chunk in front, so it passes as a picture.
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const piece = Buffer.alloc(64 * 1024, 7);
  // Never rejects: it resolves to `ok`, the server's message, the HTTP status when the body is not
  // JSON, or the connection error's text. The caller can thus count refusals by their reason.
  return new Promise((res) => {
    const req = request(
      url,
      { method: 'POST', agent, localAddress: ip, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': head.length + size + tail.length }, timeout: 120_000 },
      (r) => {
        let text = '';
        r.setEncoding('utf8');
        r.on('data', (c) => (text += c));
        r.on('end', () => {
          try {
            res((JSON.parse(text) as { message: string; code: number }).code === 0 ? 'ok' : JSON.parse(text).message);
          } catch {
            res(`status ${r.statusCode}`);
          }
        });
      },
    );
    req.on('error', (e) => res(e.message));
    req.write(head);
    req.write(png);
    // The 16 bytes of `png` are part of `size`, and the announced content length relies on that.
    // For 10 MiB, 10485744 bytes remain: 159 full pieces and a last one of 65520 bytes.
    let left = size - png.length;
    const more = () => {
      while (left > 0) {
        const n = Math.min(piece.length, left);
        left -= n;
        // A `false` from `write` means the buffer is full, not that the piece was lost, which is
        // why `left` is lowered first. Waiting for `drain` keeps the uploads from piling up in
        // this process's memory. If the last piece returns `false`, `more` runs once more, skips
        // the loop and ends the request.
        if (!req.write(n === piece.length ? piece : piece.subarray(0, n))) return void req.once('drain', more);
      }
      req.end(tail);
    };
    more();
  });
}

async function uploads(temp: string): Promise<void> {
  const count = 50;
  const size = 10 * MIB;
  // Each run is a label, the child's settings and the source addresses. The first sends all 50
  // uploads from one address; the second deals them over ten, five each.
  const runs: Array<[string, Record<string, string>, string[]]> = [
    ['upload limits raised so that all run at once', { UPLOAD_CONCURRENT: String(count), UPLOAD_CONCURRENT_PER_ADDRESS: String(count), UPLOAD_DAILY_MB_PER_ADDRESS: '100000', UPLOAD_LIMIT_MB: '11', RATE_UPLOAD_PER_MIN: '0' }, ['127.0.0.1']],
    ['default limits, from 10 addresses', { UPLOAD_LIMIT_MB: '11' }, Array.from({ length: 10 }, (_, i) => `127.0.1.${i + 1}`)],
  ];
  console.log(`\nunder attack: ${count} concurrent uploads of 10 MiB each`);
  for (const [label, env, ips] of runs) {
    // The folder is named by the number of addresses, so two runs with equally many would share
    // one.
    const { dataDir } = await prepare(temp, `uploads-${ips.length}`);
    const server = await startChild(dataDir, env);
    try {
      await sleep(500);
      const before = rssOf(server.pid);
      const agent = new Agent({ keepAlive: false, maxSockets: count });
      // Starts from the peak reached during start-up, so the printed peak covers the server's
      // whole life and not just the uploads.
      let peak = before.peak;
      const sampler = setInterval(() => (peak = Math.max(peak, rssOf(server.pid).peak)), 50);
      const started = performance.now();
      const answers = await Promise.all(Array.from({ length: count }, (_, i) => upload(agent, `${server.url}${UPLOAD}`, size, ips[i % ips.length])));
      const took = (performance.now() - started) / 1000;
      clearInterval(sampler);
      peak = Math.max(peak, rssOf(server.pid).peak);
      await sleep(3000);
      // Has to be read before the server stops, because its `/proc` entry goes with the process.
      const after = rssOf(server.pid);
      agent.destroy();
      const tally = new Map<string, number>();
      for (const a of answers) tally.set(a, (tally.get(a) ?? 0) + 1);
      console.log(`  ${label}: ${[...tally].map(([a, n]) => `${n} ${a}`).join(', ')} in ${took.toFixed(1)} s`);
      console.log(`    server RSS before ${(before.rss / MIB).toFixed(0)} MiB, peak ${(peak / MIB).toFixed(0)} MiB, 3 s later ${(after.rss / MIB).toFixed(0)} MiB`);
    } finally {
      await server.stop();
    }
  }
}

/**
 * Needs no server: it writes to SQLite directly from this process. Each insert runs outside a
 * transaction and is therefore a commit of its own, which is the cost being compared.
 */
function durability(temp: string): void {
  const commits = 2000;
  console.log(`\ndurability: ${commits} single-row commits (WAL), synchronous FULL (the default) against NORMAL (SQLITE_SYNCHRONOUS=NORMAL)`);
  const per: Record<string, number> = {};
  for (const mode of ['FULL', 'NORMAL'] as const) {
    // A separate folder for each mode, so the second does not go on with the first one's rows and
    // log.
    const db = openSqlite(join(temp, `sync-${mode}`), { synchronous: mode });
    const insert = db.prepare("INSERT INTO login_logs (user_id, phone, method, success, ip, created_at) VALUES (NULL, '13000000000', 'password', 0, '127.0.0.1', ?)");
    const started = performance.now();
    for (let i = 0; i < commits; i++) insert.run(new Date().toISOString());
    // The average of the whole loop: 2000 commits in 400 ms make 0.2 ms each, printed as 5000
    // commits/s.
    per[mode] = (performance.now() - started) / commits;
    db.close();
    console.log(`  ${mode.padEnd(6)} ${per[mode].toFixed(3)} ms per commit   ${(1000 / per[mode]).toFixed(0)} commits/s`);
  }
  console.log(`  FULL costs ${(per.FULL / per.NORMAL).toFixed(1)}x the time of NORMAL per commit (${(per.FULL - per.NORMAL).toFixed(3)} ms more)`);
}

/**
 * The parts run one after another, since they would distort each other's timings and memory
 * figures if they overlapped. `BENCH_ATTACK_SECONDS` sets the length of the login and slow-loris
 * loads only; uploads and commits are fixed amounts of work.
 */
export async function benchUnderAttack(tempRoot: string): Promise<void> {
  const temp = mkdtempSync(join(tempRoot, 'attack-'));
  const seconds = Number(process.env.BENCH_ATTACK_SECONDS ?? 10);
  await logins(temp, seconds);
  await slowLoris(temp, seconds);
  await uploads(temp);
  durability(temp);
}

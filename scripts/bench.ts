/**
 * Benchmark of the reference server and the app (not a test: it prints figures).
 *
 * 1. Throughput and latency of a real paged list call with a live session, over
 *    loopback with N concurrent keep-alive connections, against 100,000 service
 *    orders of one user in a temporary data folder.
 *    Then the order detail call of one order with 20 offers and 30 description
 *    entries, among the same 100,000 orders.
 * 2. Scale (scripts/bench/scale.ts): the order list at 100,000 orders served by the server
 *    process on SQLite, on PostgreSQL with one process and with one per core, each as a
 *    ratio to a bare Fastify endpoint measured in the same run, load from several processes.
 * 3. Under attack (scripts/bench-attack.ts): logins at 200 connections next to the order
 *    list, slow-loris connections held while a normal call answers, 50 concurrent 10 MiB
 *    uploads (peak RSS), and the cost of synchronous=FULL.
 * 4. Cold start in Chromium with the CPU slowed 4x: time until the home tab is
 *    interactive, next to a blank Vue page built with the same Vite settings.
 *
 * Settings: BENCH_CONNECTIONS (32), BENCH_REQUESTS (20000), BENCH_SECONDS (60), BENCH_RUNS (5),
 * BENCH_ATTACK_SECONDS (10), BENCH_PARTS (list,scale,attack,start: which parts run), CHROMIUM_PATH,
 * and the scale part's own (BENCH_CLIENTS, BENCH_CLIENT_CONNECTIONS, BENCH_SCALE_SECONDS, BENCH_WORKERS).
 */
import { Agent, request } from 'node:http';
import { availableParallelism, cpus, tmpdir } from 'node:os';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { build } from 'vite';
import { chromium, type Browser } from 'playwright-core';
import { buildApp } from '../server/app';
import { openDatabase, type Db } from '../server/db';
import { createSession } from '../server/auth';
import { route, routeUrl, type RouteDef } from '../server/route-contract';
import { routes as allRoutes } from '../server/route-table';
import { pageField } from '../server/fields';
import { CONSENT_KEY } from '../src/app/consent';
import { benchUnderAttack } from './bench-attack';
import { benchScale } from './bench/scale';

const ROOT = resolve(import.meta.dirname, '..');
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 20000);
/** The measured phase also stops after this long, whatever the count. */
const MAX_SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const ORDERS = 100_000;

const temp = mkdtempSync(join(tmpdir(), 'tandrel-bench-'));
const cleanups: Array<() => Promise<void> | void> = [() => rmSync(temp, { recursive: true, force: true })];

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const ms = (n: number) => `${n.toFixed(2)} ms`;

/* ---------- part 1: the list call ---------- */

function seedOrders(db: Db): number {
  const userId = db.prepare('SELECT id FROM users ORDER BY id LIMIT 1').pluck().get() as number;
  const statuses = ['audit', 'await_offer', 'await_send_orders', 'ing', 'await_confirm', 'end', 'over'];
  const insert = db.prepare(
    `INSERT INTO service_orders (user_id, machine_name, machine_num, type, price, company_region, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const start = Date.parse('2024-01-01T00:00:00Z');
  db.transaction(() => {
    for (let i = 0; i < ORDERS; i++) {
      const at = new Date(start + i * 60_000).toISOString().replace('T', ' ').slice(0, 19);
      insert.run(userId, `数控机床-${i}`, 1 + (i % 3), i % 5, String(500 + (i % 20) * 100), '江苏省苏州市', statuses[i % statuses.length], at, at);
    }
  })();
  return userId;
}

/** The app's own order list when the route table has it, else a plain paged SELECT. */
function listRoute(): { def: RouteDef; extra: RouteDef[]; label: string } {
  const real = allRoutes.find((r) => r.client === 'ro' && /question-list$/.test(r.path) && r.auth === 'token');
  if (real) return { def: real, extra: [], label: `${real.client} ${real.path}` };
  const bench = route('ro', 'api_v1/token/bench-order-list' as never, 'token', async ({ db, fields, user }) => {
    const page = pageField(fields as Record<string, string>);
    const rows = await db
      .selectFrom('service_orders')
      .select(['id', 'machine_name', 'status', 'created_at'])
      .where('user_id', '=', user.id)
      .orderBy('id', 'desc')
      .limit(11)
      .offset((page - 1) * 10)
      .execute();
    return { list: rows.slice(0, 10), next: rows.length > 10 } as never;
  });
  return { def: bench, extra: [bench], label: 'bench-only paged SELECT (no order list route yet)' };
}

async function benchList(): Promise<void> {
  const dataDir = join(temp, 'data');
  const database = await openDatabase({ dataDir });
  const t0 = performance.now();
  const { app } = await buildApp({ database, config: { logRequests: false, dataDir, appDir: join(temp, 'none') }, routes: [...allRoutes, ...listRoute().extra] });
  const userId = seedOrders(database.sqlite!);
  console.log(`seeded ${ORDERS.toLocaleString()} service orders in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  const token = await createSession(database.qb, userId, 3600_000);
  const { def, label } = listRoute();
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  cleanups.unshift(async () => {
    await app.close();
    await database.close();
  });
  const url = new URL(`${routeUrl(def)}?access-token=${token}`, address);
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });

  const call = (page: number) =>
    new Promise<boolean>((res) => {
      const body = `page=${page}&status=all&source=fadan`;
      const req = request(
        url,
        { method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) }, timeout: 30_000 },
        (r) => {
          let text = '';
          r.setEncoding('utf8');
          r.on('data', (c) => (text += c));
          r.on('end', () => res(r.statusCode === 200 && text.startsWith('{"code":0')));
        },
      );
      req.on('timeout', () => req.destroy());
      req.on('error', () => res(false));
      req.end(body);
    });

  const run = async (total: number, latencies?: number[]) => {
    let issued = 0;
    let failed = 0;
    const until = performance.now() + MAX_SECONDS * 1000;
    const worker = async () => {
      while (issued < total && performance.now() < until) {
        const n = issued++;
        const s = performance.now();
        const ok = await call(1 + (n % 20));
        latencies?.push(performance.now() - s);
        if (!ok) failed++;
      }
    };
    await Promise.all(Array.from({ length: CONNECTIONS }, worker));
    return { failed, done: issued };
  };

  await run(Math.min(200, REQUESTS));
  const latencies: number[] = [];
  const start = performance.now();
  const { failed, done } = await run(REQUESTS, latencies);
  const seconds = (performance.now() - start) / 1000;
  latencies.sort((a, b) => a - b);
  agent.destroy();

  console.log(`\nlist call: ${label}`);
  console.log(`  cores ${availableParallelism()} (${cpus()[0]?.model ?? 'unknown cpu'}), ${CONNECTIONS} connections, ${done} requests in ${seconds.toFixed(1)} s, pages 1-20`);
  console.log(`  ${(done / seconds).toFixed(0)} requests/s   p50 ${ms(percentile(latencies, 50))}   p99 ${ms(percentile(latencies, 99))}   max ${ms(latencies.at(-1) ?? NaN)}   failed ${failed}`);

  await benchDetail(database.sqlite!, address, userId, token);
}

/** One order awaiting dispatch with 20 offers (a few called and bargained), 30 descriptions and its progress. */
function seedDetailOrder(db: Db, userId: number): number {
  return db.transaction(() => {
    const at = '2026-06-01 09:00:00';
    const id = Number(
      db
        .prepare("INSERT INTO service_orders (user_id, machine_name, price, status, created_at, updated_at) VALUES (?, '立式加工中心', '800', 'await_send_orders', ?, ?)")
        .run(userId, at, at).lastInsertRowid,
    );
    const description = db.prepare('INSERT INTO order_descriptions (order_id, content, img_json, created_at) VALUES (?, ?, ?, ?)');
    for (let i = 0; i < 30; i++) description.run(id, `第${i + 1}次补充：主轴异响，伺服报警。`.repeat(3), JSON.stringify(['tandrel_assets/demo/cnc.png', 'tandrel_assets/demo/lathe.png']), at);
    const tech = db.prepare("INSERT INTO technicians (name, phone, team) VALUES (?, ?, '售后服务队')");
    const offer = db.prepare("INSERT INTO offers (order_id, technician_id, price, date_plan, bargain_status, bargain_price, created_at) VALUES (?, ?, ?, '2026-06-03', ?, ?, ?)");
    const call = db.prepare("INSERT INTO call_logs (order_id, offer_id, user_id, contact_name, contact_number, created_at) VALUES (?, ?, ?, '', '', ?)");
    const progress = db.prepare("INSERT INTO order_progress (order_id, title, content, created_at) VALUES (?, '师傅已报价', '报价', ?)");
    for (let i = 0; i < 20; i++) {
      const t = Number(tech.run(`师傅${i}`, `1391000${String(i).padStart(4, '0')}`).lastInsertRowid);
      const o = Number(offer.run(id, t, String(700 + i * 10), i % 5 === 0 ? 2 : 0, i % 5 === 0 ? '650' : '', at).lastInsertRowid);
      if (i % 2 === 0) call.run(id, o, userId, at);
      progress.run(id, at);
    }
    return id;
  })();
}

async function benchDetail(db: Db, address: string, userId: number, token: string): Promise<void> {
  const id = seedDetailOrder(db, userId);
  const def = allRoutes.find((r) => r.client === 'ro' && r.path === 'api_v1/default/platform-question-info');
  if (!def) return;
  const url = new URL(`${routeUrl(def)}?access-token=${token}`, address);
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const body = `id=${id}&app=weijian`;
  const call = () =>
    new Promise<boolean>((res) => {
      const req = request(
        url,
        { method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) }, timeout: 30_000 },
        (r) => {
          let text = '';
          r.setEncoding('utf8');
          r.on('data', (c) => (text += c));
          r.on('end', () => res(r.statusCode === 200 && text.startsWith('{"code":0') && text.includes('"offer_data"')));
        },
      );
      req.on('timeout', () => req.destroy());
      req.on('error', () => res(false));
      req.end(body);
    });
  const total = Math.min(REQUESTS, 5000);
  const latencies: number[] = [];
  let failed = 0;
  for (const [count, keep] of [[100, false], [total, true]] as const) {
    let issued = 0;
    const until = performance.now() + MAX_SECONDS * 1000;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: CONNECTIONS }, async () => {
        while (issued < count && performance.now() < until) {
          issued++;
          const s = performance.now();
          const ok = await call();
          if (keep) {
            latencies.push(performance.now() - s);
            if (!ok) failed++;
          }
        }
      }),
    );
    if (keep) {
      const seconds = (performance.now() - started) / 1000;
      latencies.sort((a, b) => a - b);
      console.log(`\ndetail call: ro api_v1/default/platform-question-info, one order with 20 offers and 30 descriptions among ${ORDERS.toLocaleString()}`);
      console.log(`  ${CONNECTIONS} connections, ${issued} requests in ${seconds.toFixed(1)} s`);
      console.log(`  ${(issued / seconds).toFixed(0)} requests/s   p50 ${ms(percentile(latencies, 50))}   p99 ${ms(percentile(latencies, 99))}   max ${ms(latencies.at(-1) ?? NaN)}   failed ${failed}`);
    }
  }
  agent.destroy();
}

/* ---------- part 2: cold start ---------- */

function bytesOf(dir: string, ext: string): number {
  if (!existsSync(dir)) return 0;
  let total = 0;
  for (const name of readdirSync(dir, { recursive: true }) as string[]) {
    const p = join(dir, name);
    if (name.endsWith(ext) && statSync(p).isFile()) total += statSync(p).size;
  }
  return total;
}

async function buildInto(root: string, outDir: string): Promise<void> {
  await build({ configFile: join(ROOT, 'vite.config.ts'), root, logLevel: 'error', build: { outDir, emptyOutDir: true } });
}

/** A blank Vue page next to the project, so it resolves the same packages. */
async function buildBlank(outDir: string): Promise<void> {
  const cache = join(ROOT, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const dir = mkdtempSync(join(cache, 'tandrel-bench-blank-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"><title>blank</title></head><body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>');
  writeFileSync(join(dir, 'main.ts'), "import { createApp, h } from 'vue';\ncreateApp({ render: () => h('div', { id: 'ready' }, 'blank') }).mount('#app');\n");
  await buildInto(dir, outDir);
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      /* next */
    }
  }
  throw new Error('Chromium not found (set CHROMIUM_PATH)');
}

/** Median time from navigation start until `selector` is shown and the main thread is free again. */
async function coldStart(browser: Browser, url: string, selector: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Plain text: functions compiled by tsx carry helpers that do not exist in the page.
    await page.addInitScript({
      content: `(() => {
        // A returning user: the first-start prompt was accepted before.
        localStorage.setItem(${JSON.stringify(CONSENT_KEY)}, 'true');
        const check = () => {
          if (window.__benchReady !== undefined || !document.querySelector(${JSON.stringify(selector)})) return false;
          requestAnimationFrame(() => setTimeout(() => { window.__benchReady = performance.now(); }, 0));
          return true;
        };
        new MutationObserver((_, obs) => { if (check()) obs.disconnect(); }).observe(document, { childList: true, subtree: true });
      })();`,
    });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction('window.__benchReady !== undefined', undefined, { timeout: 60_000 });
    times.push((await page.evaluate('window.__benchReady')) as number);
    await context.close();
  }
  return times.sort((a, b) => a - b);
}

async function serve(appDir: string): Promise<string> {
  const dataDir = mkdtempSync(join(temp, 'serve-'));
  const { app } = await buildApp({ config: { logRequests: false, dataDir, appDir } });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  cleanups.unshift(() => app.close());
  return address;
}

async function benchColdStart(): Promise<void> {
  const appOut = join(temp, 'app-dist');
  const blankOut = join(temp, 'blank-dist');
  let appBuilt = true;
  try {
    await buildInto(ROOT, appOut);
  } catch (err) {
    appBuilt = false;
    console.log(`\napp build failed, cold start of the app skipped: ${(err as Error).message.split('\n')[0]}`);
  }
  await buildBlank(blankOut);

  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  cleanups.unshift(() => browser.close());
  const report = (label: string, times: number[], dir: string) =>
    console.log(
      `  ${label.padEnd(10)} median ${ms(percentile(times, 50))}   min ${ms(times[0])}   max ${ms(times.at(-1) ?? NaN)}   js ${(bytesOf(dir, '.js') / 1024).toFixed(0)} KiB, css ${(bytesOf(dir, '.css') / 1024).toFixed(0)} KiB`,
    );

  console.log(`\ncold start in Chromium, CPU slowed 4x, ${RUNS} runs each, fresh profile per run (home tab interactive / blank page shown)`);
  if (appBuilt) {
    try {
      report('app', await coldStart(browser, `${await serve(appOut)}/`, '.nav-tabbar .van-tabbar-item--active'), appOut);
    } catch (err) {
      console.log(`  app        not measured: ${(err as Error).message.split('\n')[0]}`);
    }
  }
  report('blank vue', await coldStart(browser, `${await serve(blankOut)}/`, '#ready'), blankOut);
}

const PARTS = new Set((process.env.BENCH_PARTS ?? 'list,scale,attack,start').split(',').map((p) => p.trim()));

async function main(): Promise<void> {
  if (PARTS.has('list')) await benchList();
  if (PARTS.has('scale')) await benchScale(temp);
  if (PARTS.has('attack')) await benchUnderAttack(temp);
  if (PARTS.has('start')) await benchColdStart();
}

const watchdog = setTimeout(() => {
  console.error('benchmark took over 15 minutes; stopping');
  process.exit(2);
}, 15 * 60_000);
watchdog.unref();

let code = 0;
try {
  await main();
} catch (err) {
  console.error(`benchmark failed: ${(err as Error).stack ?? err}`);
  code = 1;
} finally {
  for (const c of cleanups) {
    try {
      await c();
    } catch {
      /* best effort */
    }
  }
}
process.exit(code);

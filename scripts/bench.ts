/**
 * Benchmark of the reference server and the app (not a test: it prints figures).
 *
 * 1. list: throughput and latency of a real paged list call with a live session, over
 *    loopback with N concurrent keep-alive connections, against 100,000 service
 *    orders of one user in a temporary data folder.
 *    Then the order detail call of one order with 20 offers and 30 description
 *    entries, among the same 100,000 orders.
 * 2. scale (scripts/bench/scale.ts): the order list at 100,000 orders served by the server
 *    process on SQLite, on PostgreSQL with one process and with one per core, each as a
 *    ratio to a bare Fastify endpoint measured in the same run, load from several processes.
 * 3. attack (scripts/bench-attack.ts): logins at 200 connections next to the order
 *    list, slow-loris connections held while a normal call answers, 50 concurrent 10 MiB
 *    uploads (peak RSS), and the cost of synchronous=FULL.
 * 4. app: cold loads in Chromium at a phone viewport with the CPU slowed 4x, next to a
 *    blank Vue page built with the same Vite settings in the same run and served by the
 *    same server: the time the home content is painted (Element Timing: the build's drawing
 *    of the home counts, as the user sees it), the time the live home runs, the script and
 *    style bytes fetched until then, layout shift, the JS heap after garbage collection, and
 *    the screen pushes (tap to content painted, first and repeat, and back).
 * 5. lighthouse: Lighthouse mobile scores of the home tab, order list, repair form and
 *    login, when the lighthouse package is installed.
 *
 * Settings: BENCH_PARTS (list,scale,attack,app,lighthouse: which parts run), BENCH_CONNECTIONS (32),
 * BENCH_REQUESTS (20000), BENCH_SECONDS (60), BENCH_RUNS (11), BENCH_ATTACK_SECONDS (10),
 * CHROMIUM_PATH (or CHROME_PATH), and the scale part's own (BENCH_CLIENTS, BENCH_CLIENT_CONNECTIONS,
 * BENCH_SCALE_SECONDS, BENCH_WORKERS).
 */
import { Agent } from 'node:http';
import { availableParallelism, cpus, tmpdir } from 'node:os';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { build } from 'vite';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildApp } from '../server/app';
import { openDatabase, type Db } from '../server/db';
import { createSession } from '../server/auth';
import { route, routeUrl, type RouteDef } from '../server/route-contract';
import { routes as allRoutes } from '../server/route-table';
import { pageField } from '../server/fields';
import { CONSENT_KEY } from '../src/app/consent';
import { benchUnderAttack } from './bench-attack';
import { benchScale } from './bench/scale';
import { envelopeOk, postForm } from './bench/post-form';

const ROOT = resolve(import.meta.dirname, '..');
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 20000);
/** The measured phase also stops after this long, whatever the count. */
const MAX_SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const RUNS = Number(process.env.BENCH_RUNS ?? 11);
const PARTS = new Set((process.env.BENCH_PARTS ?? 'list,scale,attack,app,lighthouse').split(',').map((p) => p.trim()));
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

  const call = async (page: number) => envelopeOk(await postForm(agent, url, `page=${page}&status=all&source=fadan`));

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
  const call = async () => {
    const reply = await postForm(agent, url, body);
    return envelopeOk(reply) && reply!.text.includes('"offer_data"');
  };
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

/* ---------- part 2: the app in Chromium ---------- */

const DEMO = { phone: '13800138000', password: 'tandrel123' };
const HOME_CONTENT = '.home__report';

async function buildInto(root: string, outDir: string): Promise<void> {
  await build({ configFile: join(ROOT, 'vite.config.ts'), root, logLevel: 'error', build: { outDir, emptyOutDir: true } });
}

/** A blank Vue page next to the project, so it resolves the same packages and settings. */
async function buildBlank(outDir: string): Promise<void> {
  const cache = join(ROOT, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const dir = mkdtempSync(join(cache, 'tandrel-bench-blank-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>blank</title></head><body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>');
  writeFileSync(join(dir, 'main.ts'), "import { createApp, h } from 'vue';\ncreateApp({ render: () => h('div', { id: 'ready', elementtiming: 'home-content' }, 'blank') }).mount('#app');\n");
  await buildInto(dir, outDir);
}

function chromiumPath(): string {
  for (const p of [process.env.CHROMIUM_PATH, process.env.CHROME_PATH]) if (p && existsSync(p)) return p;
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

async function serve(appDir: string): Promise<string> {
  const dataDir = mkdtempSync(join(temp, 'serve-'));
  const { app } = await buildApp({ config: { logRequests: false, dataDir, appDir } });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  cleanups.unshift(() => app.close());
  return address;
}

/** The login payload of the demo account, stored as the login screen stores it. */
async function demoSession(base: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${base}/platform/index.php/api_v1/default/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: DEMO.phone, password: DEMO.password, type: '1' }).toString(),
  });
  const body = (await res.json()) as { code: number; data: Record<string, unknown> };
  if (body.code !== 0) throw new Error(`demo login refused: ${JSON.stringify(body)}`);
  return body.data;
}

/** A returning user: consent given before, and (for the pushes) logged in. */
function returningUser(session?: Record<string, unknown>): string {
  return `(() => {
    if (localStorage.getItem(${JSON.stringify(CONSENT_KEY)}) === null) {
      localStorage.setItem(${JSON.stringify(CONSENT_KEY)}, 'true');
      ${session ? `localStorage.setItem('mine', ${JSON.stringify(JSON.stringify(session))}); localStorage.setItem('is_login', 'true');` : ''}
    }
  })();`;
}

/** In the page: resolves with the time the selector's element is shown and a frame has been painted after it. */
const PAINTED = `(selector) => new Promise((resolve) => {
  const shown = () => {
    const el = document.querySelector(selector);
    return el && el.getClientRects().length > 0;
  };
  const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
  if (shown()) return done();
  const obs = new MutationObserver(() => { if (shown()) { obs.disconnect(); done(); } });
  obs.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class', 'data-shown'] });
})`;

async function phoneContext(browser: Browser, init: string): Promise<{ context: BrowserContext; page: Page; cdp: import('playwright-core').CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript({ content: init });
  return { context, page, cdp };
}

/**
 * In the page: resolves with the first paint of the element marked elementtiming="home-content"
 * (the Element Timing API: when that text was drawn, whatever drew it).
 */
const CONTENT_PAINT = `new Promise((resolve) => {
  new PerformanceObserver((list, obs) => {
    const hit = list.getEntries().find((e) => e.identifier === 'home-content');
    if (hit) { obs.disconnect(); resolve(hit.renderTime || hit.loadTime); }
  }).observe({ type: 'element', buffered: true });
})`;

interface Load {
  /** The home content painted (Element Timing). */
  paint: number;
  /** The live screen shown and a frame painted after it: the app runs and takes taps. */
  live: number;
  /** Script and style bytes (as sent, compressed) whose answers ended before the live screen showed. */
  bytes: number;
  /** The same, before the home content was painted. */
  bytesBeforePaint: number;
  heap: number;
  shift: number;
}

async function coldLoad(browser: Browser, url: string, selector: string, init: string): Promise<Load> {
  // The page may draw its content before its scripts run (a build-time drawing); the live
  // screen is the one inside the app's container.
  const liveSelector = selector === '#ready' ? selector : `#app ${selector}`;
  const { context, page, cdp } = await phoneContext(
    browser,
    `${init}
    window.__shift = 0;
    new PerformanceObserver((list) => { for (const e of list.getEntries()) if (!e.hadRecentInput) window.__shift += e.value; })
      .observe({ type: 'layout-shift', buffered: true });`,
  );
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const live = (await page.evaluate(`(${PAINTED})(${JSON.stringify(liveSelector)})`)) as number;
    const paint = (await page.evaluate(CONTENT_PAINT)) as number;
    const sent = async (until: number) =>
      (await page.evaluate(`performance.getEntriesByType('resource')
        .filter((r) => /\\.(js|css)$/.test(new URL(r.name).pathname) && r.responseEnd <= ${until})
        .reduce((n, r) => n + r.encodedBodySize, 0)`)) as number;
    const bytes = await sent(live);
    const bytesBeforePaint = await sent(paint);
    // Let late pictures and feeds settle before reading the shift and the heap.
    await page.waitForTimeout(1500);
    const shift = (await page.evaluate('window.__shift')) as number;
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return { paint, live, bytes, bytesBeforePaint, heap: usedSize, shift };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  return percentile([...values].sort((a, b) => a - b), 50);
}

async function loads(browser: Browser, url: string, selector: string, init: string): Promise<Load> {
  const all: Load[] = [];
  for (let i = 0; i < RUNS; i++) all.push(await coldLoad(browser, url, selector, init));
  return {
    paint: median(all.map((l) => l.paint)),
    live: median(all.map((l) => l.live)),
    bytes: median(all.map((l) => l.bytes)),
    bytesBeforePaint: median(all.map((l) => l.bytesBeforePaint)),
    heap: median(all.map((l) => l.heap)),
    shift: median(all.map((l) => l.shift)),
  };
}

const screenShown = (route: string) => `.nav-screen[data-route="${route}"][data-shown] .nav-screen__body > *`;

/** Tap to content painted, in the page's own clock. */
async function push(page: Page, tap: string, shown: string): Promise<number> {
  return (await page.evaluate(
    `(async () => {
      const painted = ${PAINTED};
      const target = document.querySelector(${JSON.stringify(tap)});
      if (!target) throw new Error('nothing to tap: ' + ${JSON.stringify(tap)});
      const t0 = performance.now();
      target.click();
      return (await painted(${JSON.stringify(shown)})) - t0;
    })()`,
  )) as number;
}

async function screenPushes(browser: Browser, base: string): Promise<Array<[string, number[]]>> {
  const session = await demoSession(base);
  const rows = new Map<string, number[]>();
  const add = (label: string, t: number) => rows.set(label, [...(rows.get(label) ?? []), t]);
  for (let run = 0; run < Math.max(3, Math.ceil(RUNS / 2)); run++) {
    const { context, page } = await phoneContext(browser, returningUser(session));
    try {
      await page.goto(`${base}/`);
      // The live home, not the drawing the page shows before its scripts run.
      await page.evaluate(`(${PAINTED})(${JSON.stringify(`#app ${HOME_CONTENT}`)})`);
      await page.waitForTimeout(500);
      const home = screenShown('pages/index/index');
      const back = '.nav-screen[data-shown] .title-bar__back';
      for (const pass of ['first', 'repeat']) {
        add(`我要报修 ${pass}`, await push(page, '.nav-screen[data-route="pages/index/index"] .home__report', screenShown('pages/orderAdd/orderAdd')));
        await page.waitForTimeout(300);
        add(`back ${pass}`, await push(page, back, home));
        await page.waitForTimeout(300);
        add(`更多服务 ${pass}`, await push(page, '.nav-screen[data-route="pages/index/index"] [data-test="more"]', screenShown('pages/moreService/moreService')));
        await page.waitForTimeout(300);
        add(`back ${pass} (更多服务)`, await push(page, back, home));
        await page.waitForTimeout(300);
        add(`服务单 tab ${pass}`, await push(page, '.nav-tabbar__item:nth-child(2)', screenShown('pages/question/question')));
        await page.waitForTimeout(300);
        add(`首页 tab ${pass}`, await push(page, '.nav-tabbar__item:nth-child(1)', home));
        await page.waitForTimeout(300);
      }
    } finally {
      await context.close();
    }
  }
  return [...rows.entries()];
}

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

async function benchApp(browser: Browser, appBase: string | undefined, blankBase: string): Promise<void> {
  console.log(`\nthe app in Chromium: phone viewport, CPU slowed 4x, medians of ${RUNS} cold loads, fresh profile each`);
  const blank = await loads(browser, `${blankBase}/`, '#ready', '');
  if (!appBase) {
    console.log(`  blank vue  paint ${ms(blank.paint)}, ${kib(blank.bytes)} js+css, heap ${kib(blank.heap)}`);
    return;
  }
  const app = await loads(browser, `${appBase}/`, HOME_CONTENT, returningUser());
  const rows: Array<[string, string, string, string, string]> = [
    ['figure', 'Tandrel', 'blank vue', 'ratio', 'aim'],
    ['js+css before the home content paints (as sent)', kib(app.bytesBeforePaint), kib(blank.bytesBeforePaint), ratio(app.bytesBeforePaint, blank.bytesBeforePaint), '≤ 60 KiB gzip'],
    ['js+css until the home runs (as sent)', kib(app.bytes), kib(blank.bytes), ratio(app.bytes, blank.bytes), ''],
    ['home content painted', ms(app.paint), ms(blank.paint), ratio(app.paint, blank.paint), '≤ 2.0×'],
    ['home live (its scripts ran, it takes taps)', ms(app.live), ms(blank.live), ratio(app.live, blank.live), ''],
    ['JS heap after GC', kib(app.heap), kib(blank.heap), ratio(app.heap, blank.heap), '≤ 1.6×'],
    ['layout shift (1.5 s after the paint)', app.shift.toFixed(3), blank.shift.toFixed(3), '', '≤ 0.05'],
  ];
  const w = [50, 12, 12, 8, 14];
  for (const r of rows) console.log('  ' + r.map((c, i) => (i === 0 ? c.padEnd(w[i]) : c.padStart(w[i]))).join(' '));

  console.log('\n  screen pushes, tap to content painted (medians; aim ≤ 100 ms each)');
  for (const [label, times] of await screenPushes(browser, appBase)) {
    // A Chinese character takes two columns of a terminal.
    const width = [...label].reduce((n, c) => n + (/[\u3000-\u9fff\uff00-\uffef]/.test(c) ? 2 : 1), 0);
    console.log(`  ${label}${' '.repeat(Math.max(1, 30 - width))}${ms(median(times)).padStart(10)}   max ${ms(Math.max(...times))}`);
  }
}

/* ---------- part 3: Lighthouse ---------- */

async function benchLighthouse(base: string): Promise<void> {
  console.log('\nLighthouse (mobile, default throttling)');
  let lighthouse: typeof import('lighthouse').default;
  let launch: typeof import('chrome-launcher').launch;
  try {
    lighthouse = (await import('lighthouse')).default;
    launch = (await import('chrome-launcher')).launch;
  } catch (err) {
    console.log(`  not run: lighthouse 12.2.3 and chrome-launcher are not installed (${(err as Error).message.split('\n')[0]})`);
    return;
  }
  const session = await demoSession(base);
  const screens: Array<[string, string]> = [
    ['home', 'pages/index/index'],
    ['order list', 'pages/question/question'],
    ['repair form', 'pages/orderAdd/orderAdd'],
    ['login', 'pages/auth/login'],
  ];
  let chrome: Awaited<ReturnType<typeof launch>>;
  try {
    chrome = await launch({ chromePath: chromiumPath(), chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--lang=zh-CN'] });
  } catch (err) {
    console.log(`  not run: Chromium did not start for Lighthouse (${(err as Error).message.split('\n')[0]})`);
    return;
  }
  cleanups.unshift(() => chrome.kill());
  const cdpBrowser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  const header = ['screen', 'perf', 'a11y', 'best pr.', 'SEO', 'FCP', 'LCP', 'TBT', 'SI', 'CLS'];
  console.log('  ' + header.map((h, i) => (i === 0 ? h.padEnd(12) : h.padStart(9))).join(''));
  for (const [label, route] of screens) {
    // A returning, logged-in user with nothing cached: storage set, service worker and caches gone.
    const ctx = cdpBrowser.contexts()[0];
    const page = await ctx.newPage();
    await page.goto(`${base}/static/app/icon-192.png`);
    await page.evaluate(
      `(async () => {
        localStorage.clear();
        localStorage.setItem(${JSON.stringify(CONSENT_KEY)}, 'true');
        localStorage.setItem('mine', ${JSON.stringify(JSON.stringify(session))});
        localStorage.setItem('is_login', 'true');
        for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
        for (const k of await caches.keys()) await caches.delete(k);
      })()`,
    );
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await page.close();
    try {
      const result = await lighthouse(`${base}/#/${route}`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        disableStorageReset: true,
        onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
      });
      const lhr = result?.lhr;
      if (!lhr) throw new Error('no report');
      const score = (id: string) => String(Math.round((lhr.categories[id]?.score ?? NaN) * 100));
      const cells = [
        score('performance'),
        score('accessibility'),
        score('best-practices'),
        score('seo'),
        ...['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'speed-index', 'cumulative-layout-shift'].map(
          (id) => lhr.audits[id]?.displayValue?.replace(/\s/g, '') ?? '',
        ),
      ];
      console.log('  ' + [label.padEnd(12), ...cells.map((c) => c.padStart(9))].join(''));
      const failing = Object.values(lhr.audits).filter(
        (a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary' && lhr.categories.accessibility.auditRefs.some((r) => r.id === a.id),
      );
      if (failing.length) console.log(`  ${''.padEnd(12)}accessibility findings: ${failing.map((a) => a.id).join(', ')}`);
    } catch (err) {
      console.log(`  ${label.padEnd(12)}not measured: ${(err as Error).message.split('\n')[0]}`);
    }
  }
  await cdpBrowser.close().catch(() => undefined);
}

async function benchBrowser(): Promise<void> {
  const appOut = join(temp, 'app-dist');
  const blankOut = join(temp, 'blank-dist');
  let appBase: string | undefined;
  try {
    await buildInto(ROOT, appOut);
    appBase = await serve(appOut);
  } catch (err) {
    console.log(`\napp build failed, the app is not measured: ${(err as Error).message.split('\n')[0]}`);
  }
  if (PARTS.has('app')) {
    await buildBlank(blankOut);
    const blankBase = await serve(blankOut);
    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
    cleanups.unshift(() => browser.close());
    await benchApp(browser, appBase, blankBase);
  }
  if (PARTS.has('lighthouse') && appBase) await benchLighthouse(appBase);
}


async function main(): Promise<void> {
  if (PARTS.has('list')) await benchList();
  if (PARTS.has('scale')) await benchScale(temp);
  if (PARTS.has('attack')) await benchUnderAttack(temp);
  if (PARTS.has('app') || PARTS.has('lighthouse')) await benchBrowser();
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

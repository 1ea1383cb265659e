/**
 * Browser journeys run against a real reference server: each test file starts its own
 * server on a free port with a fresh data folder, and drives Debian's Chromium at a
 * phone viewport through playwright-core.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, expect } from 'vitest';

export const ROOT = resolve(import.meta.dirname, '..');

function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => res(port));
    });
    s.on('error', rej);
  });
}

export interface RunningServer {
  url: string;
  dataDir: string;
  operatorPassword: string;
  output: () => string;
  stop(): Promise<void>;
}

export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'tandrel-e2e-'));
  const operatorPassword = 'e2e-operator';
  let out = '';
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: join(ROOT, 'dist'),
      OPERATOR_PASSWORD: operatorPassword,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d) => (out += d));
  child.stderr?.on('data', (d) => (out += d));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${out}`);
    try {
      const r = await fetch(`${url}/healthz`);
      if (r.ok) break;
    } catch {
      /* not up yet */
    }
    if (Date.now() > deadline) throw new Error(`server did not start:\n${out}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    dataDir,
    operatorPassword,
    output: () => out,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await new Promise((r) => child.once('exit', r));
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      /* try the next name */
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export interface Journey {
  readonly server: RunningServer;
  readonly browser: Browser;
}

/**
 * One server and one browser for the journeys of a file: started before the first and
 * stopped after the last. Read them through the getters once the hooks have run.
 */
export function useJourney(env: Record<string, string> = {}): Journey {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startServer(env);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
  const started = <T,>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the journey has not started: read it inside a test or hook');
    return value;
  };
  return {
    get server() {
      return started(server);
    },
    get browser() {
      return started(browser);
    },
  };
}

/** A fresh phone-sized context (its own storage) and page. */
export async function phonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // The platform's users are in China, whatever zone the machine running the journey is in.
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  return { context, page };
}

/** The app's toast that shows `text`. */
export function toast(page: Page, text: string): Locator {
  return page.locator('.app-toast').filter({ hasText: text });
}

/** Opens the app and accepts the consent prompt of the first start. */
export async function openApp(page: Page, url: string, hash = ''): Promise<void> {
  await page.goto(`${url}/${hash}`);
  const accept = page.getByRole('button', { name: '同意并接受' });
  await accept.waitFor({ timeout: 15_000 });
  await accept.click();
  // The home tab is up once the tab bar shows; a deep link shows its own screen's title bar.
  await page.locator(hash ? '.nav-screen[data-shown] .title-bar' : '.nav-tabbar').first().waitFor({ timeout: 15_000 });
}

/** The seeded demo account. */
export const DEMO = { phone: '13800138000', password: 'tandrel123' };
/** A spot in Suzhou Industrial Park, where the map stand-in knows places. */
export const HERE = { latitude: 31.2712, longitude: 120.7358 };

/** The screen on top (the others stay mounted, hidden). */
export const top = (page: Page): Locator => page.locator('.nav-screen[data-shown]');

/** Waits until the screen of that route is the one on top. */
export async function onScreen(page: Page, route: string): Promise<void> {
  await page.locator(`.nav-screen[data-route="${route}"][data-shown]`).waitFor();
}

/** Waits for the app's toast that shows `text`. */
export async function toastSays(page: Page, text: string): Promise<void> {
  await toast(page, text).first().waitFor({ timeout: 10_000 });
}

/** Opens a screen by its route within the running app, as a link into the app would. */
export async function openRoute(page: Page, route: string): Promise<void> {
  await page.evaluate((hash) => (location.hash = hash), `#/${route}`);
}

/** Logs in by password as the login screen does; the session record it keeps. */
export async function signIn(url: string, who: { phone: string; password: string } = DEMO): Promise<Record<string, unknown>> {
  const res = await fetch(`${url}/platform/index.php/api_v1/default/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: who.phone, password: who.password, type: '1' }).toString(),
  });
  const login = (await res.json()) as { code: number; data: Record<string, unknown> };
  expect(login.code).toBe(0);
  return login.data;
}

/** A phone page whose app starts with this session record, as the login screen stores it; only on the first document. */
export async function sessionPage(browser: Browser, record: Record<string, unknown>): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phonePage(browser);
  await context.addInitScript((r) => {
    if (localStorage.getItem('mine') === null) {
      localStorage.setItem('mine', JSON.stringify(r));
      localStorage.setItem('is_login', 'true');
    }
  }, record);
  return { context, page };
}

/**
 * A phone page logged in as `who` (the demo user unless told). With `position` the page
 * may ask for the position and is at HERE; without it nothing is granted.
 */
export async function signedInPage(
  journey: Journey,
  who: { phone: string; password: string } = DEMO,
  { position = true }: { position?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const record = await signIn(journey.server.url, who);
  const { context, page } = await sessionPage(journey.browser, record);
  if (position) {
    await context.grantPermissions(['geolocation'], { origin: journey.server.url });
    await context.setGeolocation(HERE);
  }
  return { context, page };
}

/** The journey server's database, read-only; the caller closes it. */
export function openDb(journey: Journey): Database.Database {
  return new Database(join(journey.server.dataDir, 'tandrel.sqlite'), { readonly: true, fileMustExist: true });
}

/** Reads the journey server's database and closes it again. */
export function readDb<T>(journey: Journey, read: (d: Database.Database) => T): T {
  const d = openDb(journey);
  try {
    return read(d);
  } finally {
    d.close();
  }
}

/** Logs the page in to the server's operator page through its form. */
export async function logInToConsole(page: Page, server: Pick<RunningServer, 'url' | 'operatorPassword'>): Promise<void> {
  await page.goto(`${server.url}/console`);
  await page.getByLabel('运营密码').fill(server.operatorPassword);
  await page.getByRole('button', { name: '登录' }).click();
}

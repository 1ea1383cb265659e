/**
 * The reference server on PostgreSQL as two server processes, each on its own address,
 * sharing one database (and one uploads folder), both playing the automatic platform:
 * an account registered and logged in on one is known to the other, an order published
 * on one is listed on the other, and every automatic step of the order happens once.
 * Starts a throwaway PostgreSQL cluster of its own. Needs a built app: run `npm run build` first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, onScreen, openApp, phonePage, startServer, top, type RunningServer } from './harness';
import { operator } from './operator';
import { banner, dispatch, expectAcceptance, publish, readAgainUntil } from './order-life';
import { startCluster } from '../scripts/postgres.mjs';

const ACCOUNT = { phone: '13611119001', password: 'pg_pass_1', name: '两台服务器' };

let cluster: Awaited<ReturnType<typeof startCluster>> | undefined;
let database: pg.Client;
let uploads = '';
let first: RunningServer;
let second: RunningServer;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  cluster = await startCluster({ maxConnections: 100 });
  const admin = new pg.Client(cluster.url);
  await admin.connect();
  await admin.query('CREATE DATABASE journey');
  await admin.end();
  const url = cluster.url.replace(/\/postgres$/, '/journey');
  uploads = mkdtempSync(join(tmpdir(), 'tandrel-e2e-uploads-'));
  const env = { DATABASE_URL: url, WORKERS: '1', UPLOAD_DIR: uploads, AUTO_PLATFORM: '1', AUTO_DELAY_SECONDS: '1' };
  // Started together: one migrates and seeds, the other waits and finds it done.
  [first, second] = await Promise.all([startServer(env), startServer(env)]);
  database = new pg.Client(url);
  await database.connect();
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => undefined);
  await browser?.close();
  await Promise.all([first?.stop(), second?.stop()]);
  await database?.end();
  cluster?.stop();
  if (uploads) rmSync(uploads, { recursive: true, force: true });
});

async function phoneOn(server: RunningServer): Promise<Page> {
  const { context, page } = await phonePage(browser);
  contexts.push(context);
  await context.grantPermissions(['geolocation'], { origin: server.url });
  await context.setGeolocation({ latitude: 31.2712, longitude: 120.7358 });
  await openApp(page, server.url);
  return page;
}

const screen = (page: Page, route: string) => page.locator(`section.nav-screen[data-route="${route}"]`).last();

async function open(page: Page, server: RunningServer, route: string): Promise<void> {
  await page.goto(`${server.url}/?start=${Date.now()}#/${route}`);
  await screen(page, route).waitFor();
}

async function onHome(page: Page): Promise<void> {
  await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'), undefined, { timeout: 15_000 });
}

const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('mine') ?? 'null') as Record<string, unknown> | null);

const progressCount = async (orderId: number, title: string) =>
  Number((await database.query('SELECT COUNT(*) AS n FROM order_progress WHERE order_id = $1 AND title = $2', [orderId, title])).rows[0].n);

describe('two server processes on one PostgreSQL database', () => {
  let session: Record<string, unknown> | null = null;
  let orderId = 0;
  const machine = '双机共享数控车床';

  it('know an account registered and logged in on the other', async () => {
    // Registered on the first, its SMS code read on the second's operator page.
    const page = await phoneOn(first);
    await open(page, first, 'pages/auth/register');
    const reg = screen(page, 'pages/auth/register');
    await reg.getByPlaceholder('请输入用户名').fill(ACCOUNT.name);
    await reg.getByPlaceholder('请输入手机号码').fill(ACCOUNT.phone);
    await reg.getByPlaceholder('请输入6-12位密码').fill(ACCOUNT.password);
    await reg.getByPlaceholder('请确认密码').fill(ACCOUNT.password);
    await reg.getByRole('button', { name: '验证码' }).click();
    const code = await (await operator(second)).waitForSmsCode(ACCOUNT.phone, { purpose: 'register' });
    await reg.getByPlaceholder('请输入短信验证码').fill(code);
    await reg.getByRole('button', { name: '注册', exact: true }).click();
    await onHome(page);

    // Logged in afresh on the first.
    const again = await phoneOn(first);
    await open(again, first, 'pages/auth/login');
    const login = screen(again, 'pages/auth/login');
    await login.getByPlaceholder('请输入手机号码').fill(ACCOUNT.phone);
    await login.getByPlaceholder('请输入6-12位密码').fill(ACCOUNT.password);
    if (!(await login.locator('.login__tick.is-on').count())) await login.getByRole('checkbox', { name: '同意服务协议和隐私政策' }).click();
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await onHome(again);
    session = await stored(again);
    expect(session?.access_token).toMatch(/\S{20,}/);

    // The session the first opened is the second's too: its mine tab shows the account.
    const elsewhere = await phoneOn(second);
    await elsewhere.evaluate((record) => {
      localStorage.setItem('mine', JSON.stringify(record));
      localStorage.setItem('is_login', 'true');
    }, session);
    await elsewhere.reload();
    await elsewhere.locator('.nav-tabbar').getByText('我的', { exact: true }).click();
    await top(elsewhere).getByText(ACCOUNT.name).first().waitFor();
  });

  it('list on the second an order published on the first, and play each automatic step of it once', async () => {
    expect(session).not.toBeNull();
    orderId = await publish({ server: first } as never, String(session!.access_token), machine);

    const page = await phoneOn(second);
    await page.evaluate((record) => {
      localStorage.setItem('mine', JSON.stringify(record));
      localStorage.setItem('is_login', 'true');
    }, session);
    await page.reload();
    await page.locator('.nav-tabbar').getByText('服务单', { exact: true }).click();
    await onScreen(page, 'pages/question/question');
    const row = top(page).locator('[data-test="order"]', { hasText: machine });
    await row.waitFor({ timeout: 15_000 });
    await row.click();
    await onScreen(page, 'pages/question/haveCompanyDetails');

    // Both processes take due steps every second; each step is taken by one of them.
    const quotes = 2 + (orderId % 2);
    await readAgainUntil(page, (p) => banner(p).getByText(`${quotes}位工程师报价，请指派`), 60_000);
    await dispatch(page);
    await page.reload();
    await expectAcceptance(page);

    expect(await progressCount(orderId, '服务单已发布')).toBe(1);
    expect(await progressCount(orderId, '审核通过')).toBe(1);
    expect(await progressCount(orderId, '师傅已报价')).toBe(quotes);
    expect(await progressCount(orderId, '师傅更新了进度')).toBe(2);
    expect(await progressCount(orderId, '师傅已提交验收')).toBe(1);
    const offers = (await database.query('SELECT technician_id FROM offers WHERE order_id = $1', [orderId])).rows.map((r) => r.technician_id);
    expect(offers).toHaveLength(quotes);
    expect(new Set(offers).size).toBe(quotes);
    expect(Number((await database.query('SELECT COUNT(*) AS n FROM platform_steps WHERE order_id = $1', [orderId])).rows[0].n)).toBe(0);
    // Nothing went wrong in either process.
    for (const s of [first, second]) expect(s.output()).not.toMatch(/^error |^automatic step .* failed|^automatic platform: /m);
  });
});

/**
 * The end of an order's life with the automatic platform playing the technicians: the
 * submitted work is reported as not solved with a further description and a picture,
 * the technician submits again, the owner accepts and rates it anonymously, and the
 * technician's profile shows the new appraisal without the owner's name.
 * Needs a built app: run `npx vite build` first.
 */
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Resvg } from '@resvg/resvg-js';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { GATEWAY_PREFIX } from '../src/contract/gateway';
import { openApp, phonePage, useJourney } from './harness';

const DEMO = { phone: '13800138000', password: 'tandrel123' };
const MACHINE = '数控折弯机WE67K-验收';

const journey = useJourney({ AUTO_PLATFORM: '1', AUTO_DELAY_SECONDS: '1' });

/* ----- the owner's own calls, as the app makes them ----- */

interface Envelope {
  code: number;
  message: string;
  data: any;
}

async function call(client: keyof typeof GATEWAY_PREFIX, path: string, fields: Record<string, string | number>, token = ''): Promise<Envelope> {
  const url = `${journey.server.url}${GATEWAY_PREFIX[client].replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}${token ? `?access-token=${token}` : ''}`;
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
  return (await res.json()) as Envelope;
}

async function until<T>(what: string, probe: () => Promise<T | undefined>, timeoutMs = 30_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const v = await probe();
    if (v !== undefined) return v;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

const statusOf = async (id: number, token: string) => String((await call('ro', 'api_v1/default/platform-question-info', { id, app: 'weijian' }, token)).data?.question_data?.status_text);

/** Publishes an order, waits for the quotes, dispatches to the first and waits for the work to be submitted. */
async function orderAwaitingAcceptance(token: string): Promise<{ id: number; technician: number }> {
  const d = new Date(Date.now() + 48 * 3600_000);
  const published = await call(
    'ro',
    'api_v1/token/platform-question-add',
    {
      machine_name: MACHINE,
      type: 0,
      category_name: '折弯机',
      machine_num: 1,
      question_category: '1',
      content: '液压系统压力上不去，折弯角度不准',
      expected_performance_time: `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} 9:30`,
      price: '1500',
      contacts: '王工',
      contacts_number: '16612345678',
      company_address: '星湖街218号',
      pay_way: 2,
      img_json: '[]',
    },
    token,
  );
  expect(published.code, published.message).toBe(0);
  const id = Number(published.data.id);
  const offer = await until('a quote', async () => {
    const info = await call('ro', 'api_v1/default/platform-question-info', { id, app: 'weijian' }, token);
    return info.data?.offer_data?.[0] as { id: number; customer_id: number } | undefined;
  });
  const dispatched = await call('ro', 'api_v1/token/platform-question-accept-offer', { id, offer_id: offer.id }, token);
  expect(dispatched.code, dispatched.message).toBe(0);
  await until('the submitted work', async () => ((await statusOf(id, token)) === 'await_confirm' ? true : undefined));
  return { id, technician: offer.customer_id };
}

/* ----- the browser ----- */

function picture(colour: string): Buffer {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="48"><rect width="64" height="48" fill="${colour}"/><path d="M8 40 L32 8 L56 40 Z" fill="#ffffff"/></svg>`;
  return Buffer.from(new Resvg(svg).render().asPng());
}

async function loggedIn(): Promise<{ context: BrowserContext; page: Page; token: string }> {
  const login = await call('ro', 'api_v1/default/login', { username: DEMO.phone, password: DEMO.password, type: '1' });
  expect(login.code).toBe(0);
  const { context, page } = await phonePage(journey.browser);
  await context.addInitScript((record) => {
    if (localStorage.getItem('mine') === null) {
      localStorage.setItem('mine', JSON.stringify(record));
      localStorage.setItem('is_login', 'true');
    }
  }, login.data);
  return { context, page, token: String(login.data.access_token) };
}

const top = (page: Page): Locator => page.locator('.nav-screen:not([style*="display: none"])');

async function onScreen(page: Page, route: string): Promise<void> {
  await page.locator(`.nav-screen[data-route="${route}"]:not([style*="display: none"])`).waitFor({ timeout: 15_000 });
}

/** From the order tab, opens the journey's order. */
async function openOrder(page: Page): Promise<void> {
  await onScreen(page, 'pages/question/question');
  await top(page).locator('.order', { hasText: MACHINE }).first().click();
  await onScreen(page, 'pages/question/haveCompanyDetails');
}

function db<T>(read: (d: Database.Database) => T): T {
  const d = new Database(join(journey.server.dataDir, 'tandrel.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return read(d);
  } finally {
    d.close();
  }
}

describe('finishing an order', () => {
  it('not solved with a picture, submitted again, accepted with an anonymous rating that the profile shows', async () => {
    const { context, page, token } = await loggedIn();
    const { id, technician } = await orderAwaitingAcceptance(token);

    await openApp(page, journey.server.url);
    await page.locator('.van-tabbar-item', { hasText: '服务单' }).click();
    await openOrder(page);
    const detail = top(page);
    await expect.poll(() => detail.locator('[data-test="banner"]').textContent()).toBe('工程师已提交验收，立即处理吧~');

    // The technician bar opens the profile: it has no evaluation of this order yet.
    await detail.locator('[data-test="tech-open"]').click();
    await page.locator('[data-test="technician-sheet"] [data-test="profile"]').click();
    await onScreen(page, 'packageA/pages/masterProfileModule/masterProfile');
    await top(page).locator('[data-test="name"]').waitFor();
    await page.goBack();
    await onScreen(page, 'pages/question/haveCompanyDetails');

    // Not solved: a further description with a picture.
    await top(page).getByRole('button', { name: '否，未解决' }).click();
    await onScreen(page, 'pages/question/questionUpdate');
    await expect.poll(() => page.locator('.van-nav-bar__title:visible').first().textContent()).toBe('仍未解决');
    const update = top(page);
    await update.locator('textarea[placeholder="请填写故障描述内容..."]').fill('换了密封圈后压力仍然只有12MPa');
    const chooser = page.waitForEvent('filechooser');
    await update.getByText('添加图片/视频', { exact: true }).click();
    await (await chooser).setFiles([{ name: 'gauge.png', mimeType: 'image/png', buffer: picture('#3d7bd8') }]);
    await expect
      .poll(() => update.locator('.attachment__progress .van-progress__portion').evaluateAll((bars) => bars.map((b) => (b as HTMLElement).style.width)), { timeout: 20_000 })
      .toEqual(['100%']);
    await update.getByRole('button', { name: '提交' }).click();
    await page.getByText('提交成功，师傅将继续处理').waitFor();
    // Back two screens: past the detail to the order tab.
    await onScreen(page, 'pages/question/question');
    const entry = db((d) => d.prepare('SELECT content, img_json FROM order_descriptions WHERE order_id = ? ORDER BY id DESC LIMIT 1').get(id)) as { content: string; img_json: string };
    expect(entry.content).toBe('换了密封圈后压力仍然只有12MPa');
    const [stored] = JSON.parse(entry.img_json) as string[];
    expect(db((d) => d.prepare('SELECT mime FROM uploads WHERE file = ?').pluck().get(stored))).toBe('image/png');

    // The automatic platform submits the work again.
    await until('the work submitted again', async () => ((await statusOf(id, token)) === 'await_confirm' ? true : undefined));
    await openOrder(page);
    await expect.poll(() => top(page).locator('[data-test="banner"]').textContent()).toBe('工程师已提交验收，立即处理吧~');
    await top(page).getByRole('tab', { name: '服务信息' }).click();
    await expect.poll(() => top(page).locator('[data-test="description"]').last().textContent()).toContain('换了密封圈后压力仍然只有12MPa');
    expect(await top(page).locator('[data-test="description"]').last().locator('[data-test="picture"]').count()).toBe(1);

    // Solved: rated, anonymously; a double tap sends one evaluation.
    await top(page).getByRole('button', { name: '是，已解决' }).click();
    await onScreen(page, 'pages/question/questionConfirm');
    const rate = top(page);
    await rate.getByText('服务确认').waitFor();
    await expect.poll(() => rate.textContent()).toContain(MACHINE);
    await rate.getByRole('button', { name: '确认' }).click();
    await page.getByText('请为每一项评分').waitFor();
    await rate.getByRole('radiogroup', { name: '总体评价' }).getByRole('radio', { name: '4星' }).click();
    await expect.poll(() => rate.locator('[data-test="wording-total"]').textContent()).toBe('满意');
    await rate.getByRole('radiogroup', { name: '技能' }).getByRole('radio', { name: '5星' }).click();
    await rate.getByRole('radiogroup', { name: '服务态度' }).getByRole('radio', { name: '4星' }).click();
    await rate.getByRole('radiogroup', { name: '响应速度' }).getByRole('radio', { name: '3星' }).click();
    await expect.poll(() => rate.locator('[data-test="wording-speed"]').textContent()).toBe('一般');
    await rate.getByRole('button', { name: '匿名评价' }).click();
    await expect(rate.getByRole('button', { name: '匿名评价' }).getAttribute('aria-pressed')).resolves.toBe('true');
    await rate.getByRole('button', { name: '确认' }).dblclick();
    await page.getByText('评价成功').waitFor();
    await onScreen(page, 'pages/question/question');
    const evaluations = db((d) => d.prepare('SELECT * FROM evaluations WHERE order_id = ?').all(id)) as Array<Record<string, number | string>>;
    expect(evaluations).toEqual([expect.objectContaining({ total_score: 4, skills_score: 5, service_score: 4, speed_score: 3, is_anonymous: 0, technician_id: technician })]);

    await openOrder(page);
    await expect.poll(() => top(page).locator('[data-test="banner"]').textContent()).toBe('已完成啦~');

    // The technician's profile (reached by its route) shows the new appraisal first, anonymous.
    await page.evaluate((tid) => (location.hash = `#/packageA/pages/masterProfileModule/masterProfile?id=${tid}`), technician);
    await onScreen(page, 'packageA/pages/masterProfileModule/masterProfile');
    const profile = top(page);
    await profile.getByRole('tab', { name: '服务评价' }).click();
    const first = profile.locator('[data-test="appraisal"]').first();
    await expect.poll(() => first.locator('[data-test="appraisal-name"]').textContent()).toBe('匿名用户');
    const createdAt = String(evaluations[0].created_at).slice(0, 16);
    await expect.poll(() => first.textContent()).toContain(createdAt);
    expect(await first.textContent()).toContain('满意');
    const owner = db((d) => d.prepare('SELECT username FROM users WHERE phone = ?').pluck().get(DEMO.phone)) as string;
    expect(await profile.textContent()).not.toContain(owner);

    // The appraisal list counts it in.
    await first.click();
    await onScreen(page, 'packageA/pages/masterProfileModule/masterAppraise');
    const count = db((d) => d.prepare('SELECT COUNT(*) FROM evaluations WHERE technician_id = ?').pluck().get(technician)) as number;
    await expect.poll(() => top(page).locator('[data-test="count"]').textContent()).toBe(`${count}条评价`);
    await expect.poll(() => top(page).locator('[data-test="appraisal-name"]').first().textContent()).toBe('匿名用户');
    await context.close();
  });
});

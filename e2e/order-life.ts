/**
 * The owner's side of an order's life in the browser: a signed-in phone page, an order
 * published for the demo user, the detail opened from the order list, and the detail's
 * actions (call, counter-offer, dispatch) as a user taps them. Whoever plays the platform
 * (the automatic one or a person on the operator page) is up to the journey.
 */
import { expect } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { DEMO, logInToConsole, onScreen, openApp, sessionPage, signIn, top, type Journey } from './harness';

const RO = '/platform/index.php/';

async function ro(url: string, path: string, fields: Record<string, string | number>, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${url}${RO}${path}${token ? `?access-token=${token}` : ''}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
  const body = (await res.json()) as { code: number; message: string; data: Record<string, unknown> };
  if (body.code !== 0) throw new Error(`${path}: ${body.message}`);
  return body.data;
}

export interface Owner {
  context: BrowserContext;
  page: Page;
  token: string;
}

/** A phone page signed in as the demo user (the record the login screen stores). */
export async function owner(journey: Journey): Promise<Owner> {
  const login = await signIn(journey.server.url, DEMO);
  const { context, page } = await sessionPage(journey.browser, login);
  await context.addInitScript(installDialler);
  return { context, page, token: String(login.access_token ?? '') };
}

/**
 * The phone's dialler, as the journey sees it: a tel: link records its number instead of
 * leaving the page. Headless Chromium drops every later tap and key of a page that tried
 * to open tel: itself, so the link may not go through.
 */
function installDialler(): void {
  const w = window as unknown as { __dialled?: string[] };
  w.__dialled = [];
  document.addEventListener(
    'click',
    (ev) => {
      const link = (ev.target as Element | null)?.closest?.('a[href^="tel:"]');
      if (!link) return;
      ev.preventDefault();
      w.__dialled?.push(link.getAttribute('href')?.slice(4) ?? '');
    },
    true,
  );
}

/** The numbers the dialler was opened with, oldest first. */
export async function dialled(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as unknown as { __dialled?: string[] }).__dialled ?? [])]);
}

/** Publishes a repair request as the form would; the form itself has its own journey. */
export async function publish(journey: Journey, token: string, machine: string, price = '1200'): Promise<number> {
  const d = new Date(Date.now() + 2 * 86400_000);
  const data = await ro(
    journey.server.url,
    'api_v1/token/platform-question-add',
    {
      machine_name: machine,
      type: 0,
      expected_performance_time: `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} 09:30`,
      price,
      content: '主轴高速时异响，伺服报警 AL.31',
      company_name: '苏州恒锐精密机械有限公司',
      company_address: '星湖街218号',
      contacts: '王工',
      contacts_number: '16612345678',
      company_region: '江苏省苏州市工业园区',
      img_json: '[]',
      machine_num: 1,
      longitude: '',
      latitude: '',
      pay_way: 2,
      category_name: '加工中心',
      question_category: '1',
      install_type: '1',
      material_model: '',
      material_no: '',
      source: 'fadan',
      machine_id: 0,
      supplier_json: '{}',
    },
    token,
  );
  return Number(data.id);
}

/** The app on the order tab, then the order's detail by tapping its row. */
export async function openFromList(page: Page, url: string, machine: string): Promise<void> {
  await openApp(page, url);
  await tapOrder(page, machine);
}

/** From a tab screen: the order tab, then the order's row. */
export async function tapOrder(page: Page, machine: string): Promise<void> {
  await page.locator('.nav-tabbar').getByText('服务单', { exact: true }).click();
  await onScreen(page, 'pages/question/question');
  const row = top(page).locator('[data-test="order"]', { hasText: machine });
  await row.waitFor({ timeout: 15_000 });
  await row.click();
  await onScreen(page, 'pages/question/haveCompanyDetails');
}

/** Reads the detail again, as coming back to the screen would. */
export async function reread(page: Page): Promise<void> {
  await page.reload();
  await onScreen(page, 'pages/question/haveCompanyDetails');
}

/**
 * The detail reads the order when shown; until someone else has moved the order on,
 * read it again. Waits for the thing, never for a fixed time.
 */
export async function readAgainUntil(page: Page, thing: (page: Page) => Locator, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      await thing(page).first().waitFor({ timeout: 1500 });
      return;
    } catch (err) {
      if (Date.now() > deadline) throw err;
    }
    await reread(page);
  }
}

export const banner = (page: Page): Locator => top(page).locator('[data-test="banner"]');
export const offerCard = (page: Page, index: number): Locator => top(page).locator('[data-test="offer"]').nth(index);
export const sheet = (page: Page): Locator => page.locator('[data-test="offer-sheet"]');
const dialog = (page: Page, name: string): Locator => page.locator(`[data-test="${name}"]`);

export async function openOffer(page: Page, index: number): Promise<void> {
  await offerCard(page, index).getByRole('button', { name: '派单' }).click();
  await sheet(page).waitFor();
}

/**
 * Calls the offer's technician through the virtual number (from "进行还价", which asks
 * for a call first) and then makes a counter-offer 100 below the quote; returns it.
 */
export async function callAndCounter(page: Page, index = 0): Promise<string> {
  const quoted = (await offerCard(page, index).locator('.offer__price').textContent())?.trim() ?? '';
  expect(quoted).toMatch(/^\d+(\.\d+)?$/);
  await openOffer(page, index);
  await sheet(page).getByRole('button', { name: '进行还价' }).click();
  await dialog(page, 'call-first-dialog').getByText('在进行还价之前，请您与师傅进行电话沟通').waitFor();
  const bound = page.waitForResponse((r) => r.url().includes('app_v1/default/bind-aliyun-number-privacy'));
  await dialog(page, 'call-first-dialog').getByRole('button', { name: '联系对方' }).click();
  const call = dialog(page, 'call-dialog');
  await call.getByText('虚拟号码启用提醒').waitFor();
  const privacy = String(((await (await bound).json()) as { data: { privacy_number: string } }).data.privacy_number);
  // Once the call is logged the detail reads the order again, and the counter-offer is open.
  const logged = page.waitForResponse((r) => r.url().includes('api_v1/token/phone-call-log'));
  const readAgain = page.waitForResponse((r) => r.url().includes('api_v1/default/platform-question-info'));
  await call.getByRole('button', { name: '立即呼叫' }).click();
  await call.waitFor({ state: 'hidden' });
  await logged;
  await readAgain;
  // The dialler got the privacy number, never the technician's own.
  expect((await dialled(page)).at(-1)).toBe(privacy);

  const counter = String(Number(quoted) - 100);
  await openOffer(page, index);
  await sheet(page).getByRole('button', { name: '进行还价' }).click();
  const bargain = dialog(page, 'bargain-dialog');
  await bargain.getByText(`当前师傅报价为${quoted}`).waitFor();
  await bargain.locator('input').fill(counter);
  await bargain.getByRole('button', { name: '确认' }).click();
  await page.getByText('还价成功，请等待师傅回应').waitFor();
  await openOffer(page, index);
  await sheet(page).getByText('您已进行还价，请等候师傅回应').waitFor();
  await sheet(page).getByRole('button', { name: '取消' }).click();
  await sheet(page).waitFor({ state: 'hidden' });
  return counter;
}

/**
 * Dispatches the order to the offer at `index` once its counter-offer is answered; with
 * `to`, the dialog must name that technician and price.
 */
export async function dispatch(page: Page, index = 0, to?: { name: string; price: string }): Promise<void> {
  await openOffer(page, index);
  await sheet(page).getByRole('button', { name: '确定派单' }).click();
  const confirm = dialog(page, 'dispatch-dialog');
  await confirm.getByText(to ? `即将派单给${to.name},报价${to.price}` : /即将派单给/).waitFor();
  await confirm.getByRole('button', { name: '确认' }).click();
  await page.getByText('派单成功').waitFor();
}

/** After a dispatch the detail goes back to the screen it was opened from. */
export async function wentBack(page: Page): Promise<void> {
  await page.locator('.nav-screen[data-route="pages/question/haveCompanyDetails"]').waitFor({ state: 'hidden' });
}

/** The accepted counter-offer shows as the card's price. */
export const offerPriced =
  (price: string, index = 0) =>
  (page: Page): Locator =>
    offerCard(page, index).locator('.offer__price', { hasText: new RegExp(`^${price}$`) });

/** The submitted work: the banner, the two answers, and the handling record (with `work`, its text). */
export async function expectAcceptance(page: Page, work?: string): Promise<void> {
  await readAgainUntil(page, (p) => banner(p).getByText('工程师已提交验收，立即处理吧~'));
  const foot = top(page).locator('[data-test="buttons"]');
  await foot.getByRole('button', { name: '否，未解决' }).waitFor();
  await foot.getByRole('button', { name: '是，已解决' }).waitFor();
  await top(page).getByRole('tab', { name: '处理信息' }).click();
  const handling = top(page).locator('[data-test="handling"]');
  await handling.getByText('处理人员').waitFor();
  if (work) await handling.getByText(`处理结果/采取措施：${work}`).waitFor();
}

/* ----- the operator page, played by hand ----- */

export interface Desk {
  page: Page;
  /** Shows the orders of one state, as the filter of the section does. */
  show(status: string): Promise<void>;
  approve(orderId: number): Promise<void>;
  /** Quotes as the first technician the form offers; returns his name. */
  quote(orderId: number, price: string, datePlan: string): Promise<string>;
  /** Accepts or declines the counter-offer waiting on the order. */
  answerCounter(orderId: number, accept: boolean): Promise<void>;
  reportProgress(orderId: number, content: string): Promise<void>;
  submitWork(orderId: number, content: string, picture?: string): Promise<void>;
  /** The text of the live privacy-number bindings. */
  bindings(): Promise<string>;
}

/** The operator page in a browser of its own, logged in through its form. */
export async function desk(journey: Journey): Promise<Desk> {
  const context = await journey.browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await logInToConsole(page, journey.server);
  await page.locator('section#orders').waitFor();

  const section = () => page.locator('section#orders');
  const actions = (orderId: number) => section().getByRole('group', { name: `服务单${orderId}的操作` });
  const formOf = (orderId: number, button: string) => actions(orderId).locator('form', { has: page.getByRole('button', { name: button }) });
  /** Presses the button and waits for the page's answer about this order. */
  const press = async (orderId: number, button: Locator) => {
    await button.click();
    await section().getByRole('status').getByText(`服务单${orderId}：操作成功`).waitFor();
  };

  return {
    page,
    async show(status) {
      await section().getByLabel('状态').selectOption(status);
      await Promise.all([page.waitForURL(new RegExp(`order_status=${status}`)), section().getByRole('button', { name: '筛选' }).click()]);
    },
    async approve(orderId) {
      await press(orderId, actions(orderId).getByRole('button', { name: '审核通过' }));
    },
    async quote(orderId, price, datePlan) {
      const form = formOf(orderId, '以师傅身份报价');
      const who = form.getByLabel('师傅');
      const name = ((await who.locator('option:checked').textContent()) ?? '').trim();
      expect(name).not.toBe('');
      await form.getByLabel('报价(元)').fill(price);
      await form.getByLabel('预计服务日期').fill(datePlan);
      await press(orderId, form.getByRole('button', { name: '以师傅身份报价' }));
      return name;
    },
    async answerCounter(orderId, accept) {
      await press(orderId, actions(orderId).getByRole('button', { name: accept ? '接受还价' : '拒绝还价' }));
    },
    async reportProgress(orderId, content) {
      const form = formOf(orderId, '更新进度');
      await form.getByLabel('进度').fill(content);
      await press(orderId, form.getByRole('button', { name: '更新进度' }));
    },
    async submitWork(orderId, content, picture) {
      const form = formOf(orderId, '提交验收');
      await form.getByLabel('处理结果/采取措施').fill(content);
      if (picture) await form.getByLabel('图片(可选)').selectOption({ label: picture });
      await press(orderId, form.getByRole('button', { name: '提交验收' }));
    },
    async bindings() {
      await page.reload();
      return (await page.locator('section#privacy').textContent()) ?? '';
    },
  };
}

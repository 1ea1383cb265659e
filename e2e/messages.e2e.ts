/**
 * The message centre against a real reference server that plays the platform by
 * itself: an order's review and quotes write service notices, the messages tab shows
 * its dot, a notice opens its order, and reading them all clears the dot. An activity
 * notice from the operator page opens nothing. And the base backend's order detail,
 * reached by its route, dispatches through the same order life.
 * Needs a built app: run `npx vite build` first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { onScreen, openApp, readDb, sessionPage, top, useJourney } from './harness';
import { operator, type Operator } from './operator';
import { loadConfig } from '../server/config';

/**
 * The key is part of the rand_string that send-sms expects, so the value read here from a
 * configuration without overrides has to match the one the test server runs with.
 */
const SMS_KEY = loadConfig({}).smsKey;
const PHONE = '13512340001';
const PASSWORD = 'Msg2026pass';
const MACHINE = '冷水机组LSB-E2E';

/**
 * The server plays the platform itself, one second per step, so the review and the quotes arrive
 * without any operator action.
 */
const journey = useJourney({ AUTO_PLATFORM: '1', AUTO_DELAY_SECONDS: '1' });
let op: Operator;
/**
 * Filled once in beforeAll and reused: the login answer seeds each browser page, and orderId ties
 * the notices, the routes and the database checks to one order.
 */
let session: Record<string, unknown>;
let orderId = 0;
const contexts: BrowserContext[] = [];

/**
 * Posts a form and returns the JSON answer without looking at the HTTP status, so callers must
 * check code, where 0 is success. The token travels in the query string, which is why path must
 * not carry a query of its own.
 */
async function api(path: string, fields: Record<string, string | number>, token = ''): Promise<{ code: number; message: string; data: any }> {
  const res = await fetch(`${journey.server.url}${path}?access-token=${token}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
  return res.json();
}

/**
 * The index is zero-based, so nth(2) is the third tab, the messages tab.
 */
const tabDot = (page: Page) => page.locator('.nav-tabbar__item').nth(2).locator('.nav-tabbar__dot');

/**
 * Skips the login form by starting from the stored session. A hash such as "#/pages/news/news"
 * opens the app directly on that route. The context is recorded so that afterAll can close it even
 * when a test fails.
 */
async function loggedInPage(hash = ''): Promise<Page> {
  const { context, page } = await sessionPage(journey.browser, session);
  contexts.push(context);
  await openApp(page, journey.server.url, hash);
  return page;
}

// Prepares the account and the order over HTTP: request a code, read it from the operator page,
// register, log in, publish, then wait for the platform. The order matters, since registering
// needs the code and publishing needs the token from the login.
beforeAll(async () => {
  op = await operator(journey.server);
  const now = String(Date.now());
  // The same now value has to appear in now_time and at the end of rand_string, so it is taken
  // once beforehand.
  expect((await api('/baseapi/api/index.php/app_v1/default/send-sms', { mobile: PHONE, now_time: now, rand_string: `${PHONE}${SMS_KEY}${now}` })).code).toBe(0);
  const code = await op.waitForSmsCode(PHONE, { purpose: 'register' });
  expect((await api('/baseapi/api/index.php/app_v1/default/registered', { mobile: PHONE, code, password: PASSWORD, name: '消息测试', location_json: '{}', register_type: 8 })).code).toBe(0);
  const login = await api('/platform/index.php/api_v1/default/login', { username: PHONE, password: PASSWORD, type: 1 });
  expect(login.code).toBe(0);
  session = login.data;

  // getMonth counts from 0, hence the + 1 below. Nothing is padded: the seventh of March becomes
  // "3-7", followed by the fixed time 09:30.
  const tomorrow = new Date(Date.now() + 86400_000);
  const published = await api(
    '/platform/index.php/api_v1/token/platform-question-add',
    {
      machine_name: MACHINE,
      type: 0,
      expected_performance_time: `${tomorrow.getFullYear()}-${tomorrow.getMonth() + 1}-${tomorrow.getDate()} 09:30`,
      price: '',
      content: '出水温度偏高，压缩机频繁启停。',
      company_name: '苏州恒锐精密机械有限公司',
      company_address: '星湖街218号',
      contacts: '王工',
      contacts_number: '16612345678',
      company_region: '江苏省苏州市',
      img_json: '[]',
      machine_num: 1,
      longitude: '',
      latitude: '',
      pay_way: 2,
      category_name: '冷水机',
      question_category: '0',
      install_type: '1',
      material_model: '',
      material_no: '',
      source: 'fadan',
      machine_id: 0,
      supplier_json: '{}',
    },
    String(session.access_token),
  );
  // The server's message is passed as the assertion label, so a rejected order shows its reason in
  // the test output.
  expect(published.code, published.message).toBe(0);
  orderId = published.data.id;

  // Reviewed and quoted by the automatic platform; it has nothing left to do until a dispatch.
  const settled = () =>
    readDb(journey, (d) => {
      const status = d.prepare('SELECT status FROM service_orders WHERE id = ?').pluck().get(orderId);
      const offers = d.prepare('SELECT COUNT(*) FROM offers WHERE order_id = ?').pluck().get(orderId) as number;
      const pending = d.prepare('SELECT COUNT(*) FROM platform_steps WHERE order_id = ?').pluck().get(orderId) as number;
      // All three conditions are needed. A step still pending could write another notice after the
      // tests have counted them, and the counts compared below would no longer agree.
      return status === 'await_send_orders' && offers >= 2 && pending === 0;
    });
  // Checks every 250 ms for at most 30 seconds, then fails with a clear message instead of running
  // into the hook's timeout.
  const deadline = Date.now() + 30_000;
  while (!settled()) {
    if (Date.now() > deadline) throw new Error('the automatic platform did not review and quote the order');
    await new Promise((r) => setTimeout(r, 250));
  }
});

afterAll(async () => {
  // A context that fails to close is ignored, so the remaining ones are still closed.
  for (const c of contexts) await c.close().catch(() => undefined);
});

describe('the message centre', () => {
  it("after an order's steps the tab shows its dot, the service notices open the order, and reading them clears the dot", async () => {
    // The stored service notices are the reference for the screen: their number gives the expected
    // rows and unread dots, and their ids locate each row.
    const notices = readDb(journey, (d) =>
      d.prepare('SELECT m.id, m.title FROM messages m JOIN users u ON u.id = m.user_id WHERE u.phone = ? AND m.category = 1 ORDER BY m.id').all(PHONE),
    ) as Array<{ id: number; title: string }>;
    // arrayContaining accepts extra and repeated titles, which is needed because at least two
    // offers exist and their exact number is not fixed.
    expect(notices.map((n) => n.title)).toEqual(expect.arrayContaining(['服务单已提交', '服务单审核通过', '师傅已报价']));

    const page = await loggedInPage();
    await expect.poll(() => tabDot(page).count()).toBe(1);
    await page.locator('.nav-tabbar__item').nth(2).click();
    await onScreen(page, 'pages/news/news');
    const service = top(page).locator('.news__row[data-type="1"]');
    await expect.poll(() => service.locator('[data-test="new"]').count()).toBe(1);
    // The activity row has no mark yet because the activity notice is only sent in the next test,
    // so these two tests depend on their order.
    expect(await top(page).locator('.news__row[data-type="3"] [data-test="new"]').count()).toBe(0);

    await service.click();
    await onScreen(page, 'pages/detail/detail');
    await expect.poll(() => top(page).locator('.title-bar__title').textContent()).toBe('服务通知');
    const list = top(page).locator('.message');
    await expect.poll(() => list.count()).toBe(notices.length);
    expect(await list.locator('.message__title').allTextContents()).toEqual(expect.arrayContaining(['服务单已提交', '服务单审核通过', '师傅已报价']));
    // Opening the list marks nothing as read: every notice still has its dot until it is tapped
    // itself.
    expect(await top(page).locator('[data-test="unread"]').count()).toBe(notices.length);

    // Each notice opens its order; back on the list it has lost its dot.
    for (const n of notices) {
      await top(page).locator(`.message[data-id="${n.id}"]`).click();
      await onScreen(page, 'pages/question/haveCompanyDetails');
      expect(await page.evaluate(() => location.hash)).toContain(`id=${orderId}`);
      await expect.poll(() => top(page).locator('.card__title').textContent()).toBe(MACHINE);
      await page.goBack();
      await onScreen(page, 'pages/detail/detail');
      await expect.poll(() => top(page).locator(`.message[data-id="${n.id}"] [data-test="unread"]`).count()).toBe(0);
    }
    await page.goBack();
    await onScreen(page, 'pages/news/news');
    // The tab's dot goes only when nothing is unread, which holds after the loop has opened the
    // last notice.
    await expect.poll(() => tabDot(page).count()).toBe(0);
    expect(await service.locator('[data-test="new"]').count()).toBe(0);
    // The database count covers every category, so it also proves that the next test starts
    // without unread messages.
    expect(readDb(journey, (d) => d.prepare('SELECT COUNT(*) FROM messages m JOIN users u ON u.id = m.user_id WHERE u.phone = ? AND m.is_read = 0').pluck().get(PHONE))).toBe(0);
  });

  it('an activity notice from the operator page reaches the user and opens nothing', async () => {
    expect(await op.sendNotice('周年庆服务节', '本月保养服务费九折')).toMatch(/^已发送给\d+个用户$/);
    const page = await loggedInPage('#/pages/news/news');
    await onScreen(page, 'pages/news/news');
    // The previous test left nothing unread, so this dot can only come from the activity notice.
    await expect.poll(() => tabDot(page).count()).toBe(1);
    await top(page).locator('.news__row[data-type="3"]').click();
    await onScreen(page, 'pages/detail/detail');
    const notice = top(page).locator('.message').first();
    await expect.poll(() => notice.locator('.message__title').textContent()).toBe('周年庆服务节');
    await notice.click();
    await expect.poll(() => notice.locator('[data-test="unread"]').count()).toBe(0);
    // Navigation that should not happen cannot be awaited. The half second gives a wrongly opened
    // screen time to appear before the two counts are checked.
    await page.waitForTimeout(500);
    expect(await page.locator('.nav-screen[data-route="pages/detail/detail"][data-shown]').count()).toBe(1);
    expect(await page.locator('.nav-screen[data-route="pages/question/haveCompanyDetails"]').count()).toBe(0);
    // Polled, because the dot on the screen may disappear before the read mark has reached the
    // database.
    await expect
      .poll(() => readDb(journey, (d) => d.prepare("SELECT m.is_read FROM messages m JOIN users u ON u.id = m.user_id WHERE u.phone = ? AND m.title = '周年庆服务节'").pluck().get(PHONE)))
      .toBe(1);
  });
});

describe('the base backend order detail', () => {
  it('reached by its route, shows the offers with their badge, and dispatches through the order life', async () => {
    // Read from the database instead of written as a number, since the setup only guarantees two
    // or more offers.
    const offers = readDb(journey, (d) => d.prepare('SELECT COUNT(*) FROM offers WHERE order_id = ?').pluck().get(orderId)) as number;
    const page = await loggedInPage(`#/pages/question/questionDetail?id=${orderId}&status=1`);
    await onScreen(page, 'pages/question/questionDetail');
    const tabs = top(page).getByRole('tab');
    await expect.poll(() => tabs.count()).toBe(3);
    const offerTab = top(page).getByRole('tab', { name: /报价信息/ });
    await expect.poll(() => offerTab.locator('.van-badge').textContent()).toBe(String(offers));
    expect(await top(page).textContent()).toContain(MACHINE);

    await offerTab.click();
    // The badge counts unseen offers: opening the tab removes it, while the cards below still
    // number the same as the offers.
    await expect.poll(() => offerTab.locator('.van-badge').count()).toBe(0);
    const cards = top(page).locator('[data-test="offer"]');
    await expect.poll(() => cards.count()).toBe(offers);
    // textContent joins the card's labels without separators, so the lazy group takes what stands
    // between the two labels: "报价人员：张三所属企业" gives "张三". Without a match name is undefined and the
    // dialog check below fails.
    const name = (await cards.first().textContent())?.match(/报价人员：(.+?)所属企业/)?.[1];
    await cards.first().getByRole('button', { name: '派单' }).click();
    const dialog = page.getByRole('dialog', { name: '派单提醒' });
    await expect.poll(() => dialog.textContent()).toContain(`是否将服务单指派给"${name}"`);
    await dialog.getByRole('button', { name: '确认' }).click();
    await page.getByText('派单成功').first().waitFor();
    // One read is enough here because the success message is awaited first. This also shows that
    // the base backend's screen changes the same service_orders row.
    expect(readDb(journey, (d) => d.prepare('SELECT status FROM service_orders WHERE id = ?').pluck().get(orderId))).toBe('ing');
    // Opened from a link, the home tab lies below it: back there after 2 s.
    await onScreen(page, 'pages/index/index');
  });
});

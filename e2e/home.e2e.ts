/**
 * The home tab and the service-order tab of a logged-in user, against a real
 * reference server with its demo data.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, openApp, phonePage, useJourney } from './harness';

/**
 * The three tests share this one journey for its server and browser, but each takes its own
 * context from phonePage and closes it at the end, so the storage filled in by one test is not
 * seen by the next.
 */
const journey = useJourney({ LOG_REQUESTS: '0' });

/**
 * Logs in from the test process, not from the page, so nothing reaches the browser's storage here.
 * The caller has to write the returned record into localStorage itself before the app starts.
 */
async function login(): Promise<Record<string, unknown>> {
  const res = await fetch(`${journey.server.url}/shfwapi/index.php/platform_question_v1/default/login?access-token=`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: '13800138000', password: 'tandrel123', type: '1' }).toString(),
  });
  const body = await res.json();
  // A refused login stops the test here, rather than later as a screen that never appears.
  expect(body.code).toBe(0);
  return body.data;
}

describe('home and service orders', () => {
  it('shows the feeds, then pages through the orders by status', async () => {
    const session = await login();
    const { context, page } = await phonePage(journey.browser);
    // The app's origin first, so the session record can be stored before it starts.
    await page.goto(`${journey.server.url}/healthz`);
    // The callback runs inside the browser and cannot see the test's variables, so the session is
    // handed over as an argument.
    await page.evaluate((s) => {
      // The zero comes after the spread and so replaces the real main_id. The later poll for
      // session.main_id can then pass only once the app has written the value itself.
      localStorage.setItem('mine', JSON.stringify({ ...s, main_id: 0 }));
      localStorage.setItem('is_login', 'true');
    }, session);
    await openApp(page, journey.server.url);

    const home = page.locator('[data-route="pages/index/index"]');
    await expect.poll(() => home.getByText('服务流程').isVisible()).toBe(true);
    const updates = home.locator('[data-test="updates"]');
    await updates.waitFor();
    const technicians = home.locator('[data-test="technicians"]');
    await expect.poll(() => technicians.locator('.feed__row').count()).toBeGreaterThan(3);
    expect(await technicians.locator('.feed__row').first().innerText()).toMatch(/师傅/);

    // The demo user has unread notices: the messages tab carries the dot.
    expect(await page.locator('.nav-tabbar__item').nth(2).locator('.nav-tabbar__dot').count()).toBe(1);
    // The current enterprise reached the session record.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('mine') ?? '{}').main_id)).toBe(session.main_id);

    // The service feed moves up a row every 3 s.
    const track = updates.locator('.feed__track');
    // The track's position is read from its inline style. The 3.7 s wait is longer than one 3 s
    // step, so at least one move falls inside it wherever in the cycle this first read lands.
    const before = await track.getAttribute('style');
    await page.waitForTimeout(3700);
    expect(await track.getAttribute('style')).not.toBe(before);

    await home.getByText('查看更多').click();
    const more = page.locator('[data-route="pages/moreService/moreService"]');
    await more.getByText('服务介绍').waitFor();
    await page.goBack();
    // A count of zero means the closed screen has left the document, not merely been hidden.
    await expect.poll(() => more.count()).toBe(0);

    // The service-order tab.
    await page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: '服务单' }).click();
    const list = page.locator('[data-route="pages/question/question"]');
    const cards = list.locator('[data-test="order"]');
    await expect.poll(() => cards.count()).toBe(10);
    const badges = await list.locator('[role="tab"] .tab-strip__badge').allInnerTexts();
    // Number turns a badge that is not plain digits into NaN, and NaN > 0 is false, so such a
    // badge fails too.
    expect(badges.map(Number).every((n) => n > 0)).toBe(true);

    // Each tab is paired with the statuses its cards may show. The last one gathers three, so a
    // card reading 待报价 is right under 待派单 but would fail under 服务中.
    for (const [label, words] of [
      ['服务中', ['服务中']],
      ['待验收', ['待验收']],
      ['待派单', ['审核中', '待报价', '待派单']],
    ] as const) {
      await list.locator('[role="tab"]', { hasText: label }).click();
      await expect
        .poll(async () => {
          const statuses = await list.locator('[data-test="status"]').allInnerTexts();
          // The length check matters because every() is true for an empty list, which would let a
          // tab pass before its cards arrive. Polling also rides out cards left over from the tab
          // before.
          return statuses.length > 0 && statuses.every((s) => (words as readonly string[]).includes(s.trim()));
        })
        .toBe(true);
    }

    // Back to all, and down to the end: the second page is appended once, then the end is reported.
    await list.locator('[role="tab"]', { hasText: '全部' }).click();
    await expect.poll(() => cards.count()).toBe(10);
    const scroll = list.locator('[data-test="scroll"]');
    // The browser clamps scrollTop to the largest offset possible, so assigning the full
    // scrollHeight lands exactly at the end.
    await scroll.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(() => cards.count()).toBeGreaterThan(10);
    const total = await cards.count();
    const names = await list.locator('.order__name').allInnerTexts();
    // Demo orders have distinct machines: a page appended twice would repeat them.
    expect(new Set(names).size).toBe(total);
    // Going up first makes the next jump a real move, and the short pause keeps the two from
    // merging into a single scroll event.
    await scroll.evaluate((el) => (el.scrollTop = 0));
    await page.waitForTimeout(100);
    await scroll.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.getByText('已经到底部了').waitFor();
    expect(await cards.count()).toBe(total);

    await context.close();
  });

  it('draws the repair form ahead, out of reach, and the tap on 我要报修 shows that very form', async () => {
    const session = await login();
    const { context, page } = await phonePage(journey.browser);
    await page.goto(`${journey.server.url}/healthz`);
    await page.evaluate((s) => {
      localStorage.setItem('mine', JSON.stringify(s));
      localStorage.setItem('is_login', 'true');
    }, session);
    // The listener is attached before the app opens, so a call made during start-up is caught as
    // well. The list must still be empty before the tap and hold exactly one entry after it.
    const companyCalls: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('official-accounts-question-add-before')) companyCalls.push(r.url());
    });
    await openApp(page, journey.server.url);
    const ahead = page.locator('.nav-screen--ahead[data-route="pages/orderAdd/orderAdd"]');
    await ahead.waitFor({ state: 'attached', timeout: 10_000 });
    // Locators look the element up afresh each time, so a rebuilt form would match the same
    // selector. This mark stays on the one element and later tells whether the tap showed it or
    // another.
    await ahead.evaluate((el) => el.setAttribute('data-drawn-ahead', ''));
    // Laid out, it is parked: no longer inert, and still out of reach.
    await page.locator('.nav-screen--parked[data-drawn-ahead]').waitFor({ state: 'attached' });
    expect(await ahead.evaluate((el) => (el as HTMLElement).inert)).toBe(false);
    // Its hooks wait for the tap: no call of the form's yet; neither the keyboard nor a screen reader reaches it.
    expect(companyCalls).toEqual([]);
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => !!document.activeElement?.closest('.nav-screen--ahead'))).toBe(false);
    }
    const cdp = await context.newCDPSession(page);
    // Looks for the form's name field in Chromium's accessibility tree, skipping ignored nodes. It
    // must give false before the tap and true after it; the second answer shows that the first was
    // not just a name that never matches.
    const formField = async () => {
      const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: Array<{ ignored: boolean; role?: { value: string }; name?: { value: string } }> };
      return nodes.some((n) => !n.ignored && n.role?.value === 'textbox' && n.name?.value === '设备名称');
    };
    expect(await formField()).toBe(false);

    await page.locator('[data-route="pages/index/index"] .home__report').click();
    // This selector asks only for a shown form, whether drawn ahead or not, so it serves for both
    // the first and the second opening.
    const form = page.locator('.nav-screen[data-route="pages/orderAdd/orderAdd"][data-shown]');
    await form.waitFor();
    expect(await form.getAttribute('data-drawn-ahead')).toBe('');
    expect(await form.evaluate((el) => el.classList.contains('nav-screen--ahead') || el.classList.contains('nav-screen--parked'))).toBe(false);
    // A form without a box gives undefined here, which fails just as one parked off to the side
    // would.
    expect((await form.boundingBox())?.x).toBe(0);
    await expect.poll(formField).toBe(true);
    await expect.poll(() => companyCalls.length).toBe(1);
    expect(page.url()).toContain('#/pages/orderAdd/orderAdd');

    // Once closed, the next tap shows another form: drawn again or built.
    await form.locator('.title-bar__back').click();
    await page.locator('.nav-screen[data-route="pages/index/index"][data-shown]').waitFor();
    await page.locator('[data-route="pages/index/index"] .home__report').click();
    await form.waitFor();
    expect(await form.getAttribute('data-drawn-ahead')).toBeNull();
    await context.close();
  });

  it('asks a logged-out visitor to log in before reporting, and has the form ready once they have', async () => {
    const { context, page } = await phonePage(journey.browser);
    const formCode: string[] = [];
    let loginCode = false;
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      // Matches the built chunk by its name plus a suffix, as in orderAdd-a1B2.js, whatever that
      // suffix is.
      if (/\/orderAdd-[\w-]+\.js$/.test(path)) formCode.push(path);
      if (/\/login-[\w-]+\.js$/.test(path)) loginCode = true;
    });
    await openApp(page, journey.server.url);
    const home = page.locator('[data-route="pages/index/index"]');
    await home.getByText('服务流程').waitFor();
    await home.locator('.home__report').click();
    await page.getByText('请先登录').waitFor();
    // The tap only raised the prompt: no session record was created along the way.
    expect(await page.evaluate(() => localStorage.getItem('mine'))).toBeNull();
    // The warm-up, which ends with the login, leaves out the form they cannot open yet.
    await expect.poll(() => loginCode, { timeout: 10_000 }).toBe(true);
    expect(formCode).toEqual([]);

    await page.locator('.nav-tabbar__item', { hasText: '我的' }).click();
    await page.locator('.mine__login').click();
    // Inside this test the name login means the screen, hiding the helper above; the visitor signs
    // in through the form itself.
    const login = page.locator('.nav-screen[data-route="pages/auth/login"][data-shown]');
    await login.getByPlaceholder('请输入手机号码').fill(DEMO.phone);
    await login.getByPlaceholder('请输入6-12位密码').fill(DEMO.password);
    await login.getByRole('checkbox', { name: '同意服务协议和隐私政策' }).click();
    // Names match by substring unless exact is set, so a longer label containing 登录 would match as
    // well.
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await page.locator('.nav-screen[data-route="pages/auth/config"][data-shown]').waitFor();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('is_login'))).toBe('true');
    // No form is waiting on this tab yet, so the one found below was drawn after the return to the
    // home.
    expect(await page.locator('.nav-screen--ahead').count()).toBe(0);
    // Back on the home, the form is drawn ahead for the tap.
    await page.locator('.nav-tabbar__item', { hasText: '首页' }).click();
    await page.locator('.nav-screen--ahead[data-route="pages/orderAdd/orderAdd"]').waitFor({ state: 'attached', timeout: 10_000 });
    // Checked before the tap: the form's code has been fetched once, by the drawing ahead and not
    // by opening the form.
    expect(formCode).toHaveLength(1);
    await home.locator('.home__report').click();
    await page.locator('.nav-screen[data-route="pages/orderAdd/orderAdd"][data-shown]').waitFor();
    await context.close();
  });
});

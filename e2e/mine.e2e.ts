/**
 * The mine tab and the personal centre in the browser against a real reference server:
 * the gated menu, a remembered and a forgotten login across a logout, the name change,
 * the login log, and the personal records with a certificate picture.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openApp, phonePage, toast, useJourney } from './harness';
import { operator, type Operator } from './operator';
import { loadConfig } from '../server/config';
import { DEMO } from '../server/db/seed';

/**
 * Goes into the rand_string built in account(), and must equal the key the test server was started
 * with.
 */
const SMS_KEY = loadConfig({}).smsKey;
const HTTP = '/baseapi/api/index.php/';
// A 1x1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Started without the automatic platform, as these tests involve no orders.
 */
const journey = useJourney();
let op: Operator;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  op = await operator(journey.server);
});

afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => undefined);
});

/**
 * Callers have to compare code with 0 themselves, because a refusal is returned like any other
 * answer and does not throw.
 */
async function api(path: string, fields: Record<string, string>, token = ''): Promise<{ code: number; message: string; data: any }> {
  const res = await fetch(`${journey.server.url}${path}?access-token=${token}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return res.json();
}

/**
 * Registers an account over HTTP so that the browser tests can begin at the login form. The code
 * is read from the operator page, limited to the register purpose. It does not log in, and it
 * fails the calling test if either request is refused.
 */
async function account(phone: string, password: string, name: string): Promise<void> {
  const now = String(Date.now());
  expect((await api(`${HTTP}app_v1/default/send-sms`, { mobile: phone, now_time: now, rand_string: `${phone}${SMS_KEY}${now}` })).code).toBe(0);
  const code = await op.waitForSmsCode(phone, { purpose: 'register' });
  expect((await api(`${HTTP}app_v1/default/registered`, { mobile: phone, code, password, name, location_json: '{}', register_type: '8' })).code).toBe(0);
}

/**
 * Opens the app in a context of its own, with nobody logged in. Remembered logins and tokens live
 * in localStorage, so sharing a context would let one test's state leak into the next.
 */
async function phone(): Promise<Page> {
  const { context, page } = await phonePage(journey.browser);
  contexts.push(context);
  await openApp(page, journey.server.url);
  return page;
}

function screen(page: Page, path: string) {
  // Several screens of one route can be in the page at once, and last() picks the one added
  // latest. The locator is evaluated anew at each use, so a handle such as mine still works after
  // leaving the tab and coming back.
  return page.locator(`section.nav-screen[data-route="${path}"]`).last();
}


/**
 * Reads the login state directly from localStorage. Flags are strings there, so they are compared
 * with 'true' and 'false', while a missing key comes back as null.
 */
const stored = (page: Page) =>
  page.evaluate(() => ({
    mine: JSON.parse(localStorage.getItem('mine') ?? 'null'),
    isLogin: localStorage.getItem('is_login'),
    remember: localStorage.getItem('remember'),
  }));

async function mineTab(page: Page) {
  // The mine tab is the fourth button of the main menu, index 3 counted from zero.
  await page.getByRole('navigation', { name: '主菜单' }).getByRole('button').nth(3).click();
  const mine = screen(page, 'pages/auth/config');
  await mine.waitFor();
  return mine;
}

/** Logs in from the mine tab's header and comes back to the tab. */
async function logInFromMine(page: Page, phoneNo: string, password: string, remember: boolean) {
  const mine = await mineTab(page);
  await mine.getByRole('button', { name: '登录/注册' }).click();
  const login = screen(page, 'pages/auth/login');
  await login.waitFor();
  await login.getByPlaceholder('请输入手机号码').fill(phoneNo);
  await login.getByPlaceholder('请输入6-12位密码').fill(password);
  const tick = login.getByRole('checkbox', { name: '记住账号/密码' });
  // The box may start in either state, so it is clicked only when it differs from the wanted one.
  // With remember false and aria-checked "false", for example, nothing is clicked.
  if ((await tick.getAttribute('aria-checked')) !== String(remember)) await tick.click();
  // The agreement is a toggle as well: clicking it when it is already on would take the consent
  // away.
  if (!(await login.locator('.login__tick.is-on').count())) await login.getByRole('checkbox', { name: '同意服务协议和隐私政策' }).click();
  // exact is needed because a name is otherwise matched as a substring, and "登录" is also part of
  // other labels such as "登录/注册".
  await login.getByRole('button', { name: '登录', exact: true }).click();
  // A login opened with type=config goes back to the tab, which reloads.
  await expect.poll(() => page.evaluate(() => location.hash), { timeout: 10_000 }).toContain('pages/auth/config');
  // The route alone does not prove the login, since the tab still has to reload. The logout button
  // is the sign that it shows the logged-in state.
  await expect.poll(() => mine.getByRole('button', { name: '退出登录' }).isVisible(), { timeout: 10_000 }).toBe(true);
  return mine;
}

/**
 * Confirms the dialog, waits for the message and then for the login screen that the app opens by
 * itself, and returns that screen so the caller can inspect its prefilled fields.
 */
async function logOut(page: Page, mine: ReturnType<typeof screen>) {
  await mine.getByRole('button', { name: '退出登录' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: '您将退出当前账号，是否确认？' });
  await dialog.getByText('确认', { exact: true }).click();
  await expect.poll(() => toast(page, '退出成功').isVisible()).toBe(true);
  const login = screen(page, 'pages/auth/login');
  await login.waitFor({ timeout: 5000 });
  return login;
}

describe('mine tab and personal centre', () => {
  it('refuses the gated entries without a login and opens the free ones', async () => {
    const page = await phone();
    const mine = await mineTab(page);
    for (const entry of ['我的企业', '我的设备', '维保供应商', '个人信息', '修改密码']) {
      await mine.getByText(entry, { exact: true }).click();
      await expect.poll(() => toast(page, '请登录后操作').isVisible()).toBe(true);
      // The entry is the assertion label, so a failure names the menu item that left the tab.
      expect(await page.evaluate(() => location.hash), entry).toContain('pages/auth/config');
    }
    // Checked after the whole loop: no gated entry may have led to the "page does not exist"
    // screen either.
    expect(await page.getByText('页面不存在').count()).toBe(0);
    await mine.getByText('关于我们', { exact: true }).click();
    await screen(page, 'pages/about/home').getByText('Tandrel', { exact: true }).waitFor();
  });

  it('logs in remembered, renames, reads the log, and finds phone and password again after the logout', async () => {
    await account('13622220001', 'mine_pw1', '测试用户');
    const page = await phone();
    const mine = await logInFromMine(page, '13622220001', 'mine_pw1', true);
    await mine.getByText('测试用户').waitFor();

    await mine.getByText('个人信息', { exact: true }).click();
    const centre = screen(page, 'pages/personalCenter/home');
    await centre.getByText('13622220001').waitFor();
    await centre.getByText('个人用户').waitFor();
    await centre.getByText('密码登录').first().waitFor();

    // Six Chinese characters break the rule: the hint shows and nothing is sent.
    await centre.getByRole('button', { name: '修改用户姓名' }).click();
    const popup = page.getByRole('dialog').filter({ hasText: '修改用户姓名' });
    // The placeholder is written with a half-width comma and the hint below with a full-width one.
    // The locators depend on that difference, so the two strings must not be unified.
    await popup.getByPlaceholder('可输入最多5个汉字,不支持特殊符号').fill('张三李四王五');
    await popup.getByText('确认', { exact: true }).click();
    await popup.getByRole('alert').filter({ hasText: '可输入最多5个汉字，不支持特殊符号' }).waitFor();
    expect(await popup.isVisible()).toBe(true);
    // Four characters, within the limit of five, so this time the popup closes and the new name
    // appears.
    await popup.getByPlaceholder('可输入最多5个汉字,不支持特殊符号').fill('张工程师');
    await popup.getByText('确认', { exact: true }).click();
    await expect.poll(() => popup.isVisible()).toBe(false);
    await centre.getByText('张工程师').waitFor();

    await centre.getByRole('button', { name: '更多' }).click();
    const logs = screen(page, 'pages/personalCenter/loginLogs');
    await logs.getByRole('listitem').filter({ hasText: '密码登录' }).first().waitFor();

    // Two steps back: from the login log to the personal centre, and from there to the mine tab.
    await page.goBack();
    await page.goBack();
    await mine.getByText('张工程师').waitFor();
    // Kept from before the logout, so that the check further down can search everything stored for
    // this exact value.
    const token = (await stored(page)).mine.access_token as string;
    expect(token).toBeTruthy();

    const login = await logOut(page, mine);
    await expect.poll(() => login.getByPlaceholder('请输入手机号码').inputValue()).toBe('13622220001');
    expect(await login.getByPlaceholder('请输入6-12位密码').inputValue()).toBe('mine_pw1');
    const after = await stored(page);
    // A remembered login keeps the mine entry with its username and only empties the token, unlike
    // the case without the tick, where the entry is gone.
    expect(after.mine.access_token).toBe('');
    expect(JSON.stringify(after)).not.toContain(token);
    expect(after).toMatchObject({ isLogin: 'false', remember: 'true' });

    // Back on the tab, logged out: the remembered login survives the tab's reload.
    await page.goBack();
    await mine.getByRole('button', { name: '登录/注册' }).waitFor();
    // The tab reloads when it is shown again, and that must neither drop the remembered phone nor
    // bring a token back.
    expect((await stored(page)).mine).toMatchObject({ username: '13622220001', access_token: '' });
  });

  it('without the tick the logout leaves neither phone, password, token nor the tick behind', async () => {
    const page = await phone();
    // Uses the seeded demo account, so no registration is needed.
    const mine = await logInFromMine(page, DEMO.phone, DEMO.password, false);
    const login = await logOut(page, mine);
    // The fields are empty at first in any case. The pause gives a late prefill time to show up,
    // which an immediate check would miss.
    await page.waitForTimeout(300);
    expect(await login.getByPlaceholder('请输入手机号码').inputValue()).toBe('');
    expect(await login.getByPlaceholder('请输入6-12位密码').inputValue()).toBe('');
    // toEqual covers the whole state: both the account entry and the tick are removed, and only
    // the is_login flag remains, as 'false'.
    expect(await stored(page)).toEqual({ mine: null, isLogin: 'false', remember: null });
  });
});

describe('personal records', () => {
  // Expects the personal centre to be on screen, taps the record's title there and returns the
  // opened screen.
  async function openRecord(page: Page, title: string, path: string) {
    const centre = screen(page, 'pages/personalCenter/home');
    await centre.getByText(title, { exact: true }).click();
    const s = screen(page, path);
    await s.waitFor();
    return s;
  }

  // The app goes back by itself after saving. The address is checked too, because the centre can
  // already be in the page underneath the record screen.
  async function saveAndReturn(page: Page, s: ReturnType<typeof screen>) {
    await s.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => toast(page, '保存成功').isVisible()).toBe(true);
    await screen(page, 'pages/personalCenter/home').waitFor();
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 5000 }).toContain('pages/personalCenter/home');
  }

  it('keeps familiar machines and a certificate with its picture, and forgets a deleted machine', async () => {
    await account('13622220002', 'mine_pw2', '记录用户');
    const page = await phone();
    const mine = await logInFromMine(page, '13622220002', 'mine_pw2', false);
    await mine.getByText('个人信息', { exact: true }).click();
    await screen(page, 'pages/personalCenter/home').waitFor();

    // Reassigned at each visit, because leaving and reopening the record gives a new screen that
    // has to show what the server kept.
    let machines = await openRecord(page, '熟悉设备', 'pages/personalCenter/familiarEquipment');
    await machines.getByText('暂无熟悉机型/设备').waitFor();
    for (const name of ['数控车床', '注塑机']) {
      await machines.getByPlaceholder('请输入设备/机型名称').fill(name);
      await machines.getByRole('button', { name: '确定' }).click();
      // Each name must be listed before the next is typed, or the second fill could overwrite an
      // input that is still being handled.
      await machines.getByRole('listitem').filter({ hasText: name }).waitFor();
    }
    await saveAndReturn(page, machines);

    const certs = await openRecord(page, '技能证书', 'pages/personalCenter/skillsCertificate');
    await certs.getByRole('switch').click();
    await certs.getByRole('button', { name: '添加技能证书' }).click();
    await certs.getByPlaceholder('请输入技能证书名称...').fill('电工证');
    // The wait has to start before the click, otherwise the file chooser event could fire
    // unnoticed. It is awaited only afterwards.
    const chooser = page.waitForEvent('filechooser');
    await certs.getByRole('button', { name: '添加图片/视频' }).click();
    await (await chooser).setFiles({ name: 'licence.png', mimeType: 'image/png', buffer: PNG });
    // Saving comes after the upload's success message, so the certificate is not sent while its
    // picture is still on the way.
    await expect.poll(() => toast(page, '上传成功').isVisible(), { timeout: 10_000 }).toBe(true);
    await saveAndReturn(page, certs);

    machines = await openRecord(page, '熟悉设备', 'pages/personalCenter/familiarEquipment');
    await machines.getByText('数控车床').waitFor();
    await machines.getByText('注塑机').waitFor();
    // The button's label contains the machine's name, so just that row is deleted. The deletion is
    // then saved like any other change and checked by reopening the record.
    await machines.getByRole('button', { name: '删除数控车床' }).click();
    await saveAndReturn(page, machines);

    machines = await openRecord(page, '熟悉设备', 'pages/personalCenter/familiarEquipment');
    await machines.getByText('注塑机').waitFor();
    expect(await machines.getByText('数控车床').count()).toBe(0);
    await page.goBack();

    const again = await openRecord(page, '技能证书', 'pages/personalCenter/skillsCertificate');
    await expect.poll(() => again.getByPlaceholder('请输入技能证书名称...').inputValue()).toBe('电工证');
    const img = again.locator('.attachment__image img');
    // The file was sent as licence.png but is served under a name of 32 hexadecimal digits; only
    // the extension stays. The double backslash is needed because the pattern is built from a
    // string.
    await expect.poll(() => img.getAttribute('src')).toMatch(new RegExp(`^${journey.server.url}/baseapi/uploads/files/[0-9a-f]{32}\\.png$`));
    // Yields false while the image is not loaded and its natural width afterwards. The test
    // picture is one pixel wide, so 1 proves that the real file was fetched and decoded.
    const shown = await img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth);
    expect(shown).toBe(1);
  });
});

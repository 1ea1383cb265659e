/**
 * Accounts in the browser against a real reference server: registration with an SMS
 * code, the remembered login, a session the server drops, a password reset, and
 * where secrets may (not) be found afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openApp, phonePage, toast, useJourney } from './harness';
import { operator, type Operator } from './operator';
import { loadConfig } from '../server/config';

/**
 * Goes into the rand_string of the SMS requests below, between the phone number and the time. It
 * is what loadConfig yields when given no settings.
 */
const SMS_KEY = loadConfig({}).smsKey;
const HTTP = '/baseapi/api/index.php/';

const journey = useJourney();
let op: Operator;
/**
 * Filled by phone() and emptied by nobody: the journeys leave their context open, so one that
 * fails halfway is still closed in afterAll.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  op = await operator(journey.server);
});

// Runs before the journey's own teardown closes the browser.
afterAll(async () => {
  // A context that fails to close is passed over, so the ones after it still get their turn.
  for (const c of contexts) await c.close().catch(() => undefined);
});

/**
 * Posts the fields as a form and returns the parsed body whatever the HTTP status, since fetch
 * rejects only when the request itself fails. Callers therefore have to check code themselves.
 */
async function api(path: string, fields: Record<string, string>, token = ''): Promise<{ code: number; message: string; data: any }> {
  // The path must come without a query of its own, because the question mark is added here.
  // Without a token the parameter is still sent, empty.
  const res = await fetch(`${journey.server.url}${path}?access-token=${token}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return res.json();
}

/** An account of its own for a journey, registered through the backend. */
async function account(phone: string, password: string): Promise<void> {
  // One reading of the clock serves both now_time and rand_string, so the two agree. At
  // 1700000000000, phone 13611110002 gives 13611110002, then the key, then 1700000000000.
  const now = String(Date.now());
  expect((await api(`${HTTP}app_v1/default/send-sms`, { mobile: phone, now_time: now, rand_string: `${phone}${SMS_KEY}${now}` })).code).toBe(0);
  const code = await op.waitForSmsCode(phone, { purpose: 'register' });
  const r = await api(`${HTTP}app_v1/default/registered`, { mobile: phone, code, password, name: '测试用户', location_json: '{}', register_type: '8' });
  expect(r.code).toBe(0);
}

async function phone(): Promise<Page> {
  const { context, page } = await phonePage(journey.browser);
  // Noted before the steps that can fail, so afterAll closes the context even if the app never
  // opens.
  contexts.push(context);
  // Permission and position are set before the app loads, so a request for the location at startup
  // gets this fixed point and no prompt.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 31.2712, longitude: 120.7358 });
  await openApp(page, journey.server.url);
  return page;
}

let loads = 0;
/** Opens the app afresh at a screen, as a link or a restart would. */
async function open(page: Page, route: string): Promise<void> {
  // Going to an address that differs only after the # would not reload the page. The counter
  // changes the query each time (?start=1, then ?start=2), which forces a full load: state in
  // memory is lost, localStorage stays.
  await page.goto(`${journey.server.url}/?start=${++loads}#/${route}`);
  // data-route is matched as a whole and without a query, so "a/b?id=3" is waited for as "a/b".
  await screen(page, route.split('?')[0]).waitFor();
}

function screen(page: Page, path: string) {
  // Takes the last match in document order if the route stands in the page more than once. The
  // locator is looked up anew at each use, so it may be made before the screen exists.
  return page.locator(`section.nav-screen[data-route="${path}"]`).last();
}

async function onHome(page: Page): Promise<void> {
  // Only the start of the hash is compared, so a query after the route does no harm. The undefined
  // fills the argument slot; the options come third.
  await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'), undefined, { timeout: 15_000 });
  await screen(page, 'pages/index/index').waitFor();
}

/**
 * Expects the login screen to be open already and returns only once home shows. A login that is
 * meant to fail has to be typed out by hand, as the dropped-session journey does.
 */
async function logIn(page: Page, phoneNo: string, password: string, opts: { remember?: boolean } = {}): Promise<void> {
  const login = screen(page, 'pages/auth/login');
  await login.getByPlaceholder('请输入手机号码').fill(phoneNo);
  await login.getByPlaceholder('请输入6-12位密码').fill(password);
  if (opts.remember) await login.getByRole('checkbox', { name: '记住账号/密码' }).click();
  // Clicked only while the tick is off, since a second click would clear it. The remember box
  // above has no such check and is taken to start unticked.
  if (!(await login.locator('.login__tick.is-on').count())) await login.getByRole('checkbox', { name: '同意服务协议和隐私政策' }).click();
  // Without exact, the name would also match any button whose longer label contains these
  // characters.
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await onHome(page);
}

/**
 * A missing record reads as null through the 'null' fallback. The flag is the raw string 'true' or
 * 'false', or null if never set, and not a boolean.
 */
const stored = (page: Page) =>
  page.evaluate(() => ({ mine: JSON.parse(localStorage.getItem('mine') ?? 'null'), isLogin: localStorage.getItem('is_login') }));



/**
 * After a login: the token stands only inside "mine", the password nowhere in clear
 * on the device (localStorage, IndexedDB), and neither in the server's output.
 */
async function expectNoSecrets(page: Page, password: string): Promise<void> {
  const token = (await stored(page)).mine?.access_token as string;
  // Checked first because the searches below need a real token: an empty one is contained in every
  // string.
  expect(token).toBeTruthy();
  const dump = await page.evaluate(async () => {
    const plain: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) plain[localStorage.key(i)!] = localStorage.getItem(localStorage.key(i)!)!;
    const idb: string[] = [];
    // Opening by name without a version takes the database as it stands, so no upgrade is
    // triggered.
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      for (const store of [...db.objectStoreNames]) {
        const values = await new Promise<unknown[]>((res) => {
          const r = db.transaction(store).objectStore(store).getAll();
          r.onsuccess = () => res(r.result);
        });
        // A CryptoKey would turn into {} in JSON. The replacer writes its type and its extractable
        // flag instead, for example [key secret extractable=false], which the check on extractable
        // keys below reads.
        idb.push(JSON.stringify(values, (_k, v) => (v instanceof CryptoKey ? `[key ${v.type} extractable=${v.extractable}]` : v)));
      }
      db.close();
    }
    return { plain, idb: idb.join('\n') };
  });
  for (const [key, value] of Object.entries(dump.plain)) {
    // The storage key is passed as the message, so a failure names the entry that holds the
    // secret.
    expect(value, key).not.toContain(password);
    if (key !== 'mine') expect(value, key).not.toContain(token);
  }
  expect(dump.idb).not.toContain(password);
  expect(dump.idb).not.toContain(token);
  // A key may stay on the device only if script cannot export its bytes.
  if (dump.idb) expect(dump.idb).not.toMatch(/extractable=true/);
  expect(journey.server.output()).not.toContain(password);
  expect(journey.server.output()).not.toContain(token);
}

describe('accounts in the browser', () => {
  it('registers with an SMS code and lands logged in on the home tab', async () => {
    const page = await phone();
    await open(page, 'pages/auth/register');
    const reg = screen(page, 'pages/auth/register');
    await reg.getByPlaceholder('请输入用户名').fill('新注册用户');
    await reg.getByPlaceholder('请输入手机号码').fill('13611110001');
    await reg.getByPlaceholder('请输入6-12位密码').fill('reg_pass1');
    await reg.getByPlaceholder('请确认密码').fill('reg_pass1');
    await reg.getByRole('button', { name: '验证码' }).click();
    const code = await op.waitForSmsCode('13611110001', { purpose: 'register' });
    // Polled, because the button may lock slightly after the code has reached the operator.
    await expect.poll(() => reg.locator('.pwd__code').isDisabled()).toBe(true);
    await reg.getByPlaceholder('请输入短信验证码').fill(code);
    await reg.getByRole('button', { name: '注册', exact: true }).click();
    await onHome(page);
    const { mine, isLogin } = await stored(page);
    expect(isLogin).toBe('true');
    expect(mine).toMatchObject({ username: '13611110001', name: '新注册用户' });
    expect(mine.access_token).toMatch(/\S{20,}/);
    expect(mine.password).toBeUndefined();
    await expectNoSecrets(page, 'reg_pass1');
  });

  it('remembers account and password: both inputs are pre-filled when the login opens again, and no secret lies in plain storage', async () => {
    await account('13611110002', 'remember_1');
    const page = await phone();
    await open(page, 'pages/auth/login');
    await logIn(page, '13611110002', 'remember_1', { remember: true });
    await expectNoSecrets(page, 'remember_1');

    // A logout that keeps the account (remember on): the record stays without its token.
    await page.evaluate(() => {
      const mine = JSON.parse(localStorage.getItem('mine')!);
      localStorage.setItem('mine', JSON.stringify({ ...mine, access_token: '' }));
      localStorage.setItem('is_login', 'false');
    });
    // The full reload matters: the inputs can then be filled only from what the device stored, not
    // from the running page's memory.
    await open(page, 'pages/auth/login');
    const login = screen(page, 'pages/auth/login');
    await expect.poll(() => login.getByPlaceholder('请输入手机号码').inputValue()).toBe('13611110002');
    // Read once without polling, so the password has to be filled in no later than the phone
    // number awaited above.
    expect(await login.getByPlaceholder('请输入6-12位密码').inputValue()).toBe('remember_1');
    expect(await login.getByRole('checkbox', { name: '记住账号/密码' }).getAttribute('aria-checked')).toBe('true');
  });

  it('a session the server drops leads through the 30401 rules back to the login', async () => {
    await account('13611110003', 'session_1');
    const page = await phone();
    await open(page, 'pages/auth/login');
    await logIn(page, '13611110003', 'session_1');

    // Elsewhere the user logs in and changes the password with an SMS code: every session ends.
    const other = await api('/shfwapi/index.php/platform_question_v1/default/login', { username: '13611110003', password: 'session_1', type: '6', location_json: '{}' });
    const now = String(Date.now());
    expect((await api(`${HTTP}app_v1/default/send-password-sms`, { mobile: '13611110003', now_time: now, rand_string: `13611110003${SMS_KEY}${now}` })).code).toBe(0);
    const code = await op.waitForSmsCode('13611110003', { purpose: 'password' });
    // Sent with the other session's token. The page still holds its own and learns that it is dead
    // only from its next request.
    const changed = await api(`${HTTP}app_v1/token/update-password`, { password: 'session_2', old_password: 'session_1', code }, other.data.access_token);
    expect(changed.code).toBe(0);

    // The order list asks the platform backend with the dropped token.
    await page.getByRole('navigation', { name: '主菜单' }).getByRole('button').nth(1).click();
    // The client drops the record (platform backend) and the flag; the screen then shows the backend's word.
    await expect.poll(() => stored(page), { timeout: 5000 }).toEqual({ mine: null, isLogin: 'false' });
    await expect.poll(() => toast(page, '登录已失效，请重新登录').isVisible(), { timeout: 5000 }).toBe(true);

    await open(page, 'pages/auth/login');
    const login = screen(page, 'pages/auth/login');
    // This login was made without the remember box and its record is gone, so nothing is
    // pre-filled.
    expect(await login.getByPlaceholder('请输入手机号码').inputValue()).toBe('');
    // The old password is gone with the change; the new one works.
    await login.getByPlaceholder('请输入手机号码').fill('13611110003');
    await login.getByPlaceholder('请输入6-12位密码').fill('session_1');
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => toast(page, '账号或密码错误').isVisible(), { timeout: 5000 }).toBe(true);
    // fill replaces the old text, and the phone number typed above serves this second try as well.
    await login.getByPlaceholder('请输入6-12位密码').fill('session_2');
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await onHome(page);
    await expectNoSecrets(page, 'session_2');
  });

  it('resets a forgotten password (a wrong code is emptied and explained) and logs in with the new one', async () => {
    await account('13611110004', 'forgot_1');
    const page = await phone();
    await open(page, 'pages/auth/login');
    await screen(page, 'pages/auth/login').getByText('忘记密码', { exact: true }).click();
    const reset = screen(page, 'pages/auth/forgget');
    await reset.waitFor();
    await reset.getByPlaceholder('请输入注册的手机号码').fill('13611110004');
    await reset.getByRole('button', { name: '验证码' }).click();
    const code = await op.waitForSmsCode('13611110004', { purpose: 'password' });

    // Always differs from the real code: if that happens to be 000000, 111111 is sent.
    const wrong = code === '000000' ? '111111' : '000000';
    await reset.getByPlaceholder('请输入短信验证码').fill(wrong);
    await reset.getByRole('button', { name: '下一步' }).click();
    await expect.poll(() => toast(page, '验证码错误').isVisible(), { timeout: 5000 }).toBe(true);
    // Read once, so the field must already be empty when the message shows.
    expect(await reset.getByPlaceholder('请输入短信验证码').inputValue()).toBe('');

    // The same code is used again, so a wrong try must not use it up.
    await reset.getByPlaceholder('请输入短信验证码').fill(code);
    await reset.getByRole('button', { name: '下一步' }).click();
    // fill waits for its input to appear, so the change to the next step needs no wait of its own.
    await reset.getByPlaceholder('请输入6-12位新密码').fill('forgot_2');
    await reset.getByPlaceholder('请再次输入密码').fill('forgot_2');
    await reset.getByRole('button', { name: '修改密码' }).click();
    // logIn does not navigate, so the reset has to have led back to the login first.
    await page.waitForFunction(() => location.hash.startsWith('#/pages/auth/login'), undefined, { timeout: 10_000 });
    await logIn(page, '13611110004', 'forgot_2');
    expect((await stored(page)).mine).toMatchObject({ username: '13611110004' });
    await expectNoSecrets(page, 'forgot_2');
  });
});

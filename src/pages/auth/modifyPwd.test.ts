/*
 * Tests the password change of a logged-in user, from the check of the old password and SMS code
 * to the new password and the return to login. The session module is real and is seeded before
 * each test with a number and a remembered password: the screen compares the typed old password
 * with that record and takes the account number from it. Requests and toasts are fakes, and their
 * recorded calls show which checks run locally and which reach the server. IndexedDB is emulated
 * before the credentials module loads.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { field as input, mountNavigator, ok, q, refused, stub, tap, topStub, type, type MountedNavigator } from '@/test-kit';
import { initCredentials } from '@/platform/credentials';
import { readSession, replaceSession } from '@/backend/session';

const fake = vi.hoisted(() => ({ http: vi.fn(), toast: vi.fn() }));

vi.mock('@/backend/clients', () => ({ http: { post: fake.http }, ro: { post: vi.fn() }, shouhou: { post: vi.fn() } }));
vi.mock('@/platform/ui', () => ({ showToast: fake.toast, showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), hideToast: vi.fn() }));
vi.mock('@/platform/network', () => ({
  getNetworkType: () => Promise.resolve({ networkType: 'wifi' }),
  onNetworkStatusChange: () => () => undefined,
}));

const PHONE = '13800138000';
/**
 * Doubles as the correct old password, since it is the one seeded into the session record.
 */
const REMEMBERED = 'tandrel123';
let app: MountedNavigator;

async function open(): Promise<void> {
  app = await mountNavigator({
    routes: [stub('pages/index/index'), { path: 'pages/auth/modifyPwd', title: '修改密码', load: () => import('./modifyPwd.vue') }, stub('pages/auth/login')],
    entry: 'pages/index/index',
    history: false,
  });
  await app.nav.navigateTo('pages/auth/modifyPwd');
  await app.settle();
}

const toasts = () => fake.toast.mock.calls.map((c) => c[0].title);
const paths = () => fake.http.mock.calls.map((c) => c[0]);

beforeEach(async () => {
  localStorage.clear();
  // Has to finish before replaceSession below, which stores a record with a password.
  await initCredentials();
  fake.http.mockReset();
  fake.toast.mockReset();
  fake.http.mockImplementation(() => ok({ message: '密码修改成功，请重新登录' }));
  // The screen has no phone input in these tests, so this record is its source for the number.
  replaceSession({ access_token: 'tok', username: PHONE, password: REMEMBERED });
});

afterEach(() => {
  vi.useRealTimers();
  app?.destroy();
  document.body.innerHTML = '';
});

describe('password change', () => {
  // Both fields must be filled before the old password is compared. 'not-it' without a code is
  // told about the code, and just the last row reaches the comparison. That comparison is local,
  // so no request is made.
  it.each([
    ['', '', '请输入原始密码'],
    [REMEMBERED, '', '请输入验证码'],
    ['not-it', '', '请输入验证码'],
    ['not-it', '123456', '输入原始密码不正确'],
  ])('next: old %j, code %j -> %s before any request', async (old, code, first) => {
    await open();
    await type('请输入原始密码', old);
    await type('请输入短信验证码', code);
    await tap('下一步');
    expect(toasts()).toEqual([first]);
    expect(paths()).toEqual([]);
  });

  it('the code goes to the account number only after the old password matches the remembered one', async () => {
    await open();
    q<HTMLButtonElement>('.pwd__code')!.click();
    await app.settle();
    await type('请输入原始密码', 'not-it');
    q<HTMLButtonElement>('.pwd__code')!.click();
    await app.settle();
    // Read before the third tap, so the list holds just the two refusals.
    expect(toasts()).toEqual(['请输入原始密码', '输入原始密码不正确']);
    await type('请输入原始密码', REMEMBERED);
    q<HTMLButtonElement>('.pwd__code')!.click();
    await app.settle();
    expect(fake.http.mock.calls[0][0]).toBe('app_v1/default/send-password-sms');
    // PHONE was typed nowhere; it comes from the session record.
    expect(fake.http.mock.calls[0][1].mobile).toBe(PHONE);
  });

  it('without a remembered password (after a WeChat login) the old password never matches', async () => {
    // Replaces the seeded record whole, leaving no password to compare with. The screen then
    // refuses even the password that was right a moment ago, instead of treating a missing one as
    // a match.
    replaceSession({ access_token: 'tok', username: PHONE });
    await open();
    await type('请输入原始密码', REMEMBERED);
    await type('请输入短信验证码', '123456');
    await tap('下一步');
    expect(toasts()).toEqual(['输入原始密码不正确']);
  });

  it('a refused code is emptied and keeps the verify stage', async () => {
    // The first request of this test is check-code, so that is the one refused.
    fake.http.mockImplementationOnce(() => refused('验证码已过期，请重新获取'));
    await open();
    await type('请输入原始密码', REMEMBERED);
    await type('请输入短信验证码', '123456');
    await tap('下一步');
    expect(toasts()).toEqual(['验证码已过期，请重新获取']);
    expect(input('请输入短信验证码').value).toBe('');
  });

  // The second stage checks for an empty value, then the format, then equality. 'short' has 5
  // characters and fails the format although both entries agree; the last pair is well formed but
  // differs.
  it.each([
    ['', '', '请输入新密码'],
    ['short', 'short', '密码格式有误'],
    ['fresh_pw1', 'fresh_pw2', '密码不一致'],
  ])('new %j, repeat %j -> %s', async (password, repeat, first) => {
    await open();
    await type('请输入原始密码', REMEMBERED);
    await type('请输入短信验证码', '123456');
    await tap('下一步');
    await type('请输入6-12位新密码', password);
    await type('请再次输入密码', repeat);
    await tap('修改密码');
    expect(toasts()).toEqual([first]);
    // The exact list shows that verification was sent once and the change not at all.
    expect(paths()).toEqual(['app_v1/default/check-code']);
  });

  it('changes the password with the checked SMS code (the server checks it again), then removes the session record and replaces itself with the login screen', async () => {
    await open();
    await type('请输入原始密码', REMEMBERED);
    await type('请输入短信验证码', '123456');
    await tap('下一步');
    expect(fake.http).toHaveBeenCalledWith('app_v1/default/check-code', { phone: PHONE, code: '123456' });
    await type('请输入6-12位新密码', 'fresh_pw1');
    await type('请再次输入密码', 'fresh_pw1');
    // Faked just before the tap that starts the 2-second delay; the earlier steps run on real
    // timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await tap('修改密码');
    // The code travels again together with the old password, so the verify stage has to keep both
    // until this request.
    expect(fake.http).toHaveBeenLastCalledWith('app_v1/token/update-password', { password: 'fresh_pw1', old_password: REMEMBERED, code: '123456' });
    // Success alone does not end the session: the record stays until the delay has run out.
    expect(readSession()).toBeDefined();
    vi.advanceTimersByTime(2000);
    await app.settle();
    expect(readSession()).toBeUndefined();
    expect(topStub()).toBe('pages/auth/login');
    // The login takes the place of this screen with home still below it. A push would leave three
    // entries, a relaunch one.
    expect(app.nav.stack.map((s) => s.path)).toEqual(['pages/index/index', 'pages/auth/login']);
  });
});

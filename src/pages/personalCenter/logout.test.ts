/*
 * Walks the account cancellation page through its two stages, checking an SMS code and then
 * confirming the cancellation, with HTTP, toasts and modals faked. Session and credential modules
 * are the real ones, running on localStorage and an in-memory IndexedDB, so the tests can observe
 * what a successful cancellation wipes. Every test starts logged in with a remembered password.
 * `verify` brings the page to the second stage, and answers queued before or after it decide which
 * request is refused.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountNavigator, type MountedNavigator } from '@/platform/navigator/testing';
import { credentialsSettled, getCredential, initCredentials } from '@/platform/credentials';
import { isLoggedIn, readSession, replaceSession, setLoggedIn } from '@/backend/session';
import { input, ok, q, refused, stub, tap, text, topStub, type } from '@/pages/auth/test-kit';

const fake = vi.hoisted(() => ({ http: vi.fn(), toast: vi.fn(), modal: vi.fn() }));

vi.mock('@/backend/clients', () => ({ http: { post: fake.http }, ro: { post: vi.fn() }, shouhou: { post: vi.fn() } }));
vi.mock('@/platform/ui', () => ({ showToast: fake.toast, showModal: fake.modal, showLoading: vi.fn(), hideLoading: vi.fn(), hideToast: vi.fn() }));

const PHONE = '13800138000';
let app: MountedNavigator;

async function open(): Promise<void> {
  app = await mountNavigator({
    routes: [stub('pages/index/index'), { path: 'pages/personalCenter/logout', title: '注销账号', load: () => import('./logout.vue') }],
    entry: 'pages/index/index',
    history: false,
  });
  await app.nav.navigateTo('pages/personalCenter/logout');
  await app.settle();
}

const toasts = () => fake.toast.mock.calls.map((c) => c[0].title);

/**
 * Passes the first stage with code 246810. Its only request is the code check, so a one-time
 * answer queued beforehand is used up by that check.
 */
async function verify(): Promise<void> {
  await open();
  await type('请输入验证码', '246810');
  await tap('下一步');
}

beforeEach(async () => {
  localStorage.clear();
  await initCredentials();
  // The reset also drops answers queued by an earlier test, so the defaults have to be installed
  // after it.
  for (const f of Object.values(fake)) f.mockReset();
  fake.modal.mockResolvedValue({ confirm: true, cancel: false });
  // Success is the default for every path; only the message differs, which lets a test tell the
  // cancellation toast from the others.
  fake.http.mockImplementation((path: string) => ok({ message: path === 'app_v1/token/cancel-account' ? '账号已注销' : '已发送' }));
  replaceSession({ access_token: 'tok', username: PHONE, password: 'tandrel123' });
  setLoggedIn(true);
  localStorage.setItem('remember', 'true');
});

afterEach(() => {
  vi.useRealTimers();
  app?.destroy();
  document.body.innerHTML = '';
});

describe('account cancellation', () => {
  it('shows only the masked number but sends the full one', async () => {
    await open();
    // The mask keeps the first three and last four digits: 13800138000 becomes 138 **** 8000.
    expect(q<HTMLInputElement>('.pwd__field input')!.value).toBe('138 **** 8000');
    expect(text()).not.toContain(PHONE);
    q<HTMLButtonElement>('.cancel__code')!.click();
    await app.settle();
    expect(fake.http.mock.calls[0][0]).toBe('app_v1/default/send-password-sms');
    expect(fake.http.mock.calls[0][1].mobile).toBe(PHONE);
    expect(q<HTMLButtonElement>('.cancel__code')!.disabled).toBe(true);
  });

  it('a wrong code empties the input and keeps the verify stage', async () => {
    fake.http.mockImplementationOnce(() => refused('验证码错误'));
    await verify();
    expect(fake.http).toHaveBeenCalledWith('app_v1/default/check-code', { phone: PHONE, code: '246810' });
    expect(toasts()).toEqual(['验证码错误']);
    expect(input('请输入验证码').value).toBe('');
    expect(text()).toContain('请验证身份');
  });

  it('after verifying, says what cancelling means and cancels only after a final confirmation', async () => {
    await verify();
    expect(text()).toContain('注销操作不可撤销');
    expect(text()).toContain('服务单和设备档案属于企业资料');
    // Declines only the next dialog. The second tap below falls back to the default answer, which
    // confirms.
    fake.modal.mockResolvedValueOnce({ confirm: false, cancel: true });
    await tap('确认注销');
    // The code check from `verify` is the sole request so far, proving that declining sent no
    // cancellation.
    expect(fake.http.mock.calls.map((c) => c[0])).toEqual(['app_v1/default/check-code']);

    // Only the timeout functions are faked, and only now, so the delayed return home can be
    // stepped by hand while other scheduling stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await tap('确认注销');
    expect(fake.http).toHaveBeenLastCalledWith('app_v1/token/cancel-account', { code: '246810' });
    expect(toasts().at(-1)).toBe('账号已注销');
    expect(readSession()).toBeUndefined();
    expect(localStorage.getItem('remember')).toBeNull();
    expect(isLoggedIn()).toBe(false);
    // Stored credentials are cleared asynchronously, so the password may be read only after
    // pending writes have finished.
    await credentialsSettled();
    expect(getCredential('password')).toBeUndefined();
    vi.advanceTimersByTime(2000);
    await app.settle();
    expect(topStub()).toBe('pages/index/index');
    // A single entry on the stack means the cancellation page can't be reached again by going
    // back.
    expect(app.nav.stack).toHaveLength(1);
  });

  it('a code that ran out before the cancellation leads back to the verify stage', async () => {
    await verify();
    // Queued after `verify`, so the refusal hits the cancellation request and not the earlier code
    // check.
    fake.http.mockImplementationOnce(() => refused('验证码已过期，请重新获取'));
    await tap('确认注销');
    expect(toasts()).toEqual(['验证码已过期，请重新获取']);
    expect(text()).toContain('请验证身份');
    // The session must survive a refused cancellation, since the account still exists.
    expect(readSession()).toMatchObject({ username: PHONE });
  });
});

/*
 * Exercises the login screen from outside: it types, taps and presses keys, then checks the
 * requests, the toasts, the stored session and the navigation stack. Clients, dialogs, network,
 * position and WeChat are fakes, while the session and credentials modules are the real ones,
 * working on localStorage and an in-memory IndexedDB that has to be installed before they load.
 * `open` builds the stack under the login, because where a successful login leads depends on both
 * the query and the opener. Stored marks such as consent are written before `open`, so the screen
 * meets them when it mounts.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { field as input, mountNavigator, ok, pageText as text, q, refused, stub, tap, topStub, type, type MountedNavigator } from '@/test-kit';
import { credentialsSettled, initCredentials } from '@/platform/credentials';
import { clearToken, isLoggedIn, readSession, replaceSession, setLoggedIn } from '@/backend/session';

const fake = vi.hoisted(() => ({
  http: vi.fn(),
  shouhou: vi.fn(),
  toast: vi.fn(),
  modal: vi.fn(),
  network: 'wifi',
  location: vi.fn(),
  wechat: { login: vi.fn(), getUserProfile: vi.fn(), getPhoneNumber: vi.fn() },
  settings: vi.fn(),
}));

// The clients are faked separately because the screen uses two: both kinds of login go through
// `shouhou`, the lookup by union id and the SMS code through `http`.
vi.mock('@/backend/clients', () => ({ http: { post: fake.http }, shouhou: { post: fake.shouhou }, ro: { post: vi.fn() } }));
vi.mock('@/platform/ui', () => ({
  showToast: fake.toast,
  showModal: fake.modal,
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  hideToast: vi.fn(),
}));
vi.mock('@/platform/network', () => ({
  getNetworkType: () => Promise.resolve({ networkType: fake.network }),
  onNetworkStatusChange: () => () => undefined,
}));
vi.mock('@/platform/location', () => ({ getLocation: fake.location }));
vi.mock('@/platform/wechat', () => ({ wechat: fake.wechat }));
vi.mock('@/platform/phone', () => ({ openAppSettings: fake.settings }));

const DEMO = { phone: '13800138000', password: 'tandrel123' };
/**
 * Holds no password, so a stored session equal to it proves that none was added.
 */
const PAYLOAD = { access_token: 'tok-1', username: DEMO.phone, user_id: 1, name: '王工', avatar: '', main_id: 3, expires_at: '' };

let app: MountedNavigator;

/** Opens the login, optionally over another screen (its opener). */
async function open(query = '', over?: string): Promise<void> {
  app = await mountNavigator({
    routes: [
      stub('pages/index/index'),
      stub('pages/auth/config'),
      { path: 'pages/auth/login', title: '登录', load: () => import('./login.vue') },
      stub('pages/auth/forgget'),
      stub('pages/auth/register'),
      stub('pages/auth/xieyi'),
      stub('pages/auth/yinsi'),
    ],
    entry: 'pages/index/index',
    history: false,
  });
  // Pushed between home and login, giving a stack of three for the tests on where a login returns.
  if (over) await app.nav.navigateTo(over);
  await app.nav.navigateTo(`pages/auth/login${query}`);
  await app.settle();
}

const toasts = () => fake.toast.mock.calls.map((c) => c[0].title);

/**
 * Joins each key with its value, so a password is found under whatever key it was written.
 */
function plainStorage(): string {
  let all = '';
  for (let i = 0; i < localStorage.length; i++) all += `${localStorage.key(i)}=${localStorage.getItem(localStorage.key(i)!)}\n`;
  return all;
}

beforeEach(async () => {
  localStorage.clear();
  // Awaited after the clear, so that the credentials are initialised against an empty localStorage
  // before a screen mounts.
  await initCredentials();
  fake.network = 'wifi';
  // Includes the WeChat functions, whose answers are then set by their own describe block.
  for (const f of [fake.http, fake.shouhou, fake.toast, fake.modal, fake.location, fake.settings, ...Object.values(fake.wechat)]) f.mockReset();
  // By default no position can be had, which is why most requests below carry '{}' as location.
  fake.location.mockRejectedValue({ errMsg: 'getLocation:fail auth deny' });
  // Dialogs are confirmed unless a test says otherwise.
  fake.modal.mockResolvedValue({ confirm: true, cancel: false });
  fake.shouhou.mockImplementation(() => ok(PAYLOAD));
});

afterEach(() => {
  vi.useRealTimers();
  app?.destroy();
  document.body.innerHTML = '';
});

describe('password login', () => {
  // The rows fix the order phone, password, consent. Blanks count as an empty phone, even with a
  // password and consent given. In the third row both password and consent are missing, and the
  // password is named.
  it.each([
    ['', '', false, '请输入手机号码'],
    ['   ', 'pw', true, '请输入手机号码'],
    [DEMO.phone, '', false, '请输入密码'],
    [DEMO.phone, 'pw', false, '请先确认服务协议和隐私政策！'],
  ])('checks in order: phone %j, password %j, consent %s -> %s', async (phone, password, consent, first) => {
    if (consent) localStorage.setItem('is_agree_login', 'true');
    await open();
    await type('请输入手机号码', phone);
    await type('请输入6-12位密码', password);
    await tap('登录');
    // Comparing the whole list also proves that checking stops at the first failure.
    expect(toasts()).toEqual([first]);
    expect(fake.shouhou).not.toHaveBeenCalled();
    // Red placeholders only for the empty-field checks.
    expect(q('.login__field.is-red') !== null).toBe(first !== '请先确认服务协议和隐私政策！');
  });

  it('sends the typed values with the position, stores the session and returns to the opener after 800 ms', async () => {
    localStorage.setItem('is_agree_login', 'true');
    localStorage.setItem('is_permision', '1');
    fake.location.mockResolvedValue({ latitude: 31.27, longitude: 120.73 });
    await open('?type=config');
    await type('请输入手机号码', DEMO.phone);
    await type('请输入6-12位密码', DEMO.password);
    // Faked after mounting and typing, but before the tap, since the 800 ms delay starts with the
    // answered login.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await tap('登录');
    // location_json is compared as text, so the key order matters: longitude comes first, whatever
    // the order in the position object.
    expect(fake.shouhou).toHaveBeenCalledWith('/platform_question_v1/default/login', {
      username: DEMO.phone,
      password: DEMO.password,
      location_json: '{"longitude":120.73,"latitude":31.27}',
      type: 6,
    });
    // The answer has no password; the typed one is added to the session, to be pre-filled later.
    expect(readSession()).toEqual({ ...PAYLOAD, username: DEMO.phone, password: DEMO.password });
    expect(isLoggedIn()).toBe(true);
    // Waits for pending credential work, so that storage is searched in its final state.
    await credentialsSettled();
    // The session just returned the password, yet no localStorage entry may contain it in readable
    // form.
    expect(plainStorage()).not.toContain(DEMO.password);
    // Nothing may move at 799 ms; the next millisecond completes the 800.
    vi.advanceTimersByTime(799);
    await app.settle();
    expect(topStub()).toBeUndefined();
    vi.advanceTimersByTime(1);
    await app.settle();
    expect(topStub()).toBe('pages/index/index');
    expect(app.nav.stack.length).toBe(1);
  });

  // Both 'config' and 'back' remove just the login and uncover the opener. Without a type the
  // stack ends as home alone, so the opener is dropped too.
  it.each([
    ['?type=config', ['pages/index/index', 'pages/auth/config']],
    ['?type=back', ['pages/index/index', 'pages/auth/config']],
    ['', ['pages/index/index']],
  ])('opened with %j over another screen, a login leads to %j', async (query, stack) => {
    localStorage.setItem('is_agree_login', 'true');
    await open(query, 'pages/auth/config');
    await type('请输入手机号码', DEMO.phone);
    await type('请输入6-12位密码', DEMO.password);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await tap('登录');
    vi.advanceTimersByTime(800);
    await app.settle();
    expect(app.nav.stack.map((s) => s.path)).toEqual(stack);
  });

  it('shows the refusal and keeps the typed values', async () => {
    localStorage.setItem('is_agree_login', 'true');
    fake.shouhou.mockImplementation(() => refused('账号或密码错误'));
    await open();
    await type('请输入手机号码', DEMO.phone);
    await type('请输入6-12位密码', 'wrong');
    await tap('登录');
    expect(toasts()).toEqual(['账号或密码错误']);
    expect(input('请输入6-12位密码').value).toBe('wrong');
    // A refusal must not leave a partial record behind.
    expect(readSession()).toBeUndefined();
  });

  it('offline, gives way to the placeholder; its retry brings the form back without logging in', async () => {
    localStorage.setItem('is_agree_login', 'true');
    await open();
    await type('请输入手机号码', DEMO.phone);
    await type('请输入6-12位密码', DEMO.password);
    // Goes offline once the form is filled, so the retry can be checked for keeping the phone
    // number.
    fake.network = 'none';
    await tap('登录');
    expect(text()).toContain('网络异常，需要刷新一下');
    fake.network = 'wifi';
    await tap('刷新试试');
    expect(input('请输入手机号码').value).toBe(DEMO.phone);
    // The retry restores the form; sending is left to another tap on the login button.
    expect(fake.shouhou).not.toHaveBeenCalled();
  });
});

describe('remembered account', () => {
  it('keeps the ticks, and after a logout that keeps the record both inputs are pre-filled', async () => {
    await open();
    await tap('记住账号/密码');
    await tap('已阅读并同意');
    // The ticks are stored as they are tapped, before any login.
    expect(localStorage.getItem('remember')).toBe('true');
    expect(localStorage.getItem('is_agree_login')).toBe('true');
    await type('请输入手机号码', DEMO.phone);
    await type('请输入6-12位密码', DEMO.password);
    await tap('登录');
    // The password has to be stored before the restart is played below, or there would be nothing
    // to restore.
    await credentialsSettled();
    // Destroyed by hand, because the second `open` overwrites `app` and afterEach would reach just
    // the newer one.
    app.destroy();
    document.body.innerHTML = '';

    // Logout with "remember" on: the record stays without its token.
    clearToken();
    setLoggedIn(false);
    await initCredentials(); // a restart of the app
    // Checked after the restart as well: the pre-filled password below must come from somewhere
    // other than readable localStorage.
    expect(plainStorage()).not.toContain(DEMO.password);
    await open('?type=config');
    expect(input('请输入手机号码').value).toBe(DEMO.phone);
    expect(input('请输入6-12位密码').value).toBe(DEMO.password);
    expect(q('.login__tick.is-on')).not.toBeNull();
  });
});

describe('by keyboard', () => {
  it('ticks, the eye and the links are reached with Tab and answer Enter or Space', async () => {
    await open();
    // Dispatches straight to the element without moving focus, so being reachable by Tab is
    // checked separately through tabIndex. The event bubbles, as a real key press does.
    const press = (el: Element, key: string) => el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    const remember = q('.login__remember')!;
    const consent = q('.login__tick')!;
    const eye = q('.login__eye')!;
    // A tabIndex of 0 puts an element in the natural Tab order; without it a span or div could not
    // be reached by keyboard.
    for (const el of [remember, consent, eye, q('.login__wechat')!, ...document.querySelectorAll('.login__link, .login__doc')]) expect((el as HTMLElement).tabIndex).toBe(0);
    // One tick gets Space and the other Enter, so both keys are covered.
    press(remember, ' ');
    press(consent, 'Enter');
    await app.settle();
    expect(localStorage.getItem('remember')).toBe('true');
    expect(localStorage.getItem('is_agree_login')).toBe('true');
    expect(input('请输入6-12位密码').type).toBe('password');
    // The input changing from type password to text is the visible effect of the eye.
    press(eye, 'Enter');
    await app.settle();
    expect(input('请输入6-12位密码').type).toBe('text');
    // Several links share the class, so this one is picked by its exact text.
    press([...document.querySelectorAll('.login__link')].find((el) => el.textContent === '忘记密码')!, 'Enter');
    await app.settle();
    expect(app.nav.top.value?.path).toBe('pages/auth/forgget');
  });
});

describe('position', () => {
  it('after an earlier refusal offers the settings instead of asking, and resets the marks on "去设置"', async () => {
    // The value is JSON, so the quotes belong to it. A non-empty mark stands for an earlier
    // refusal; the reset below leaves '""', an empty JSON string.
    localStorage.setItem('permision_time', '"2026/12/1"');
    await open();
    // Nothing has been tapped yet: the offer is made on opening the screen.
    expect(fake.modal).toHaveBeenCalledWith(expect.objectContaining({ title: '需要定位授权', cancelText: '暂不开启', confirmText: '去设置' }));
    expect(fake.location).not.toHaveBeenCalled();
    // Follows from the default dialog answer, which confirms.
    expect(fake.settings).toHaveBeenCalled();
    expect(localStorage.getItem('is_permision')).toBe('0');
    expect(localStorage.getItem('permision_time')).toBe('""');
  });

  it('sends "{}" when no position can be had', async () => {
    localStorage.setItem('is_agree_login', 'true');
    await open();
    await type('请输入手机号码', DEMO.phone);
    await type('请输入6-12位密码', DEMO.password);
    await tap('登录');
    // A missing position does not block the login; an empty JSON object is sent as text.
    expect(fake.shouhou.mock.calls[0][1].location_json).toBe('{}');
  });
});

describe('WeChat login', () => {
  const profile = { unionId: 'wx-u', nickName: '微信用户', avatarUrl: 'http://x/a.svg' };

  // Runs after the outer beforeEach, which clears localStorage and resets these mocks; in the
  // other order the consent and the answers would be lost.
  beforeEach(() => {
    localStorage.setItem('is_agree_login', 'true');
    fake.wechat.login.mockResolvedValue({ code: 'grant-1' });
    fake.wechat.getUserProfile.mockResolvedValue(profile);
  });

  const wxCalls = () => fake.shouhou.mock.calls.filter((c) => c[0] === '/platform_question_v1/default/wx-login');

  it('needs consent before asking WeChat', async () => {
    // Overrides the consent given by the hook above.
    localStorage.setItem('is_agree_login', 'false');
    await open();
    await tap('微信一键登录');
    expect(toasts()).toEqual(['请先确认服务协议和隐私政策！']);
    // Consent has to be checked before WeChat is asked, not merely before the login request.
    expect(fake.wechat.login).not.toHaveBeenCalled();
  });

  it('logs one bound account in at once, storing only what the backend answered', async () => {
    fake.http.mockImplementation(() => ok({ customer: [{ username: '13900139001', name: '李明' }] }));
    await open();
    await tap('微信一键登录');
    expect(fake.http).toHaveBeenCalledWith('app_v1/default/customer-check-by-unionid', { unionid: 'wx-u', code: 'grant-1' });
    expect(wxCalls()).toHaveLength(1);
    // Compared whole. The mobile is the bound account's number, and type is the string '6',
    // whereas the password login sends the number 6.
    expect(wxCalls()[0][1]).toEqual({
      mobile: '13900139001',
      register_type: 8,
      location_json: '{}',
      unionid: 'wx-u',
      code: 'grant-1',
      nickName: '微信用户',
      avatarUrl: 'http://x/a.svg',
      type: '6',
    });
    // The request named 13900139001, yet the stored username is the 13800138000 of the answer: the
    // session follows the backend, not the request.
    expect(readSession()).toEqual(PAYLOAD);
    expect(text()).not.toContain('选择账号登录');
  });

  it('replaces a remembered record whole: no remembered number or password survives a WeChat login', async () => {
    replaceSession({ access_token: '', username: DEMO.phone, password: DEMO.password });
    // Lets the old password finish being stored, so that the login replaces a complete record.
    await credentialsSettled();
    fake.http.mockImplementation(() => ok({ customer: [{ username: '13900139001', name: '李明' }] }));
    fake.shouhou.mockImplementation(() => ok({ ...PAYLOAD, username: '13900139001' }));
    await open();
    await tap('微信一键登录');
    await credentialsSettled();
    // Equality fails on a leftover password as well as on the old number, which a merge of the two
    // records would leave.
    expect(readSession()).toEqual({ ...PAYLOAD, username: '13900139001' });
  });

  it('with several accounts preselects the first, and a tap chooses another', async () => {
    fake.http.mockImplementation(() =>
      ok({ customer: [{ username: '13900139001', name: '李明' }, { username: '13900139002', name: '李明二厂' }] }),
    );
    await open();
    await tap('微信一键登录');
    expect(text()).toContain('检测到当前微信号绑定了多个账号，请选择账号登录');
    expect(q('.login__account.is-chosen')?.textContent).toContain('13900139001');
    await tap('13900139002');
    await tap('确认');
    // One call with the second number: neither the preselection nor the tap on an account sends a
    // login by itself.
    expect(wxCalls().map((c) => c[1].mobile)).toEqual(['13900139002']);
  });

  it('without a bound account asks for a number and its SMS code, shows a refusal, and the popup stays', async () => {
    // Answers by path, because the lookup and the SMS request share this client. An empty customer
    // list is what brings up the popup.
    fake.http.mockImplementation((path: string) => (path === 'app_v1/default/send-bind-sms' ? ok({ message: '验证码已发送' }) : ok({ customer: [] })));
    fake.shouhou.mockImplementation(() => refused('该手机号已注册，请获取短信验证码后关联微信'));
    await open();
    await tap('微信一键登录');
    expect(text()).toContain('绑定手机号');
    await tap('确认');
    expect(toasts()).toEqual(['请输入手机号码']);
    // Both the form and the popup have this placeholder; the popup's is the last one.
    const popupInput = [...document.querySelectorAll<HTMLInputElement>('input[placeholder="请输入手机号码"]')].at(-1)!;
    // Set by hand, as the placeholder does not single out this input. The input event is what
    // makes the screen take over the value.
    popupInput.value = '13511112222';
    popupInput.dispatchEvent(new Event('input'));
    await tap('确认');
    expect(toasts().at(-1)).toBe('请输入验证码');
    // Both taps so far failed a local check, the number first and then the code, so no login was
    // sent.
    expect(wxCalls()).toHaveLength(0);
    await tap('获取验证码');
    // Searched by path, because the lookup by union id was recorded earlier on the same mock.
    const sent = fake.http.mock.calls.find((c) => c[0] === 'app_v1/default/send-bind-sms');
    expect(sent?.[1].mobile).toBe('13511112222');
    await type('请输入短信验证码', '246810');
    await tap('确认');
    expect(wxCalls().map((c) => [c[1].mobile, c[1].sms_code])).toEqual([['13511112222', '246810']]);
    expect(toasts().at(-1)).toBe('该手机号已注册，请获取短信验证码后关联微信');
    // The popup outlives the refusal, so the user can correct the code without starting over.
    expect(text()).toContain('绑定手机号');
    expect(readSession()).toBeUndefined();
  });

  it('goes back when the user cancels the confirmation', async () => {
    // Set before opening, so that the dialog is already answered with a cancel when it appears.
    fake.modal.mockResolvedValue({ confirm: false, cancel: true });
    await open();
    await tap('微信一键登录');
    await app.settle();
    expect(app.nav.stack.map((s) => s.path)).toEqual(['pages/index/index']);
    // Cancelling ends the attempt before the backend is asked about the WeChat account.
    expect(fake.http).not.toHaveBeenCalled();
  });
});

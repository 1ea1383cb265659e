/*
 * Covers registration end to end: the form checks, the SMS code button with its countdown, the
 * registration request and the login that follows it. Registration and SMS go through one faked
 * client and the login through another, so each step can be refused on its own. `fill` types a
 * valid form with single fields overridden, which lets a table row isolate one failing check.
 * Session and credentials are the real modules, initialised anew before each test on an emulated
 * IndexedDB.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountNavigator, type MountedNavigator } from '@/platform/navigator/testing';
import { credentialsSettled, initCredentials } from '@/platform/credentials';
import { isLoggedIn, readSession } from '@/backend/session';
import { ok, q, refused, stub, tap, topStub, type } from './test-kit';

const fake = vi.hoisted(() => ({
  http: vi.fn(),
  ro: vi.fn(),
  toast: vi.fn(),
  network: 'wifi',
  location: vi.fn(),
}));

vi.mock('@/backend/clients', () => ({ http: { post: fake.http }, ro: { post: fake.ro }, shouhou: { post: vi.fn() } }));
vi.mock('@/platform/ui', () => ({ showToast: fake.toast, showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), hideToast: vi.fn() }));
vi.mock('@/platform/network', () => ({
  getNetworkType: () => Promise.resolve({ networkType: fake.network }),
  onNetworkStatusChange: () => () => undefined,
}));
vi.mock('@/platform/location', () => ({ getLocation: fake.location }));

let app: MountedNavigator;

async function open(): Promise<void> {
  app = await mountNavigator({
    routes: [stub('pages/index/index'), { path: 'pages/auth/register', title: '注册', load: () => import('./register.vue') }, stub('pages/auth/xieyi')],
    entry: 'pages/index/index',
    history: false,
  });
  await app.nav.navigateTo('pages/auth/register');
  await app.settle();
}

const toasts = () => fake.toast.mock.calls.map((c) => c[0].title);
/**
 * Looks the button up on each call, so assertions after a re-render see the current element.
 */
const codeButton = () => q<HTMLButtonElement>('.pwd__code')!;
async function tapCode(): Promise<void> {
  codeButton().click();
  await app.settle();
}

const GOOD = { name: '张三', phone: '13612345678', password: 'abc_123', repeat: 'abc_123', code: '246810' };

/**
 * Fields left out of `v` keep their GOOD value, while an empty string does override it; that is
 * how the rows test a missing field.
 */
async function fill(v: Partial<typeof GOOD>): Promise<void> {
  const all = { ...GOOD, ...v };
  await type('请输入用户名', all.name);
  await type('请输入手机号码', all.phone);
  await type('请输入6-12位密码', all.password);
  await type('请确认密码', all.repeat);
  await type('请输入短信验证码', all.code);
}

beforeEach(async () => {
  localStorage.clear();
  await initCredentials();
  fake.network = 'wifi';
  for (const f of [fake.http, fake.ro, fake.toast, fake.location]) f.mockReset();
  fake.location.mockResolvedValue({ latitude: 31.27, longitude: 120.73 });
  // Answers by path, so the toast after registering differs from the one after requesting a code.
  fake.http.mockImplementation((path: string) =>
    ok(path === 'app_v1/default/registered' ? { message: '注册成功' } : { message: '验证码已发送至136****5678，5分钟内有效' }),
  );
  // Carries no password, so the one found in the session later must be the typed one.
  fake.ro.mockImplementation(() => ok({ access_token: 'tok-new', username: GOOD.phone, user_id: 9, name: '张三', avatar: '', main_id: 0, expires_at: '' }));
});

afterEach(() => {
  vi.useRealTimers();
  app?.destroy();
  document.body.innerHTML = '';
});

describe('registration form', () => {
  // Each row breaks one rule in an otherwise valid form. One Chinese character is too short and
  // six are too many; 15 Latin letters exceed the limit, and a hyphen or a space is refused at any
  // length. The phone has ten digits and starts with 2.
  it.each([
    [{ name: '' }, '请输入用户名'],
    [{ name: '张' }, '用户名填写违规，请查看提示重新填写'],
    [{ name: '六个汉字的名' }, '用户名填写违规，请查看提示重新填写'],
    [{ name: 'ab-cd' }, '用户名填写违规，请查看提示重新填写'],
    [{ name: 'a b c d' }, '用户名填写违规，请查看提示重新填写'],
    [{ name: 'a'.repeat(15) }, '用户名填写违规，请查看提示重新填写'],
    [{ phone: '' }, '请输入手机号码'],
    [{ phone: '2361234567' }, '手机号码格式不正确！'],
    [{ password: '', repeat: '' }, '请输入登录密码'],
    [{ repeat: 'abc_124' }, '输入密码不一致'],
    [{ code: '' }, '请输入验证码'],
  ])('stops at the first failed check: %j -> %s', async (values, first) => {
    await open();
    await fill(values);
    await tap('注册');
    expect(toasts()).toEqual([first]);
    expect(fake.http).not.toHaveBeenCalled();
    // The hint explains the naming rule, so it appears for a name that breaks it, but not for an
    // empty one.
    expect(q('.register__hint') !== null).toBe(first.startsWith('用户名填写违规'));
  });

  // The counterpart of the refusals above: two and five Chinese characters and 14 Latin letters
  // lie on the allowed side, and digits and the underscore are accepted.
  it.each([['张三'], ['ab_12'], ['a'.repeat(14)], ['五个汉字呢']])('accepts the user name %s', async (name) => {
    await open();
    await fill({ name });
    await tap('注册');
    expect(fake.http).toHaveBeenCalledWith('app_v1/default/registered', expect.objectContaining({ name }));
  });

  it('registers with every field, logs in with the same number and password, and relaunches home after 800 ms', async () => {
    await open();
    await fill({});
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await tap('注册');
    // location_json is compared as text, with latitude first.
    expect(fake.http).toHaveBeenCalledWith('app_v1/default/registered', {
      mobile: GOOD.phone,
      code: GOOD.code,
      password: GOOD.password,
      name: GOOD.name,
      location_json: '{"latitude":31.27,"longitude":120.73}',
      register_type: 8,
    });
    // Uses the typed number and password, so the user need not enter them again after registering.
    expect(fake.ro).toHaveBeenCalledWith('api_v1/default/login', { username: GOOD.phone, password: GOOD.password, type: 6 });
    // Two separate messages in this order: the login starts after the registration has succeeded.
    expect(toasts()).toEqual(['注册成功', '登录成功']);
    expect(readSession()).toMatchObject({ access_token: 'tok-new', username: GOOD.phone, password: GOOD.password });
    expect(isLoggedIn()).toBe(true);
    // Pending credential work has to finish before the stored text is judged.
    await credentialsSettled();
    // readSession returned the password above, but the plain entry in localStorage must not
    // contain it.
    expect(localStorage.getItem('mine')).not.toContain(GOOD.password);
    vi.advanceTimersByTime(800);
    await app.settle();
    expect(topStub()).toBe('pages/index/index');
  });

  it('a refused registration shows the message and stores nothing; a refused login keeps the user here', async () => {
    await open();
    await fill({});
    // Refuses the first request alone. The second tap falls back to the default answer, so the
    // same filled form can be sent again.
    fake.http.mockImplementationOnce(() => refused('验证码错误'));
    await tap('注册');
    expect(toasts()).toEqual(['验证码错误']);
    expect(fake.ro).not.toHaveBeenCalled();

    fake.ro.mockImplementationOnce(() => refused('账号或密码错误'));
    await tap('注册');
    // slice(1) skips the toast of the first attempt. The account now exists, but the login was
    // refused.
    expect(toasts().slice(1)).toEqual(['注册成功', '账号或密码错误']);
    // The session is written after a successful login, not after the registration.
    expect(readSession()).toBeUndefined();
    expect(q('.pwd')).not.toBeNull();
  });

  it('sends "{}" as location when no position can be had', async () => {
    fake.location.mockRejectedValue({ errMsg: 'getLocation:fail' });
    await open();
    await fill({});
    await tap('注册');
    // An unavailable position does not stop the registration; an empty JSON object takes its
    // place.
    expect(fake.http.mock.calls[0][1].location_json).toBe('{}');
  });
});

describe('code button', () => {
  // Empty, ten digits, and eleven digits starting with 2. The last row shows that length alone is
  // not enough.
  it.each([
    ['', '请输入手机号码'],
    ['1361234567', '手机号码不符合格式!'],
    ['23612345678', '手机号码不符合格式!'],
  ])('checks the number %j first: %s', async (phone, first) => {
    await open();
    await type('请输入手机号码', phone);
    await tapCode();
    expect(toasts()).toEqual([first]);
    expect(fake.http).not.toHaveBeenCalled();
  });

  it('sends the signed request and stays disabled for 60 seconds', async () => {
    // Faked before mounting, intervals included, so the countdown runs on the fake clock from its
    // first tick.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    await open();
    await type('请输入手机号码', GOOD.phone);
    await tapCode();
    const [path, fields] = fake.http.mock.calls[0];
    expect(path).toBe('app_v1/default/send-sms');
    // The time is taken from the recorded request itself, so the check does not depend on the
    // clock. It fixes the order phone, constant text, time.
    expect(fields.rand_string).toBe(`${GOOD.phone}TandrelSms2026DevSigningKey00001${fields.now_time}`);
    expect(codeButton().disabled).toBe(true);
    vi.advanceTimersByTime(1000);
    await app.settle();
    expect(codeButton().textContent?.trim()).toBe('59s');
    // A click in the middle of the countdown; the call count at the end proves that it sent
    // nothing.
    codeButton().click();
    // 1000 + 58,999 = 59,999 ms, so the button must still be disabled. One more millisecond
    // completes the 60 seconds.
    vi.advanceTimersByTime(58_999);
    await app.settle();
    expect(codeButton().disabled).toBe(true);
    vi.advanceTimersByTime(1);
    await app.settle();
    expect(codeButton().disabled).toBe(false);
    expect(codeButton().textContent?.trim()).toBe('验证码');
    expect(fake.http).toHaveBeenCalledTimes(1);
  });

  it('a refused request leaves the button usable at once', async () => {
    fake.http.mockImplementation(() => refused('该手机号已注册，请直接登录'));
    await open();
    await type('请输入手机号码', GOOD.phone);
    await tapCode();
    expect(toasts()).toEqual(['该手机号已注册，请直接登录']);
    // The countdown belongs to a successful request; after a refusal the user can correct the
    // number and try again straight away.
    expect(codeButton().disabled).toBe(false);
  });
});

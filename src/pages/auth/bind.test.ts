/*
 * Drives the phone binding page through a mounted navigator, with the backend clients, the raw
 * request, the UI calls and the location replaced by fakes. Each case opens the page over a stub
 * home, fills the three inputs, taps the button and then reads the toasts, the request body and
 * the stored session. The session code is real, so storage is cleared before each case to keep one
 * login out of the next.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountNavigator, type MountedNavigator } from '@/platform/navigator/testing';
import { initCredentials } from '@/platform/credentials';
import { isLoggedIn, readSession, replaceSession } from '@/backend/session';
import { q, stub, tap, topStub, type } from './test-kit';

/**
 * Vitest moves the mock factories above the imports, so the fakes they use must be hoisted as
 * well.
 */
const fake = vi.hoisted(() => ({ http: vi.fn(), request: vi.fn(), toast: vi.fn(), loading: vi.fn(), hide: vi.fn(), location: vi.fn() }));

vi.mock('@/backend/clients', () => ({ http: { post: fake.http }, ro: { post: vi.fn() }, shouhou: { post: vi.fn() } }));
vi.mock('@/platform/http', () => ({ request: fake.request }));
vi.mock('@/platform/ui', () => ({ showToast: fake.toast, showModal: vi.fn(), showLoading: fake.loading, hideLoading: fake.hide, hideToast: vi.fn() }));
vi.mock('@/platform/location', () => ({ getLocation: fake.location }));

const PHONE = '13800138000';
let app: MountedNavigator;

async function open(): Promise<void> {
  app = await mountNavigator({
    routes: [stub('pages/index/index'), { path: 'pages/auth/bind', title: '绑定手机', load: () => import('./bind.vue') }],
    entry: 'pages/index/index',
    history: false,
  });
  // The query is the source of the corp_id and user_id expected later in the posted body.
  await app.nav.navigateTo('pages/auth/bind?user_id=zhangwei&corp_id=ww-demo');
  await app.settle();
}

const toasts = () => fake.toast.mock.calls.map((c) => c[0].title);
/**
 * The HTTP status stays 200 whatever the outcome; the result code sits inside the body.
 */
const answer = (data: unknown, code = 0, message = 'success') => Promise.resolve({ statusCode: 200, header: {}, data: { code, message, data } });

async function fill(phone: string, name: string, code = '123456'): Promise<void> {
  await type('请输入手机号码', phone);
  await type('请输入您的姓名', name);
  await type('请输入短信验证码', code);
}

beforeEach(async () => {
  localStorage.clear();
  await initCredentials();
  // A reset also drops implementations, so the default position and answer have to be set after
  // this loop.
  for (const f of Object.values(fake)) f.mockReset();
  fake.location.mockResolvedValue({ latitude: 31.3, longitude: 120.6 });
  fake.request.mockImplementation(() => answer({ exist_phone: 1, access_token: 'tok-bound' }));
});

afterEach(() => {
  vi.useRealTimers();
  app?.destroy();
  document.body.innerHTML = '';
});

describe('phone binding', () => {
  // Each row breaks one rule: the second number has ten digits, and the last name has six
  // characters, one over the limit that the five-character name in the next case just meets.
  it.each([
    ['', '王工', '注册手机号码不能为空'],
    ['1380013800', '王工', '手机号码不符合格式!'],
    [PHONE, '', '用户名不能为空'],
    [PHONE, '欧阳王小二丫', '姓名仅五个字内！'],
  ])('phone %j, name %j -> %s', async (phone, name, first) => {
    await open();
    await fill(phone, name);
    await tap('绑定并登录');
    expect(toasts()).toEqual([first]);
    expect(fake.request).not.toHaveBeenCalled();
  });

  it('posts JSON to the gateway, stores the token and relaunches home 2 s later', async () => {
    await open();
    await fill(PHONE, '欧阳王小二');
    // Installed before the tap so that the delayed relaunch lands on the fake clock; only timeouts
    // are faked, leaving other timing functions real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await tap('绑定并登录');
    const call = fake.request.mock.calls[0][0];
    expect(call.url).toMatch(/\/channelapi\/ruzi\/wechat\/bindPhone$/);
    expect(call.json).toBe(true);
    // The position is compared as a string, so latitude must come before longitude.
    expect(call.data).toEqual({
      phone: PHONE,
      name: '欧阳王小二',
      location_json: '{"latitude":31.3,"longitude":120.6}',
      corp_id: 'ww-demo',
      user_id: 'zhangwei',
      code: '123456',
    });
    expect(fake.loading).toHaveBeenCalledWith('请求中...');
    expect(fake.hide).toHaveBeenCalled();
    expect(toasts()).toEqual(['绑定成功']);
    expect(readSession()).toEqual({ access_token: 'tok-bound', username: PHONE });
    expect(isLoggedIn()).toBe(true);
    vi.advanceTimersByTime(2000);
    await app.settle();
    expect(topStub()).toBe('pages/index/index');
  });

  it('keeps the remembered record of the same number and only replaces its token', async () => {
    // The username equals the number typed below, which is what lets the password and main_id
    // survive the new token.
    replaceSession({ access_token: '', username: PHONE, password: 'tandrel123', main_id: 3 });
    await open();
    await fill(PHONE, '王工');
    await tap('绑定并登录');
    expect(readSession()).toEqual({ access_token: 'tok-bound', username: PHONE, password: 'tandrel123', main_id: 3 });
  });

  it('an answer without a token changes nothing; no answer at all says 绑定失败', async () => {
    // Applies to one request only; the second tap gets the rejection queued further down.
    fake.request.mockImplementationOnce(() => answer({ exist_phone: 0, access_token: '' }));
    await open();
    await fill(PHONE, '王工');
    await tap('绑定并登录');
    expect([toasts(), readSession(), isLoggedIn()]).toEqual([[], undefined, false]);
    fake.request.mockImplementationOnce(() => Promise.reject({ errMsg: 'request:fail' }));
    await tap('绑定并登录');
    expect(toasts()).toEqual(['绑定失败']);
    // One hide per attempt: the loading mark also goes away after a rejected request.
    expect(fake.hide).toHaveBeenCalledTimes(2);
  });

  it('the code button sends the signed request for the typed number', async () => {
    fake.http.mockImplementation(() => answer({ message: '已发送' }));
    await open();
    await type('请输入手机号码', PHONE);
    q<HTMLButtonElement>('.pwd__code')!.click();
    await app.settle();
    // The code goes out through the http client, not through the raw request that carries the
    // binding.
    expect(fake.http.mock.calls[0][0]).toBe('app_v1/default/send-bind-sms');
    expect(fake.http.mock.calls[0][1]).toMatchObject({ mobile: PHONE });
  });
});

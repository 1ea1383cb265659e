/*
 * Drives the quick registration screen through a mounted navigator with backend, position, WeChat
 * and toasts all faked. Authorising yields encrypted data and a login code, which de-code turns
 * into the phone number; registering then needs a position, a number, a password and consent
 * before fast-registered is called. The defaults set before each test describe a run where
 * everything succeeds, and a test overrides just the answer it is about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { field as input, mountNavigator, ok, refused, stub, tap, topStub, type, type MountedNavigator } from '@/test-kit';

const fake = vi.hoisted(() => ({
  http: vi.fn(),
  toast: vi.fn(),
  location: vi.fn(),
  wechat: { login: vi.fn(), getPhoneNumber: vi.fn(), getUserProfile: vi.fn() },
}));

// Only http is observed; the other two clients are inert, there so that imports of them resolve.
vi.mock('@/backend/clients', () => ({ http: { post: fake.http }, ro: { post: vi.fn() }, shouhou: { post: vi.fn() } }));
vi.mock('@/platform/ui', () => ({ showToast: fake.toast, showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), hideToast: vi.fn() }));
vi.mock('@/platform/location', () => ({ getLocation: fake.location }));
vi.mock('@/platform/wechat', () => ({ wechat: fake.wechat }));

let app: MountedNavigator;

async function open(): Promise<void> {
  app = await mountNavigator({
    routes: [
      stub('pages/index/index'),
      { path: 'pages/auth/speedyRegister', title: '快捷注册', load: () => import('./speedyRegister.vue') },
      stub('pages/auth/login'),
      stub('pages/auth/register'),
    ],
    entry: 'pages/index/index',
    history: false,
  });
  // The screen is opened on top of the index page, so a test that needs a different answer during
  // opening has to set it before calling open().
  await app.nav.navigateTo('pages/auth/speedyRegister');
  await app.settle();
}

const toasts = () => fake.toast.mock.calls.map((c) => c[0].title);
/**
 * De-code goes through the same http spy, so registrations have to be picked out by path.
 */
const fastCalls = () => fake.http.mock.calls.filter((c) => c[0] === 'app_v1/default/fast-registered');

beforeEach(() => {
  // The WeChat spies are nested one level deeper and are spread in. mockReset also drops
  // implementations, which is why the defaults follow it.
  for (const f of [fake.http, fake.toast, fake.location, ...Object.values(fake.wechat)]) f.mockReset();
  fake.location.mockResolvedValue({ latitude: 31.27, longitude: 120.73 });
  fake.wechat.getPhoneNumber.mockResolvedValue({ errMsg: 'getPhoneNumber:ok', iv: 'IV', encryptedData: 'ED' });
  fake.wechat.login.mockResolvedValue({ code: 'grant-9' });
  // De-code answers with a number and any other path with an empty success, so a registration is
  // accepted unless a test says otherwise.
  fake.http.mockImplementation((path: string) => ok(path === 'app_v1/default/de-code' ? { phone: '13700137000' } : {}));
});

afterEach(() => {
  app?.destroy();
  // Fields and buttons are looked up across the whole body, so leftovers of one test could be
  // found by the next.
  document.body.innerHTML = '';
});

describe('quick registration', () => {
  it('fills the number from the authorisation through de-code', async () => {
    await open();
    await tap('授权');
    expect(fake.http).toHaveBeenCalledWith('app_v1/default/de-code', { code: 'grant-9', mini_type: 4, iv: 'IV', encryptedData: 'ED' });
    expect(input('请授权获取手机号码').value).toBe('13700137000');
    expect(input('请授权获取手机号码').readOnly).toBe(true);
  });

  it.each([
    ['getPhoneNumber:fail user deny', ['请授权允许获取联系方式用于注册账号!']],
    ['getPhoneNumber:fail other', []],
  ])('an authorisation reporting %s', async (errMsg, shown) => {
    // No iv or encryptedData comes back, so there is nothing to decode and no request may go out.
    // Only the user's own denial is explained with a toast.
    fake.wechat.getPhoneNumber.mockResolvedValue({ errMsg });
    await open();
    await tap('授权');
    expect(toasts()).toEqual(shown);
    expect(fake.http).not.toHaveBeenCalled();
  });

  // The second row has password and consent but no number and still reports the number, which
  // proves that the number is checked first. The third does the same for password before consent.
  it.each([
    [false, '', false, '请先授权获取手机号!'],
    [false, 'quick_12', true, '请先授权获取手机号!'],
    [true, '', true, '密码不能为空!!'],
    [true, 'quick_12', false, '请先确认服务协议和隐私政策!!'],
  ])('checks in order: authorised %s, password %j, consent %s -> %s', async (authorised, password, consent, first) => {
    await open();
    if (authorised) await tap('授权');
    await type('请输入6-12位密码', password);
    if (consent) await tap('已阅读并同意');
    await tap('注  册');
    // Exactly one toast means that checking stops at the first failure.
    expect(toasts()).toEqual([first]);
    expect(fastCalls()).toHaveLength(0);
  });

  it('adds one position per tap and opens the login on success', async () => {
    await open();
    await tap('授权');
    await type('请输入6-12位密码', 'quick_12');
    // Consent is still missing, so this tap sends nothing, yet its position is kept. The next tap
    // adds a second one, hence two entries in location_json for a single request.
    await tap('注  册');
    await tap('已阅读并同意');
    await tap('注  册');
    expect(fastCalls()).toHaveLength(1);
    expect(fastCalls()[0][1]).toEqual({
      mobile: '13700137000',
      password: 'quick_12',
      location_json: JSON.stringify([
        { latitude: 31.27, longitude: 120.73 },
        { latitude: 31.27, longitude: 120.73 },
      ]),
      register_type: 8,
    });
    expect(toasts().at(-1)).toBe('注册成功!');
    await app.settle();
    expect(topStub()).toBe('pages/auth/login');
  });

  it('does nothing without a position, and says 注册失败! on a refusal', async () => {
    // Only the first position request fails; later taps fall back to the default position.
    fake.location.mockRejectedValueOnce({ errMsg: 'getLocation:fail' });
    await open();
    await tap('注  册');
    // The number is missing too, but no toast asks for it: without a position the checks are not
    // reached.
    expect(toasts()).toEqual([]);
    await tap('授权');
    await type('请输入6-12位密码', 'quick_12');
    await tap('已阅读并同意');
    // Queued only now, because the authorisation tap also posts through http and would have used
    // up the refusal.
    fake.http.mockImplementationOnce(() => refused('该手机号已注册，请直接登录'));
    await tap('注  册');
    // The screen shows its fixed text and not the backend's message.
    expect(toasts()).toEqual(['注册失败!']);
  });
});

/*
 * Drives the reset screen through its real inputs and buttons, while the HTTP client, the toasts
 * and the network type are fakes whose recorded calls the assertions read. `open` mounts the
 * screen above a stub home page, and `verified` builds on it to pass the verify stage, so the
 * second-stage tests start with a checked phone and code. The fakes and `app` are shared between
 * tests: they are reset before each one, and the mounted app is destroyed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { field as input, mountNavigator, ok, pageText as text, q, refused, stub, tap, topStub, type, type MountedNavigator } from '@/test-kit';
import { replaceSession, readSession } from '@/backend/session';

/**
 * vi.mock factories run before the module's ordinary constants are initialised, so the object they
 * close over has to be created by vi.hoisted.
 */
const fake = vi.hoisted(() => ({ http: vi.fn(), toast: vi.fn(), network: 'wifi' }));

vi.mock('@/backend/clients', () => ({ http: { post: fake.http }, ro: { post: vi.fn() }, shouhou: { post: vi.fn() } }));
vi.mock('@/platform/ui', () => ({ showToast: fake.toast, showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), hideToast: vi.fn() }));
vi.mock('@/platform/network', () => ({
  // Reads fake.network at call time, so a test goes offline halfway by assigning the field.
  getNetworkType: () => Promise.resolve({ networkType: fake.network }),
  onNetworkStatusChange: () => () => undefined,
}));

const PHONE = '13800138000';
let app: MountedNavigator;

/**
 * The query is appended as it stands, so it has to bring its own question mark, as in '?state=1'.
 */
async function open(query = ''): Promise<void> {
  app = await mountNavigator({
    routes: [stub('pages/index/index'), { path: 'pages/auth/forgget', title: '忘记密码', load: () => import('./forgget.vue') }, stub('pages/auth/login')],
    entry: 'pages/index/index',
    history: false,
  });
  await app.nav.navigateTo(`pages/auth/forgget${query}`);
  await app.settle();
}

const toasts = () => fake.toast.mock.calls.map((c) => c[0].title);
const red = () => q('.pwd.is-red') !== null;
const paths = () => fake.http.mock.calls.map((c) => c[0]);

async function tapCode(): Promise<void> {
  q<HTMLButtonElement>('.pwd__code')!.click();
  await app.settle();
}

/**
 * Depends on the default fake accepting check-code. That request stays in the record, so later
 * tests look at the last call or at the absence of a path, not at the whole list.
 */
async function verified(): Promise<void> {
  await open();
  await type('请输入注册的手机号码', PHONE);
  await type('请输入短信验证码', '135790');
  await tap('下一步');
}

beforeEach(() => {
  localStorage.clear();
  // A plain field is untouched by mockReset, so the value left by the offline test is put back
  // here.
  fake.network = 'wifi';
  fake.http.mockReset();
  fake.toast.mockReset();
  // mockReset also drops the implementation, hence the default is installed again. It answers by
  // path so that the final toast can be told from the one for a sent code.
  fake.http.mockImplementation((path: string) => ok({ message: path === 'app_v1/default/set-password' ? '密码设置成功，请使用新密码登录' : '已发送' }));
});

afterEach(() => {
  vi.useRealTimers();
  // The optional call covers a mount that failed before `app` was first assigned.
  app?.destroy();
  document.body.innerHTML = '';
});

describe('password reset, verify stage', () => {
  it('is titled 修改密码 when opened with state=1', async () => {
    await open('?state=1');
    expect([...document.querySelectorAll('.title-bar__title')].at(-1)?.textContent).toBe('修改密码');
  });

  it('code button: an empty number only turns the placeholders red, a bad one is named, a good one is sent', async () => {
    await open();
    await tapCode();
    // The empty number is signalled by colour alone: no toast and no request.
    expect([red(), toasts(), paths()]).toEqual([true, [], []]);
    // Ten digits, one short of a full mobile number.
    await type('请输入注册的手机号码', '1380013800');
    await tapCode();
    expect(toasts()).toEqual(['请输入正确的手机号码']);
    await type('请输入注册的手机号码', PHONE);
    await tapCode();
    expect(paths()).toEqual(['app_v1/default/send-password-sms']);
    // slice(1) drops the toast for the bad number. The last title is the message of the fake's own
    // answer.
    expect(toasts().slice(1)).toEqual(['短信验证码发送成功 请留意手机短信', '已发送']);
  });

  it('an empty code turns the placeholders red and sends nothing; a refused code is emptied and the message shown', async () => {
    await open();
    await type('请输入注册的手机号码', PHONE);
    await tap('下一步');
    expect([red(), paths()]).toEqual([true, []]);
    // Applies to one request. The tap with an empty code sent nothing, so the refusal is still
    // waiting for check-code.
    fake.http.mockImplementationOnce(() => refused('验证码错误'));
    await type('请输入短信验证码', '000000');
    await tap('下一步');
    expect(fake.http).toHaveBeenCalledWith('app_v1/default/check-code', { phone: PHONE, code: '000000' });
    expect(toasts()).toEqual(['验证码错误']);
    expect(input('请输入短信验证码').value).toBe('');
    expect(text()).toContain('下一步');
  });
});

describe('password reset, new password stage', () => {
  // A null result means red placeholders without a toast. 5 and 13 characters lie just outside the
  // 6 to 12 range; the two 7-character values fail for their space and hyphen. 'abc_123' passes
  // the format, so the comparison with the repeat is reached.
  it.each([
    ['', '', null],
    ['abc12', 'abc12', '密码格式有误'],
    ['abcdefghijk13', 'abcdefghijk13', '密码格式有误'],
    ['abc 123', 'abc 123', '密码格式有误'],
    ['abc-123', 'abc-123', '密码格式有误'],
    ['abc_123', 'abc_124', '密码不一致'],
  ])('new %j, repeat %j -> %s', async (password, repeat, first) => {
    await verified();
    // Forgets toasts from the verify stage, so the list below belongs to this tap alone.
    fake.toast.mockReset();
    await type('请输入6-12位新密码', password);
    await type('请再次输入密码', repeat);
    await tap('修改密码');
    expect(toasts()).toEqual(first ? [first] : []);
    expect(red()).toBe(first === null);
    expect(paths()).not.toContain('app_v1/default/set-password');
  });

  it('sets the password with the verified code, leaves the session record alone, and relaunches at login 2 s later', async () => {
    // The stored password differs from the new one, so an overwritten record would show in the
    // last assertion.
    replaceSession({ access_token: '', username: PHONE, password: 'old_pass1' });
    await verified();
    await type('请输入6-12位新密码', 'new_pass1');
    await type('请再次输入密码', 'new_pass1');
    // Faked after the verify stage and before the tap that starts the delay. Naming the two
    // functions leaves the other timing functions real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await tap('修改密码');
    expect(fake.http).toHaveBeenLastCalledWith('app_v1/default/set-password', {
      password: 'new_pass1',
      _password: 'new_pass1',
      code: '135790',
      phone: PHONE,
    });
    expect(toasts().at(-1)).toBe('密码设置成功，请使用新密码登录');
    // 1999 ms and then 1 ms pin the delay at exactly 2000 ms.
    vi.advanceTimersByTime(1999);
    await app.settle();
    expect(topStub()).toBeUndefined();
    vi.advanceTimersByTime(1);
    await app.settle();
    expect(topStub()).toBe('pages/auth/login');
    // One entry proves a relaunch; pushing the login screen would have left three.
    expect(app.nav.stack).toHaveLength(1);
    expect(readSession()).toMatchObject({ username: PHONE, password: 'old_pass1' });
  });

  it('offline, the placeholder replaces the form and its retry returns to the same stage without sending', async () => {
    await verified();
    // Switched off after verification, because that stage needs its request to succeed.
    fake.network = 'none';
    await type('请输入6-12位新密码', 'new_pass1');
    await tap('修改密码');
    expect(text()).toContain('网络异常，需要刷新一下');
    fake.network = 'wifi';
    await tap('刷新试试');
    // This input belongs to the second stage, so finding it shows that the verification was kept.
    expect(input('请输入6-12位新密码')).toBeTruthy();
    expect(paths()).not.toContain('app_v1/default/set-password');
  });
});

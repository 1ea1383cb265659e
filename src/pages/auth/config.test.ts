import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { credentialsSettled, getCredential, initCredentials } from '@/platform/credentials';
import { getToken, isLoggedIn, readSession, replaceSession, setLoggedIn } from '@/backend/session';
import { mountNavigator, ok, pageText as text, refused, stub, tap, topStub, type MountedNavigator } from '@/test-kit';

const fake = vi.hoisted(() => ({ ro: vi.fn(), toast: vi.fn(), call: vi.fn() }));

vi.mock('@/backend/clients', () => ({ ro: { post: fake.ro }, http: { post: vi.fn() } }));
vi.mock('@/platform/ui', () => ({ showToast: fake.toast, showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), hideToast: vi.fn() }));
vi.mock('@/platform/phone', async (orig) => ({ ...(await orig<typeof import('@/platform/phone')>()), makePhoneCall: fake.call }));

const GATED = [
  ['我的企业', 'pages/factory/factory'],
  ['我的设备', 'packageA/pages/myEquipment/equipmentList'],
  ['维保供应商', 'packageA/pages/supplierModule/supplierList'],
  ['个人信息', 'pages/personalCenter/home'],
  ['修改密码', 'pages/auth/forgget'],
] as const;

let app: MountedNavigator;

async function open(): Promise<void> {
  app = await mountNavigator({
    routes: [
      { path: 'pages/auth/config', title: 'Tandrel', load: () => import('./config.vue') },
      stub('pages/auth/login'),
      stub('pages/about/home'),
      ...GATED.map(([, path]) => stub(path)),
    ],
    entry: 'pages/auth/config',
    history: false,
  });
  await app.settle();
}

const toasts = () => fake.toast.mock.calls.map((c) => c[0].title);

beforeEach(async () => {
  localStorage.clear();
  await initCredentials();
  for (const f of Object.values(fake)) f.mockReset();
  fake.ro.mockImplementation(() => ok({ img: 'https://h/a.png', name: '王工' }));
  fake.call.mockResolvedValue(undefined);
});

afterEach(() => {
  vi.useRealTimers();
  app?.destroy();
  document.body.innerHTML = '';
});

describe('mine tab', () => {
  it.each(GATED)('without a login "%s" only says 请登录后操作', async (title) => {
    await open();
    await tap(title);
    expect(toasts()).toEqual(['请登录后操作']);
    expect(topStub()).toBeUndefined();
  });

  it.each(GATED)('logged in "%s" opens %s', async (title, path) => {
    replaceSession({ access_token: 'tok', username: '13800138000' });
    setLoggedIn(true);
    await open();
    await tap(title);
    expect(topStub()).toBe(path);
  });

  it('logged out shows 登录/注册 and asks the backend nothing, so a remembered login stays', async () => {
    replaceSession({ access_token: '', username: '13800138000', password: 'tandrel123' });
    setLoggedIn(false);
    await open();
    expect(text()).toContain('登录/注册');
    expect(text()).not.toContain('退出登录');
    expect(fake.ro).not.toHaveBeenCalled();
    await tap('登录/注册');
    expect(topStub()).toBe('pages/auth/login');
  });

  it('a refused summary shows the header logged out but keeps the stored flag', async () => {
    replaceSession({ access_token: 'tok', username: '13800138000' });
    setLoggedIn(true);
    fake.ro.mockImplementation(() => refused('服务繁忙'));
    await open();
    expect(toasts()).toEqual(['服务繁忙']);
    expect(text()).toContain('登录/注册');
    expect(isLoggedIn()).toBe(true);
    await tap('个人信息');
    expect(topStub()).toBe('pages/personalCenter/home');
  });

  it('the hotline sheet dials and closes; 关于我们 needs no login', async () => {
    await open();
    await tap('联系客服');
    await tap('呼叫');
    expect(fake.call).toHaveBeenCalledWith('400-800-6060');
    await tap('关于我们');
    expect(topStub()).toBe('pages/about/home');
  });

  it.each([
    ['ticked', 'true', { username: '13800138000', access_token: '', password: 'pw_123456' }, 'true'],
    ['not ticked', null, undefined, null],
  ])('logout with "remember" %s: 1500 ms later the stored login is as the tick says, then the login opens', async (_case, remember, record, rememberAfter) => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    replaceSession({ access_token: 'tok', username: '13800138000', password: 'pw_123456', name: '王工' });
    setLoggedIn(true);
    if (remember) localStorage.setItem('remember', remember);
    await open();
    await tap('退出登录');
    expect(text()).toContain('您将退出当前账号，是否确认？');
    await tap('确认');
    expect(toasts()).toContain('退出成功');
    await vi.advanceTimersByTimeAsync(1400);
    expect(getToken()).toBe('tok');
    await vi.advanceTimersByTimeAsync(200);
    await app.settle();
    await credentialsSettled();
    const rec = readSession();
    if (record) expect(rec).toMatchObject(record);
    else expect(rec).toBeUndefined();
    expect(getCredential('password')).toBe(record ? 'pw_123456' : undefined);
    expect(localStorage.getItem('remember')).toBe(rememberAfter);
    expect(isLoggedIn()).toBe(false);
    expect(topStub()).toBe('pages/auth/login');
  });
});

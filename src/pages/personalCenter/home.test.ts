import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountNavigator, ok, pageText as text, refused, stub, tap, topStub, type, type MountedNavigator } from '@/test-kit';

const fake = vi.hoisted(() => ({ http: vi.fn(), toast: vi.fn(), modal: vi.fn(), call: vi.fn() }));

vi.mock('@/backend/clients', () => ({ http: { post: fake.http } }));
vi.mock('@/platform/ui', () => ({ showToast: fake.toast, showModal: fake.modal, showLoading: vi.fn(), hideLoading: vi.fn(), hideToast: vi.fn() }));
vi.mock('@/platform/phone', async (orig) => ({ ...(await orig<typeof import('@/platform/phone')>()), makePhoneCall: fake.call }));

const PLACEHOLDER = '可输入最多5个汉字,不支持特殊符号';
const HINT = '可输入最多5个汉字，不支持特殊符号';
let app: MountedNavigator;
let name = '王工';

const logs = Array.from({ length: 3 }, (_, i) => ({ type_text: `登录方式${i}`, location: `地点${i}`, login_time: `2026-11-2${i} 08:00:00` }));

async function open(): Promise<void> {
  app = await mountNavigator({
    routes: [
      { path: 'pages/personalCenter/home', title: '个人中心', load: () => import('./home.vue') },
      stub('pages/personalCenter/loginLogs'),
    ],
    entry: 'pages/personalCenter/home',
    history: false,
  });
  await app.settle();
}

const toasts = () => fake.toast.mock.calls.map((c) => c[0].title);
const renames = () => fake.http.mock.calls.filter((c) => c[0] === 'app_v1/token/update-user-info');

beforeEach(() => {
  localStorage.clear();
  for (const f of Object.values(fake)) f.mockReset();
  name = '王工';
  fake.call.mockResolvedValue(undefined);
  fake.http.mockImplementation((path: string, fields: Record<string, unknown>) => {
    if (path === 'app_v1/token/user-info') return ok({ user: { name, username: '13800138000', identification_text: '企业管理员' } });
    if (path === 'app_v1/token/get-login-log-list') return ok({ list: [...logs, { type_text: '多余', location: '', login_time: '' }], next: true });
    if (path === 'app_v1/token/update-user-info') {
      name = String(fields.name);
      return ok({ message: '修改成功' });
    }
    return refused('unknown');
  });
});

afterEach(() => {
  app?.destroy();
  document.body.innerHTML = '';
});

describe('personal centre', () => {
  it('shows name, phone, identity and no more than three logins asked as page 1 of 3', async () => {
    await open();
    for (const t of ['王工', '13800138000', '企业管理员', '登录方式0', '地点2', '2026-11-22 08:00:00']) expect(text()).toContain(t);
    expect(text()).not.toContain('多余');
    expect(fake.http).toHaveBeenCalledWith('app_v1/token/get-login-log-list', { page: 1, size: 3 });
    await tap('更多');
    expect(topStub()).toBe('pages/personalCenter/loginLogs');
  });

  it.each([
    ['', '请填写用户名', false],
    ['张三李四王五', undefined, true],
    ['王', undefined, true],
    ['王工@1', undefined, true],
  ])('refuses the name "%s" before sending', async (typed, toastText, hint) => {
    await open();
    await tap('王工');
    await type(PLACEHOLDER, typed);
    await tap('确认');
    if (toastText) expect(toasts()).toContain(toastText);
    expect(text().includes(HINT)).toBe(hint);
    expect(renames()).toEqual([]);
  });

  it('sends a good name, closes the popup and shows the new name', async () => {
    await open();
    await tap('王工');
    await type(PLACEHOLDER, '张工程师');
    await tap('确认');
    await app.settle();
    expect(renames()).toEqual([['app_v1/token/update-user-info', { name: '张工程师' }]]);
    expect(text()).toContain('张工程师');
    expect(document.querySelector('[role="dialog"]')?.closest('.van-overlay')?.getAttribute('style') ?? 'display: none').toContain('display: none');
  });

  it('keeps the popup open when the backend refuses the name', async () => {
    fake.http.mockImplementationOnce(() => ok({ user: { name, username: '13800138000', identification_text: '企业成员' } }));
    await open();
    fake.http.mockImplementation(() => refused('名称不可用'));
    await tap('王工');
    await type(PLACEHOLDER, '张工程师');
    await tap('确认');
    expect(text()).toContain('修改用户姓名');
    expect(document.querySelector('[role="dialog"]')?.closest('.van-overlay')?.getAttribute('style') ?? '').not.toContain('display: none');
  });

  it('"注销账号>" offers the hotline and dials it on confirm', async () => {
    fake.modal.mockResolvedValue({ confirm: true, cancel: false });
    await open();
    await tap('注销账号>');
    expect(fake.modal).toHaveBeenCalledWith(expect.objectContaining({ title: '注销账号', content: '注销账号需拨打客服电话(400-800-6060)' }));
    expect(fake.call).toHaveBeenCalledWith('400-800-6060');
  });
});

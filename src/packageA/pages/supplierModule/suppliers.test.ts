import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backend, find, mountNavigator, screen, shownText, stub, tap, topStub, type MountedNavigator } from '@/test-kit';
import type { OnlineSupplier, SupplierOrderRow, SupplierRecord } from '@/contract/api';
import { getStorage, setStorage } from '@/platform/storage';
import { NetWork } from '@/utils/network-watcher';

const fake = vi.hoisted(() => ({ toast: vi.fn(), dial: vi.fn() }));

vi.mock('@/backend/clients', async () => (await import('@/test-kit')).backend.clients);
vi.mock('@/platform/ui', () => ({ showToast: fake.toast, showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), hideToast: vi.fn() }));
vi.mock('@/platform/phone', async (orig) => ({ ...(await orig<typeof import('@/platform/phone')>()), makePhoneCall: fake.dial }));

const LIST = 'api_v1/token/supplier-list';
const INFO = 'api_v1/token/supplier-info';
const HISTORY = '/platform_question_v1/token/supplier-question-list';
const DELETE = 'factory_admin_v1/token/supplier-delete';
const FIRMS = 'factory_admin_v1/token/online-supplier-list';
const CREATE = 'api_v1/token/created-supplier';
const UPDATE = 'api_v1/token/update-supplier';
const FIRM = '常州力行液压设备有限公司';

const supplier = (id: number, over: Partial<SupplierRecord> = {}): SupplierRecord => ({
  id,
  name: `供应商${id}`,
  contact_person: '周师傅',
  contact_number: '13611112222',
  remark: '',
  status: 0,
  status_text: '未入驻',
  supplier_question_count: 0,
  contact_id: 0,
  maintain_main_id: 0,
  contact_person_list: [],
  created_name: '王工',
  created_phone: '13800138000',
  ...over,
});

const order = (id: number): SupplierOrderRow => ({
  id,
  status: 'await_offer',
  type: 2,
  type_text: '保养',
  status_text: '待报价',
  created_at: '2026-12-01 09:00',
  img: [],
  machine_name: `设备${id}`,
  machine_num: 1,
  region: '江苏省苏州市',
  price: '800元',
});

const firm: OnlineSupplier = {
  id: 31,
  name: FIRM,
  contact_person: '潘经理',
  contact_number: '13755500005',
  member_list: [
    { name: '周师傅', phone: '13755500015' },
    { name: '钱工', phone: '13755500025' },
    { name: '潘经理', phone: '13755500005' },
  ],
};

const ROUTES = {
  list: { path: 'packageA/pages/supplierModule/supplierList', title: '维保供应商', load: () => import('./supplierList.vue') },
  detail: { path: 'packageA/pages/supplierModule/supplierDetail', title: '供应商详情', load: () => import('./supplierDetail.vue') },
  form: { path: 'packageA/pages/supplierModule/addSupplier', title: '添加供应商', load: () => import('./addSupplier.vue') },
};

let app: MountedNavigator;
let rows: SupplierRecord[];

/** Opens the screen over a stand-in; the other two supplier screens are stand-ins too unless named. */
async function open(url: string, real: (keyof typeof ROUTES)[]): Promise<void> {
  const routes = (Object.keys(ROUTES) as (keyof typeof ROUTES)[]).map((k) => (real.includes(k) ? ROUTES[k] : stub(ROUTES[k].path)));
  app = await mountNavigator({
    routes: [stub('pages/auth/config'), stub('pages/question/haveCompanyDetails'), ...routes],
    entry: 'pages/auth/config',
    history: false,
  });
  await app.nav.navigateTo(url);
  await app.settle();
}

const toasts = () => fake.toast.mock.calls.map((c) => c[0].title);
const listed = () => [...screen().querySelectorAll('[data-test="supplier"] .suppliers__name')].map((e) => e.textContent);
const input = (name: string) => find<HTMLInputElement>(`input[name="${name}"]`)!;

async function typeInto(name: string, text: string): Promise<void> {
  const el = input(name);
  el.value = text;
  el.dispatchEvent(new Event('input'));
  await app.settle();
}

beforeEach(() => {
  vi.useRealTimers();
  localStorage.clear();
  NetWork.isConnect = true;
  backend.reset();
  fake.toast.mockReset();
  fake.dial.mockReset().mockResolvedValue(undefined);
  rows = [supplier(1, { name: FIRM, status: 1, status_text: '已入驻', supplier_question_count: 3 }), supplier(2, { name: '', contact_person: '老周', remark: '电工' })];
  backend.reply('ro', LIST, () => ({ list: rows, next: false }));
  backend.reply('ro', INFO, ({ id }) => ({ info: rows.find((r) => String(r.id) === String(id)) ?? supplier(Number(id)) }));
  backend.reply('shouhou', HISTORY, { list: [order(70), order(71)], next: false });
  backend.reply('weijian', DELETE, {});
  backend.reply('weijian', FIRMS, { list: [firm] });
  backend.reply('ro', CREATE, {});
  backend.reply('ro', UPDATE, {});
});

afterEach(() => {
  vi.useRealTimers();
  app?.destroy();
  document.body.innerHTML = '';
});

describe('supplier list', () => {
  it('lists firms by name and persons by contact with their remark, each with its repair count', async () => {
    await open('/packageA/pages/supplierModule/supplierList', ['list']);
    expect(backend.calls('ro', LIST)).toEqual([{ page: 1, search: '', type: 0 }]);
    expect(listed()).toEqual([FIRM, '老周/13611112222']);
    const [firmRow, person] = [...screen().querySelectorAll('[data-test="supplier"]')].map((r) => r.textContent ?? '');
    expect(firmRow).toContain('联系人：周师傅');
    expect(firmRow).toContain('报修次数：3');
    expect(person).toContain('备注：电工');
    expect(person).not.toContain('联系人：');
  });

  it('a filter change and a search load page 1 again with the filter’s type and the trimmed text', async () => {
    await open('/packageA/pages/supplierModule/supplierList', ['list']);
    const select = find<HTMLSelectElement>('select')!;
    select.value = '2';
    select.dispatchEvent(new Event('change'));
    await app.settle();
    const search = find<HTMLInputElement>('input[placeholder="搜索供应商信息"]')!;
    search.value = ' 老周 ';
    search.dispatchEvent(new Event('input'));
    await app.settle();
    await tap('搜索');
    expect(backend.calls('ro', LIST).slice(1)).toEqual([
      { page: 1, search: '', type: 2 },
      { page: 1, search: '老周', type: 2 },
    ]);
  });

  it('an empty list says so; a row opens the detail by its id', async () => {
    await open('/packageA/pages/supplierModule/supplierList', ['list']);
    screen().querySelector<HTMLElement>('[data-test="supplier"] [role="button"]')!.click();
    await app.settle();
    expect(topStub()).toBe('packageA/pages/supplierModule/supplierDetail');
    expect(app.nav.top.value?.query).toEqual({ id: '1' });
    rows = [];
    await app.nav.navigateBack();
    await app.settle();
    expect(shownText()).toContain('-- 暂无数据 --');
  });

  it('selection: a second tick unticks the first, 确定 hands back only that record as received', async () => {
    await open('/packageA/pages/supplierModule/supplierList?is_select=1', ['list']);
    const ticks = () => [...screen().querySelectorAll<HTMLButtonElement>('.suppliers__tick')];
    ticks()[0].click();
    await app.settle();
    ticks()[1].click();
    await app.settle();
    expect(ticks().map((t) => t.getAttribute('aria-pressed'))).toEqual(['false', 'true']);
    expect(app.nav.top.value?.path).toBe('packageA/pages/supplierModule/supplierList');
    await tap('确定');
    expect(getStorage('supplier')).toEqual(rows[1]);
    expect(topStub()).toBe('pages/auth/config');
  });

  it('selection: 确定 with nothing ticked goes back and leaves an earlier choice alone', async () => {
    setStorage('supplier', { id: 99, name: '早先的' });
    await open('/packageA/pages/supplierModule/supplierList?is_select=1', ['list']);
    const tick = screen().querySelector<HTMLButtonElement>('.suppliers__tick')!;
    tick.click();
    await app.settle();
    tick.click();
    await app.settle();
    await tap('确定');
    expect(getStorage('supplier')).toEqual({ id: 99, name: '早先的' });
    expect(topStub()).toBe('pages/auth/config');
  });
});

describe('supplier detail', () => {
  it('shows the data, offers 修改供应商 only while unregistered, and opens the form by id', async () => {
    await open('/packageA/pages/supplierModule/supplierDetail?id=1', ['detail']);
    expect(backend.calls('ro', INFO)).toEqual([{ id: '1' }]);
    expect(shownText()).toContain(FIRM);
    expect(shownText()).toContain('已入驻');
    expect(shownText()).not.toContain('修改供应商');
    app.destroy();
    document.body.innerHTML = '';

    await open('/packageA/pages/supplierModule/supplierDetail?id=2', ['detail']);
    await tap('修改供应商');
    expect(topStub()).toBe('packageA/pages/supplierModule/addSupplier');
    expect(app.nav.top.value?.query).toEqual({ isEdit: '1', id: '2' });
  });

  it('the phone mark dials the contact', async () => {
    await open('/packageA/pages/supplierModule/supplierDetail?id=1', ['detail']);
    find<HTMLButtonElement>('button[aria-label="拨打13611112222"]')!.click();
    expect(fake.dial).toHaveBeenCalledWith('13611112222');
  });

  it('the repair history lists the orders, searches, and a row opens the order', async () => {
    await open('/packageA/pages/supplierModule/supplierDetail?id=1', ['detail']);
    expect(backend.calls('shouhou', HISTORY)).toEqual([{ id: '1', page: 1, search: '' }]);
    await tap('报修历史');
    expect(screen().querySelectorAll('[data-test="order"]')).toHaveLength(2);
    const search = find<HTMLInputElement>('input[placeholder="搜索工单信息"]')!;
    search.value = '设备70';
    search.dispatchEvent(new Event('input'));
    await app.settle();
    await tap('搜索');
    expect(backend.calls('shouhou', HISTORY)[1]).toEqual({ id: '1', page: 1, search: '设备70' });
    screen().querySelector<HTMLElement>('[data-test="order"]')!.click();
    await app.settle();
    expect(topStub()).toBe('pages/question/haveCompanyDetails');
    expect(app.nav.top.value?.query).toEqual({ id: '70', status: 'await_offer', type: '2' });
  });

  it('删除供应商 asks, deletes, says 删除成功 and goes back 2 seconds later', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await open('/packageA/pages/supplierModule/supplierDetail?id=1', ['detail']);
    await tap('删除供应商');
    expect(shownText()).toContain('确定要删除维保供应商吗');
    await tap('确认');
    expect(backend.calls('weijian', DELETE)).toEqual([{ id: '1' }]);
    expect(toasts()).toEqual(['删除成功']);
    await vi.advanceTimersByTimeAsync(2000);
    await app.settle();
    expect(topStub()).toBe('pages/auth/config');
  });

  it('a refused deletion shows the backend’s message and stays', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    backend.refuse('weijian', DELETE, '仅企业管理员可删除供应商');
    await open('/packageA/pages/supplierModule/supplierDetail?id=1', ['detail']);
    await tap('删除供应商');
    await tap('确认');
    expect(toasts()).toEqual(['仅企业管理员可删除供应商']);
    await vi.advanceTimersByTimeAsync(2500);
    expect(app.nav.top.value?.path).toBe('packageA/pages/supplierModule/supplierDetail');
  });
});

describe('supplier form', () => {
  it.each([
    ['no supplier name', { contact_person: '周师傅', contact_number: '13611112222' }, '请填写维保供应商名称'],
    ['no contact name', { name: '老周机修', contact_number: '13611112222' }, '请填写联系人姓名'],
    ['no phone', { name: '老周机修', contact_person: '周师傅' }, '请填写负责人手机号码'],
    ['a phone of five digits', { name: '老周机修', contact_person: '周师傅', contact_number: '12345' }, '手机号格式错误'],
  ])('refuses %s with its text and sends nothing', async (_case, values, text) => {
    backend.reply('weijian', FIRMS, { list: [] });
    await open('/packageA/pages/supplierModule/addSupplier', ['form']);
    for (const [name, value] of Object.entries(values)) await typeInto(name, value);
    await tap('提交');
    expect(toasts()).toEqual([text]);
    expect(backend.calls('ro', CREATE)).toEqual([]);
  });

  it('adds an offline firm: 11 digits beginning with 1 pass, 添加成功, back 2 seconds later', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    backend.reply('weijian', FIRMS, { list: [] });
    await open('/packageA/pages/supplierModule/addSupplier', ['form']);
    await typeInto('name', '吴江老周机修部');
    await typeInto('contact_person', '周师傅');
    await typeInto('contact_number', '13611112222');
    await tap('提交');
    expect(backend.calls('ro', CREATE)).toEqual([
      { id: 0, name: '吴江老周机修部', contact_person: '周师傅', contact_number: '13611112222', remark: '', maintain_main_id: 0, contact_person_json: '[]' },
    ]);
    expect(toasts()).toEqual(['添加成功']);
    await vi.advanceTimersByTimeAsync(2000);
    await app.settle();
    expect(topStub()).toBe('pages/auth/config');
  });

  it('a second 提交 while the first is under way says 请勿重复点击', async () => {
    let answer: (v: unknown) => void = () => undefined;
    backend.reply('weijian', FIRMS, { list: [] });
    backend.reply('ro', CREATE, () => new Promise((r) => (answer = r)) as never);
    await open('/packageA/pages/supplierModule/addSupplier', ['form']);
    await typeInto('name', '吴江老周机修部');
    await typeInto('contact_person', '周师傅');
    await typeInto('contact_number', '13611112222');
    await tap('提交');
    await tap('提交');
    expect(toasts()).toEqual(['请勿重复点击']);
    expect(backend.calls('ro', CREATE)).toHaveLength(1);
    answer({});
  });

  it('a registered firm from the suggestions: its members are the contacts, an untick removes exactly that one', async () => {
    await open('/packageA/pages/supplierModule/addSupplier', ['form']);
    await typeInto('name', '力行');
    expect(backend.calls('weijian', FIRMS)).toEqual([{ search: '力行' }]);
    find<HTMLElement>('[role="option"]')!.click();
    await app.settle();
    expect(input('name').value).toBe(FIRM);
    expect(shownText()).toContain('已入驻');
    expect(find('input[name="contact_person"]')).toBeNull();
    const member = (label: string) => [...screen().querySelectorAll<HTMLButtonElement>('[data-test="member"]')].find((b) => b.textContent?.includes(label))!;
    for (const m of ['周师傅/13755500015', '钱工/13755500025', '潘经理/13755500005']) member(m).click();
    await app.settle();
    member('钱工/13755500025').click();
    await app.settle();
    await tap('提交');
    const [sent] = backend.calls('ro', CREATE);
    expect(sent).toMatchObject({ name: FIRM, contact_person: '潘经理', contact_number: '13755500005', maintain_main_id: 31 });
    expect(JSON.parse(String(sent.contact_person_json))).toEqual([firm.member_list[0], firm.member_list[2]]);
  });

  it('changing the name forgets the chosen firm, and a late answer to an older name never replaces a newer one', async () => {
    const pending: Record<string, (v: { list: OnlineSupplier[] }) => void> = {};
    backend.reply('weijian', FIRMS, ({ search }) => new Promise((r) => (pending[String(search)] = r)));
    await open('/packageA/pages/supplierModule/addSupplier', ['form']);
    await typeInto('name', '力');
    await typeInto('name', '力行');
    pending['力行']({ list: [firm] });
    await app.settle();
    pending['力']({ list: [{ ...firm, id: 40, name: '力达机械' }] });
    await app.settle();
    expect([...screen().querySelectorAll('[role="option"]')].map((o) => o.textContent?.trim())).toEqual([FIRM]);
    find<HTMLElement>('[role="option"]')!.click();
    await app.settle();
    await typeInto('name', '力行液');
    expect(shownText()).toContain('未入驻');
    expect(input('contact_person').value).toBe('');
  });

  it('a personal supplier opened for a change starts as 个人, keeps its remark and says 修改成功', async () => {
    rows = [supplier(2, { name: '', contact_person: '老周', remark: '电工' })];
    await open('/packageA/pages/supplierModule/addSupplier?isEdit=1&id=2', ['form']);
    expect(screen().querySelector('.van-nav-bar__title')?.textContent).toBe('修改供应商');
    expect(find<HTMLInputElement>('input[type="radio"][value="个人"]')!.checked).toBe(true);
    expect(input('remark').value).toBe('电工');
    await typeInto('contact_person', '周师傅');
    await tap('提交');
    expect(backend.calls('ro', UPDATE)).toEqual([
      { id: 2, name: '', contact_person: '周师傅', contact_number: '13611112222', remark: '电工', maintain_main_id: 0, contact_person_json: '[]' },
    ]);
    expect(toasts()).toEqual(['修改成功']);
    expect(backend.calls('weijian', FIRMS)).toEqual([]);
  });
});

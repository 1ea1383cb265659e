/*
 * Drives the equipment detail, the equipment list and the deletion request as mounted pages, with
 * the backend, toasts, modal, picture preview, phone call and network replaced. The first group
 * opens the detail over a stub of the list; the other groups open the real list, and the deletion
 * tests stack a detail stub and the real deletion page on it. Builders give a complete record or
 * row, and each test overrides just the fields it is about. Replies must be set before the page
 * that reads them opens or is shown again, and fake timers start only once a page is open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backend, find, mountNavigator, screen, shownText, stub, tap, topPath, topStub, type MountedNavigator } from '@/test-kit';
import type { MachineButtons, MachineInfo, MachineListRow } from '@/contract/equipment';

/**
 * Shared between the hoisted mock factories and the tests. network is a plain field that the
 * network mock reads on each call, so a changed value takes effect without mocking the module
 * again.
 */
const fake = vi.hoisted(() => ({ toast: vi.fn(), modal: vi.fn(), preview: vi.fn(), call: vi.fn(), network: 'wifi' }));

vi.mock('@/backend/clients', async () => (await import('@/test-kit')).backend.clients);
vi.mock('@/platform/ui', () => ({ showToast: fake.toast, showModal: fake.modal, showLoading: vi.fn(), hideLoading: vi.fn() }));
// Keeps the module's other exports real and replaces only previewImage, so helpers beside it still
// work; the phone mock below is built the same way.
vi.mock('@/platform/media', async (original) => ({ ...(await original<object>()), previewImage: fake.preview }));
vi.mock('@/platform/phone', async (original) => ({ ...(await original<object>()), makePhoneCall: fake.call }));
// Replaced as a whole. Subscribing returns a function that does nothing, so code that calls the
// result to unsubscribe does not fail.
vi.mock('@/platform/network', () => ({
  getNetworkType: () => Promise.resolve({ networkType: fake.network }),
  onNetworkStatusChange: () => () => undefined,
}));

/**
 * The base for button sets: a test spreads it and switches on what it needs, so no other button
 * can appear by accident.
 */
const NONE: MachineButtons = { edit: false, to_edit: false, cancel: false, delete: false, no_pass_button: false, pass_button: false };

/**
 * A complete record with status 0. Its empty machine_model and is_warranty 0 are what the first
 * test relies on for "--" and "否". Fields in over win because they are spread last.
 */
function detail(over: Partial<MachineInfo> = {}): MachineInfo {
  return {
    id: 41,
    machine_id: 9,
    weibao_no: '10000007',
    name: '数控铣床XK714',
    brand: '北京精雕',
    machine_model: '',
    machine_no: '1200×400',
    machine_category_name: '数控铣床',
    machine_category_id: 12,
    department: { id: 3, name: '设备部' },
    factory_date: '2022-05-01',
    warranty_at: '',
    is_warranty: 0,
    img_positive: 'front.png',
    img_nameplate: '',
    img_core: '',
    img_more: [],
    img_positive_url: 'http://files/front.png',
    img_nameplate_url: '',
    img_core_url: '',
    img_more_url: [],
    supplier: {},
    company_name: '',
    customer_name: '',
    customer_phone: '',
    address: '',
    url: 'http://files/',
    img: ['http://files/front.png'],
    img_count: 1,
    status: 0,
    type: 1,
    type_text: '新增设备',
    reason: '',
    updated_by: '李工',
    updated_at: '2026-12-20 10:00',
    created_by_name: '李工',
    created_at: '2026-12-20 10:00',
    service_phone: '13755500001',
    service_name: '沈师傅',
    ...over,
  };
}

let app: MountedNavigator;
const LIST = 'packageA/pages/myEquipment/equipmentList';
const DETAIL = 'packageA/pages/myEquipment/equipmentDetail';
const DELETE = 'packageA/pages/myEquipment/equipmentDelete';

/**
 * LIST is the entry below the detail, so one step back lands on it. The query gives id 41 and
 * machine_id 9, two different numbers, so that a call using the wrong one is noticed.
 */
async function openDetail(): Promise<void> {
  app = await mountNavigator({
    routes: [
      stub(LIST),
      stub('packageA/pages/myEquipment/addEquipment'),
      stub(DELETE),
      stub('pages/question/haveCompanyDetails'),
      { path: DETAIL, title: '设备详情', load: () => import('./equipmentDetail.vue') },
    ],
    entry: LIST,
    history: false,
  });
  await app.nav.navigateTo(`/${DETAIL}?id=41&machine_id=9`);
  await app.settle();
}

const toasts = () => fake.toast.mock.calls.map(([o]) => o.title);

beforeEach(() => {
  localStorage.clear();
  backend.reset();
  for (const f of [fake.toast, fake.modal, fake.preview, fake.call]) f.mockReset();
  fake.network = 'wifi';
  // mockReset also drops a mock's behaviour, so the phone call needs its resolved promise again
  // before each test.
  fake.call.mockResolvedValue(undefined);
  backend.reply('ro', 'api_v1/token/machine-info', { info: detail(), button: { ...NONE, pass_button: true, no_pass_button: true } });
  // The message follows the status sent: 1 gives the approval text, anything else the rejection
  // text.
  backend.reply('ro', 'api_v1/token/machine-audit', (f) => ({ message: Number(f.status) === 1 ? '审核通过' : '已驳回' }));
  backend.reply('ro', '/api_v1/token/machine-supplier-info', { info: { name: '苏州德诺', customer_name: '沈师傅', customer_phone: '13755500001' } });
  backend.reply('shouhou', '/platform_question_v1/token/machine-question-list', { list: [], next: false });
  backend.reply('http', '/maintain_v1/token/call-service-phone-log', { message: '已记录' });
});

afterEach(() => {
  // Real timers come back here and not at the end of a test, so a test that fails halfway cannot
  // leave fake ones to the next.
  vi.useRealTimers();
  app?.destroy();
  document.body.innerHTML = '';
});

describe('the equipment detail', () => {
  it('shows "--" for an empty model and "否" without warranty, and the buttons the backend allows in order', async () => {
    backend.reply('ro', 'api_v1/token/machine-info', { info: detail(), button: { edit: true, to_edit: true, cancel: true, delete: true, no_pass_button: true, pass_button: true } });
    await openDetail();
    expect(shownText()).toContain('设备型号：--');
    expect(shownText()).toContain('否');
    // All six buttons are allowed, so the exact array checks their order as well as their
    // presence.
    expect([...screen().querySelectorAll('.machine__bar .van-button')].map((b) => b.textContent?.trim())).toEqual(['编辑', '重新编辑', '撤销审核', '删除', '不通过', '通过']);
  });

  it('shows the refusal instead of the tabs', async () => {
    backend.reply('ro', 'api_v1/token/machine-info', { info: detail({ status: 2, reason: '铭牌不清晰' }), button: { ...NONE, to_edit: true } });
    await openDetail();
    expect(shownText()).toContain('不通过原因:铭牌不清晰');
    // With status 2 the reason takes the place of the tabs, so no tab strip may be in the page at
    // all.
    expect(screen().querySelector('.van-tabs')).toBeNull();
  });

  it('goes back 2 seconds after an approval that went through', async () => {
    await openDetail();
    // Faked only after the page has loaded, and only the two timeout functions; dates and other
    // scheduling stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await tap('通过');
    expect(backend.calls('ro', 'api_v1/token/machine-audit')).toEqual([{ id: '41', status: 1, reason: '' }]);
    expect(toasts()).toContain('审核通过');
    // Exactly the 2 seconds the page waits before going back; a longer delay in the page would
    // leave it on top and fail the check below.
    vi.advanceTimersByTime(2000);
    await app.settle();
    expect(topStub()).toBe(LIST);
  });

  it('stays, with the reason of the refusal, when the review did not go through', async () => {
    backend.refuse('ro', 'api_v1/token/machine-audit', '不能审核自己提交的申请');
    await openDetail();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await tap('通过');
    // Well past the 2 seconds of the successful case, so a step back that was wrongly scheduled
    // would have happened by now.
    vi.advanceTimersByTime(5000);
    await app.settle();
    expect(toasts()).toContain('不能审核自己提交的申请');
    expect(topPath()).toBe(DETAIL);
  });

  it('asks a reason before refusing, keeps the popup open without one, and sends it', async () => {
    await openDetail();
    await tap('不通过');
    // The first 确认 comes with an empty reason and must send nothing. The popup has to stay open,
    // because the textarea is looked up in it right afterwards.
    await tap('确认');
    expect(toasts()).toContain('请填写原因');
    expect(backend.calls('ro', 'api_v1/token/machine-audit')).toHaveLength(0);
    const area = find<HTMLTextAreaElement>('textarea[placeholder="请填写不通过原因"]')!;
    area.value = '型号不符';
    area.dispatchEvent(new Event('input'));
    await tap('确认');
    expect(backend.calls('ro', 'api_v1/token/machine-audit')).toEqual([{ id: '41', status: 2, reason: '型号不符' }]);
  });

  it('says why a withdrawal failed', async () => {
    backend.reply('ro', 'api_v1/token/machine-info', { info: detail(), button: { ...NONE, cancel: true } });
    // The withdrawal has its own endpoint, and the failure must show the backend's text and leave
    // the detail open.
    backend.refuse('ro', 'api_v1/token/delete-machine-archive', '已通过审核的申请不能撤销');
    await openDetail();
    await tap('撤销审核');
    expect(shownText()).toContain('是否撤销当前设备审核状态');
    await tap('确认');
    expect(toasts()).toContain('已通过审核的申请不能撤销');
    expect(topPath()).toBe(DETAIL);
  });

  it('reads the machine again when shown again', async () => {
    backend.reply('ro', 'api_v1/token/machine-info', { info: detail(), button: { ...NONE, edit: true } });
    await openDetail();
    await tap('编辑');
    expect(topStub()).toBe('packageA/pages/myEquipment/addEquipment');
    // The changed brand is in place before going back, so the text can only show it if the page
    // asks again. The second call confirms that.
    backend.reply('ro', 'api_v1/token/machine-info', { info: detail({ brand: '精雕' }), button: { ...NONE, edit: true } });
    await app.nav.navigateBack(1);
    await app.settle();
    expect(shownText()).toContain('精雕');
    expect(backend.calls('ro', 'api_v1/token/machine-info')).toHaveLength(2);
  });

  it('opens the deletion with encoded ids, asks the supplier on every selection, and logs a hotline call', async () => {
    backend.reply('ro', 'api_v1/token/machine-info', { info: detail({ status: 1 }), button: { ...NONE, delete: true } });
    await openDetail();
    await tap('关联信息');
    await tap('基础信息');
    await tap('关联信息');
    // The supplier is asked for each time 关联信息 is selected: two selections with 基础信息 between them
    // give two calls, so the answer is not kept from the first.
    expect(backend.calls('ro', '/api_v1/token/machine-supplier-info')).toHaveLength(2);
    find<HTMLButtonElement>('[aria-label="拨打13755500001"]')!.click();
    await app.settle();
    expect(fake.call).toHaveBeenCalledWith('13755500001');
    // The log's machine_id carries the id of the query, '41', and not its machine_id, 9. Name and
    // number are those of the record's service fields.
    expect(backend.calls('http', '/maintain_v1/token/call-service-phone-log')).toEqual([{ machine_id: '41', service_name: '沈师傅', service_phone: '13755500001' }]);
    await tap('删除');
    expect(app.nav.getCurrentPages().at(-1)?.route).toBe(DELETE);
  });
});

/* ----- the list and the deletion ----- */

function row(id: number, over: Partial<MachineListRow> = {}): MachineListRow {
  // The two ids differ by 100, so row 1 has machine_id 101 and a mix-up of the two shows in the
  // checks.
  return {
    id,
    machine_id: id + 100,
    all_machine_name: `设备${id}`,
    img: [`http://files/${id}.png`],
    img_count: 1,
    machine_info: { img: [] },
    machine_model: 'M',
    machine_no: 'N',
    weibao_no: String(10000000 + id),
    type: 1,
    type_text: '新增设备',
    question_count: { all_count: 2, ing_count: 1 },
    ...over,
  };
}

/**
 * Here the list and the deletion are the real pages and the detail is a stub, the reverse of
 * openDetail.
 */
async function openList(): Promise<void> {
  app = await mountNavigator({
    routes: [
      { path: LIST, title: '我的设备', load: () => import('./equipmentList.vue') },
      stub(DETAIL),
      stub('packageA/pages/myEquipment/addEquipment'),
      { path: DELETE, title: '删除设备', load: () => import('./equipmentDelete.vue') },
    ],
    entry: LIST,
    history: false,
  });
  await app.settle();
}

describe('the equipment list', () => {
  beforeEach(() => {
    // Page 1 has two rows and announces another page, page 2 has row 3 and ends the list. Row 2
    // has no pictures of its own, only two in machine_info, for the fallback test.
    backend.reply('ro', 'api_v1/token/my-machine-list', (f) => ({
      list: Number(f.page) === 1 ? [row(1), row(2, { img: [], img_count: 0, machine_info: { img: ['http://files/x.png', 'http://files/y.png'] } })] : [row(3)],
      next: Number(f.page) === 1,
      count: { pass_count: 12, wait_count: 0, fail_count: 1 },
    }));
  });

  it('shows the counts as badges only above 0, and a row without pictures shows its record’s', async () => {
    await openList();
    // Label and badge are read as one text without white space: 12 and 1 appear behind their
    // labels, while the wait count of 0 leaves 审核中 bare.
    const tabs = [...screen().querySelectorAll('[role="tab"]')].map((t) => t.textContent?.replace(/\s+/g, ''));
    expect(tabs).toEqual(['已登记12', '审核中', '未通过1']);
    expect(shownText()).toContain('共 2 张');
    // Index 1 is row 2; its first picture comes from machine_info because its own img is empty.
    expect(screen().querySelectorAll<HTMLImageElement>('.machines__picture img')[1].src).toBe('http://files/x.png');
  });

  it('previews a row’s pictures without opening it, and opens the detail with both ids', async () => {
    await openList();
    screen().querySelector<HTMLButtonElement>('.machines__picture')!.click();
    await app.settle();
    expect(fake.preview).toHaveBeenCalledWith({ urls: ['http://files/1.png'], current: 0 });
    // The list is a real page, so undefined means that no stub was opened: the tap on the picture
    // did not also count as a tap on the row.
    expect(topStub()).toBeUndefined();
    await tap('设备1');
    expect(app.nav.getCurrentPages().at(-1)?.options).toEqual({ id: '1', machine_id: '101' });
  });

  it('the arrow keys move along the tabs, badges and all, and ask the chosen state’s page 1', async () => {
    await openList();
    // Looked up anew on each use, so the checks see the elements as they are after the last key.
    const tabs = () => [...screen().querySelectorAll<HTMLElement>('[role="tab"]')];
    const press = async (key: string) => {
      // Sent to whatever has the focus, so a second key works only if the first one moved the
      // focus along with the selection.
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
      await app.settle();
    };
    // Only the chosen tab can be reached with the Tab key; the others are reached with the arrows.
    expect(tabs().map((t) => t.tabIndex)).toEqual([0, -1, -1]);
    tabs()[0].focus();
    await press('ArrowRight');
    expect(document.activeElement).toBe(tabs()[1]);
    expect(backend.calls('ro', 'api_v1/token/my-machine-list').at(-1)).toEqual({ page: 1, search: '', status: 0 });
    // Two steps left from the middle tab: the first reaches tab 0, the second wraps round to the
    // last one, index 2.
    await press('ArrowLeft');
    await press('ArrowLeft');
    expect(document.activeElement).toBe(tabs()[2]);
    expect(tabs().map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'false', 'true']);
    expect(backend.calls('ro', 'api_v1/token/my-machine-list').at(-1)).toEqual({ page: 1, search: '', status: 2 });
    expect(tabs()[2].querySelector('.tab-strip__badge')?.getAttribute('aria-label')).toBe('1条');
    const panel = screen().querySelector('[role="tabpanel"]')!;
    // The panel must be labelled by the tab now chosen, so its aria-labelledby has to follow the
    // selection.
    expect(document.getElementById(panel.getAttribute('aria-labelledby')!)).toBe(tabs()[2]);
  });

  it('asks page 1 of a newly chosen tab, and searches only on "搜索"', async () => {
    await openList();
    await tap('审核中');
    const calls = backend.calls('ro', 'api_v1/token/my-machine-list');
    expect(calls.at(-1)).toEqual({ page: 1, search: '', status: 0 });
    const input = find<HTMLInputElement>('input[placeholder="请输入设备信息"]')!;
    input.value = '注塑';
    input.dispatchEvent(new Event('input'));
    await app.settle();
    expect(backend.calls('ro', 'api_v1/token/my-machine-list')).toHaveLength(calls.length);
    await tap('搜索');
    // The search keeps the chosen tab's status 0 and starts from page 1 again.
    expect(backend.calls('ro', 'api_v1/token/my-machine-list').at(-1)).toEqual({ page: 1, search: '注塑', status: 0 });
  });
});

describe('the deletion request', () => {
  beforeEach(() => {
    backend.reply('ro', 'api_v1/token/my-machine-list', { list: [], next: false, count: { pass_count: 0, wait_count: 0, fail_count: 0 } });
    backend.reply('ro', 'api_v1/token/machine-delete', { message: '提交成功，请等待审核' });
  });

  // The stack is list, detail, deletion, as when a user comes from the detail. A finished request
  // must therefore go back two pages to reach the list.
  async function openDeletion(): Promise<void> {
    await openList();
    await app.nav.navigateTo(`/${DETAIL}`);
    await app.nav.navigateTo(`/${DELETE}?id=41&machine_id=9`);
    await app.settle();
  }

  // The options are searched in the whole body and not just in the page's screen. An unknown
  // reason finds no option and fails at the click.
  async function pick(reason: string): Promise<void> {
    find<HTMLElement>('[data-test="reason"]')!.click();
    await app.settle();
    const option = [...document.body.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((e) => e.textContent?.trim() === reason)!;
    option.click();
    await app.settle();
    await tap('确认');
  }

  it('checks the reason, then the other text, and sends the typed text with a later reason', async () => {
    await openDeletion();
    await tap('提交');
    expect(toasts().at(-1)).toBe('请选择删除原因');
    await pick('其他');
    await tap('提交');
    expect(toasts().at(-1)).toBe('请填写其它原因');
    const area = find<HTMLTextAreaElement>('textarea[placeholder="请填写其他原因"]')!;
    area.value = '转卖';
    area.dispatchEvent(new Event('input'));
    // Changing from 其他 to another reason after typing checks that the typed text is kept and sent,
    // not cleared.
    await pick('设备报废');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await tap('提交');
    // The reason goes out as its number, 3 for 设备报废, and both ids as the strings from the query.
    expect(backend.calls('ro', 'api_v1/token/machine-delete')).toEqual([{ id: '41', machine_id: '9', deleted_id: 3, deleted_text: '转卖' }]);
    vi.advanceTimersByTime(2000);
    await app.settle();
    // Ending on LIST and not on DETAIL shows that the page went back past the detail of the
    // machine whose deletion was requested.
    expect(topPath()).toBe(LIST);
  });

  it('shows why a deletion request was refused and stays', async () => {
    backend.refuse('ro', 'api_v1/token/machine-delete', '该设备已有审核中的申请');
    await openDeletion();
    // This reason needs no extra text, so the request reaches the backend and the toast is the
    // backend's refusal, not a check of the page.
    await pick('直接删除');
    await tap('提交');
    expect(toasts().at(-1)).toBe('该设备已有审核中的申请');
    expect(topPath()).toBe(DELETE);
  });
});

/*
 * Runs the repair form inside a real navigator, with the backend clients, device functions and map
 * service faked, and fills it through its controls as a user would. Data reaches the form from its
 * inputs, from replies, and from storage keys that other screens write before the form is shown
 * again; it leaves in one publish call, whose fields the tests read back. The fakes, local storage
 * and the network flag are shared by the tests and put back to a working, logged-in state before
 * each one. The group for sheets that fail to load has to run first, because a loaded module stays
 * loaded.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { find, mountNavigator, ok, refused, screen, shownText, stub, tap, topPath, type, type MountedNavigator } from '@/test-kit';
import { initCredentials } from '@/platform/credentials';
import { getStorage, setStorage } from '@/platform/storage';
import { NetWork } from '@/utils/network-watcher';

/**
 * Hoisted so that the mock factories can reach it. `network` and `sheetsDown` are plain values
 * read at the moment of use, which lets a test change them midway.
 */
const fake = vi.hoisted(() => ({
  http: vi.fn(),
  ro: vi.fn(),
  weijian: vi.fn(),
  toast: vi.fn(),
  modal: vi.fn(),
  loading: vi.fn(),
  network: 'wifi',
  scan: vi.fn(),
  pick: vi.fn(),
  upload: vi.fn(),
  permission: vi.fn(),
  settings: vi.fn(),
  chooser: vi.fn(),
  geocode: vi.fn(),
  sheetsDown: false,
}));

vi.mock('@/backend/clients', () => ({ http: { post: fake.http }, ro: { post: fake.ro }, weijian: { post: fake.weijian } }));
vi.mock('@/platform/ui', () => ({ showToast: fake.toast, showModal: fake.modal, showLoading: fake.loading, hideLoading: vi.fn() }));
vi.mock('@/platform/network', () => ({
  getNetworkType: () => Promise.resolve({ networkType: fake.network }),
  // Subscribing yields an unsubscribe function and no event ever arrives, so a test that goes
  // offline sets the network state by hand.
  onNetworkStatusChange: () => () => undefined,
}));
// The other exports of the module stay real; just the scanner and the picture picker, which need a
// device, are replaced.
vi.mock('@/platform/media', async (original) => ({ ...(await original<object>()), scanCode: fake.scan, chooseImage: fake.pick }));
vi.mock('@/platform/http', async (original) => ({ ...(await original<object>()), upload: fake.upload }));
vi.mock('@/platform/phone', () => ({ requestPermission: fake.permission, openAppSettings: fake.settings }));
vi.mock('@/platform/place-chooser', () => ({ chooseLocation: fake.chooser }));
// The factory runs when the form first imports its sheets. Throwing there stands for a chunk that
// could not be fetched; otherwise the real sheets are used.
vi.mock('./order-sheets', async (original) => {
  if (fake.sheetsDown) throw new TypeError('Failed to fetch dynamically imported module');
  return original();
});
vi.mock('@/platform/map-service', () => ({ mapServiceBase: () => 'http://map', reverseGeocode: fake.geocode }));

const COMPANY = '苏州恒锐精密机械有限公司';
const PLACE = { title: '苏州中心', address: '苏州市工业园区苏州大道东', location: { lat: 31.318, lng: 120.672 } };
/**
 * The three ids of a supplier all differ, so a mix-up between them shows in the published text.
 */
const SUPPLIERS = [
  { id: 11, name: '苏州德诺机电设备维修有限公司', contact_id: 21, maintain_main_id: 31, contact_name: '沈师傅', contact_phone: '13755500001' },
  { id: 12, name: '昆山精修自动化工程有限公司', contact_id: 22, maintain_main_id: 32, contact_name: '顾工', contact_phone: '13755500002' },
];

let app: MountedNavigator;

async function open(query = ''): Promise<void> {
  app = await mountNavigator({
    routes: [
      stub('pages/index/index'),
      { path: 'pages/orderAdd/orderAdd', title: '我要报修', load: () => import('./orderAdd.vue') },
      stub('pages/orderAdd/address-search'),
      stub('pages/equipment/selectEquipment'),
      stub('pages/factory/selectCompany'),
      stub('pages/auth/login'),
      stub('pages/question/question'),
    ],
    entry: 'pages/index/index',
    history: false,
  });
  // Starting from the index page leaves a screen below the form, so that closing it has somewhere
  // to go.
  await reopen(query);
}

async function reopen(query = ''): Promise<void> {
  await app.nav.navigateTo(`/pages/orderAdd/orderAdd${query}`);
  // The rows below the fold come a frame after the rest.
  await vi.waitFor(() => expect(find('[data-row="contact"]')).not.toBeNull());
  await app.settle();
}

/** Opens a screen above the form and comes back, as a chooser does. */
async function visit(path: string, write?: () => void): Promise<void> {
  // `write` runs while the other screen covers the form, so the form finds the value in storage
  // when it is shown again. Writing after the return would be too late.
  await app.nav.navigateTo(path);
  await app.settle();
  write?.();
  await app.nav.navigateBack(1);
  await app.settle();
}

async function close(): Promise<void> {
  await app.nav.navigateBack(1);
  await app.settle();
}

const toasts = () => fake.toast.mock.calls.map((c) => c[0].title as string);
const lastToast = () => toasts().at(-1);
/**
 * The same client also carries scanned labels and earlier orders, so calls are told apart by path.
 */
const publishCalls = () => fake.ro.mock.calls.filter(([path]) => path === 'api_v1/token/platform-question-add');
/** The fields of the last publish as they travel: form-encoded, every value text. */
const sent = () => Object.fromEntries(Object.entries(publishCalls().at(-1)?.[1] as Record<string, unknown>).map(([k, v]) => [k, String(v)]));

async function chooseTime(): Promise<void> {
  await tap('请选择期望完成时间');
  // First the date tab ("下一步"), then the time tab.
  for (let i = 0; i < 2; i++) {
    // The picker's preselected date and time are accepted as they stand; the same button serves
    // both steps.
    find<HTMLButtonElement>('.van-picker__confirm')!.click();
    await flushPromises();
  }
}

async function confirmContact(contacts = '王工', number = '16612345678'): Promise<void> {
  // A confirmed contact replaces the placeholder with its summary, so the text to tap is read from
  // the row in that case.
  await tap(find('[data-row="contact"] .order-add__contact') ? (find('[data-row="contact"] .van-cell__value')!.textContent ?? '').trim() : '请填写联系方式');
  // Empty text skips the typing and leaves the field as it was, which is how the tests reach the
  // missing-name and missing-phone checks.
  if (contacts) await type('请填写联系人', contacts);
  if (number) await type('请填写联系电话', number);
  await tap('确定');
}

/**
 * Every step is optional, and one left out leaves its control untouched. A test can therefore stop
 * the form just short of a given check.
 */
interface Fill {
  tab?: string;
  install?: string;
  /** A tab tapped after the install category. */
  then?: string;
  machine?: string;
  category?: boolean;
  /**
   * The number starts at 1, so the check for a missing number can be reached only by emptying it.
   */
  clearNumber?: boolean;
  model?: string;
  materialNo?: string;
  description?: string;
  time?: boolean;
  contact?: boolean;
}

/**
 * Passes every check for the default repair type. It names no tab, so the form keeps whatever type
 * it has.
 */
const FULL: Fill = { machine: '立式加工中心VMC850', category: true, description: '主轴异响', time: true, contact: true };

/** Fills the form through its controls. A category comes back from the type picker under "equipname". */
async function fill(f: Fill): Promise<void> {
  // The type and category come first because they decide which rows exist for the steps after
  // them.
  if (f.tab) await tap(f.tab);
  if (f.install) await tap(f.install);
  if (f.then) await tap(f.then);
  if (f.category) await visit('/pages/equipment/selectEquipment', () => setStorage('equipname', '加工中心'));
  if (f.machine) {
    // The name field's placeholder changes with the install category; whichever of the four is on
    // the page is the one to type into.
    const placeholder = ['请输入设备名称', '请输入材料名称', '请输入软件名称', '请输入物品名称'].find((p) => find(`input[placeholder="${p}"]`))!;
    await type(placeholder, f.machine);
  }
  if (f.clearNumber) await type('请输入设备数量', '');
  if (f.model) await type('请输入材料型号', f.model);
  if (f.materialNo) await type('请输入材料编号', f.materialNo);
  // The description's placeholder depends on the request type, so it is read from the field.
  if (f.description) await type(find('textarea')!.getAttribute('placeholder')!, f.description);
  if (f.time) await chooseTime();
  if (f.contact) await confirmContact();
}

/**
 * Taps publish with the clock faked. A publish that succeeds relaunches 2 s later
 * through whichever navigator is installed then; on the real clock that lands in a
 * later test and moves its app. The teardown drops what the fake clock still holds.
 */
async function publish(): Promise<void> {
  // The guard keeps a clock that the test has already faked, with its waiting timers. `Date` is
  // not in the list and stays real, so expected dates can be taken from today.
  if (!vi.isFakeTimers()) vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  await tap('发布服务单并匹配维修工程师');
  await app.settle();
}

function logIn(): void {
  setStorage('is_login', true);
  setStorage('mine', { access_token: 'tok', username: '13800138000' });
}

beforeEach(async () => {
  localStorage.clear();
  // Comes after the clearing, so that the credentials start from empty storage.
  await initCredentials();
  fake.network = 'wifi';
  fake.sheetsDown = false;
  // This flag lives in a shared module and would otherwise carry the offline test's state into the
  // next one.
  NetWork.isConnect = true;
  // Skips the plain values among the fakes. It must precede the default answers below, which a
  // reset removes.
  for (const f of Object.values(fake)) if (typeof f === 'function') (f as ReturnType<typeof vi.fn>).mockReset();
  fake.http.mockImplementation(() => ok({ company: COMPANY, main_id: 3 }));
  fake.weijian.mockImplementation(() => ok({ list: SUPPLIERS, next: false }));
  // Paths other than publishing are refused by default; a test that scans a label or loads an
  // earlier order brings its own answer.
  fake.ro.mockImplementation((path: string) => (path === 'api_v1/token/platform-question-add' ? ok({ id: 99, message: '提交成功' }) : refused('未知')));
  // Dialogs are answered with a yes unless a test says otherwise, which is why logging in,
  // deleting a picture and opening the settings go ahead without a further tap.
  fake.modal.mockResolvedValue({ confirm: true, cancel: false });
  // Joined, the three parts give the region "江苏省苏州市工业园区" that publishing is expected to send.
  fake.geocode.mockResolvedValue({ address_component: { province: '江苏省', city: '苏州市', district: '工业园区' }, pois: [] });
  fake.pick.mockRejectedValue({ errMsg: 'chooseImage:fail cancel' });
  // With a place stored, the contact's address is already filled when the form opens; tests of a
  // missing address remove this key first.
  setStorage('selectAddress', PLACE);
  logIn();
});

afterEach(() => {
  vi.useRealTimers();
  // Nothing is mounted if the first opening failed, hence the optional call.
  app?.destroy();
  document.body.innerHTML = '';
});

// First in the file: once a test has loaded the sheets' module, it stays loaded.
describe('sheets that cannot be loaded', () => {
  it('says so when the sheets cannot be loaded, and opens them at a later tap', async () => {
    // Set before the form opens, so that no import of the sheets can succeed early.
    fake.sheetsDown = true;
    await open();
    await tap('请填写联系方式');
    await vi.waitFor(() => expect(lastToast()).toBe('加载失败，请检查网络'));
    expect(find('.contact-sheet__title')).toBeNull();
    fake.sheetsDown = false;
    // The second tap has to import again: a failed load that was remembered would keep the sheets
    // shut for good.
    await tap('请填写联系方式');
    await vi.waitFor(() => expect(find('.contact-sheet__title')).not.toBeNull());
  });
});

describe('the first showing', () => {
  it('names every picture it shows for the warm-up, also those of the other types', async () => {
    // The page module exports this list beside its component, so it can be read without mounting.
    const { pictures } = await import('./orderAdd.vue');
    await open();
    for (const tab of ['维修', '保养', '安装']) {
      await tap(tab);
      const shown = [...screen().querySelectorAll('img')].map((img) => img.getAttribute('src'));
      // Guards the next check, which an empty list of pictures would pass without proving
      // anything.
      expect(shown.length).toBeGreaterThan(0);
      expect(shown.filter((src) => !pictures().includes(src!))).toEqual([]);
    }
  });
});

describe('publishing checks, in their order', () => {
  // Successive rows mostly fill one thing more, so each message is that of the first check still
  // failing. The last row leaves the goods category chosen and returns to repair, where the
  // equipment type is asked for again.
  it.each<[string, Fill, string]>([
    ['nothing filled', {}, '请输入设备名称'],
    ['industrial goods without a name', { tab: '安装', install: '工业品' }, '请输入材料名称'],
    ['software without a name', { tab: '安装', install: '软件' }, '请输入软件名称'],
    ['other goods without a name', { tab: '安装', install: '其它' }, '请输入物品名称'],
    ['a name only', { machine: 'VMC850' }, '请选择设备类型'],
    ['no number of machines', { machine: 'VMC850', category: true, clearNumber: true }, '请输入设备数量'],
    ['goods without a model', { tab: '安装', install: '工业品', machine: '不锈钢法兰' }, '请输入材料型号'],
    ['goods without a number', { tab: '安装', install: '工业品', machine: '不锈钢法兰', model: 'DN50' }, '请输入材料编号'],
    ['a repair without description', { machine: 'VMC850', category: true }, '请输入故障描述'],
    ['a maintenance without description', { tab: '保养', machine: 'VMC850', category: true }, '请输入保养描述'],
    ['an "other" job without description', { tab: '其他', machine: 'VMC850', category: true }, '请输入描述'],
    ['no expected time', { machine: 'VMC850', category: true, description: '异响' }, '请选择期望完成时间'],
    ['no confirmed contact', { machine: 'VMC850', category: true, description: '异响', time: true }, '请填写联系方式'],
    ['a repair after the goods category was left chosen', { tab: '安装', install: '工业品', then: '维修', machine: 'VMC850' }, '请选择设备类型'],
  ])('%s → "%s"', async (_what, f, message) => {
    await open();
    await fill(f);
    await publish();
    expect(lastToast()).toBe(message);
    // A failed check has to stop before the backend, not just show its message.
    expect(publishCalls()).toHaveLength(0);
  });

  it.each<[string, string[], boolean]>([
    ['设备', ['*设备名称', '*设备类型', '*设备数量(台)'], false],
    ['工业品', ['*材料名称', '*材料型号', '*材料编号'], false],
    ['软件', ['*软件名称'], false],
    ['其它', ['*物品名称'], false],
  ])('an installation of category %s shows the rows %j under the heading "安装类别"', async (chip, labels, scan) => {
    await open();
    await tap('安装');
    await tap(chip);
    const headings = [...screen().querySelectorAll('.order-add__heading')].map((h) => h.textContent!.trim());
    expect(headings[0]).toBe('安装类别');
    // The first card holds the equipment rows, the ones that change with the category.
    const card = screen().querySelector('.order-add__card')!;
    // A required row's label carries Vant's star.
    const star = (l: Element) => (l.classList.contains('van-field__label--required') ? '*' : '');
    expect([...card.querySelectorAll('.van-field__label')].map((l) => star(l) + l.textContent!.trim())).toEqual(labels);
    // Expected false for all four categories: an installation offers no scan mark, not even for
    // equipment.
    expect(card.querySelector('.order-add__scan') !== null).toBe(scan);
  });

  it('marks the failed entry in the accent colour', async () => {
    await open();
    await fill({ machine: 'VMC850' });
    await publish();
    // The type is chosen, not typed: its placeholder text turns the accent colour.
    expect(find('[data-row="category"] .order-add__marked')?.textContent).toBe('请选择设备类型');
    // The name is filled and passes, so the mark belongs to the first failed entry alone.
    expect(find('[name="machine_name"]')!.classList.contains('van-field__control--error')).toBe(false);
  });

  it.each<[string, string[]]>([
    ['the request type changes', ['安装']],
    ['the install category changes', ['安装', '工业品', '设备']],
  ])('drops the marks of a failed publish when %s', async (_what, taps) => {
    await open();
    await publish();
    // Proves that a mark was there; without this the final count of zero would mean nothing.
    expect(find('[name="machine_name"]')!.classList.contains('van-field__control--error')).toBe(true);
    for (const t of taps) await tap(t);
    expect(document.body.querySelectorAll('.van-field__control--error')).toHaveLength(0);
  });

  it('sums up the contact with the person and phone first', async () => {
    await open();
    await confirmContact();
    const row = find('[data-row="contact"] .order-add__contact')!;
    // The person has an element of its own in front, so a long company or address can be cut
    // without hiding the phone.
    expect(row.firstElementChild!.textContent).toBe('王工 16612345678');
    expect(row.textContent).toContain(COMPANY);
  });

  it.each<[string, boolean]>([
    ['a visitor', false],
    ['a user whose session was lost after the form was shown', true],
  ])('invites %s to log in instead of publishing', async (_who, loggedInAtShow) => {
    // Both cases end with no valid login, but a visitor has none from the start, while the other
    // user loses it after filling the form.
    if (!loggedInAtShow) localStorage.removeItem('is_login');
    await open();
    // A complete form leaves the login as the one thing that can stop publishing.
    await fill({ ...FULL });
    // The clients write false under "is_login" when the backend says the session is gone.
    if (loggedInAtShow) setStorage('is_login', false);
    await publish();
    expect(fake.modal).toHaveBeenCalledWith(expect.objectContaining({ title: '注册登录邀请', confirmText: '注册登录' }));
    expect(publishCalls()).toHaveLength(0);
    await vi.waitFor(() => expect(topPath()).toBe('pages/auth/login'));
    // The login page is opened on top of the form with `type=back`, so the filled form is still
    // below it.
    expect(app.nav.stack.at(-1)?.query).toEqual({ type: 'back' });
  });
});

describe('the contact sheet', () => {
  // The phone's format is checked last: "1661234567" has ten digits and gets the format message
  // because name and address are already present.
  it.each<[string, string, boolean, string | null]>([
    ['', '', true, '请填写联系人'],
    ['王工', '', true, '请填写联系电话'],
    ['王工', '16612345678', false, '请填写详细地址'],
    ['王工', '12812345678', true, '手机号错误'],
    ['王工', '1661234567', true, '手机号错误'],
    ['王工', '16612345678', true, null],
  ])('contacts %j, phone %j, place chosen %s → %s', async (contacts, number, place, message) => {
    // Without the stored place the address stays empty, although name and phone are valid.
    if (!place) localStorage.removeItem('selectAddress');
    await open();
    await confirmContact(contacts, number);
    if (message) {
      expect(lastToast()).toBe(message);
      // A failed check leaves the sheet open, with the entries there to be corrected.
      expect(find('.contact-sheet__title')).not.toBeNull();
      if (message === '手机号错误') expect(fake.toast).toHaveBeenLastCalledWith(expect.objectContaining({ duration: 2000, mask: true }));
    } else {
      const row = find('[data-row="contact"]')!.textContent!;
      expect(row).toContain(PLACE.address);
      expect(row).toContain(COMPANY);
      expect(row).toContain('王工 16612345678');
    }
  });

  it('"取消" after "确定" unconfirms the contact, and publishing then stops at it', async () => {
    await open();
    await fill(FULL);
    // Once confirmed, the row shows the summary, and tapping that text opens the sheet again.
    await tap(find('[data-row="contact"] .van-cell__value')!.textContent!.trim());
    await tap('取消');
    expect(find('[data-row="contact"]')!.textContent).toContain('请填写联系方式');
    await publish();
    // Everything else is filled, so the message can come only from the contact having lost its
    // confirmation.
    expect(lastToast()).toBe('请填写联系方式');
  });
});

describe('what publishing sends', () => {
  it('sends the defaults of an untouched type with the contact block, then relaunches at the order tab', async () => {
    await open();
    await fill(FULL);
    // Faked after the filling, so the form is filled on the real clock while the delay before the
    // relaunch can be stepped by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await publish();
    const now = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    // Compares the complete set of fields, so an added or missing one fails too. Numbers appear as
    // text here: the number 1 is expected as "1".
    expect(sent()).toEqual({
      machine_name: '立式加工中心VMC850',
      type: '0',
      expected_performance_time: expect.stringMatching(new RegExp(`^${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} \\d{2}:\\d{2}$`)),
      price: '',
      content: '主轴异响',
      company_name: COMPANY,
      company_address: PLACE.address,
      contacts: '王工',
      contacts_number: '16612345678',
      company_region: '江苏省苏州市工业园区',
      img_json: '[]',
      machine_num: '1',
      longitude: String(PLACE.location.lng),
      latitude: String(PLACE.location.lat),
      pay_way: '2',
      category_name: '加工中心',
      question_category: '0',
      install_type: '1',
      material_model: '',
      material_no: '',
      source: 'fadan',
      machine_id: '0',
      supplier_json: '{}',
    });
    expect(lastToast()).toBe('提交成功');
    // At 1999 ms the form must still be showing; one millisecond more completes the 2 s and starts
    // the relaunch.
    vi.advanceTimersByTime(1999);
    await app.settle();
    expect(topPath()).toBe('pages/orderAdd/orderAdd');
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(topPath()).toBe('pages/question/question'));
    // The relaunch clears the stack, so going back cannot return to a form that was already
    // published.
    expect(app.nav.stack).toHaveLength(1);
  });

  it('sends the chosen tab, fault chip and price, and keeps the chips in storage', async () => {
    await open();
    // Leaving repair and coming back makes the type a chosen one, so it is stored as the text "0"
    // and not left as the initial number.
    await tap('保养');
    await tap('维修');
    await tap('电气故障');
    await fill(FULL);
    await type('预计费用仅供师傅报价时参考', '850');
    await publish();
    expect(sent()).toMatchObject({ type: '0', question_category: '1', price: '850' });
    expect(getStorage('type')).toBe('0');
    expect(getStorage('question_category')).toBe('1');
  });

  it('chooses the tab and the fault chip by keyboard: Tab reaches the chosen one, the arrow keys move the choice', async () => {
    await open();
    // Events are sent to the element itself and bubble, as a key pressed on the focused tab or
    // chip would.
    const key = (el: Element, k: string) => el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
    const tabs = [...document.querySelectorAll<HTMLElement>('.order-add__type')];
    // One tab stop serves the whole group: the chosen tab has index 0 and the rest -1, so Tab
    // skips them and the arrow keys move between them.
    expect(tabs.map((t) => t.tabIndex)).toEqual([0, -1, -1, -1, -1]);
    key(tabs[0], 'ArrowRight');
    await app.settle();
    expect(find('.order-add__type--active')!.textContent).toContain('保养');
    // Back to repair, the type to which the fault chips belong.
    key(find('.order-add__type--active')!, 'ArrowLeft');
    await app.settle();
    const chips = () => [...document.querySelectorAll<HTMLElement>('.chip-choice__chip')];
    expect(chips().map((c) => c.tabIndex)).toEqual([0, -1, -1, -1]);
    key(chips()[0], 'ArrowRight');
    await app.settle();
    expect(chips().map((c) => c.tabIndex)).toEqual([-1, 0, -1, -1]);
    // Focus has to follow the choice, or the next arrow key would still act on the chip that was
    // left.
    expect(document.activeElement).toBe(chips()[1]);
    await fill(FULL);
    await publish();
    expect(sent()).toMatchObject({ type: '0', question_category: '1' });
  });

  it.each<[string, Array<[string, number]> | null, string]>([
    ['no upload ever reported', null, '[]'],
    ['two accepted pictures', [['a', 100], ['b', 100]], '["a.png","b.png"]'],
    ['one accepted and one refused', [['a', 100], ['b', 0]], '["a.png",""]'],
    ['a refused picture before an accepted one', [['a', 40], ['b', 100]], '["","b.png"]'],
  ])('img_json with %s', async (_what, uploads, expected) => {
    // With null nothing is picked or tapped, so the form has no reported list at all, which is
    // different from a list of refused pictures.
    if (uploads) {
      fake.pick.mockResolvedValue(uploads.map(([f]) => `local://x/${f}.png`));
      fake.upload.mockImplementation(({ filePath }: { filePath: string }) => {
        // The reply is looked up by file name, so it does not depend on the order in which the
        // uploads are sent.
        const [file, process] = uploads.find(([f]) => filePath.endsWith(`/${f}.png`))!;
        // Here 100 means accepted and any other number refused; 0 and 40 lead to the same answer.
        const reply = process === 100 ? { code: 0, message: 'ok', data: { file: `${file}.png`, file_url: `http://files/${file}.png` } } : { code: 1, message: '只能上传图片' };
        // A refusal also arrives with status 200. The `code` in the body is what tells it from a
        // success.
        return { promise: Promise.resolve({ statusCode: 200, header: {}, data: reply }), abort: vi.fn() };
      });
    }
    await open();
    if (uploads) await tap('添加图片/视频');
    await fill(FULL);
    await publish();
    // A refused picture stays as empty text in its position, so ["","b.png"] shows that order is
    // kept too.
    expect(sent().img_json).toBe(expected);
  });

  it('leaves a picture removed after its upload out of img_json', async () => {
    fake.pick.mockResolvedValue(['local://x/a.png', 'local://x/b.png']);
    fake.upload.mockImplementation(({ filePath }: { filePath: string }) => {
      const file = filePath.slice(filePath.lastIndexOf('/') + 1);
      return { promise: Promise.resolve({ statusCode: 200, header: {}, data: { code: 0, message: 'ok', data: { file, file_url: `http://files/${file}` } } }), abort: vi.fn() };
    });
    await open();
    await tap('添加图片/视频');
    // Removes the first entry, a.png; the default yes to the dialog confirms it.
    find<HTMLElement>('.attachment__remove')!.click();
    await app.settle();
    expect(fake.modal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: '确定要删除此项吗？' }));
    await fill(FULL);
    await publish();
    // A removed entry leaves no empty text behind, unlike a refused one, which is still in the
    // list.
    expect(sent().img_json).toBe('["b.png"]');
  });

  it('sends the chosen supplier', async () => {
    await open();
    await fill(FULL);
    await tap('请选择维保供应商');
    expect(fake.weijian).toHaveBeenCalledWith('factory_v1/token/supplier-list', { page: 1, type: 1, main_type: 8 });
    await tap(SUPPLIERS[1].name);
    await tap('确定');
    expect(find('[data-row="supplier"]')!.textContent).toContain(SUPPLIERS[1].name);
    await publish();
    // The names change on the way: `id` takes `maintain_main_id` 32, `customer_id` takes
    // `contact_id` 22, and `supplier_id` takes the row's own id 12.
    expect(JSON.parse(sent().supplier_json as string)).toEqual({ id: 32, name: SUPPLIERS[1].name, customer_id: 22, supplier_id: 12 });
  });

  it('sends an empty choice after a supplier was chosen and then "不选择维保供应商" confirmed', async () => {
    await open();
    await fill(FULL);
    await tap('请选择维保供应商');
    await tap(SUPPLIERS[1].name);
    await tap('确定');
    // The row now carries the supplier's name, so tapping that name reopens the sheet.
    await tap(SUPPLIERS[1].name);
    await tap('不选择维保供应商');
    await tap('确定');
    expect(shownText()).toContain('服务单将进入设备报修抢单池');
    // Choosing no supplier needs a second consent in a dialog drawn on the page, whose button
    // reads "确认", while the sheet's own reads "确定".
    await tap('确认');
    expect(find('[data-row="supplier"]')!.textContent).toContain('不选择维保供应商');
    await publish();
    // The earlier supplier must leave no trace: an empty object is sent, not one with blank
    // fields.
    expect(sent().supplier_json).toBe('{}');
  });

  // "No suppliers" may be said only after a successful empty answer. While waiting, or after a
  // refusal or a lost connection, the sheet cannot know, so it lists no options and stays quiet.
  it.each<[string, () => Promise<unknown>, string[], boolean]>([
    ['says nothing of suppliers while the list is on its way', () => new Promise(() => undefined), [], false],
    ['says nothing of suppliers when the list could not be loaded', () => refused('服务器繁忙'), [], false],
    ['says nothing of suppliers when no reply came', () => Promise.reject({ errMsg: 'request:fail timeout' }), [], false],
    ['says "暂无供应商" beside "不选择维保供应商" for an enterprise without suppliers', () => ok({ list: [], next: false }), ['不选择维保供应商'], true],
    ['lists the suppliers after "不选择维保供应商"', () => ok({ list: SUPPLIERS, next: false }), ['不选择维保供应商', ...SUPPLIERS.map((s) => s.name)], false],
  ])('the supplier sheet %s', async (_when, answer, names, saysNone) => {
    fake.weijian.mockImplementation(answer);
    await open();
    await tap('请选择维保供应商');
    const options = [...document.body.querySelectorAll('.supplier-sheet__item')].map((e) => e.textContent!.trim());
    expect(options).toEqual(names);
    expect(shownText().includes('暂无供应商')).toBe(saysNone);
    expect(shownText()).toContain('若不选择维保供应商，服务单将进入"设备报修"抢单池');
    // The supplier list's failure stays silent.
    expect(toasts()).toEqual([]);
  });

  it('keeps the suppliers it had while the sheet asks again, and says "加载中" only before the first answer', async () => {
    // The first request never ends, which holds the sheet in the state before any answer.
    fake.weijian.mockImplementationOnce(() => new Promise(() => undefined));
    await open();
    await tap('请选择维保供应商');
    expect(shownText()).toContain('加载中');
    await tap('取消');
    // Reopening asks anew, and this answer fills the list that the refused third request must
    // leave in place.
    fake.weijian.mockImplementationOnce(() => ok({ list: SUPPLIERS, next: false }));
    await tap('请选择维保供应商');
    expect(shownText()).not.toContain('加载中');
    await tap('取消');
    fake.weijian.mockImplementationOnce(() => refused('服务器繁忙'));
    await tap('请选择维保供应商');
    const options = [...document.body.querySelectorAll('.supplier-sheet__item')].map((e) => e.textContent!.trim());
    expect(options).toEqual(['不选择维保供应商', ...SUPPLIERS.map((s) => s.name)]);
    // Having a list and failing to renew it must not be mistaken for having no suppliers.
    expect(shownText()).not.toContain('暂无供应商');
  });

  it('"取消" after tapping another supplier keeps the chosen one for a later "确定"', async () => {
    await open();
    await fill(FULL);
    await tap('请选择维保供应商');
    await tap(SUPPLIERS[0].name);
    await tap('确定');
    // Reopens the sheet through the confirmed name; the tap on the other supplier after it is a
    // mere draft that "取消" has to discard.
    await tap(SUPPLIERS[0].name);
    await tap(SUPPLIERS[1].name);
    await tap('取消');
    await tap(SUPPLIERS[0].name);
    // The highlight must be back on the confirmed supplier, because "确定" takes over whatever is
    // highlighted.
    expect(find('.supplier-sheet__item--selected')!.textContent!.trim()).toBe(SUPPLIERS[0].name);
    await tap('确定');
    expect(find('[data-row="supplier"]')!.textContent).toContain(SUPPLIERS[0].name);
    await publish();
    expect(JSON.parse(sent().supplier_json as string).supplier_id).toBe(11);
  });

  it('backing out of "no supplier" keeps the supplier chosen before', async () => {
    await open();
    await fill(FULL);
    await tap('请选择维保供应商');
    await tap(SUPPLIERS[0].name);
    await tap('确定');
    await tap(SUPPLIERS[0].name);
    await tap('不选择维保供应商');
    await tap('确定');
    // Refuses the second consent, so the choice of no supplier never takes effect.
    await tap('取消');
    expect(find('[data-row="supplier"]')!.textContent).toContain(SUPPLIERS[0].name);
    // Reopened, the sheet highlights that supplier and "确定" keeps it without the dialog.
    await tap(SUPPLIERS[0].name);
    await tap('确定');
    // The closed sheet shows that no dialog was waiting: the highlight had returned to the
    // supplier and not stayed on the "no supplier" option.
    expect(document.body.querySelector<HTMLElement>('.tp-popup')!.style.display).toBe('none');
    expect(find('[data-row="supplier"]')!.textContent).toContain(SUPPLIERS[0].name);
    await publish();
    expect(JSON.parse(sent().supplier_json as string).supplier_id).toBe(11);
  });

  it('a scanned label sets the machine, resets the number to 1 and keeps the machine id', async () => {
    fake.scan.mockResolvedValue({ result: 'TDL-M-100001', scanType: 'QR_CODE' });
    fake.ro.mockImplementation((path: string) =>
      path === 'api_v1/token/get-machine-or-customer-qr-code' ? ok({ machine_name: '立式加工中心VMC850', machine_id: 7 }) : ok({ id: 99 }),
    );
    await open();
    // Any number other than 1 will do; it makes the reset by the scan visible.
    await type('请输入设备数量', '4');
    find<HTMLElement>('.order-add__scan')!.click();
    await app.settle();
    expect(fake.ro).toHaveBeenCalledWith('api_v1/token/get-machine-or-customer-qr-code', { text: 'TDL-M-100001' });
    // No machine name is typed, so the published name and id can come only from the scanned label.
    await fill({ category: true, description: '异响', time: true, contact: true });
    await publish();
    expect(sent()).toMatchObject({ machine_name: '立式加工中心VMC850', machine_num: '1', machine_id: '7' });
  });

  it('shows the refusal of a scanned label and of publishing; the form stays', async () => {
    fake.scan.mockResolvedValue({ result: 'nonsense', scanType: 'QR_CODE' });
    // Both calls go through one client, so the path decides which refusal is given.
    fake.ro.mockImplementation((path: string) => refused(path.includes('qr-code') ? '未识别的设备二维码' : '图片不存在，请重新上传'));
    await open();
    find<HTMLElement>('.order-add__scan')!.click();
    await app.settle();
    expect(lastToast()).toBe('未识别的设备二维码');
    await fill(FULL);
    await publish();
    expect(lastToast()).toBe('图片不存在，请重新上传');
    expect(topPath()).toBe('pages/orderAdd/orderAdd');
    // The relaunch belongs to success alone; after a refusal the user's entries must still be
    // there for another try.
    expect((find<HTMLInputElement>('input[name="machine_name"]')!).value).toBe('立式加工中心VMC850');
  });

  it('refuses a second tap within 3 s with "操作过于频繁"', async () => {
    // A refusal keeps the form open, so the second tap meets the same button and no relaunch
    // interferes.
    fake.ro.mockImplementation(() => refused('服务器繁忙'));
    await open();
    await fill(FULL);
    await publish();
    await publish();
    // The second tap is stopped before the backend, not merely answered with a message.
    expect(publishCalls()).toHaveLength(1);
    expect(lastToast()).toBe('操作过于频繁');
  });

  it('publishes "所在地区" as the region when the place came from the place chooser', async () => {
    // Removes the stored place, so that address and coordinates can come only from the chooser.
    localStorage.removeItem('selectAddress');
    fake.permission.mockResolvedValue(1);
    fake.chooser.mockResolvedValue({ name: '独墅湖', address: '苏州市仁爱路99号', latitude: 31.27, longitude: 120.74 });
    await open();
    await tap('请填写联系方式');
    find<HTMLElement>('[data-row="address"]')!.click();
    await app.settle();
    await type('请填写联系人', '王工');
    await type('请填写联系电话', '16612345678');
    await tap('确定');
    // The contact was confirmed above with the chooser's place, so this filling leaves it out.
    await fill({ ...FULL, contact: false });
    await publish();
    // The region stays at a new form's placeholder, even though the geocoding fake would answer
    // with a full one. Address and coordinates are the chooser's.
    expect(sent()).toMatchObject({ company_address: '苏州市仁爱路99号', longitude: '120.74', latitude: '31.27', company_region: '所在地区' });
    // The granted answer is remembered as 1, which later taps on the place rely on.
    expect(getStorage('is_permision')).toBe(1);
  });
});

describe('hand-over keys', () => {
  it('reads the type, the equipment type, the company and the place when shown', async () => {
    // Written before opening, since the type is read as the form is shown.
    setStorage('type', '2');
    await open();
    expect(find('.order-add__type--active')!.textContent).toContain('保养');
    expect(shownText()).toContain('保养描述');
    // Each visit hands over one key, so the form must keep what the earlier visits brought while
    // it reads the next.
    await visit('/pages/factory/selectCompany', () => setStorage('factoryName', '昆山精工电子科技有限公司'));
    await visit('/pages/equipment/selectEquipment', () => setStorage('equipname', '注塑机'));
    await visit('/pages/orderAdd/address-search', () => setStorage('selectAddress', { ...PLACE, address: '昆山市前进东路599号' }));
    expect((find<HTMLInputElement>('input[name="category_name"]')!).value).toBe('注塑机');
    await tap('请填写联系方式');
    expect(shownText()).toContain('昆山精工电子科技有限公司');
    expect(shownText()).toContain('昆山市前进东路599号');
    expect(shownText()).toContain('江苏省苏州市工业园区');
  });

  it('removes "factoryName" and "equipname" when it closes, and keeps "selectAddress"', async () => {
    await open();
    await visit('/pages/factory/selectCompany', () => setStorage('factoryName', '昆山精工电子科技有限公司'));
    await visit('/pages/equipment/selectEquipment', () => setStorage('equipname', '注塑机'));
    // Closing removes the page itself, unlike a visit, which merely covers it.
    await close();
    expect(getStorage('factoryName')).toBeUndefined();
    expect(getStorage('equipname')).toBeUndefined();
    // The place outlives the form on purpose of this rule: the next form starts with the last
    // address already filled.
    expect(getStorage('selectAddress')).toEqual(PLACE);
  });

  it('after closing and opening again shows no equipment type and no searched company, but the last place', async () => {
    await open();
    await visit('/pages/factory/selectCompany', () => setStorage('factoryName', '昆山精工电子科技有限公司'));
    await visit('/pages/equipment/selectEquipment', () => setStorage('equipname', '注塑机'));
    await close();
    await reopen();
    expect((find<HTMLInputElement>('input[name="category_name"]')!).value).toBe('');
    await tap('请填写联系方式');
    // The name comes from the company request again, because the searched one was removed on
    // closing.
    expect(shownText()).toContain(COMPANY);
    expect(shownText()).not.toContain('昆山精工电子科技有限公司');
    expect(shownText()).toContain(PLACE.address);
  });

  it('a company reply that arrives after the form closed changes nothing on the reopened form', async () => {
    let answer!: (v: unknown) => void;
    // Holds back the first form's company request alone; the reopened form gets the default reply
    // at once.
    fake.http.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    await open();
    setStorage('factoryName', '过期的企业名称');
    await close();
    await reopen();
    // Answers the closed form's request while the new one is showing. Taking it over would replace
    // the company on screen with "另一家公司".
    answer({ statusCode: 200, header: {}, data: { code: 0, message: '', data: { company: '另一家公司', main_id: 9 } } });
    await app.settle();
    await tap('请填写联系方式');
    expect(shownText()).toContain(COMPANY);
    expect(shownText()).not.toContain('过期的企业名称');
    expect(shownText()).not.toContain('另一家公司');
  });

  it('stores a query type under "type" and takes over an earlier order', async () => {
    fake.ro.mockImplementation((path: string) =>
      path === 'api_v1/default/platform-question-info'
        ? ok({
            question_add_before: {
              machine_name: '注塑机HTF250',
              machine_num: 2,
              category_name: '注塑机',
              question_category: '2',
              price: '1500',
              content: [{ content: '第一次描述' }, { content: '最新描述' }],
            },
          })
        : ok({ id: 5 }),
    );
    // The query carries both values: the type goes to storage and the id asks for the earlier
    // order.
    await open('?id=42&type=1');
    expect(getStorage('type')).toBe('1');
    // The id comes from the query and is sent on as text.
    expect(fake.ro).toHaveBeenCalledWith('api_v1/default/platform-question-info', { id: '42', app: 'weijian' });
    expect((find<HTMLInputElement>('input[name="machine_name"]')!).value).toBe('注塑机HTF250');
    expect((find<HTMLInputElement>('input[name="machine_num"]')!).value).toBe('2');
    expect((find<HTMLInputElement>('input[name="category_name"]')!).value).toBe('注塑机');
    // An earlier order may hold several descriptions; the last of the list, here the second of
    // two, fills the field.
    expect((find<HTMLTextAreaElement>('textarea')!).value).toBe('最新描述');
    expect((find<HTMLInputElement>('input[name="price"]')!).value).toBe('1500');
    // A visit to another screen keeps the earlier order's equipment type.
    await visit('/pages/orderAdd/address-search');
    // The visit wrote no "equipname", and a missing key must not empty what the form already has.
    expect((find<HTMLInputElement>('input[name="category_name"]')!).value).toBe('注塑机');
  });
});

describe('location permission for the place', () => {
  // The place row is inside the contact sheet, so the sheet is opened first.
  async function tapPlace(): Promise<void> {
    await tap('请填写联系方式');
    find<HTMLElement>('[data-row="address"]')!.click();
    await app.settle();
  }

  it('goes straight to address search once the permission was granted', async () => {
    // A stored 1 means the permission was granted, so nothing has to be asked.
    setStorage('is_permision', 1);
    await open();
    await tapPlace();
    await vi.waitFor(() => expect(topPath()).toBe('pages/orderAdd/address-search'));
    expect(fake.permission).not.toHaveBeenCalled();
  });

  it('after a refusal asks to open the settings, and "去设置" lets the next tap ask again', async () => {
    // A date under this key records an earlier refusal. While it is there, the form explains
    // itself in a dialog instead of asking the system again.
    setStorage('permision_time', '2026/3/7');
    await open();
    await tapPlace();
    expect(fake.modal).toHaveBeenCalledWith(
      expect.objectContaining({ title: '需要定位授权', content: '用于提供精确的定位及导航类服务', cancelText: '暂不开启', confirmText: '去设置' }),
    );
    expect(fake.settings).toHaveBeenCalled();
    expect(getStorage('is_permision')).toBe(0);
    // Emptying the date together with setting the answer to 0 forgets the refusal, which is what
    // lets the next tap ask again.
    expect(getStorage('permision_time')).toBe('');
    expect(fake.permission).not.toHaveBeenCalled();
  });

  it('"暂不开启" keeps the refusal and still opens address search, whose keyword search needs no position', async () => {
    setStorage('permision_time', '2026/3/7');
    fake.modal.mockResolvedValue({ confirm: false, cancel: true });
    await open();
    await tapPlace();
    expect(fake.settings).not.toHaveBeenCalled();
    // The date remains, so a later tap shows the dialog again and still makes no system request.
    expect(getStorage('permision_time')).toBe('2026/3/7');
    await vi.waitFor(() => expect(topPath()).toBe('pages/orderAdd/address-search'));
  });

  it('"去设置" stays on the form', async () => {
    setStorage('permision_time', '2026/3/7');
    await open();
    await tapPlace();
    // The user is on the way to the settings, so address search must not open on top of the form
    // meanwhile.
    expect(topPath()).toBe('pages/orderAdd/orderAdd');
  });

  it('a refused request stores the answer and today\'s date, and goes on to address search instead of the place chooser', async () => {
    // A refusal is -1, distinct from the 0 stored after "去设置" and the 1 of a grant.
    fake.permission.mockResolvedValue(-1);
    await open();
    await tapPlace();
    const d = new Date();
    expect(fake.permission).toHaveBeenCalledWith('android.permission.ACCESS_FINE_LOCATION');
    expect(getStorage('is_permision')).toBe(-1);
    // Month and day have no leading zeros, giving dates such as "2026/3/7".
    expect(getStorage('permision_time')).toBe(`${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`);
    expect(fake.chooser).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(topPath()).toBe('pages/orderAdd/address-search'));
  });

  it('a refusing user publishes with a place chosen in address search', async () => {
    fake.permission.mockResolvedValue(-1);
    localStorage.removeItem('selectAddress');
    await open();
    // Leaves the contact out, because no place exists yet and confirming would stop at the
    // address.
    await fill({ ...FULL, contact: false });
    await tapPlace();
    await vi.waitFor(() => expect(topPath()).toBe('pages/orderAdd/address-search'));
    setStorage('selectAddress', PLACE);
    await close();
    // The sheet is still open after the return, so the name and phone are typed without tapping
    // the contact row again.
    await type('请填写联系人', '王工');
    await type('请填写联系电话', '16612345678');
    await tap('确定');
    await publish();
    // Refusing the permission does not block publishing: the searched place supplies the address
    // and both coordinates.
    expect(sent()).toMatchObject({ company_address: PLACE.address, longitude: String(PLACE.location.lng), latitude: String(PLACE.location.lat) });
  });
});

describe('offline', () => {
  it('shows the placeholder instead of the form; its refresh loads the company again and publishes nothing', async () => {
    await open();
    await fill(FULL);
    // The shared flag and the reported network type are changed together, so both ways of asking
    // agree that the phone is offline.
    NetWork.isConnect = false;
    fake.network = 'none';
    await publish();
    expect(shownText()).toContain('网络异常，需要刷新一下');
    // The form is hidden, not removed, and so its entries survive until the connection is back.
    expect(screen().querySelector<HTMLElement>('.order-add__form')!.style.display).toBe('none');
    const companyCalls = fake.http.mock.calls.length;
    NetWork.isConnect = true;
    fake.network = 'wifi';
    await tap('刷新试试');
    // Counted against the calls made before, as opening the form had already asked for the
    // company.
    expect(fake.http.mock.calls.length).toBe(companyCalls + 1);
    expect(screen().querySelector<HTMLElement>('.order-add__form')!.style.display).toBe('');
    expect((find<HTMLInputElement>('input[name="machine_name"]')!).value).toBe('立式加工中心VMC850');
    // Neither the tap made offline nor the refresh may publish; the user has to tap the button
    // again.
    expect(publishCalls()).toHaveLength(0);
  });
});

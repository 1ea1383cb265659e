/*
 * Follows the choice of an equipment type from a stubbed order form through the real catalogue and
 * search screens. A chosen name goes back through storage under one key, and the test then expects
 * the form on top again. One backend path serves both screens: an empty search text brings the
 * grouped catalogue, any other text a flat list of names. The network state is faked too, so the
 * offline placeholder and its retry can be tried, and storage, network and backend are set afresh
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backend, field, find, mountNavigator, pressKey, screen, shownText, stub, tap, topPath, type, type MountedNavigator } from '@/test-kit';
import { getStorage } from '@/platform/storage';
import { NetWork } from '@/utils/network-watcher';

/**
 * network is a plain value that tests reassign; the mock below reads it at the time of each call,
 * so a change takes effect at once.
 */
const fake = vi.hoisted(() => ({ toast: vi.fn(), network: 'wifi' }));

vi.mock('@/backend/clients', async () => (await import('@/test-kit')).backend.clients);
vi.mock('@/platform/ui', () => ({ showToast: fake.toast, showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/network', () => ({
  getNetworkType: () => Promise.resolve({ networkType: fake.network }),
  // Subscribing returns a function that does nothing, which stands for the unsubscribe. No change
  // event is ever delivered, so tests set the connection state themselves.
  onNetworkStatusChange: () => () => undefined,
}));

const MACHINES = 'official_accounts_v1/default/machine-list';
/** Every call of the catalogue as the screen made it. */
const http = backend.clients.http.post;

/**
 * 加工中心 is both a popular type and a member of the first group, so it appears twice among the
 * buttons of the screen.
 */
const CATALOGUE = {
  hot_machines: [
    { name: '加工中心', logo: 'http://pictures/machining-centre.png' },
    { name: '注塑机', logo: 'http://pictures/injection.png' },
  ],
  list: [
    { key: '数控机床', list: ['加工中心', '数控车床', '数控铣床'] },
    { key: '泵与阀门', list: ['离心泵', '隔膜泵'] },
  ],
};

let app: MountedNavigator;

async function open(): Promise<void> {
  app = await mountNavigator({
    routes: [
      stub('pages/orderAdd/orderAdd'),
      { path: 'pages/equipment/selectEquipment', title: '选择设备', load: () => import('./selectEquipment.vue') },
      { path: 'pages/equipment/searchEquipment', title: '搜索', load: () => import('./searchEquipment.vue') },
    ],
    entry: 'pages/orderAdd/orderAdd',
    history: false,
  });
  // Opened from the order form, so that there is a form to return to once a type is chosen.
  await app.nav.navigateTo('/pages/equipment/selectEquipment');
  await app.settle();
}

/**
 * The types of the selected group, read afresh on each call; the popular types have a class of
 * their own and are not included.
 */
const rightColumn = () => [...screen().querySelectorAll('.catalogue__type')].map((e) => e.textContent?.trim());

beforeEach(() => {
  localStorage.clear();
  fake.network = 'wifi';
  // The connection flag lives in a shared module object and would otherwise stay false after an
  // offline test. It is set together with fake.network so that the two agree.
  NetWork.isConnect = true;
  fake.toast.mockReset();
  backend.reset();
  // The search text picks the shape of the answer: '' gives the whole catalogue, 泵 gives two
  // names, and anything else, such as 锅炉, an empty list.
  backend.reply('http', MACHINES, (fields) => (fields.search === '' ? CATALOGUE : { list: fields.search === '泵' ? ['离心泵', '隔膜泵'] : [] }));
});

afterEach(() => {
  app?.destroy();
  document.body.innerHTML = '';
});

describe('equipment type catalogue', () => {
  it('lists the popular types, the groups, and the first group\'s types; a group tap switches the column', async () => {
    await open();
    expect(http).toHaveBeenCalledWith('official_accounts_v1/default/machine-list', { search: '' });
    expect([...screen().querySelectorAll('.catalogue__hot-name')].map((e) => e.textContent)).toEqual(['加工中心', '注塑机']);
    expect([...screen().querySelectorAll('.catalogue__group')].map((e) => e.textContent?.trim())).toEqual(['数控机床', '泵与阀门']);
    expect(rightColumn()).toEqual(['加工中心', '数控车床', '数控铣床']);
    await tap('泵与阀门');
    expect(rightColumn()).toEqual(['离心泵', '隔膜泵']);
  });

  it.each([
    ['a popular type', '注塑机'],
    ['a type of a group', '数控铣床'],
  ])('hands %s back under "equipname" and returns to the form', async (_what, name) => {
    await open();
    // The selector covers popular and grouped types alike, and the first match is clicked. Both
    // names used here occur once, so each case reaches the kind of button it is meant for.
    const el = [...screen().querySelectorAll<HTMLElement>('.catalogue__hot-item, .catalogue__type')].find((e) => e.textContent?.trim() === name)!;
    el.click();
    await app.settle();
    expect(getStorage('equipname')).toBe(name);
    expect(topPath()).toBe('pages/orderAdd/orderAdd');
  });

  it('folds the popular section by its heading', async () => {
    await open();
    // The element is kept across both taps, which works because folding hides the list by its
    // display style and does not remove it.
    const list = find<HTMLElement>('.catalogue__hot-list')!;
    await tap('热门搜索');
    expect(list.style.display).toBe('none');
    await tap('热门搜索');
    expect(list.style.display).toBe('');
  });

  it('offers its heading, popular types, group tabs and types as buttons the keyboard reaches, named by their text', async () => {
    await open();
    // querySelectorAll returns matches in document order, whatever the order of the selectors. The
    // expected list is therefore also the order of the buttons on the screen: heading, popular
    // types, groups, then the types of the first group.
    const controls = [...screen().querySelectorAll<HTMLElement>('.catalogue__hot-head, .catalogue__hot-item, .catalogue__group, .catalogue__type')];
    expect(controls.map((el) => [el.tagName, el.getAttribute('type'), el.textContent?.trim()])).toEqual([
      ['BUTTON', 'button', '热门搜索'],
      ['BUTTON', 'button', '加工中心'],
      ['BUTTON', 'button', '注塑机'],
      ['BUTTON', 'button', '数控机床'],
      ['BUTTON', 'button', '泵与阀门'],
      ['BUTTON', 'button', '加工中心'],
      ['BUTTON', 'button', '数控车床'],
      ['BUTTON', 'button', '数控铣床'],
    ]);
    const head = find<HTMLElement>('.catalogue__hot-head')!;
    expect(head.getAttribute('aria-expanded')).toBe('true');
    await tap('热门搜索');
    expect(head.getAttribute('aria-expanded')).toBe('false');
    // A function and not a value, because the selection is read again after each change.
    const selected = () => [...screen().querySelectorAll('.catalogue__group')].map((e) => e.getAttribute('aria-selected'));
    expect(selected()).toEqual(['true', 'false']);
    await tap('泵与阀门');
    expect(selected()).toEqual(['false', 'true']);
    // The arrow keys move along the groups as on the app's other tab strips.
    const groups = [...screen().querySelectorAll<HTMLElement>('.catalogue__group')];
    // The second group is the last one, so ArrowRight from here has to wrap round to the first.
    // Selection, focus and the type column are all expected to follow.
    groups[1].focus();
    groups[1].dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true, cancelable: true }));
    await app.settle();
    expect(selected()).toEqual(['true', 'false']);
    expect(document.activeElement).toBe(groups[0]);
    expect(rightColumn()).toEqual(['加工中心', '数控车床', '数控铣床']);
  });

  it('shows the network placeholder offline, and its retry loads the catalogue once online', async () => {
    // Both sources of the connection state go offline before the screen opens, since the catalogue
    // is requested during opening.
    NetWork.isConnect = false;
    fake.network = 'none';
    await open();
    expect(http).not.toHaveBeenCalled();
    expect(shownText()).toContain('网络异常，需要刷新一下');
    fake.network = 'wifi';
    NetWork.isConnect = true;
    // The connection has to be restored before the tap; the one request counted below is then the
    // one made by the retry.
    await tap('刷新试试');
    expect(http).toHaveBeenCalledTimes(1);
    expect(rightColumn()).toEqual(['加工中心', '数控车床', '数控铣床']);
  });
});

describe('equipment type search', () => {
  async function openSearch(): Promise<void> {
    await open();
    // The box only takes taps: its words are the placeholder of a read-only input.
    field('搜索设备').click();
    // The click returns before the search screen has been loaded and shown, so the path is polled
    // until it changes.
    await vi.waitFor(() => expect(topPath()).toBe('pages/equipment/searchEquipment'));
  }

  it.each([['Enter'], [' ']] as const)('opens once from the search box by keyboard (%j)', async (key) => {
    await open();
    // The spy still calls the real method, so the navigation takes place while its calls are
    // counted; a key that triggered the box twice would count 2.
    const redirect = vi.spyOn(app.nav, 'redirectTo');
    await pressKey(find('.catalogue__search .van-search__content')!, key);
    await vi.waitFor(() => expect(topPath()).toBe('pages/equipment/searchEquipment'));
    expect(redirect).toHaveBeenCalledTimes(1);
    // The catalogue is gone from the stack: the search screen has taken its place directly above
    // the form.
    expect(app.nav.stack.map((e) => e.path)).toEqual(['pages/orderAdd/orderAdd', 'pages/equipment/searchEquipment']);
  });

  it('replaces the catalogue, so going back returns to the form', async () => {
    await openSearch();
    expect(app.nav.stack.map((e) => e.path)).toEqual(['pages/orderAdd/orderAdd', 'pages/equipment/searchEquipment']);
    await app.nav.navigateBack(1);
    await app.settle();
    expect(topPath()).toBe('pages/orderAdd/orderAdd');
  });

  it('sends nothing for an empty input', async () => {
    await openSearch();
    // Opening the catalogue has already made a request. Clearing the record leaves the scripted
    // answers in place and makes the check below about the tap alone.
    http.mockClear();
    await tap('搜索');
    expect(http).not.toHaveBeenCalled();
  });

  it('lists the names found, clears them, and searches the newly typed text next', async () => {
    await openSearch();
    http.mockClear();
    await type('请输入关键字', '泵');
    await tap('搜索');
    expect(http).toHaveBeenLastCalledWith('official_accounts_v1/default/machine-list', { search: '泵' });
    const names = () => [...screen().querySelectorAll('.type-search__result')].map((e) => e.textContent);
    expect(names()).toEqual(['离心泵', '隔膜泵']);
    // After a search the same button reads 清除, and tapping it empties both the results and the
    // input.
    await tap('清除');
    expect(names()).toEqual([]);
    expect((find<HTMLInputElement>('input')!).value).toBe('');
    await type('请输入关键字', '锅炉');
    await tap('搜索');
    expect(http).toHaveBeenLastCalledWith('official_accounts_v1/default/machine-list', { search: '锅炉' });
  });

  it('says so when nothing matches, and the button follows the text', async () => {
    await openSearch();
    await type('请输入关键字', '锅炉');
    await tap('搜索');
    expect(shownText()).toContain('未找到相关设备类型');
    // The button offers to clear as long as the text is the one just searched, also when nothing
    // was found; typing something else turns it back into a search.
    expect(find('.search-bar__action')?.textContent).toBe('清除');
    await type('请输入关键字', '泵');
    expect(find('.search-bar__action')?.textContent).toBe('搜索');
    await tap('搜索');
    expect(shownText()).not.toContain('未找到相关设备类型');
    expect([...screen().querySelectorAll('.type-search__result')].map((e) => e.textContent)).toEqual(['离心泵', '隔膜泵']);
  });

  it('hands a found name back under "equipname"', async () => {
    await openSearch();
    await type('请输入关键字', '泵');
    await tap('搜索');
    await tap('隔膜泵');
    await app.settle();
    expect(getStorage('equipname')).toBe('隔膜泵');
    expect(topPath()).toBe('pages/orderAdd/orderAdd');
  });

  it('shows the refusal of a failed search', async () => {
    await openSearch();
    // Set after the search screen is open, because the catalogue uses the same path and would have
    // been refused as well.
    backend.refuse('http', MACHINES, '关键字过长');
    await type('请输入关键字', '泵泵泵');
    await tap('搜索');
    expect(fake.toast).toHaveBeenCalledWith({ title: '关键字过长', icon: 'none', duration: 2000, mask: true });
  });

  it('offline shows the placeholder; its retry only brings the screen back', async () => {
    await openSearch();
    http.mockClear();
    await type('请输入关键字', '泵');
    // The connection drops once the text is typed, so it is the search itself that meets the
    // offline state and sends no request.
    NetWork.isConnect = false;
    fake.network = 'none';
    await tap('搜索');
    expect(shownText()).toContain('网络异常，需要刷新一下');
    NetWork.isConnect = true;
    fake.network = 'wifi';
    await tap('刷新试试');
    expect(find('.type-search__bar')).not.toBeNull();
    // Unlike the retry of the catalogue, this one repeats no request: the search bar returns and
    // the user has to start the search again.
    expect(http).not.toHaveBeenCalled();
  });
});

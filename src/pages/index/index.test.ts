/*
 * Mounts the real home page in a test navigator, with stub pages around it, and checks what a user
 * would see and reach. Backend, platform and network modules are replaced by the shared `fake`
 * object, so a test steers the page by changing what a fake answers before `open()` or before the
 * next showing. Login state goes through `localStorage`, and the feeds move only when a test
 * advances the fake clock. After a click or a clock step a test has to await `app.settle()` before
 * it looks at the DOM or the navigation stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountNavigator, pressKey, type MountedNavigator } from '@/test-kit';
import { tabBar } from '@/app/routes';
import { settings } from '@/settings';
import type { HomeData } from '@/contract/api';

/**
 * Vitest moves `vi.mock` calls above the imports, so the fakes their factories use must be created
 * in `vi.hoisted`; an ordinary const would not be initialised yet.
 */
const fake = vi.hoisted(() => ({
  ro: vi.fn(),
  http: vi.fn(),
  toast: vi.fn(),
  modal: vi.fn(),
  providers: vi.fn(),
  openMiniProgram: vi.fn(),
  net: { isConnect: true, On: () => undefined },
}));

vi.mock('@/backend/clients', () => ({ ro: { post: fake.ro }, http: { post: fake.http } }));
vi.mock('@/platform/ui', () => ({
  showToast: fake.toast,
  showModal: fake.modal,
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}));
vi.mock('@/platform/wechat', () => ({ wechat: { getProviders: fake.providers, openMiniProgram: fake.openMiniProgram } }));
// `fake.net` is replaced by its reactive proxy, so that `fake.net.isConnect = false` in a test
// goes through Vue's tracking and the page reacts. Writing to the plain object would change the
// value without a redraw. Vue is imported inside the factory because the factory can run before
// this module's own imports are ready.
vi.mock('@/utils/network-watcher', async () => {
  const { reactive } = await import('vue');
  const NetWork = reactive(fake.net);
  fake.net = NetWork;
  return { NetWork, default: NetWork };
});

/**
 * Gives a route loader in the shape of a lazy `import()`, so the navigator can really go to the
 * page while its content stays a single line of text.
 */
const stub = (text: string) => async () => ({ default: defineComponent({ render: () => h('div', { class: 'stub' }, text) }) });

/**
 * Builds a new object on each call, so a page that writes into its data cannot affect the next
 * answer. `over` is spread last and shallowly: passing `shifu_list` replaces the whole list. The
 * fourth request has status 5, outside the declared type, hence the cast; `main_id` 9 differs from
 * the 1 that `login()` stores, which makes copying visible.
 */
function homeData(over: Partial<HomeData> = {}): HomeData {
  return {
    is_message: 0,
    main_id: 9,
    is_show_wefind_question: true,
    wefind_question: [
      { region: '苏州市', machine: '立式加工中心VMC850', type_text: '维修', status: 0, status_text: '待接单' },
      { region: '无锡市', machine: '注塑机', type_text: '保养', status: 1, status_text: '服务中' },
      { region: '上海市', machine: '空压机', type_text: '调试', status: 2, status_text: '已完成' },
      { region: '昆山市', machine: '机器人', type_text: '安装', status: 5 as 0, status_text: '未知' },
    ],
    shifu_list: [
      { customer_id: 7, name: '李师傅', region: '苏州市', job: '数控机床维修工程师', certificate: '高级维修电工证' },
      { customer_id: 8, name: '周师傅', region: '无锡市', job: '注塑机调试工程师', certificate: '注塑成型技师证' },
    ],
    header: { weijian: 'http://x/a.png', weixiu: 'http://x/b.png', guanli: 'http://x/c.png' },
    weijian_text: '工厂管理',
    weijian_profile: '设备报修',
    weixiu_text: '售后运营',
    weixiu_profile: '服务商接单',
    guanli_text: '管理分析',
    guanli_profile: '维保数据',
    update_name: 0,
    ...over,
  };
}

/**
 * Wraps the data in the full response envelope, HTTP status outside and backend `code` 0 inside,
 * since the mocked `ro.post` stands below whatever unwraps it.
 */
function answer(data: HomeData) {
  return Promise.resolve({ statusCode: 200, header: {}, data: { code: 0, message: 'success', data } });
}

/**
 * Ids start at 1 but names at 0: `technicians(2)` gives ids 1 and 2 with the name suffixes 0 and
 * 1.
 */
const technicians = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ customer_id: i + 1, name: `师傅${i}`, region: '苏州市', job: '电工', certificate: '电工证' }));

/**
 * Holds only the latest mount. A test that calls `open()` twice must destroy the first app itself,
 * because `afterEach` sees only the last one.
 */
let app: MountedNavigator;

/**
 * Only the home page is loaded for real. Some tests assert directly after this resolves, so it
 * must not return before the first home data is drawn.
 */
async function open(): Promise<MountedNavigator> {
  app = await mountNavigator({
    routes: [
      { path: 'pages/index/index', title: 'Tandrel', tab: 0, load: () => import('./index.vue') },
      { path: 'pages/orderAdd/orderAdd', title: '我要报修', load: stub('repair form') },
      { path: 'pages/moreService/moreService', title: '更多服务', load: stub('more services') },
      { path: 'packageA/pages/masterProfileModule/masterProfile', title: '', load: stub('profile') },
    ],
    entry: 'pages/index/index',
    tabBar,
    history: false,
  });
  return app;
}

const body = () => document.body;
const q = (sel: string) => body().querySelector<HTMLElement>(sel);
const qa = (sel: string) => [...body().querySelectorAll<HTMLElement>(sel)];
/**
 * Compares the whole trimmed text and takes the first match in document order, so a wrapper
 * holding nothing but the text wins over the element inside it. A click then starts at that
 * wrapper and bubbles outwards. Throwing here names the missing text instead of failing later on a
 * null.
 */
function byText(text: string): HTMLElement {
  const el = qa('button, span, div, img').find((e) => e.textContent?.trim() === text);
  if (!el) throw new Error(`no element with text ${text}`);
  return el;
}

/**
 * Writes the session record as JSON under `mine`. Tests call it before `open()`, so the record is
 * there when the page first shows.
 */
function login(record: Record<string, unknown> = { access_token: 'tok', username: '13800138000', main_id: 1 }) {
  localStorage.setItem('mine', JSON.stringify(record));
}

beforeEach(() => {
  // Only these four timer functions are faked. Promises keep running by themselves, so awaiting a
  // mocked answer needs no clock step, while the 3 s ticker stands still until a test moves it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  localStorage.clear();
  // The network object is shared by the tests, so an offline test would otherwise leave the next
  // one offline.
  fake.net.isConnect = true;
  // `mockReset` drops recorded calls as well as implementations set by the previous test, so the
  // default answer has to be installed again each time.
  fake.ro.mockReset().mockImplementation(() => answer(homeData()));
  fake.http.mockReset().mockResolvedValue({ statusCode: 200, header: {}, data: { code: 0, data: { message: '修改成功' } } });
  fake.toast.mockReset();
  fake.modal.mockReset().mockResolvedValue({ confirm: true, cancel: false });
  // By default no provider is reported, which is the case without WeChat; the launcher test adds
  // it explicitly.
  fake.providers.mockReset().mockResolvedValue([]);
  fake.openMiniProgram.mockReset().mockResolvedValue(undefined);
});

afterEach(() => {
  // The optional call covers a first test that failed before mounting. Tests that already
  // destroyed their app get a second `destroy()` here, so it has to tolerate being repeated. Real
  // timers come back last, so timers cleared during teardown still meet the fake clock that
  // started them.
  app?.destroy();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('home tab', () => {
  it('loads the home data on showing and draws both feeds', async () => {
    await open();
    expect(fake.ro).toHaveBeenCalledWith('/api_v1/default/index');
    const updates = q('[data-test="updates"]')!;
    expect(updates.textContent).toContain('立式加工中心VMC850');
    // The four rows, then the first three again for the circular move.
    const rows = [...updates.querySelectorAll<HTMLElement>('.feed__row')].slice(0, 4);
    const badgeOf = (r: HTMLElement) => r.querySelector<HTMLElement>('.badge');
    // DOM implementations may return a colour as written or as `rgb(254, 110, 74)`. Dropping
    // spaces and case lets one pattern accept both: fe, 6e, 4a are 254, 110, 74. It needs a badge,
    // so it must not be called for the fourth row.
    const colour = (r: HTMLElement) => badgeOf(r)!.style.color.replace(/\s/g, '').toLowerCase();
    // The row with status 5 gets no badge at all, although its `status_text` is filled; the
    // optional chain turns the missing element into `undefined`.
    expect(rows.map((r) => badgeOf(r)?.textContent?.trim())).toEqual(['待接单', '服务中', '已完成', undefined]);
    expect(colour(rows[0])).toMatch(/#fe6e4a|rgb\(254,110,74\)/);
    expect(colour(rows[1])).toMatch(/#fe6e4a|rgb\(254,110,74\)/);
    expect(colour(rows[2])).toMatch(/#a5a5a5|rgb\(165,165,165\)/);
    expect(q('[data-test="technicians"]')!.textContent).toContain('李师傅');
    expect(q('[data-test="launcher-1"]')!.textContent).toContain('工厂管理');
  });

  it('shows the two banners with one indicator dot each', async () => {
    await open();
    const pictures = qa('.home__banner img').map((i) => i.getAttribute('src') ?? '');
    expect(pictures.some((s) => s.endsWith('tandrel_assets/images/banner1.png'))).toBe(true);
    expect(pictures.some((s) => s.endsWith('tandrel_assets/web/index/banner-3.png'))).toBe(true);
    expect(qa('.home__banner .carousel__dot')).toHaveLength(2);
  });

  it('hides the sections the data leaves empty', async () => {
    // The two sections are hidden by different means: the request list is still full and only its
    // flag is off, while the technician list itself is empty.
    fake.ro.mockImplementation(() => answer(homeData({ is_show_wefind_question: false, shifu_list: [] })));
    await open();
    expect(q('[data-test="updates"]')).toBeNull();
    expect(q('[data-test="technicians"]')).toBeNull();
    expect(body().textContent).toContain('平台优势');
  });

  it('shows as many technician rows as there are, at most three, and moves only when there are more', async () => {
    // Each case is technician count, visible rows, and rows moved after one 3 s step. Five
    // technicians give a height of 3 × 76 = 228 and an offset of -76; three fill the window
    // exactly and stay put.
    const cases: Array<[number, number, number]> = [
      [2, 2, 0],
      [3, 3, 0],
      [5, 3, 1],
    ];
    for (const [count, rows, moved] of cases) {
      fake.ro.mockImplementation(() => answer(homeData({ shifu_list: technicians(count) })));
      await open();
      const feed = q('[data-test="technicians"] .feed')!;
      expect(feed.style.height, `${count} technicians`).toBe(`calc(${rows * 76} * var(--rpx))`);
      vi.advanceTimersByTime(3000);
      await app.settle();
      const track = feed.querySelector<HTMLElement>('.feed__track')!;
      // For `moved` 0 the product is -0, which a template string prints as `0`, so the expected
      // text needs no special case.
      expect(track.style.transform).toBe(`translateY(calc(${-moved * 76} * var(--rpx)))`);
      // Each round needs its own mount, and an emptied body keeps `q()` from finding the previous
      // round's feed.
      app.destroy();
      document.body.innerHTML = '';
    }
  });

  it('steps the service feed every 3 s and starts over after the last row', async () => {
    await open();
    // A function, so each check looks the element up again instead of holding one that a redraw
    // may have replaced.
    const track = () => q('[data-test="updates"] .feed__track')!;
    expect(track().style.transform).toBe('translateY(calc(0 * var(--rpx)))');
    // 2999 ms and then 1 ms pin the step to exactly 3000 ms, neither earlier nor later.
    vi.advanceTimersByTime(2999);
    await app.settle();
    expect(track().style.transform).toBe('translateY(calc(0 * var(--rpx)))');
    vi.advanceTimersByTime(1);
    await app.settle();
    expect(track().style.transform).toBe('translateY(calc(-76 * var(--rpx)))');
    expect(track().style.transition).toContain('500ms');
    // Four rows: the fourth step lands on the copy of the first row, then jumps back.
    vi.advanceTimersByTime(3 * 3000 + 500);
    await app.settle();
    // The clock stands at 12.5 s: steps at 3, 6, 9 and 12 s reached offset 4 × 76 = 304, and the
    // last 500 ms let that move finish. The reset to 0 has to happen without a transition, or the
    // feed would visibly run backwards through its rows.
    expect(track().style.transform).toBe('translateY(calc(0 * var(--rpx)))');
    expect(track().style.transition).toBe('none');
  });

  it('opens the repair form only when logged in by token', async () => {
    await open();
    byText('我要报修').click();
    await app.settle();
    expect(fake.toast).toHaveBeenCalledWith({ title: '请先登录', icon: 'none', duration: 2000, mask: true });
    expect(app.nav.top.value?.path).toBe('pages/index/index');
    // The logged-out app must go before the second `open()` overwrites `app`.
    app.destroy();

    login();
    await open();
    byText('我要报修').click();
    await app.settle();
    expect(app.nav.top.value?.path).toBe('pages/orderAdd/orderAdd');
  });

  it('opens the repair form from the banner, by a tap or by the keyboard', async () => {
    login();
    await open();
    const banner = document.body.querySelector<HTMLElement>('[data-test="banner"]')!;
    expect([banner.getAttribute('role'), banner.getAttribute('tabindex'), banner.getAttribute('aria-label')]).toEqual(['button', '0', '立即报修']);
    // The click is made on the picture inside, so it only works if it bubbles up to the banner.
    banner.querySelector<HTMLElement>('.carousel__picture')!.click();
    await app.settle();
    expect(app.nav.top.value?.path).toBe('pages/orderAdd/orderAdd');
    app.destroy();

    // Logged out again, so the Enter key ends in the login toast. That shows the keyboard path
    // passes the same login check as the tap.
    localStorage.clear();
    await open();
    document.body.querySelector<HTMLElement>('[data-test="banner"]')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await app.settle();
    expect(fake.toast).toHaveBeenCalledWith({ title: '请先登录', icon: 'none', duration: 2000, mask: true });
  });

  it('counts a remembered record without token as logged out', async () => {
    // A remembered username must not count as a login: the expected outcome is the same toast as
    // with no record at all.
    login({ access_token: '', username: '13800138000' });
    await open();
    byText('我要报修').click();
    await app.settle();
    expect(fake.toast).toHaveBeenCalledWith({ title: '请先登录', icon: 'none', duration: 2000, mask: true });
  });

  it('removes the remembered request type on every showing', async () => {
    localStorage.setItem('type', '"2"');
    await open();
    expect(localStorage.getItem('type')).toBeNull();
    await app.nav.navigateTo('/pages/orderAdd/orderAdd');
    // Set while another page covers home, so only the return can remove it. The two requests
    // counted below show that returning also reloads the data.
    localStorage.setItem('type', '"4"');
    await app.nav.navigateBack(1);
    await app.settle();
    expect(localStorage.getItem('type')).toBeNull();
    expect(fake.ro).toHaveBeenCalledTimes(2);
  });

  it('copies main_id into an existing session record and never creates one', async () => {
    await open();
    expect(localStorage.getItem('mine')).toBeNull();
    app.destroy();

    login({ access_token: 'tok', username: '13800138000', main_id: 1, name: '王工' });
    await open();
    // Comparing the whole record shows that only `main_id` changes, from 1 to the 9 in the home
    // data, and that fields such as `name` survive the rewrite.
    expect(JSON.parse(localStorage.getItem('mine')!)).toEqual({ access_token: 'tok', username: '13800138000', main_id: 9, name: '王工' });
  });

  it('shows the messages red dot while is_message is 1', async () => {
    fake.ro.mockImplementation(() => answer(homeData({ is_message: 1 })));
    await open();
    expect(app.nav.redDots[2]).toBe(true);
    fake.ro.mockImplementation(() => answer(homeData({ is_message: 0 })));
    // Leaving and coming back is what makes the page ask again; changing the fake's answer alone
    // has no effect on a page already shown.
    await app.nav.navigateTo('/pages/orderAdd/orderAdd');
    await app.nav.navigateBack(1);
    await app.settle();
    expect(app.nav.redDots[2]).toBe(false);
  });

  it('keeps what it showed when the home data fails', async () => {
    login();
    await open();
    fake.ro.mockImplementation(() => Promise.reject({ errMsg: 'request:fail' }));
    await app.nav.navigateTo('/pages/orderAdd/orderAdd');
    await app.nav.navigateBack(1);
    await app.settle();
    expect(q('[data-test="updates"]')!.textContent).toContain('立式加工中心VMC850');
    // The 9 was stored by the first, successful load; the failed one must neither clear it nor
    // raise a toast.
    expect(JSON.parse(localStorage.getItem('mine')!).main_id).toBe(9);
    expect(fake.toast).not.toHaveBeenCalled();
  });

  it('waits 100 ms for the network watcher, then shows the placeholder whose refresh reloads', async () => {
    fake.net.isConnect = false;
    await open();
    // 99 ms and then 1 ms fix the delay at exactly 100 ms, so a short wait for the network state
    // shows no placeholder.
    vi.advanceTimersByTime(99);
    await app.settle();
    expect(body().textContent).not.toContain('网络异常，需要刷新一下');
    vi.advanceTimersByTime(1);
    await app.settle();
    expect(body().textContent).toContain('网络异常，需要刷新一下');
    expect(body().textContent).not.toContain('服务流程');

    fake.net.isConnect = true;
    byText('刷新试试').click();
    vi.advanceTimersByTime(100);
    await app.settle();
    expect(body().textContent).toContain('服务流程');
    // The mock is not cleared after `open()`, so the count covers both the offline and the
    // refreshed phase.
    expect(fake.ro).toHaveBeenCalledTimes(2);
  });

  it('opens a technician profile, and more services from 查看更多', async () => {
    await open();
    const row = qa('[data-test="technicians"] .feed__row').find((r) => r.textContent?.includes('周师傅'))!;
    row.click();
    await app.settle();
    expect(app.nav.top.value?.path).toBe('packageA/pages/masterProfileModule/masterProfile');
    // Query values travel as strings, so the numeric `customer_id` 8 arrives as `'8'`.
    expect(app.nav.top.value?.query).toEqual({ id: '8' });
    await app.nav.navigateBack(1);
    q('[data-test="more"]')!.click();
    await app.settle();
    expect(app.nav.top.value?.path).toBe('pages/moreService/moreService');
  });

  it('opens more services once for Enter on 查看更多: one back returns home', async () => {
    await open();
    await pressKey(q('[data-test="more"]')!, 'Enter');
    await app.settle();
    // The whole stack is compared, because a page pushed twice would still leave the right path on
    // top and only show itself on going back.
    expect(app.nav.stack.map((s) => s.path)).toEqual(['pages/index/index', 'pages/moreService/moreService']);
    await app.nav.navigateBack(1);
    expect(app.nav.top.value?.path).toBe('pages/index/index');
  });

  it('by keyboard: a technician row opens with Enter and the ticker holds still while a row has the focus', async () => {
    fake.ro.mockImplementation(() => answer(homeData({ shifu_list: technicians(5) })));
    await open();
    const rows = qa('[data-test="technicians"] .feed__row');
    // The copies that let the ticker wrap around are no second stop.
    expect(rows.map((r) => r.tabIndex)).toEqual([0, 0, 0, 0, 0, -1, -1, -1]);
    const track = q('[data-test="technicians"] .feed__track')!;
    rows[1].focus();
    // 6 s would be two steps, an offset of -152, if the focus did not hold the ticker.
    vi.advanceTimersByTime(6000);
    await app.settle();
    expect(track.style.transform).toBe('translateY(calc(0 * var(--rpx)))');
    rows[1].dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await app.settle();
    expect(app.nav.top.value?.path).toBe('packageA/pages/masterProfileModule/masterProfile');
  });

  it.each([
    // The ticker has moved on by two rows: rows 2 to 4 are in the window.
    [0, 0],
    [1, 1],
    [5, 3],
    [3, 2],
  ])('keeps the row that takes the focus in the window, though the ticker had moved it out (row %i: offset %i)', async (row, offset) => {
    fake.ro.mockImplementation(() => answer(homeData({ shifu_list: technicians(6) })));
    await open();
    const rows = qa('[data-test="technicians"] .feed__row');
    const track = q('[data-test="technicians"] .feed__track')!;
    // Two steps at 3 s and 6 s, plus 600 ms so that the 500 ms move is over before the focus
    // arrives.
    vi.advanceTimersByTime(6600);
    await app.settle();
    expect(track.style.transform).toBe('translateY(calc(-152 * var(--rpx)))');
    rows[row].focus();
    await app.settle();
    // The window holds three rows and moves as little as needed. From offset 2, rows 0 and 1
    // become its top row, row 5 its bottom row at offset 3, and row 3 is already visible, so the
    // offset stays 2.
    expect(track.style.transform).toBe(`translateY(calc(${-76 * offset} * var(--rpx)))`);
  });

  it('launches a mini program only where WeChat is, after the user allows it', async () => {
    await open();
    q('[data-test="launcher-1"]')!.click();
    await app.settle();
    expect(fake.modal).not.toHaveBeenCalled();

    // The mocks are not cleared between the steps of this test, so the call counts below add up
    // over all four launches.
    fake.providers.mockResolvedValue(['weixin']);
    q('[data-test="launcher-2"]')!.click();
    await app.settle();
    expect(fake.modal).toHaveBeenCalledWith({ content: '即将打开“售后运营 | Tandrel”小程序', confirmText: '允许' });
    expect(fake.openMiniProgram).toHaveBeenCalledWith({ id: settings.miniProgramAfterSalesId, type: 0 });

    fake.modal.mockResolvedValue({ confirm: false, cancel: true });
    q('[data-test="launcher-3"]')!.click();
    await app.settle();
    expect(fake.modal).toHaveBeenLastCalledWith({ content: '即将打开“管理分析 | Tandrel”小程序', confirmText: '允许' });
    // Still the one launch from before: cancelling the dialog must not open the mini program.
    expect(fake.openMiniProgram).toHaveBeenCalledTimes(1);

    // A failing provider query is treated like an absent WeChat: no third dialog appears and the
    // count stays at 2.
    fake.providers.mockRejectedValue({ errMsg: 'getProvider:fail' });
    q('[data-test="launcher-1"]')!.click();
    await app.settle();
    expect(fake.modal).toHaveBeenCalledTimes(2);
  });
});

describe('name completion', () => {
  const HINT = '可输入最多五个汉字,不支持特殊符号';
  // The outcomes fit a length that counts a Chinese character as two and a Latin letter as one: 王小
  // and abcd come to 4 and pass, 王 (2) and abc (3) are too short, six characters (12) and fifteen
  // letters too long. A space or hyphen inside is refused whatever the length, and blank input
  // gets a toast instead of the hint.
  const cases: Array<[string, 'toast' | 'hint' | 'sent']> = [
    ['', 'toast'],
    ['   ', 'toast'],
    ['王小', 'sent'],
    ['王', 'hint'],
    ['abc', 'hint'],
    ['一二三四五六', 'hint'],
    ['王 小', 'hint'],
    ['王-小', 'hint'],
    ['abcd', 'sent'],
    ['abcdefghijklmno', 'hint'],
  ];

  it('checks the typed name before sending it', async () => {
    login();
    fake.ro.mockImplementation(() => answer(homeData({ update_name: 1 })));
    await open();
    const dialog = q('[data-test="name-dialog"]')!;
    expect(dialog.textContent).toContain('完善名称');
    const input = dialog.querySelector('input')!;
    expect(input.placeholder).toBe(HINT);
    // One dialog serves all cases. It stays open after a successful send because the home data
    // keeps answering `update_name: 1`.
    for (const [name, outcome] of cases) {
      // `mockClear` forgets the calls but keeps the implementation; `mockReset` would leave
      // `http.post` without its successful answer.
      fake.toast.mockClear();
      fake.http.mockClear();
      input.value = name;
      // Assigning `value` fires no event, so the component learns of the text only through this
      // one.
      input.dispatchEvent(new Event('input'));
      q('[data-test="name-confirm"]')!.click();
      await app.settle();
      const hint = q('.name-dialog__hint');
      if (outcome === 'toast') {
        expect(fake.toast, name).toHaveBeenCalledWith({ title: '用户姓名不能为空', icon: 'none', duration: 2000, mask: true });
        expect(fake.http).not.toHaveBeenCalled();
      } else if (outcome === 'hint') {
        expect(hint?.textContent, name).toBe(HINT);
        expect(fake.http).not.toHaveBeenCalled();
      } else {
        // A hint left by an earlier case must be gone once a valid name is sent.
        expect(hint, name).toBeNull();
        expect(fake.http).toHaveBeenCalledWith('app_v1/token/update-user-info', { name });
      }
    }
  });

  it('closes once the reloaded home data no longer asks, and stays after a refusal', async () => {
    login();
    fake.ro.mockImplementation(() => answer(homeData({ update_name: 1 })));
    await open();
    const input = q('[data-test="name-dialog"] input') as HTMLInputElement;
    input.value = '张小明';
    input.dispatchEvent(new Event('input'));

    // Rejects only the first send; the second confirm falls back to the successful answer set in
    // `beforeEach`.
    fake.http.mockRejectedValueOnce({ data: { code: 1, message: '不行' }, statusCode: 200, errMsg: 'request:ok' });
    q('[data-test="name-confirm"]')!.click();
    await app.settle();
    expect(q('[data-test="name-dialog"]')).not.toBeNull();
    // A refusal must not trigger a reload: the single request is the one from `open()`.
    expect(fake.ro).toHaveBeenCalledTimes(1);
    expect(fake.toast).not.toHaveBeenCalled();

    // Has to be in place before the second confirm, since the reload that follows the send reads
    // it. The dialog closes because of this answer, and the name is not typed again.
    fake.ro.mockImplementation(() => answer(homeData({ update_name: 0 })));
    q('[data-test="name-confirm"]')!.click();
    await app.settle();
    expect(fake.ro).toHaveBeenCalledTimes(2);
    expect(q('[data-test="name-dialog"]')).toBeNull();
  });
});

/*
 * Exercises the company search, which looks names up in a business register and hands the chosen
 * one to the previous screen through storage. A test types a text, taps the control in the search
 * bar, and then checks the recorded requests, the cards and the indicator and toast spies.
 * Connectivity has two sources that must agree, the shared `NetWork.isConnect` flag and the faked
 * platform answer. Choosing a card writes the name at once and returns after a delay, which the
 * last tests measure with a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backend, find, mountNavigator, screen, shownText, stub, tap, topPath, type, type MountedNavigator } from '@/test-kit';
import { getStorage } from '@/platform/storage';
import { NetWork } from '@/utils/network-watcher';

/**
 * `network` is a plain value beside the spies: the mocked network query reads it at call time, so
 * changing it mid-test changes the next answer.
 */
const fake = vi.hoisted(() => ({ toast: vi.fn(), loading: vi.fn(), hide: vi.fn(), network: 'wifi' }));

vi.mock('@/backend/clients', async () => (await import('@/test-kit')).backend.clients);
vi.mock('@/platform/ui', () => ({ showToast: fake.toast, showModal: vi.fn(), showLoading: fake.loading, hideLoading: fake.hide }));
vi.mock('@/platform/network', () => ({
  getNetworkType: () => Promise.resolve({ networkType: fake.network }),
  // Subscribing hands back an unsubscribe function that does nothing. No status event is ever
  // delivered, so connectivity changes only when a test sets it.
  onNetworkStatusChange: () => () => undefined,
}));

const SEARCH = 'app_v1/default/tianyan-search';
/**
 * The values are all strings, so the test can look for each of them literally in the card's text.
 * The keys are spelled as the screen reads them from the reply.
 */
const ENTRY = { name: '苏州恒锐精密机械有限公司', regStatus: '存续', legalPersonName: '王建国', regCapital: '500万人民币', estiblishTime: '2008-05-16' };

let app: MountedNavigator;

async function open(): Promise<void> {
  app = await mountNavigator({
    routes: [stub('pages/orderAdd/orderAdd'), { path: 'pages/factory/selectCompany', title: '企业搜索', load: () => import('./selectCompany.vue') }],
    entry: 'pages/orderAdd/orderAdd',
    history: false,
  });
  await app.nav.navigateTo('/pages/factory/selectCompany');
  // The page component is loaded through a dynamic import, so the helper polls until the search is
  // on top before a test touches it.
  await vi.waitFor(() => expect(topPath()).toBe('pages/factory/selectCompany'));
}

const cards = () => [...screen().querySelectorAll('.company-search__card')];
const control = () => find('.search-bar__action')?.textContent;

beforeEach(() => {
  localStorage.clear();
  fake.network = 'wifi';
  NetWork.isConnect = true;
  // Lists the spies by name because `network` is a string and has no `mockReset`.
  for (const f of [fake.toast, fake.loading, fake.hide]) f.mockReset();
  backend.reset();
  backend.reply('http', SEARCH, { list: [ENTRY], next: false });
});

afterEach(() => {
  vi.useRealTimers();
  app?.destroy();
  document.body.innerHTML = '';
});

describe('company search', () => {
  // Lengths 0, 2 and 2: each is below the minimum of three, and Chinese and Latin characters count
  // alike. The empty case skips typing, so it covers the untouched input.
  it.each(['', '苏州', 'ab'])('refuses %j with "请输入至少三个关键字" and sends nothing', async (text) => {
    await open();
    if (text) await type('请输入公司名称', text);
    await tap('搜索');
    expect(fake.toast).toHaveBeenCalledWith({ title: '请输入至少三个关键字', icon: 'none', duration: 2000, mask: true });
    expect(backend.calls('http', SEARCH)).toEqual([]);
  });

  it('searches under the loading indicator and shows the register entries; "清除" keeps text and results', async () => {
    await open();
    expect(shownText()).toContain('该服务由天眼查提供');
    expect(shownText()).toContain('请填写3个及以上的关键字');
    await type('请输入公司名称', '恒锐精密');
    await tap('搜索');
    expect(fake.loading).toHaveBeenCalledWith({ title: '搜索中', mask: true });
    expect(backend.calls('http', SEARCH)).toEqual([{ name: '恒锐精密' }]);
    expect(fake.hide).toHaveBeenCalled();
    expect(cards()).toHaveLength(1);
    for (const part of Object.values(ENTRY)) expect(cards()[0].textContent).toContain(part);
    expect(control()).toBe('清除');
    await tap('清除');
    // 清除 changes just the control back to 搜索; the text and the card checked below survive the tap.
    expect(control()).toBe('搜索');
    expect(cards()).toHaveLength(1);
    expect((find<HTMLInputElement>('input')!).value).toBe('恒锐精密');
  });

  it('emptying the input brings "搜索" back', async () => {
    await open();
    await type('请输入公司名称', '恒锐精密');
    await tap('搜索');
    await type('请输入公司名称', '');
    expect(control()).toBe('搜索');
  });

  it('says so when the register knows no such company, and an edited text is searched anew', async () => {
    await open();
    // Answers by the name sent, so the card at the end proves that the edited text was searched
    // and not the earlier one.
    backend.reply('http', SEARCH, (fields) => (fields.name === '恒锐精密' ? { list: [ENTRY], next: false } : { list: [], next: false }));
    await type('请输入公司名称', '无此公司');
    await tap('搜索');
    expect(shownText()).toContain('未找到相关企业');
    expect(shownText()).not.toContain('请填写3个及以上的关键字');
    expect(control()).toBe('清除');
    await type('请输入公司名称', '恒锐精密');
    // The control goes back as soon as the text differs from what was searched, which is what
    // allows a second search without tapping 清除 first.
    expect(control()).toBe('搜索');
    await tap('搜索');
    expect(backend.calls('http', SEARCH)).toEqual([{ name: '无此公司' }, { name: '恒锐精密' }]);
    expect(cards()).toHaveLength(1);
  });

  it('hides the indicator and shows the refusal of a failed search', async () => {
    await open();
    backend.refuse('http', SEARCH, '请输入至少三个关键字');
    // Three blanks reach the minimum length and so get past the screen's own check. The backend's
    // refusal is worded like that check and has to be shown in the same toast form.
    await type('请输入公司名称', '   ');
    await tap('搜索');
    expect(fake.hide).toHaveBeenCalled();
    expect(fake.toast).toHaveBeenCalledWith({ title: '请输入至少三个关键字', icon: 'none', duration: 2000, mask: true });
  });

  it('stores the tapped name under "factoryName" and goes back one second later', async () => {
    await open();
    await type('请输入公司名称', '恒锐精密');
    await tap('搜索');
    // Switched on after the search and before the click, so the return timer is created on the
    // fake clock. Just the two timeout functions are replaced, and everything before this line ran
    // in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    (cards()[0] as HTMLElement).click();
    expect(getStorage('factoryName')).toBe(ENTRY.name);
    // 999 ms leaves the search on top and one more completes the 1000 ms, which pins the delay to
    // the exact millisecond.
    vi.advanceTimersByTime(999);
    await app.settle();
    expect(topPath()).toBe('pages/factory/selectCompany');
    vi.advanceTimersByTime(1);
    await app.settle();
    expect(topPath()).toBe('pages/orderAdd/orderAdd');
  });

  it('does not go back a second time when the user left before the delay', async () => {
    await open();
    await type('请输入公司名称', '恒锐精密');
    await tap('搜索');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    (cards()[0] as HTMLElement).click();
    await app.nav.navigateBack(1);
    await app.settle();
    // 1500 ms passes the moment at which the pending return would fire. A second step back would
    // act on a page the user has since reached, so the stack must still hold that single entry.
    vi.advanceTimersByTime(1500);
    await app.settle();
    expect(app.nav.stack.map((e) => e.path)).toEqual(['pages/orderAdd/orderAdd']);
  });

  it('offline shows the placeholder; its retry brings the screen back without searching', async () => {
    await open();
    await type('请输入公司名称', '恒锐精密');
    // Flag and platform answer are changed together here and again before the retry, so the screen
    // sees the same state whichever of them it consults.
    NetWork.isConnect = false;
    fake.network = 'none';
    await tap('搜索');
    expect(backend.calls('http', SEARCH)).toEqual([]);
    expect(shownText()).toContain('网络异常，需要刷新一下');
    NetWork.isConnect = true;
    fake.network = 'wifi';
    await tap('刷新试试');
    expect(find('.company-search__bar')).not.toBeNull();
    // Still no request after the retry: the blocked search is not repeated on its own, and the
    // user has to tap 搜索 again.
    expect(backend.calls('http', SEARCH)).toEqual([]);
  });
});

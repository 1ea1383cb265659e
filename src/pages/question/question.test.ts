import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountNavigator, pressKey, type MountedNavigator } from '@/test-kit';
import { tabBar } from '@/app/routes';
import type { OrderListEntry, OrderListPage } from '@/contract/api';

const fake = vi.hoisted(() => ({
  ro: vi.fn(),
  toast: vi.fn(),
  net: { isConnect: true, On: () => undefined },
}));

vi.mock('@/backend/clients', () => ({ ro: { post: fake.ro } }));
vi.mock('@/platform/ui', () => ({ showToast: fake.toast, showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }));
vi.mock('@/utils/network-watcher', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/utils/network-watcher')>();
  const { reactive } = await import('vue');
  const NetWork = reactive(fake.net);
  fake.net = NetWork;
  return { ...actual, NetWork, default: NetWork, useNetworkGate: () => actual.useNetworkGate(NetWork) };
});

const stub = (text: string) => async () => ({ default: defineComponent({ render: () => h('div', { class: 'stub' }, text) }) });

function entry(id: number, over: Partial<OrderListEntry> = {}): OrderListEntry {
  return {
    id,
    type: 0,
    type_text: '维修',
    install_type: 0,
    install_type_text: '',
    time: '2026-12-20 10:00',
    img_data: [`http://x/${id}.png`],
    type_logo: '',
    machine_name: `设备${id}`,
    machine_count: 1,
    company_region_text: '江苏省苏州市工业园区',
    price: '800元',
    list_status: 'ing',
    list_top_status_text: '服务中',
    ...over,
  };
}

function page(ids: number[], next: boolean, count: Partial<OrderListPage['status_count']> = {}): OrderListPage {
  return { list: ids.map((id) => entry(id)), next, status_count: { await_count: 0, ing_count: 0, await_confirm_count: 0, ...count } };
}

const ok = (data: OrderListPage) => Promise.resolve({ statusCode: 200, header: {}, data: { code: 0, message: 'success', data } });

/** Answers by the page asked for; a page can be held back to answer later. */
function serve(pages: Record<number, OrderListPage>) {
  fake.ro.mockImplementation((_path: string, fields: { page: number }) => ok(pages[Number(fields.page)] ?? page([], false)));
}

let app: MountedNavigator;

async function open(): Promise<MountedNavigator> {
  app = await mountNavigator({
    routes: [
      { path: 'pages/question/question', title: 'Tandrel', tab: 1, load: () => import('./question.vue') },
      { path: 'pages/question/haveCompanyDetails', title: '服务单详情', load: stub('detail') },
      { path: 'pages/orderAdd/orderAdd', title: '我要报修', load: stub('repair form') },
    ],
    entry: 'pages/question/question',
    tabBar,
    history: false,
  });
  return app;
}

const q = (sel: string) => document.body.querySelector<HTMLElement>(sel);
const qa = (sel: string) => [...document.body.querySelectorAll<HTMLElement>(sel)];
const shownIds = () => qa('[data-test="order"] .order__name').map((e) => e.textContent);
const sent = () => fake.ro.mock.calls.map((c) => c[1]);
/** A toast as screens show it: no icon, 2000 ms, touches blocked. */
const shown = (title: string) => ({ title, icon: 'none', duration: 2000, mask: true });

/** Puts the scroll area within `distance` px of its end and tells it so. */
function scrollToEnd(distance = 0) {
  const el = q('[data-test="scroll"]')!;
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 });
  Object.defineProperty(el, 'scrollTop', { configurable: true, writable: true, value: 1400 - distance });
  el.dispatchEvent(new Event('scroll'));
}

function scrollUp() {
  const el = q('[data-test="scroll"]')!;
  Object.defineProperty(el, 'scrollTop', { configurable: true, writable: true, value: 0 });
  el.dispatchEvent(new Event('scroll'));
}

function tab(label: string) {
  qa('[role="tab"]').find((t) => t.textContent?.includes(label))!.click();
}

beforeEach(() => {
  localStorage.clear();
  fake.net.isConnect = true;
  fake.ro.mockReset();
  fake.toast.mockReset();
  serve({ 1: page([1, 2], true), 2: page([3, 4], true), 3: page([5], false) });
});

afterEach(() => {
  app?.destroy();
  document.body.innerHTML = '';
});

describe('service-order list', () => {
  it('loads page 1 of the current tab on showing', async () => {
    await open();
    expect(fake.ro).toHaveBeenCalledWith('api_v1/token/my-issue-platform-question-list', { page: 1, status: 'all', source: 'fadan' });
    expect(shownIds()).toEqual(['设备1', '设备2']);
  });

  it('appends further pages while next is true, and then says it is the end without asking', async () => {
    await open();
    scrollToEnd(4);
    await app.settle();
    expect(sent().at(-1)).toEqual({ page: 2, status: 'all', source: 'fadan' });
    scrollUp();
    scrollToEnd();
    await app.settle();
    expect(shownIds()).toEqual(['设备1', '设备2', '设备3', '设备4', '设备5']);
    const calls = fake.ro.mock.calls.length;
    scrollUp();
    scrollToEnd();
    await app.settle();
    expect(fake.ro).toHaveBeenCalledTimes(calls);
    expect(fake.toast).toHaveBeenCalledWith(shown('已经到底部了'));
  });

  it('does not count a scroll more than 5 px from the end', async () => {
    await open();
    scrollToEnd(6);
    await app.settle();
    expect(fake.ro).toHaveBeenCalledTimes(1);
  });

  it('asks for one further page at a time', async () => {
    await open();
    let release!: () => void;
    fake.ro.mockImplementationOnce(() => new Promise((r) => (release = () => r(ok(page([3, 4], true))))));
    scrollToEnd();
    scrollUp();
    scrollToEnd();
    expect(fake.ro).toHaveBeenCalledTimes(2);
    release();
    await app.settle();
    expect(shownIds()).toEqual(['设备1', '设备2', '设备3', '设备4']);
  });

  it('starts again at page 1 on every showing, replacing the list', async () => {
    await open();
    scrollToEnd();
    await app.settle();
    await app.nav.navigateTo('./haveCompanyDetails?id=1');
    await app.nav.navigateBack(1);
    await app.settle();
    expect(sent().at(-1)).toEqual({ page: 1, status: 'all', source: 'fadan' });
    expect(shownIds()).toEqual(['设备1', '设备2']);
  });

  it('never appends page 1 after a further page failed', async () => {
    await open();
    fake.ro.mockImplementationOnce(() => Promise.reject({ data: { code: 1, message: '服务繁忙' }, statusCode: 200, errMsg: 'request:ok' }));
    scrollToEnd();
    await app.settle();
    expect(fake.toast).toHaveBeenCalledWith(shown('服务繁忙'));
    expect(shownIds()).toEqual(['设备1', '设备2']);
    await app.nav.navigateTo('./haveCompanyDetails?id=1');
    await app.nav.navigateBack(1);
    await app.settle();
    expect(shownIds()).toEqual(['设备1', '设备2']);
    // The failed page is asked for again, not skipped.
    scrollUp();
    scrollToEnd();
    await app.settle();
    expect(sent().at(-1)).toEqual({ page: 2, status: 'all', source: 'fadan' });
  });

  it('drops a late answer for a tab the user has left', async () => {
    await open();
    let releaseAll!: () => void;
    fake.ro.mockImplementationOnce(() => new Promise((r) => (releaseAll = () => r(ok(page([90, 91], true))))));
    tab('全部');
    fake.ro.mockImplementationOnce((_p: string, f: { status: string }) => ok({ ...page([], false), list: [entry(7, { list_status: f.status as 'ing' })] }));
    tab('服务中');
    await app.settle();
    releaseAll();
    await app.settle();
    expect(sent().slice(-2).map((f) => f.status)).toEqual(['all', 'ing']);
    expect(shownIds()).toEqual(['设备7']);
  });

  it('sends the tab key and shows counters above 0 only', async () => {
    serve({ 1: page([1], false, { await_count: 0, ing_count: 12, await_confirm_count: 1 }) });
    await open();
    const badges = () => qa('[role="tab"]').map((t) => t.querySelector('.tab-strip__badge')?.textContent?.trim() ?? '');
    expect(badges()).toEqual(['', '', '12', '1']);
    for (const [label, key] of [
      ['待派单', 'await'],
      ['服务中', 'ing'],
      ['待验收', 'await_confirm'],
      // The chosen tab again: loaded again.
      ['待验收', 'await_confirm'],
    ]) {
      const before = sent().length;
      tab(label);
      await app.settle();
      expect(sent().length).toBe(before + 1);
      expect(sent().at(-1)).toEqual({ page: 1, status: key, source: 'fadan' });
    }
    await app.nav.navigateTo('./haveCompanyDetails?id=1');
    await app.nav.navigateBack(1);
    await app.settle();
    expect(sent().at(-1)).toEqual({ page: 1, status: 'await_confirm', source: 'fadan' });
  });

  it('opens the company order detail with id, status and type', async () => {
    fake.ro.mockImplementation(() => ok({ ...page([], false), list: [entry(42, { list_status: 'await_confirm' })] }));
    await open();
    q('[data-test="order"]')!.click();
    await app.settle();
    expect(app.nav.top.value?.path).toBe('pages/question/haveCompanyDetails');
    expect(app.nav.top.value?.query).toEqual({ id: '42', status: 'await_confirm', type: 'await_confirm' });
  });

  it('is usable by keyboard: an order opens with Enter, the arrow keys move between the tabs', async () => {
    serve({ 1: { ...page([], false), list: [entry(42, { list_status: 'await_confirm' })] } });
    await open();
    await vi.waitFor(() => expect(q('[data-test="order"]')).not.toBeNull());
    const card = q('[data-test="order"]')!;
    expect([card.getAttribute('role'), card.tabIndex]).toEqual(['button', 0]);
    const active = qa('[role="tab"]').find((t) => t.getAttribute('aria-selected') === 'true')!;
    active.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    await app.settle();
    expect(sent().at(-1)).toEqual({ page: 1, status: 'await', source: 'fadan' });
    await vi.waitFor(() => expect(q('[data-test="order"]')).not.toBeNull());
    await pressKey(q('[data-test="order"]')!, 'Enter');
    await app.settle();
    expect(app.nav.top.value?.path).toBe('pages/question/haveCompanyDetails');
  });

  it.each([['Enter'], [' ']] as const)('opens the detail once for a key press (%j): one back returns to the list', async (key) => {
    serve({ 1: { ...page([], false), list: [entry(42)] } });
    await open();
    await vi.waitFor(() => expect(q('[data-test="order"]')).not.toBeNull());
    await pressKey(q('[data-test="order"]')!, key);
    await app.settle();
    expect(app.nav.stack.map((s) => s.path)).toEqual(['pages/question/question', 'pages/question/haveCompanyDetails']);
    await app.nav.navigateBack(1);
    expect(app.nav.top.value?.path).toBe('pages/question/question');
  });

  it.each<[string, Partial<OrderListEntry>, string | null]>([
    ['its first picture', { img_data: ['http://x/a.png', 'http://x/b.png'], type_logo: 'http://x/lathe.png' }, 'http://x/a.png'],
    ["its equipment type's picture without pictures of its own", { img_data: [], type_logo: 'http://x/lathe.png' }, 'http://x/lathe.png'],
    ['a drawn placeholder without either', { img_data: [], type_logo: '' }, null],
  ])('shows as the thumbnail %s', async (_what, over, src) => {
    serve({ 1: { ...page([], false), list: [entry(1, over)] } });
    await open();
    await vi.waitFor(() => expect(shownIds()).toHaveLength(1));
    const thumb = q('[data-test="thumbnail"]')!;
    expect(thumb.getAttribute('src')).toBe(src);
    if (src === null) expect(thumb.querySelector('img')).toBeNull();
  });

  it('draws tags and status in their colours', async () => {
    fake.ro.mockImplementation(() =>
      ok({
        ...page([], false),
        list: [
          entry(1, { type: 4, type_text: '安装', install_type: 2, install_type_text: '工业品', list_status: 'over', list_top_status_text: '已关闭' }),
          entry(2, { type: 2, type_text: '保养', list_status: 'ing' }),
        ],
      }),
    );
    await open();
    const [first, second] = qa('[data-test="order"]');
    const colour = (el: Element) => (el as HTMLElement).style.color.replace(/\s/g, '').toLowerCase();
    const tags1 = [...first.querySelectorAll('[data-test="tag"]')];
    expect(tags1.map((t) => t.textContent?.trim())).toEqual(['安装', '工业品']);
    for (const t of tags1) expect(colour(t)).toMatch(/#b32fff|rgb\(179,47,255\)/);
    expect(colour(first.querySelector('[data-test="status"]')!)).toMatch(/#b8b8b8|rgb\(184,184,184\)/);
    const tags2 = [...second.querySelectorAll('[data-test="tag"]')];
    expect(tags2.map((t) => t.textContent?.trim())).toEqual(['保养']);
    expect(colour(tags2[0])).toMatch(/#25c941|rgb\(37,201,65\)/);
    expect(colour(second.querySelector('[data-test="status"]')!)).toMatch(/#fe6e4a|rgb\(254,110,74\)/);
    expect(first.textContent).toContain('区域：江苏省苏州市工业园区');
    expect(first.textContent).toContain('费用：800元');
  });

  it('says the list is empty once the first page came back empty, not while it is on its way', async () => {
    let release = () => undefined as void;
    fake.ro.mockImplementationOnce(() => new Promise((r) => (release = () => r(ok(page([], false))))));
    await open();
    expect(q('.empty')).toBeNull();
    release();
    await app.settle();
    expect(q('.empty')?.textContent).toContain('您还没有相关服务单');
  });

  it('invites to report when empty, by token login', async () => {
    fake.ro.mockImplementation(() => Promise.reject({ data: { code: 30401, message: '登录已失效，请重新登录' }, statusCode: 200, errMsg: 'request:ok' }));
    await open();
    expect(fake.toast).toHaveBeenCalledWith(shown('登录已失效，请重新登录'));
    expect(document.body.textContent).toContain('您还没有相关服务单');
    // The warm-up fetches this picture with the screen's code.
    const { pictures } = await import('./question.vue');
    expect(pictures()).toEqual([q('.empty__picture')!.getAttribute('src')]);
    q('[data-test="report"]')!.click();
    await app.settle();
    expect(fake.toast).toHaveBeenLastCalledWith(shown('请先登录'));
    expect(app.nav.top.value?.path).toBe('pages/question/question');

    localStorage.setItem('mine', JSON.stringify({ access_token: 'tok' }));
    fake.ro.mockImplementation(() => ok(page([], false)));
    await app.nav.navigateTo('./haveCompanyDetails?id=1');
    await app.nav.navigateBack(1);
    await app.settle();
    q('[data-test="report"]')!.click();
    await app.settle();
    expect(app.nav.top.value?.path).toBe('pages/orderAdd/orderAdd');
  });

  it('shows the placeholder offline and reloads from it', async () => {
    fake.net.isConnect = false;
    await open();
    expect(fake.ro).not.toHaveBeenCalled();
    expect(document.body.textContent).toContain('网络异常，需要刷新一下');
    fake.net.isConnect = true;
    qa('button').find((b) => b.textContent?.includes('刷新试试'))!.click();
    await app.settle();
    expect(fake.ro).toHaveBeenCalledWith('api_v1/token/my-issue-platform-question-list', { page: 1, status: 'all', source: 'fadan' });
    expect(shownIds()).toEqual(['设备1', '设备2']);
  });

  it('keeps the list when a reload is refused without a reply', async () => {
    await open();
    fake.ro.mockImplementation(() => Promise.reject({ errMsg: 'request:fail timeout' }));
    tab('全部');
    await app.settle();
    expect(shownIds()).toEqual(['设备1', '设备2']);
    expect(fake.toast).not.toHaveBeenCalled();
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backend, mountNavigator, stub, tapIn, type MountedNavigator } from '@/test-kit';
import { tabBar } from '@/app/routes';
import type { MessageCategorySummary, MessageEntry } from '@/contract/api';

const fake = vi.hoisted(() => ({ toast: vi.fn(), net: { isConnect: true, On: () => undefined } }));

vi.mock('@/backend/clients', async () => (await import('@/test-kit')).backend.clients);
vi.mock('@/platform/ui', () => ({ showToast: fake.toast, showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }));
vi.mock('@/utils/network-watcher', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/utils/network-watcher')>();
  const { reactive } = await import('vue');
  const NetWork = reactive(fake.net);
  fake.net = NetWork;
  return { ...actual, NetWork, default: NetWork, useNetworkGate: () => actual.useNetworkGate(NetWork) };
});

const CENTRE = 'api_v1/default/message-center';
const LIST = 'api_v1/token/message-list';
const READ = 'api_v1/token/read-message';

function centre(isNew: number[], dot: number): MessageCategorySummary[] {
  return ['服务通知', '系统通知', '活动通知', '其他通知'].map((title, i) => ({ title, content: `${title}最新一条`, is_new: isNew[i], is_show_dot: dot }));
}

const message = (id: number, over: Partial<MessageEntry> = {}): MessageEntry => ({
  id,
  source_id: 100 + id,
  title: `消息${id}`,
  content: `内容${id}`,
  time: '2026-12-20 10:00',
  is_read: 0,
  ...over,
});

let app: MountedNavigator;

async function open(entry: 'pages/news/news' | 'pages/detail/detail' = 'pages/news/news', query = ''): Promise<void> {
  app = await mountNavigator({
    routes: [
      { ...stub('pages/index/index', 'Tandrel'), tab: 0 },
      { path: 'pages/news/news', title: '消息', tab: 2, load: () => import('./news.vue') },
      { path: 'pages/detail/detail', title: '', load: () => import('../detail/detail.vue') },
      stub('pages/question/haveCompanyDetails', '服务单详情'),
    ],
    entry: 'pages/index/index',
    tabBar,
    history: false,
  });
  if (entry === 'pages/news/news') await app.nav.switchTab('/pages/news/news');
  else await app.nav.navigateTo(`/pages/detail/detail${query}`);
  await app.settle();
}

const top = () => app.nav.top.value;
const screenOf = (route: string) => document.querySelector<HTMLElement>(`.nav-screen[data-route="${route}"]`)!;
const rows = () => [...screenOf('pages/news/news').querySelectorAll<HTMLElement>('.news__row')];
const entries = () => [...screenOf('pages/detail/detail').querySelectorAll<HTMLElement>('.message')];
const toasts = () => fake.toast.mock.calls.map((c) => c[0].title as string);

/** Scrolls the screen body to its end, as a user reaching it. */
function reachEnd(): void {
  const body = screenOf('pages/detail/detail').closest('.nav-screen')!.querySelector<HTMLElement>('.nav-screen__body') ?? screenOf('pages/detail/detail');
  Object.defineProperty(body, 'scrollHeight', { configurable: true, value: 1000 });
  Object.defineProperty(body, 'clientHeight', { configurable: true, value: 400 });
  for (const top of [100, 600]) {
    Object.defineProperty(body, 'scrollTop', { configurable: true, writable: true, value: top });
    body.dispatchEvent(new Event('scroll'));
  }
}

beforeEach(() => {
  fake.net.isConnect = true;
  backend.reset();
  fake.toast.mockReset();
});

afterEach(() => {
  app?.destroy();
  document.body.innerHTML = '';
});

describe('message centre', () => {
  it('shows the four rows with their lines and dots, and the tab dot from the last element', async () => {
    backend.reply('ro', CENTRE, centre([1, 0, 1, 0], 1));
    await open();
    expect(backend.calls('ro', CENTRE)).toEqual([{ app: 1 }]);
    expect(rows().map((r) => r.textContent?.replace(/\s+/g, ''))).toEqual([
      '服务通知服务通知最新一条有未读消息',
      '系统通知系统通知最新一条',
      '活动通知活动通知最新一条有未读消息',
      '其他通知其他通知最新一条',
    ]);
    expect(rows().map((r) => !!r.querySelector('[data-test="new"]'))).toEqual([true, false, true, false]);
    expect(app.nav.redDots[2]).toBe(true);
  });

  it('hides the tab dot when the last element says so, though a category has news', async () => {
    backend.reply('ro', CENTRE, centre([1, 0, 0, 0], 0));
    await open();
    expect(app.nav.redDots[2]).toBe(false);
  });

  it("on a refusal toasts the backend's message, shows no rows and keeps the dot", async () => {
    backend.refuse('ro', CENTRE, '服务繁忙');
    await open();
    app.nav.setRedDot(2, true);
    await app.nav.switchTab('/pages/index/index');
    await app.nav.switchTab('/pages/news/news');
    await app.settle();
    expect(toasts()).toContain('服务繁忙');
    expect(rows()).toHaveLength(0);
    expect(app.nav.redDots[2]).toBe(true);
  });

  it('opens a category titled with its name, asking for its first page', async () => {
    backend.reply('ro', CENTRE, centre([0, 0, 0, 0], 0));
    backend.reply('ro', LIST, { list: [message(1)], next: false });
    await open();
    rows()[2].click();
    await vi.waitFor(() => expect(top()?.path).toBe('pages/detail/detail'));
    await app.settle();
    expect(top()?.query).toEqual({ type: '3' });
    expect(app.nav.top.value?.ctx.title.value).toBe('活动通知');
    expect(backend.calls('ro', LIST)).toEqual([{ type: '3', page: 1, app: 1 }]);
  });

  it('offline shows the placeholder and asks nothing; its refresh loads', async () => {
    fake.net.isConnect = false;
    backend.reply('ro', CENTRE, centre([0, 0, 0, 0], 0));
    await open();
    expect(screenOf('pages/news/news').textContent).toContain('网络异常，需要刷新一下');
    expect(backend.calls('ro', CENTRE)).toHaveLength(0);
    fake.net.isConnect = true;
    await tapIn([screenOf('pages/news/news')], '刷新试试');
    await app.settle();
    expect(rows()).toHaveLength(4);
  });
});

describe('message list', () => {
  it('marks a message read and opens its order, whatever the category', async () => {
    backend.reply('ro', LIST, { list: [message(1), message(2, { source_id: 77 })], next: false });
    backend.reply('ro', READ, {});
    await open('pages/detail/detail', '?type=2');
    expect(entries().map((e) => !!e.querySelector('[data-test="unread"]'))).toEqual([true, true]);
    entries()[1].click();
    await app.settle();
    expect(backend.calls('ro', READ)).toEqual([{ app: 1, type: '2', all: 0, id: 2 }]);
    expect(top()?.path).toBe('pages/question/haveCompanyDetails');
    expect(top()?.query).toEqual({ id: '77' });
  });

  it('opens nothing for a message that concerns no order, and only marks it read', async () => {
    backend.reply('ro', LIST, { list: [message(5, { source_id: 0 })], next: false });
    backend.reply('ro', READ, {});
    await open('pages/detail/detail', '?type=3');
    entries()[0].click();
    await app.settle();
    expect(backend.calls('ro', READ)).toEqual([{ app: 1, type: '3', all: 0, id: 5 }]);
    expect(top()?.path).toBe('pages/detail/detail');
    expect(entries()[0].querySelector('[data-test="unread"]')).toBeNull();
  });

  it('opens the order even when the read report is refused', async () => {
    backend.reply('ro', LIST, { list: [message(1)], next: false });
    backend.refuse('ro', READ, '消息不存在');
    await open('pages/detail/detail', '?type=1');
    entries()[0].click();
    await app.settle();
    expect(top()?.path).toBe('pages/question/haveCompanyDetails');
    expect(toasts()).not.toContain('消息不存在');
  });

  it('appends the next page at the end, says when there is none, and starts at page 1 again on return', async () => {
    backend.reply('ro', LIST, (f) => (Number(f.page) === 1 ? { list: [message(1), message(2)], next: true } : { list: [message(2), message(3)], next: false }));
    backend.reply('ro', READ, {});
    await open('pages/detail/detail', '?type=1');
    reachEnd();
    await app.settle();
    expect(entries().map((e) => e.dataset.id)).toEqual(['1', '2', '3']);
    reachEnd();
    await app.settle();
    expect(toasts()).toEqual(['已经到底部了']);
    expect(backend.calls('ro', LIST).map((f) => f.page)).toEqual([1, 2]);

    entries()[2].click();
    await app.settle();
    await app.nav.navigateBack(1);
    await app.settle();
    expect(backend.calls('ro', LIST).map((f) => f.page)).toEqual([1, 2, 1]);
    expect(entries().map((e) => e.dataset.id)).toEqual(['1', '2']);
  });

  it('shows the empty picture and line when there are no messages', async () => {
    backend.reply('ro', LIST, { list: [], next: false });
    await open('pages/detail/detail', '?type=4');
    expect(screenOf('pages/detail/detail').textContent).toContain('暂无新的消息');
    expect(screenOf('pages/detail/detail').querySelector('img')?.getAttribute('src')).toMatch(/img\/zwxdxx@3x\.png$/);
  });

  it("on a refusal toasts the backend's message and keeps the entries", async () => {
    let refuse = false;
    backend.reply('ro', LIST, () => {
      if (refuse) throw { data: { code: 1, message: '消息类型不正确', data: {} }, statusCode: 200, errMsg: 'request:ok' };
      return { list: [message(1)], next: true };
    });
    await open('pages/detail/detail', '?type=1');
    refuse = true;
    reachEnd();
    await app.settle();
    expect(toasts()).toEqual(['消息类型不正确']);
    expect(entries()).toHaveLength(1);
  });
});

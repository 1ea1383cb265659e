/*
 * Mounts the login log page in a test navigator above a stubbed home screen and checks its paging,
 * empty note and error toast against a scripted backend. Each test first sets the backend's
 * answer, then calls `open`, because the page sends its first request while opening. `reachEnd`
 * imitates scrolling to request further pages. The backend script and the toast spy are shared, so
 * both are reset before each test.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { backend, mountNavigator, screen, shownText, stub, type MountedNavigator } from '@/test-kit';
import type { LoginLogEntry } from '@/contract/api';

/**
 * Vitest lifts `vi.mock` calls above the imports, so a spy used inside a factory has to come from
 * `vi.hoisted` to exist by then.
 */
const fake = vi.hoisted(() => ({ toast: vi.fn() }));

vi.mock('@/backend/clients', async () => (await import('@/test-kit')).backend.clients);
vi.mock('@/platform/ui', () => ({ showToast: fake.toast, showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), hideToast: vi.fn() }));

const PATH = 'app_v1/token/get-login-log-list';
const entry = (n: number): LoginLogEntry => ({ type_text: '密码登录', location: `地点${n}`, login_time: `2026-11-01 08:00:${String(n).padStart(2, '0')}` });

let app: MountedNavigator;

async function open(): Promise<void> {
  app = await mountNavigator({
    routes: [stub('pages/personalCenter/home'), { path: 'pages/personalCenter/loginLogs', title: '登录日志', load: () => import('./loginLogs.vue') }],
    entry: 'pages/personalCenter/home',
    history: false,
  });
  await app.nav.navigateTo('pages/personalCenter/loginLogs');
  await app.settle();
}

/** Scrolls the screen's body to its end, as a finger would. */
async function reachEnd(): Promise<void> {
  const body = screen().querySelector<HTMLElement>('.nav-screen__body')!;
  // Fixed sizes shadow the element's own layout values, which puts the end at 2000 - 600 = 1400,
  // the scroll position set below.
  Object.defineProperty(body, 'scrollHeight', { configurable: true, value: 2000 });
  Object.defineProperty(body, 'clientHeight', { configurable: true, value: 600 });
  // Going back to 0 first makes each call a fresh arrival at the end, even when the previous call
  // left the body at 1400.
  body.scrollTop = 0;
  body.dispatchEvent(new Event('scroll'));
  body.scrollTop = 1400;
  body.dispatchEvent(new Event('scroll'));
  await app.settle();
}

const toasts = () => fake.toast.mock.calls.map((c) => c[0].title);

beforeEach(() => {
  backend.reset();
  fake.toast.mockReset();
});

afterEach(() => {
  app?.destroy();
  document.body.innerHTML = '';
});

it('asks for 20 a page, appends the next page at the end and then says it is the end', async () => {
  // Page 1 reports `next: true`, so the first arrival at the end fetches page 2. Its `next: false`
  // makes the second arrival show a toast instead of sending a third request.
  backend.reply('http', PATH, ({ page }) => (Number(page) === 1 ? { list: [entry(1), entry(2)], next: true } : { list: [entry(3)], next: false }));
  await open();
  expect(backend.calls('http', PATH)).toEqual([{ page: 1, size: 20 }]);
  expect(shownText()).toContain('地点2');
  await reachEnd();
  expect(backend.calls('http', PATH).map((f) => f.page)).toEqual([1, 2]);
  expect(screen().querySelectorAll('[role="listitem"]')).toHaveLength(3);
  await reachEnd();
  expect(backend.calls('http', PATH)).toHaveLength(2);
  expect(toasts()).toEqual(['已经到底部了']);
});

it('shows the empty note only once the answer came, and a refusal through its message', async () => {
  backend.reply('http', PATH, { list: [], next: false });
  await open();
  expect(shownText()).toContain('暂无登录日志');
  // The first mount is taken down by hand, since `afterEach` destroys only the instance `app`
  // holds last.
  app.destroy();
  document.body.innerHTML = '';
  backend.refuse('http', PATH, '登录已失效，请重新登录');
  await open();
  expect(toasts()).toEqual(['登录已失效，请重新登录']);
  expect(shownText()).not.toContain('暂无登录日志');
});

/*
 * Mounts the real appraisal list screen in a test navigator and checks what it shows and which
 * pages it requests. Each test first scripts the backend's answer, then opens the screen, because
 * the first request goes out while it opens. Helpers read the shown texts back from the document,
 * and toasts are caught by a mock. The share calculation behind the star bars is also tested
 * directly at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backend, mountNavigator, stub, type MountedNavigator } from '@/test-kit';
import type { AppraisalPage, AppraisalRecord, AppraisalSummary } from '@/contract/api';
import { sharePercent } from './appraisals';

/**
 * Created with vi.hoisted because vi.mock calls are moved above the imports, and their factories
 * need this object to exist by then.
 */
const fake = vi.hoisted(() => ({ toast: vi.fn() }));

// The factory imports the test kit itself, since the static import above may not be ready when the
// factory runs.
vi.mock('@/backend/clients', async () => (await import('@/test-kit')).backend.clients);
vi.mock('@/platform/ui', () => ({ showToast: fake.toast, showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }));

const LIST = '/platform_question_v1/token/shifu-evaluation-list' as const;

/**
 * The star counts add up to the count of 10, so each one is a tenth of the total: 4 of 10 gives
 * the 40% bar.
 */
const summary = (over: Partial<AppraisalSummary> = {}): AppraisalSummary => ({
  avg_total_score: 4.5,
  count: 10,
  avg_skills_score: 4.2,
  avg_service_score: 5,
  avg_speed_score: 4,
  five_count: 4,
  four_count: 3,
  three_count: 2,
  two_count: 1,
  one_count: 0,
  ...over,
});
/**
 * is_anonymous 1 means the name is shown masked; a test passes 0 to get the anonymous wording.
 */
const record = (id: number, over: Partial<AppraisalRecord> = {}): AppraisalRecord => ({
  id,
  img: '',
  created_name: '欧阳明月',
  is_anonymous: 1,
  created_at: '2026-12-01 10:00',
  skill_text: '满意',
  service_text: '满意',
  speed_text: '满意',
  total_score: 4,
  total_text: '满意',
  ...over,
});
const page = (list: AppraisalRecord[], next: boolean, info = summary()): AppraisalPage => ({ info, list, next });

let app: MountedNavigator;
async function open(): Promise<void> {
  app = await mountNavigator({
    routes: [
      stub('packageA/pages/masterProfileModule/masterProfile', ''),
      { path: 'packageA/pages/masterProfileModule/masterAppraise', title: '服务评价', load: () => import('./masterAppraise.vue') },
    ],
    entry: 'packageA/pages/masterProfileModule/masterProfile',
    history: false,
  });
  // The id comes from the query as text, which is why the request is expected to hold '5' and not
  // 5.
  await app.nav.navigateTo('/packageA/pages/masterProfileModule/masterAppraise?id=5');
  await app.settle();
  // The bars fill on the next frame.
  await new Promise((r) => requestAnimationFrame(() => r(undefined)));
  // The frame callback changes state, so the screen has to settle once more before the bar widths
  // can be read.
  await app.settle();
}

const screenEl = () => document.querySelector<HTMLElement>('.nav-screen[data-route="packageA/pages/masterProfileModule/masterAppraise"][data-shown]')!;
const text = (sel: string) => screenEl().querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
/**
 * One triple for each row: label, width, count. The width comes from the inline style, with '0%'
 * standing in when the filled portion isn't there.
 */
const bars = () =>
  [...screenEl().querySelectorAll<HTMLElement>('[data-test="bar"]')].map((b) => [
    b.querySelector('.bar__label')!.textContent,
    b.querySelector<HTMLElement>('.van-progress__portion')?.style.width ?? '0%',
    b.querySelector('.bar__count')!.textContent,
  ]);
const names = () => [...screenEl().querySelectorAll('[data-test="appraisal-name"]')].map((e) => e.textContent);
const toasts = () => fake.toast.mock.calls.map((c) => c[0].title as string);

/**
 * Sizes are set by hand so that 1400 + 600 reaches the full height of 2000. Starting from 0 makes
 * each call a fresh downward move, even if the area was already at its end, and configurable lets
 * a second call define the sizes again.
 */
async function reachEnd(): Promise<void> {
  const body = screenEl().querySelector<HTMLElement>('.nav-screen__body')!;
  Object.defineProperty(body, 'scrollHeight', { configurable: true, value: 2000 });
  Object.defineProperty(body, 'clientHeight', { configurable: true, value: 600 });
  body.scrollTop = 0;
  body.dispatchEvent(new Event('scroll'));
  body.scrollTop = 1400;
  body.dispatchEvent(new Event('scroll'));
  await app.settle();
}

beforeEach(() => {
  fake.toast.mockReset();
  backend.reset();
});
// The optional call covers a test that failed before anything was mounted.
afterEach(() => {
  app?.destroy();
  document.body.innerHTML = '';
});

describe('appraisal list', () => {
  it('sums up: the average with one decimal, the count, the three averages and each star row as its share', async () => {
    backend.reply('shouhou', LIST, page([record(1)], false));
    await open();
    expect(backend.calls('shouhou', LIST)).toEqual([{ id: '5', page: 1 }]);
    expect(text('[data-test="average"]')).toBe('4.5');
    expect(text('[data-test="count"]')).toBe('10条评价');
    expect(text('.summary__averages')).toBe('技能4.2态度5.0速度4.0');
    expect(bars()).toEqual([
      ['5星', '40%', '4'],
      ['4星', '30%', '3'],
      ['3星', '20%', '2'],
      ['2星', '10%', '1'],
      ['1星', '0%', '0'],
    ]);
  });

  // With a count of 0 the shares must come out as 0 and not as the NaN of 0 / 0.
  it('leaves every bar empty without evaluations', async () => {
    backend.reply('shouhou', LIST, page([], false, summary({ count: 0, five_count: 0, four_count: 0, three_count: 0, two_count: 0, avg_total_score: 0 })));
    await open();
    expect(bars().map((b) => b[1])).toEqual(['0%', '0%', '0%', '0%', '0%']);
    expect(text('[data-test="average"]')).toBe('0.0');
  });

  it('appends the next page at the end, each page once, and says so at the very end', async () => {
    // Page 1 says more follows and page 2 says it is the last. The first scroll to the end
    // therefore requests page 2, and the second only shows the toast, leaving two requests in all.
    backend.reply('shouhou', LIST, (f) =>
      f.page === 1 ? page([record(1), record(2, { is_anonymous: 0, created_name: '' })], true) : page([record(3, { created_name: '王小明' })], false),
    );
    await open();
    expect(names()).toEqual(['欧***', '匿名用户']);
    await reachEnd();
    expect(backend.calls('shouhou', LIST).map((c) => c.page)).toEqual([1, 2]);
    expect(names()).toEqual(['欧***', '匿名用户', '王**']);
    await reachEnd();
    expect(toasts()).toEqual(['已经到底部了']);
    expect(backend.calls('shouhou', LIST)).toHaveLength(2);
  });

  it("shows a refusal's message", async () => {
    backend.refuse('shouhou', LIST, '师傅不存在');
    await open();
    expect(toasts()).toEqual(['师傅不存在']);
  });
});

// Covers the guards: 3 of 0 has no total to divide by, and undefined becomes NaN; both give 0.
describe('share of a star row', () => {
  it.each([
    [4, 10, 40],
    [0, 10, 0],
    [3, 0, 0],
    [5, 5, 100],
    [undefined, 10, 0],
  ])('%s of %s is %s per cent', (count, total, percent) => {
    expect(sharePercent(count, total)).toBe(percent);
  });
});

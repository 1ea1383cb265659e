import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backend, mountNavigator, stub, tapIn, type MountedNavigator } from '@/test-kit';
import type { OrderDetail } from '@/contract/api';

const fake = vi.hoisted(() => ({
  toast: vi.fn(),
  net: { isConnect: true, On: () => undefined },
}));

vi.mock('@/backend/clients', async () => (await import('@/test-kit')).backend.clients);
vi.mock('@/platform/ui', () => ({ showToast: fake.toast, showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }));
vi.mock('@/utils/network-watcher', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/utils/network-watcher')>();
  const { reactive } = await import('vue');
  const NetWork = reactive(fake.net);
  fake.net = NetWork;
  return { ...actual, NetWork, default: NetWork, useNetworkGate: () => actual.useNetworkGate(NetWork) };
});

const DETAIL = {
  question_data: { id: 7, machine_name: '注塑机HTF250', machine_num: 2, const: '1350元', status_text: 'await_confirm' },
  dispose_data: { customer_name: '周海峰', customer_id: 2, content: [], date: '' },
} as unknown as OrderDetail;

const EVALUATE = 'api_v1/token/platform-question-evaluate' as const;

let app: MountedNavigator;

async function open(): Promise<void> {
  app = await mountNavigator({
    routes: [
      stub('pages/question/question', 'Tandrel'),
      stub('pages/question/haveCompanyDetails', '服务单详情'),
      { path: 'pages/question/questionConfirm', title: '服务评价', load: () => import('./questionConfirm.vue') },
    ],
    entry: 'pages/question/question',
    history: false,
  });
  await app.nav.navigateTo('/pages/question/haveCompanyDetails?id=7');
  await app.nav.navigateTo('/pages/question/questionConfirm?id=7');
  await app.settle();
}

const screenEl = () => document.querySelector<HTMLElement>('.nav-screen[data-route="pages/question/questionConfirm"]')!;
const q = (sel: string) => screenEl().querySelector<HTMLElement>(sel);
const text = (sel: string) => q(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const toasts = () => fake.toast.mock.calls.map((c) => c[0].title as string);
const evaluations = () => backend.calls('ro', EVALUATE);

/** Taps the n-th star of a row ("total", "skills", "service", "speed"). */
async function star(row: string, n: number): Promise<void> {
  q(`[data-test="row-${row}"]`)!.querySelectorAll<HTMLElement>('[role="radio"]')[n - 1].click();
  await app.settle();
}
const filled = (row: string) =>
  [...q(`[data-test="row-${row}"]`)!.querySelectorAll<HTMLImageElement>('[role="radio"] img')].map((img) => (img.src.endsWith('images/star.png') ? 1 : 0));

async function rateAll(total = 4, skills = 5, service = 4, speed = 3): Promise<void> {
  await star('total', total);
  await star('skills', skills);
  await star('service', service);
  await star('speed', speed);
}
const confirm = () => tapIn([screenEl()], '确认');

beforeEach(() => {
  fake.net.isConnect = true;
  fake.toast.mockReset();
  backend.reset();
  backend.reply('ro', 'api_v1/default/platform-question-info', DETAIL as never);
  backend.reply('ro', EVALUATE, { message: '评价成功' });
});

afterEach(() => {
  vi.useRealTimers();
  app?.destroy();
  document.body.innerHTML = '';
});

describe('service evaluation', () => {
  it('loads the order and shows what is accepted', async () => {
    await open();
    expect(backend.calls('ro', 'api_v1/default/platform-question-info')).toEqual([{ id: '7', app: 'weijian' }]);
    const shown = screenEl().textContent ?? '';
    for (const part of ['服务确认', '注塑机HTF250', '2台', '1350元', '周海峰', '验收评价', '匿名评价']) expect(shown).toContain(part);
  });

  it('a tap on the fourth overall star fills four, says "满意" and reveals the three detailed rows', async () => {
    await open();
    expect(q('[data-test="row-skills"]')).toBeNull();
    await star('total', 4);
    expect(filled('total')).toEqual([1, 1, 1, 1, 0]);
    expect(text('[data-test="wording-total"]')).toBe('满意');
    const rows = ['skills', 'service', 'speed'].map((r) => text(`[data-test="row-${r}"]`));
    expect(rows).toEqual(['技能:', '服务态度:', '响应速度:']);
    expect(screenEl().textContent).not.toContain('相应速度');
  });

  it('a new tap replaces the choice: the second star after the fifth gives 2, "很差"', async () => {
    await open();
    await star('total', 5);
    await star('service', 5);
    await star('service', 2);
    expect(filled('service')).toEqual([1, 1, 0, 0, 0]);
    expect(text('[data-test="wording-service"]')).toBe('很差');
    expect(q('[data-test="row-service"] [aria-checked="true"]')?.getAttribute('aria-label')).toBe('2星');
  });

  it('moves a row\'s choice with the arrow keys', async () => {
    await open();
    await star('total', 3);
    q('[data-test="row-total"] [aria-checked="true"]')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    await app.settle();
    expect(text('[data-test="wording-total"]')).toBe('满意');
  });

  it('refuses to send while a score was never chosen, instead of sending it as 0', async () => {
    await open();
    await confirm();
    await star('total', 5);
    await star('skills', 5);
    await confirm();
    expect(evaluations()).toEqual([]);
    expect(toasts()).toEqual(['请为每一项评分', '请为每一项评分']);
  });

  it.each([
    [0, 1],
    [1, 0],
    [2, 1],
  ])('after %i taps on "匿名评价" sends is_anonymous %i, with the overall score as total_score', async (taps, flag) => {
    await open();
    for (let i = 0; i < taps; i++) {
      q('[data-test="anonymous"]')!.click();
      await app.settle();
    }
    expect(q('[data-test="anonymous"] img')!.getAttribute('src')).toMatch(taps % 2 ? /img\/shose1@3x\.png$/ : /images\/evaluate\.png$/);
    await rateAll(2, 5, 5, 5);
    await confirm();
    expect(evaluations()).toEqual([{ id: '7', skills_score: 5, service_score: 5, speed_score: 5, total_score: 2, is_anonymous: flag }]);
  });

  it('sends one evaluation however often "确认" is tapped, and goes back two screens after 2 s', async () => {
    await open();
    await rateAll();
    vi.useFakeTimers();
    await confirm();
    await confirm();
    await confirm();
    expect(evaluations()).toHaveLength(1);
    expect(toasts()).toEqual(['评价成功', '请勿重复点击', '请勿重复点击']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(app.nav.top.value?.path).toBe('pages/question/question');
  });

  it("shows the backend's message on a refusal and keeps the choices for another attempt", async () => {
    backend.refuse('ro', EVALUATE, '服务单状态已变更，请刷新后重试');
    await open();
    await rateAll();
    await confirm();
    expect(toasts()).toEqual(['服务单状态已变更，请刷新后重试']);
    expect(text('[data-test="wording-total"]')).toBe('满意');
    backend.reply('ro', EVALUATE, { message: '评价成功' });
    await confirm();
    expect(evaluations()).toHaveLength(2);
    expect(toasts().at(-1)).toBe('评价成功');
  });

  it('says "出错啦,请稍后再试" when no reply came', async () => {
    backend.fail('ro', EVALUATE);
    await open();
    await rateAll();
    await confirm();
    expect(toasts()).toEqual(['出错啦,请稍后再试']);
    expect(app.nav.top.value?.path).toBe('pages/question/questionConfirm');
  });

  it('a refused load shows an error notice and no content', async () => {
    backend.refuse('ro', 'api_v1/default/platform-question-info', '服务单不存在');
    await open();
    expect(text('[data-test="load-error"]')).toBe('服务单不存在');
    expect(q('[data-test="submit"]')).toBeNull();
  });

  it('offline shows the placeholder; its refresh loads again and the choices stay', async () => {
    await open();
    await star('total', 4);
    fake.net.isConnect = false;
    await confirm();
    expect(screenEl().textContent).toContain('网络异常，需要刷新一下');
    expect(evaluations()).toEqual([]);
    fake.net.isConnect = true;
    await tapIn([screenEl()], '刷新试试');
    await app.settle();
    expect(backend.calls('ro', 'api_v1/default/platform-question-info')).toHaveLength(2);
    expect(text('[data-test="wording-total"]')).toBe('满意');
  });
});

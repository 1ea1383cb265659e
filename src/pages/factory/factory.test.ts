/*
 * Mounts the enterprise list screen in a small navigator, with the backend, toasts and modal
 * replaced by scripted doubles, and drives it through its buttons. Each test sets `entries` and
 * the replies first, then opens the screen, taps, and reads the DOM, the recorded backend calls
 * and the top of the navigation stack. The list reply is computed from `entries` at request time,
 * so a test can change what a later reload returns. Opening has to come after the replies are set,
 * because the screen requests its data as it opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backend, mountNavigator, screen, shownText, stub, tap, topStub, type MountedNavigator } from '@/test-kit';
import type { EnterpriseEntry } from '@/contract/api';
import { NetWork } from '@/utils/network-watcher';

/**
 * Vitest lifts `vi.mock` calls above the imports, so the spy has to be created in a hoisted block
 * to exist when the mock factory refers to it.
 */
const fake = vi.hoisted(() => ({ toast: vi.fn() }));

// The test kit is imported inside the factory because the hoisted factory cannot rely on the
// static import above. Both resolve to the same module, so the `backend` scripted in the tests is
// the one the screen talks to.
vi.mock('@/backend/clients', async () => (await import('@/test-kit')).backend.clients);
vi.mock('@/platform/ui', () => ({ showToast: fake.toast, showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), hideToast: vi.fn() }));

const LIST = 'factory_v1/token/factory-temp-list';
const IDS = 'factory_v1/token/main-id-list';
const SWITCH = 'api_v1/token/default-main-id';

/**
 * Defaults to status 1 that is not the current enterprise. The spread comes last so that `over`
 * wins: `entry(1, { current_main: 1 })` keeps id and main_id 1 and changes just the mark.
 */
const entry = (id: number, over: Partial<EnterpriseEntry> = {}): EnterpriseEntry => ({
  id,
  main_id: id,
  name: `企业${id}`,
  logo_url: [],
  contact_person: '李工',
  contact_number: '13800138000',
  status: 1,
  current_main: 0,
  source: 'create',
  source_text: '创建',
  ...over,
});

let app: MountedNavigator;
let entries: EnterpriseEntry[];

/**
 * Starts on a stub page and navigates from there, so the list has a page beneath it to go back to
 * after a switch.
 */
async function open(): Promise<void> {
  app = await mountNavigator({
    routes: [stub('pages/auth/config'), stub('pages/factory/factoryAdd'), { path: 'pages/factory/factory', title: '我的企业', load: () => import('./factory.vue') }],
    entry: 'pages/auth/config',
    history: false,
  });
  await app.nav.navigateTo('/pages/factory/factory');
  await app.settle();
}

const cards = () => [...screen().querySelectorAll<HTMLElement>('[data-test="enterprise"]')];
/**
 * The `!` only quiets the type checker; a name that is not on screen yields undefined. The match
 * is by substring, so names within one test must not contain each other.
 */
const card = (name: string) => cards().find((c) => c.textContent?.includes(name))!;
/**
 * Also yields undefined when no button holds the text, which the test on unapproved entries relies
 * on to prove that a button is absent.
 */
const button = (root: HTMLElement, text: string) => [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.includes(text))!;
const toasts = () => fake.toast.mock.calls.map((c) => c[0].title);

/**
 * Covers both steps of a switch: the button on the card opens the popup, and 确认 there acts on it.
 * The settle in between lets the popup render before it is tapped.
 */
async function askSwitch(name: string): Promise<void> {
  button(card(name), '设为默认').click();
  await app.settle();
  await tap('确认');
  await app.settle();
}

beforeEach(() => {
  vi.useRealTimers();
  // The flag lives in a shared module rather than in the mounted app, so it outlasts a test and is
  // set again here.
  NetWork.isConnect = true;
  backend.reset();
  fake.toast.mockReset();
  entries = [entry(1, { current_main: 1, name: '恒通精密' }), entry(2, { name: '力行液压' })];
  backend.reply('weijian', IDS, { list: [1, 2] });
  // A function instead of a fixed object: it reads `entries` on each request, so reassigning the
  // variable in a test takes effect on the next load.
  backend.reply('weijian', LIST, () => ({ list: entries, next: false }));
  backend.reply('ro', SWITCH, { message: '切换成功' });
});

afterEach(() => {
  vi.useRealTimers();
  // Optional because `app` is still unassigned if the very first mount fails; without it the
  // cleanup would throw as well and blur the real failure.
  app?.destroy();
  document.body.innerHTML = '';
});

describe('my enterprises', () => {
  it('asks for mode A page 1 of this app and marks the current enterprise', async () => {
    await open();
    expect(backend.calls('weijian', LIST)).toEqual([{ status: 'A', page: 1, app: 'tandrel' }]);
    expect(backend.calls('weijian', IDS)).toEqual([{ app: 'tandrel' }]);
    expect(cards().map((c) => c.querySelector('.factory__name-text')?.textContent)).toEqual(['恒通精密', '力行液压']);
    expect(button(card('恒通精密'), '设为默认').getAttribute('aria-pressed')).toBe('true');
    expect(button(card('力行液压'), '设为默认').getAttribute('aria-pressed')).toBe('false');
  });

  it('an empty list shows the two lines and still offers 创建企业', async () => {
    entries = [];
    await open();
    expect(shownText()).toContain('暂无企业信息');
    expect(shownText()).toContain('尝试点击下方按钮创建企业');
    await tap('创建企业');
    expect(topStub()).toBe('pages/factory/factoryAdd');
    // An empty query is what sets creating apart from opening a record, which carries id, info and
    // is_factory.
    expect(app.nav.top.value?.query).toEqual({});
  });

  it('stays blank until an answer came, and shows the refusal of the list', async () => {
    backend.refuse('weijian', LIST, '登录已失效');
    backend.refuse('weijian', IDS, '登录已失效');
    await open();
    // Two toasts because two requests are refused, the list and the ids. The empty-list text must
    // stay away, since a refusal does not say that the user has no enterprises.
    expect(toasts()).toEqual(['登录已失效', '登录已失效']);
    expect(shownText()).not.toContain('暂无企业信息');
  });

  it('confirming the enterprise that is already current says so and sends nothing', async () => {
    await open();
    await askSwitch('恒通精密');
    expect(toasts()).toEqual(['当前已登录此工厂']);
    expect(backend.calls('ro', SWITCH)).toEqual([]);
  });

  it('a switch sends the id, reloads the marks before going back 2 seconds later', async () => {
    // With `shouldAdvanceTime` the fake clock also follows real time, so waits inside mounting and
    // settling still finish while the test can jump over the delay.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await open();
    // Replaced after the first load and before the switch, so the moved mark can reach the screen
    // only through the second list request.
    entries = [entry(1, { name: '恒通精密' }), entry(2, { name: '力行液压', current_main: 1 })];
    await askSwitch('力行液压');
    expect(backend.calls('ro', SWITCH)).toEqual([{ main_id: 2 }]);
    expect(toasts()).toEqual(['切换成功']);
    expect(backend.calls('weijian', LIST)).toHaveLength(2);
    expect(button(card('力行液压'), '设为默认').getAttribute('aria-pressed')).toBe('true');
    // Checked before the clock is advanced: the new mark has to be visible while the screen is
    // still on top, and the way back comes after the 2000 ms.
    expect(app.nav.top.value?.path).toBe('pages/factory/factory');
    await vi.advanceTimersByTimeAsync(2000);
    await app.settle();
    expect(topStub()).toBe('pages/auth/config');
  });

  it('a refused switch shows the backend’s message and keeps the screen', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    backend.refuse('ro', SWITCH, '只能切换到您所在的企业');
    await open();
    await askSwitch('力行液压');
    expect(toasts()).toEqual(['只能切换到您所在的企业']);
    expect(backend.calls('weijian', LIST)).toHaveLength(1);
    // 2500 ms lies past the 2000 ms after which a successful switch goes back, so staying on the
    // screen shows that no return was scheduled.
    await vi.advanceTimersByTimeAsync(2500);
    expect(app.nav.top.value?.path).toBe('pages/factory/factory');
  });

  it('cancel closes the popup and nothing else happens', async () => {
    await open();
    button(card('力行液压'), '设为默认').click();
    await app.settle();
    await tap('取消');
    expect(backend.calls('ro', SWITCH)).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  // The query depends on state and button. Status 1 and 0 open with info 'true', status 2 with
  // 'false'; 查看 gives is_factory '1' and 处理 gives '0'. For example, status 2 opened through 处理
  // expects info 'false' and is_factory '0'. The values are strings because they travel in the
  // page address.
  it.each([
    ['an approved enterprise', 1, 'create', '查看', { id: '5', info: 'true', is_factory: '1' }],
    ['one in review', 0, 'create', '查看', { id: '5', info: 'true', is_factory: '1' }],
    ['a refused one', 2, 'create', '查看', { id: '5', info: 'false', is_factory: '1' }],
    ['a refused application of the user', 2, 'create', '处理', { id: '5', info: 'false', is_factory: '0' }],
  ] as const)('opens the record of %s by its state', async (_case, status, source, control, query) => {
    entries = [entry(5, { status, source })];
    await open();
    button(cards()[0], control).click();
    await app.settle();
    expect(topStub()).toBe('pages/factory/factoryAdd');
    expect(app.nav.top.value?.query).toEqual(query);
  });

  it('处理 on a refused join request does nothing, and only approved ones can be made current', async () => {
    entries = [entry(7, { status: 2, source: 'join', source_text: '加入' }), entry(8, { status: 0 })];
    await open();
    const handle = button(cards()[0], '处理');
    expect(handle.disabled).toBe(true);
    // A disabled button dispatches no click, so the path check confirms that the screen offers no
    // other route to the record here.
    handle.click();
    await app.settle();
    expect(app.nav.top.value?.path).toBe('pages/factory/factory');
    expect(cards().map((c) => !!button(c, '设为默认'))).toEqual([false, false]);
    expect(cards().map((c) => c.querySelector('.factory__tag')?.textContent)).toEqual(['未通过', '审核中']);
  });

  it('coming back from the record reloads the list', async () => {
    await open();
    await tap('创建企业');
    await app.nav.navigateBack();
    await app.settle();
    // One request comes from opening the list and the second from returning to it; loading just
    // once on mount would leave this at 1.
    expect(backend.calls('weijian', LIST)).toHaveLength(2);
  });
});

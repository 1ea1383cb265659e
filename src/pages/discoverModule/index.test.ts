/*
 * Mounts the real discover screen in a test navigator, with the list and join screens as stubs,
 * and checks where each of its buttons leads. The backend answer set before each test supplies
 * three mini programs that differ in their tag, and the WeChat bridge is a spy. A test opens the
 * screen, clicks, waits for the app to settle, and then looks either at the spy or at which stub
 * has come to the top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backend, mountNavigator, q, stub, topStub, type MountedNavigator } from '@/test-kit';
import { settings } from '@/settings';

const fake = vi.hoisted(() => ({ toast: vi.fn(), providers: vi.fn(), open: vi.fn() }));
// The import happens inside the factory because vi.mock runs ahead of the file's own imports, when
// the backend binding above is not available yet.
vi.mock('@/backend/clients', async () => (await import('@/test-kit')).backend.clients);
vi.mock('@/platform/ui', () => ({ showToast: fake.toast, showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }));
vi.mock('@/platform/wechat', () => ({ wechat: { getProviders: fake.providers, openMiniProgram: fake.open } }));

const INDEX = 'advertising_v1/default/index' as const;

/**
 * Assigned by open(), so the helpers and the cleanup work on the navigator of the current test.
 */
let app: MountedNavigator;
async function open(): Promise<void> {
  app = await mountNavigator({
    routes: [
      { path: 'pages/discoverModule/index', title: '发现页', load: () => import('./index.vue') },
      stub('pages/discoverModule/list'),
      stub('pages/discoverModule/join'),
    ],
    entry: 'pages/discoverModule/index',
    history: false,
  });
  await app.settle();
}

const screenEl = () => q<HTMLElement>('.nav-screen[data-route="pages/discoverModule/index"]')!;
/**
 * Matches the whole trimmed label. The closing ! is for the type checker only: a label that is
 * missing gives undefined, and the test stops at the click.
 */
const program = (name: string) => [...screenEl().querySelectorAll<HTMLButtonElement>('.program')].find((b) => b.textContent?.trim() === name)!;
const entry = (name: string) => [...screenEl().querySelectorAll<HTMLButtonElement>('.menu__entry')].find((b) => b.textContent?.trim() === name)!;

beforeEach(() => {
  backend.reset();
  fake.toast.mockReset();
  fake.providers.mockReset().mockResolvedValue(['weixin']);
  fake.open.mockReset().mockResolvedValue(undefined);
  // One entry for each tag the test tells apart: 0 opens the program by its appid, 1 leads to the
  // join form, 2 does nothing. The last two have an empty appid, so the outcome cannot come from
  // the id.
  backend.reply('weijian', INDEX, {
    miniprogram_limit: [
      { name: '设备商城', logo: 'http://p/mall.png', tag: 0, appid: 'wx_mall' },
      { name: '申请加入', logo: 'http://p/join.png', tag: 1, appid: '' },
      { name: '敬请期待', logo: 'http://p/soon.png', tag: 2, appid: '' },
    ],
  });
});

afterEach(() => {
  // The optional call covers a test that failed before open() had assigned anything.
  app?.destroy();
  document.body.innerHTML = '';
});

describe('the discover entry', () => {
  it('lists the related mini programs with their pictures under their heading', async () => {
    await open();
    expect(screenEl().textContent).toContain('相关小程序');
    expect([...screenEl().querySelectorAll('.program__logo')].map((i) => i.getAttribute('src'))).toEqual(['http://p/mall.png', 'http://p/join.png', 'http://p/soon.png']);
  });

  it('opens a mini program in its trial version, the join form, or nothing, by the tag', async () => {
    await open();
    program('设备商城').click();
    await app.settle();
    expect(fake.open).toHaveBeenCalledWith({ id: 'wx_mall', type: 2 });
    // The entry that does nothing is clicked before the one that navigates, while the discover
    // screen is still on top; the unchanged call count and the absent stub then show that the
    // click had no effect.
    program('敬请期待').click();
    await app.settle();
    expect(fake.open).toHaveBeenCalledTimes(1);
    expect(topStub()).toBeUndefined();
    program('申请加入').click();
    await app.settle();
    expect(topStub()).toBe('pages/discoverModule/join');
  });

  it('"平台服务" opens the platform-service mini program and "工业看点" the feed', async () => {
    await open();
    entry('平台服务').click();
    await app.settle();
    expect(fake.open).toHaveBeenCalledWith({ id: settings.miniProgramPlatformServiceId, type: 2 });
    entry('工业看点').click();
    await app.settle();
    expect(topStub()).toBe('pages/discoverModule/list');
  });
});

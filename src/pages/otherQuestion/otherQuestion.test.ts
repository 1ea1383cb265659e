import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backend, mountNavigator, tapIn, type MountedNavigator } from '@/test-kit';
import type { CommonQuestions } from '@/contract/api';

const fake = vi.hoisted(() => ({ preview: vi.fn(), net: { isConnect: true, On: () => undefined } }));

vi.mock('@/backend/clients', async () => (await import('@/test-kit')).backend.clients);
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }));
vi.mock('@/platform/media', () => ({ previewImage: fake.preview }));
vi.mock('@/utils/network-watcher', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/utils/network-watcher')>();
  const { reactive } = await import('vue');
  const NetWork = reactive(fake.net);
  fake.net = NetWork;
  return { ...actual, NetWork, default: NetWork, useNetworkGate: () => actual.useNetworkGate(NetWork) };
});

const PATH = 'official_accounts_v1/default/weibao-index' as const;
const IMG = { weijian: 'http://p/wj.png', weixiu: 'http://p/wx.png', gzh: 'http://p/gzh.png' };

let app: MountedNavigator;
async function open(): Promise<void> {
  app = await mountNavigator({
    routes: [{ path: 'pages/otherQuestion/otherQuestion', title: '常见问题', load: () => import('./otherQuestion.vue') }],
    entry: 'pages/otherQuestion/otherQuestion',
    history: false,
  });
}
const screenEl = () => document.querySelector<HTMLElement>('.nav-screen[data-route="pages/otherQuestion/otherQuestion"]')!;
/** The screen's blocks in order: a question's title, "apps" or "official". */
const blocks = () =>
  [...screenEl().querySelectorAll<HTMLElement>('[data-test]')].map((el) => (el.dataset.test === 'question' ? el.querySelector('h2')!.textContent : el.dataset.test));

beforeEach(() => {
  fake.net.isConnect = true;
  fake.preview.mockReset();
  backend.reset();
});
afterEach(() => {
  app?.destroy();
  document.body.innerHTML = '';
});

describe('common questions', () => {
  it('places the two companion codes right after the first entry and the official account at the end', async () => {
    const data: CommonQuestions = {
      other_question: [
        { title: '如何报修？', answer: '点击我要报修。' },
        { title: '如何评价？', answer: '验收时评价。' },
      ],
      app_img: IMG,
    };
    backend.reply('http', PATH, data);
    await open();
    expect(blocks()).toEqual(['如何报修？', 'apps', '如何评价？', 'official']);
    const text = screenEl().textContent ?? '';
    for (const part of ['答:点击我要报修。', '工厂管理 | Tandrel', '售后运营 | Tandrel', '更多问题，请关注公众号了解详情']) expect(text).toContain(part);
  });

  it('with one entry shows it, the companion codes and the official account', async () => {
    backend.reply('http', PATH, { other_question: [{ title: '唯一的问题', answer: '唯一的回答' }], app_img: IMG });
    await open();
    expect(blocks()).toEqual(['唯一的问题', 'apps', 'official']);
  });

  it.each([
    ['查看工厂管理小程序码', IMG.weijian],
    ['查看售后运营小程序码', IMG.weixiu],
    ['查看公众号二维码', IMG.gzh],
  ])('"%s" previews that picture alone', async (label, url) => {
    backend.reply('http', PATH, { other_question: [{ title: 'q', answer: 'a' }], app_img: IMG });
    await open();
    screenEl().querySelector<HTMLElement>(`[aria-label="${label}"]`)!.click();
    expect(fake.preview).toHaveBeenCalledWith({ urls: [url], current: 0 });
  });

  it('stays empty after a refusal', async () => {
    backend.refuse('http', PATH, '系统繁忙');
    await open();
    expect(screenEl().querySelector('.faq')?.textContent?.trim()).toBe('');
    expect(blocks()).toEqual([]);
  });

  it('offline shows the placeholder, and its refresh loads', async () => {
    backend.reply('http', PATH, { other_question: [{ title: '离线之后', answer: 'a' }], app_img: IMG });
    fake.net.isConnect = false;
    await open();
    expect(backend.calls('http', PATH)).toEqual([]);
    fake.net.isConnect = true;
    await tapIn([screenEl()], '刷新试试');
    await app.settle();
    expect(blocks()[0]).toBe('离线之后');
  });
});

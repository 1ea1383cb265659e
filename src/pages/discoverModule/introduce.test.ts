/*
 * Mounts the real company introduction on top of a stubbed list and follows its two tabs: the
 * company's details, and its products, which are fetched on demand, page by page, and filtered by
 * a keyword. The scripted backend answers by page and search text, so the product names on screen
 * reveal which request filled them. The recorded list calls show when the screen asked, which
 * matters as much here as what it displays. Each action is followed by a settle, since the
 * requests and rendering it starts finish later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backend, field, mountNavigator, q, stub, topStub, type MountedNavigator } from '@/test-kit';
import type { AdvertCard, CompanyIntroduction } from '@/contract/discover';

const fake = vi.hoisted(() => ({ toast: vi.fn() }));
vi.mock('@/backend/clients', async () => (await import('@/test-kit')).backend.clients);
vi.mock('@/platform/ui', () => ({ showToast: fake.toast, showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }));

const INFO = 'advertising_v1/default/company-info' as const;
const LIST = 'advertising_v1/default/advertising-list' as const;

/**
 * The contact name and phone are separate fields here, while the screen is expected to join them
 * as "赵主管 / 13712345603".
 */
const COMPANY: CompanyIntroduction = {
  id: 3,
  logo: 'http://p/logo.png',
  name: '北辰动力设备有限公司',
  contact_name: '赵主管',
  contact_phone: '13712345603',
  address: '天津市西青区',
  synopsis: '<p>深耕压缩空气领域</p>',
  business: '<ul><li>空压机</li></ul>',
};
/**
 * Name, picture and synopsis are derived from the id, so product(9) is recognisable on screen as
 * 产品9.
 */
const product = (id: number): AdvertCard => ({
  id,
  machine_name: `产品${id}`,
  recent_news: '',
  img: [`http://p/${id}.png`],
  synopsis: `简介${id}`,
  company_name: COMPANY.name,
  like: 0,
  like_count: 0,
  leave_count: 0,
});

let app: MountedNavigator;
async function open(): Promise<void> {
  app = await mountNavigator({
    routes: [
      stub('pages/discoverModule/list'),
      { path: 'pages/discoverModule/introduce', title: '公司介绍', load: () => import('./introduce.vue') },
      stub('pages/discoverModule/detail'),
    ],
    entry: 'pages/discoverModule/list',
    history: false,
  });
  // The screen is entered by navigation from the list, so it receives its company from the query
  // as it would in the app.
  await app.nav.navigateTo('/pages/discoverModule/introduce?id=3');
  await app.settle();
}

const screenEl = () => q<HTMLElement>('.nav-screen[data-route="pages/discoverModule/introduce"]')!;
/**
 * Runs of whitespace are folded into one space, so line breaks in the template cannot break the
 * text comparisons.
 */
const text = () => screenEl().textContent?.replace(/\s+/g, ' ') ?? '';
const tab = async (name: string) => {
  [...screenEl().querySelectorAll<HTMLButtonElement>('[role="tab"]')].find((b) => b.textContent?.trim() === name)!.click();
  await app.settle();
};
const names = () => [...screenEl().querySelectorAll('.product__name')].map((e) => e.textContent);
const listCalls = () => backend.calls('weijian', LIST);

/**
 * Imitates scrolling to the bottom. The heights are defined by hand because the test DOM does no
 * layout; with them, 1400 scrolled plus 600 visible reaches the full 2000. The event at 0 comes
 * first so that the second one is a downward movement, also when an earlier call left the body at
 * 1400.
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
  backend.reset();
  fake.toast.mockReset();
  backend.reply('weijian', INFO, COMPANY);
  // A keyword leads to a single page with product 9. Without one, page 1 holds products 1 and 2
  // and announces more, and page 2 ends the list with product 3.
  backend.reply('weijian', LIST, ({ page, search }) => {
    if (search) return { list: [product(9)], next: false };
    return Number(page) === 1 ? { list: [product(1), product(2)], next: true } : { list: [product(3)], next: false };
  });
});

afterEach(() => {
  app?.destroy();
  document.body.innerHTML = '';
});

describe('company introduction', () => {
  it('shows the company first, without loading its products', async () => {
    await open();
    // The id stays the string '3', as it came from the query, although COMPANY carries the number
    // 3.
    expect(backend.calls('weijian', INFO)).toEqual([{ id: '3' }]);
    const t = text();
    for (const part of ['公司名称：北辰动力设备有限公司', '联系人：赵主管 / 13712345603', '公司地址：天津市西青区', '公司简介', '业务内容']) expect(t).toContain(part);
    expect(listCalls()).toEqual([]);
  });

  it('loads the products the first time their tab is chosen, and keeps them when switching back and forth', async () => {
    await open();
    await tab('产品介绍');
    expect(listCalls()).toEqual([{ search: '', page: 1, company_id: '3' }]);
    expect(names()).toEqual(['产品名称：产品1', '产品名称：产品2']);
    await reachEnd();
    expect(names()).toEqual(['产品名称：产品1', '产品名称：产品2', '产品名称：产品3']);
    await tab('公司介绍');
    await tab('产品介绍');
    // The two calls are page 1 and page 2. Coming back to the tab adds no third one, and the three
    // products are still there.
    expect(listCalls()).toHaveLength(2);
    expect(names()).toHaveLength(3);
  });

  it('searches when the input loses focus, not while typing; an emptied input brings all products back', async () => {
    await open();
    await tab('产品介绍');
    const input = field('搜索');
    input.value = '锅炉';
    input.dispatchEvent(new Event('input'));
    await app.settle();
    // The one call is the load made when the tab was opened; typing has added none.
    expect(listCalls()).toHaveLength(1);
    input.dispatchEvent(new Event('blur'));
    await app.settle();
    expect(listCalls().at(-1)).toEqual({ search: '锅炉', page: 1, company_id: '3' });
    expect(names()).toEqual(['产品名称：产品9']);
    input.value = '';
    input.dispatchEvent(new Event('input'));
    // The input event updates the text and the blur starts the search, so both are needed to bring
    // the unfiltered list back.
    input.dispatchEvent(new Event('blur'));
    await app.settle();
    expect(listCalls().at(-1)).toEqual({ search: '', page: 1, company_id: '3' });
    expect(names()).toEqual(['产品名称：产品1', '产品名称：产品2']);
  });

  it('opens a product as seen from the introduction', async () => {
    await open();
    await tab('产品介绍');
    screenEl().querySelectorAll<HTMLButtonElement>('[data-test="product"]')[1].click();
    await app.settle();
    expect(topStub()).toBe('pages/discoverModule/detail');
    // Index 1 is the second product, hence id 2. The type travels along to tell the detail screen
    // where the visitor came from.
    expect(app.nav.top.value?.query).toEqual({ id: '2', type: 'introduce' });
  });
});

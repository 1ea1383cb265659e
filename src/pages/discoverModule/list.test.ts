/*
 * Mounts the real advert feed above a stubbed discover entry and drives it as a user would:
 * choosing categories, searching, scrolling, liking and opening other screens. Two scripted
 * answers feed it, the category list and the paged adverts, and the recorded requests show which
 * page, category and keyword were in force after each step. The screens it leads to are stubs, so
 * a test can leave the feed, check the arrival and go back. Assertions wait for a settle because
 * each step sets off requests and a new rendering.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backend, mountNavigator, pressKey, q, stub, topStub, type MountedNavigator } from '@/test-kit';
import type { AdvertCard, AdvertCategory } from '@/contract/discover';

const fake = vi.hoisted(() => ({ toast: vi.fn() }));
vi.mock('@/backend/clients', async () => (await import('@/test-kit')).backend.clients);
vi.mock('@/platform/ui', () => ({ showToast: fake.toast, showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }));

const CATEGORIES = 'advertising_v1/default/advertising-category-list' as const;
const LIST = 'advertising_v1/default/advertising-list' as const;
const LIKE = 'advertising_v1/token/like-add' as const;

/**
 * The overrides are spread last, so a test can change single fields, such as like: 1, and keep the
 * rest.
 */
const card = (id: number, over: Partial<AdvertCard> = {}): AdvertCard => ({
  id,
  machine_name: `设备${id}`,
  recent_news: '新品上市',
  img: [`http://p/${id}.png`],
  synopsis: `简介${id}`,
  company_name: '衡岳精机有限公司',
  like: 0,
  like_count: 3,
  leave_count: 2,
  ...over,
});
/**
 * The ids differ from the positions, so a screen that sent the index of a category in place of its
 * id would be caught: index 1 is id 4, index 2 is id 9.
 */
const CATS: AdvertCategory[] = [
  { category_id: 0, name: '全部' },
  { category_id: 4, name: '数控机床' },
  { category_id: 9, name: '动力设备' },
];

let app: MountedNavigator;
async function open(): Promise<void> {
  app = await mountNavigator({
    routes: [
      stub('pages/discoverModule/index'),
      { path: 'pages/discoverModule/list', title: '工业看点', load: () => import('./list.vue') },
      stub('pages/discoverModule/detail'),
      stub('pages/discoverModule/comments'),
      stub('pages/discoverModule/release'),
    ],
    entry: 'pages/discoverModule/index',
    history: false,
  });
  // The feed is not the entry screen: it is opened from the index stub, which leaves a screen
  // beneath it as in the app.
  await app.nav.navigateTo('/pages/discoverModule/list');
  await app.settle();
}

const screenEl = () => q<HTMLElement>('.nav-screen[data-route="pages/discoverModule/list"]')!;
const cards = () => [...screenEl().querySelectorAll<HTMLElement>('[data-test="advert"]')];
/**
 * Looks the cards up again on each call, so the titles reflect the current rendering and not
 * elements kept from before a reload.
 */
const titles = () => cards().map((c) => c.querySelector('.card__title')!.textContent);
const likeOf = (i: number) => cards()[i].querySelector<HTMLButtonElement>('[data-test="like"]')!;
const toasts = () => fake.toast.mock.calls.map((c) => c[0].title as string);
const listCalls = () => backend.calls('weijian', LIST);

/**
 * Imitates scrolling to the bottom. The test DOM does no layout, so the heights are set by hand:
 * 1400 scrolled plus 600 visible makes the full 2000. Starting with an event at 0 makes the second
 * event a downward move, which a repeated call needs, as the body is already at 1400 by then.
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
  backend.reply('weijian', CATEGORIES, { list: CATS });
  // Page 1 has two cards and announces another page; any other page has card 3 and ends the feed.
  // Card 2 arrives already liked, so both states of the like button are present from the start.
  backend.reply('weijian', LIST, ({ page }) => ({ list: Number(page) === 1 ? [card(1), card(2, { like: 1 })] : [card(3)], next: Number(page) === 1 }));
});

afterEach(() => {
  app?.destroy();
  document.body.innerHTML = '';
});

describe('the advert feed', () => {
  it('loads the categories, then the first page of the first category with the keyword, and shows the cards', async () => {
    await open();
    expect(backend.calls('weijian', CATEGORIES)).toHaveLength(1);
    // The exact list also shows that the feed is requested once on opening, with the id of the
    // first category.
    expect(listCalls()).toEqual([{ page: 1, category_id: 0, search: '' }]);
    expect(titles()).toEqual(['设备1', '设备2']);
    const first = cards()[0];
    expect(first.textContent).toContain('新品上市');
    expect(first.textContent).toContain('衡岳精机有限公司');
    expect(first.querySelector('img')!.getAttribute('src')).toBe('http://p/1.png');
    expect(likeOf(1).getAttribute('aria-pressed')).toBe('true');
  });

  it('appends the next page at the end while there is one, and afterwards sends and shows nothing', async () => {
    await open();
    await reachEnd();
    expect(listCalls().map((c) => c.page)).toEqual([1, 2]);
    expect(titles()).toEqual(['设备1', '设备2', '设备3']);
    // The second answer said next: false, so reaching the end again must send no request for page
    // 3.
    await reachEnd();
    expect(listCalls()).toHaveLength(2);
    expect(toasts()).toEqual([]);
  });

  it.each([
    ['the confirm key in the input', 'input[placeholder="搜索产品、品牌或公司"]', 'Enter'],
    ['Enter on 搜索', '.search-bar__action', 'Enter'],
    ['Space on 搜索', '.search-bar__action', ' '],
  ] as const)('%s searches once', async (_how, target, key) => {
    await open();
    const input = screenEl().querySelector<HTMLInputElement>('input[placeholder="搜索产品、品牌或公司"]')!;
    input.value = '空压机';
    input.dispatchEvent(new Event('input'));
    await app.settle();
    // Taken after typing and before the key press, so the slice below holds just what the key
    // caused. A key that fired both its own handler and the button's click would show up there as
    // two requests.
    const before = listCalls().length;
    await pressKey(screenEl().querySelector<HTMLElement>(target)!, key);
    await app.settle();
    expect(listCalls().slice(before)).toEqual([{ page: 1, category_id: 0, search: '空压机' }]);
  });

  it('a category or a search starts over at page 1 with the chosen filters; an empty keyword shows the whole category', async () => {
    await open();
    [...screenEl().querySelectorAll<HTMLButtonElement>('.category')].find((b) => b.textContent?.trim() === '动力设备')!.click();
    await app.settle();
    expect(listCalls().at(-1)).toEqual({ page: 1, category_id: 9, search: '' });
    const input = screenEl().querySelector<HTMLInputElement>('input[placeholder="搜索产品、品牌或公司"]')!;
    // The spaces around the keyword are deliberate: the request further down must carry it
    // trimmed, and still with category 9.
    input.value = ' 空压机 ';
    input.dispatchEvent(new Event('input'));
    await pressKey(input, 'Enter');
    await app.settle();
    expect(listCalls().at(-1)).toEqual({ page: 1, category_id: 9, search: '空压机' });
    input.value = '';
    input.dispatchEvent(new Event('input'));
    // This time the search is started by the button and not by Enter, and the emptied keyword
    // leaves the category filter in place.
    screenEl().querySelector<HTMLButtonElement>('.search-bar__action')!.click();
    await app.settle();
    expect(listCalls().at(-1)).toEqual({ page: 1, category_id: 9, search: '' });
  });

  it('keeps the category and the keyword when it shows again, and reloads both lists', async () => {
    await open();
    // Index 1 is the category with id 4, which has to turn up again in the last request after the
    // return.
    [...screenEl().querySelectorAll<HTMLButtonElement>('.category')][1].click();
    await app.settle();
    cards()[0].querySelector<HTMLButtonElement>('.card__body')!.click();
    await app.settle();
    expect(topStub()).toBe('pages/discoverModule/detail');
    await app.nav.navigateBack(1);
    await app.settle();
    // One call from the first showing and one from the return: the screen loads on each showing,
    // not just when it is created.
    expect(backend.calls('weijian', CATEGORIES)).toHaveLength(2);
    expect(listCalls().at(-1)).toEqual({ page: 1, category_id: 4, search: '' });
  });

  it.each([
    ['no category comes', () => backend.reply('weijian', CATEGORIES, { list: [] })],
    ['the category call fails', () => backend.fail('weijian', CATEGORIES)],
  ])('still loads the feed when %s', async (_case, arrange) => {
    // Has to run before open(), because the categories are requested while the screen opens; it
    // replaces the answer set in beforeEach.
    arrange();
    await open();
    // With no category to take an id from, the feed falls back to category 0, and the cards appear
    // as usual.
    expect(listCalls()).toEqual([{ page: 1, category_id: 0, search: '' }]);
    expect(titles()).toEqual(['设备1', '设备2']);
  });

  it('a like takes the state and the count from the answer; liking twice returns both to where they were', async () => {
    let liked = 0;
    backend.reply('weijian', LIKE, () => {
      // The scripted server flips its state on each call: the first gives liked 1 and count 4, the
      // second liked 0 and count 3.
      liked = 1 - liked;
      return { message: liked ? '点赞成功' : '已取消点赞', like: liked as 0 | 1, like_count: 3 + liked };
    });
    await open();
    likeOf(0).click();
    await app.settle();
    expect(backend.calls('weijian', LIKE)).toEqual([{ advertising_id: 1 }]);
    expect(likeOf(0).getAttribute('aria-pressed')).toBe('true');
    // 4 is the 3 of the card plus the one like, as the answer reports it.
    expect(likeOf(0).textContent?.trim()).toBe('4');
    likeOf(0).click();
    await app.settle();
    expect(likeOf(0).getAttribute('aria-pressed')).toBe('false');
    expect(likeOf(0).textContent?.trim()).toBe('3');
    expect(toasts()).toEqual(['点赞成功', '已取消点赞']);
  });

  it('a refused like changes nothing', async () => {
    backend.refuse('weijian', LIKE, '广告不存在或已下架');
    await open();
    likeOf(0).click();
    await app.settle();
    // The state and the count are both checked, since a screen that updated one ahead of the
    // answer would have to undo it after a refusal.
    expect(likeOf(0).getAttribute('aria-pressed')).toBe('false');
    expect(likeOf(0).textContent?.trim()).toBe('3');
  });

  it('opens the comments from the count and the release form from its button', async () => {
    await open();
    cards()[1].querySelector<HTMLButtonElement>('[data-test="comments"]')!.click();
    await app.settle();
    expect(topStub()).toBe('pages/discoverModule/comments');
    // Index 1 is card 2; its id arrives as a string because it has travelled through the address.
    expect(app.nav.top.value?.query).toEqual({ id: '2' });
    await app.nav.navigateBack(1);
    await app.settle();
    // The release button belongs to the feed itself, so the test first goes back from the comments
    // to have the feed on top again.
    screenEl().querySelector<HTMLButtonElement>('.release')!.click();
    await app.settle();
    expect(topStub()).toBe('pages/discoverModule/release');
  });
});

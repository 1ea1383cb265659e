/*
 * Exercises the comment screen of one advert: listing, refusing blanks, sending and going back.
 * The fake backend keeps its comments in a variable that the add reply extends and the list reply
 * reads, so a sent comment appears only if the screen really updates its list. Each test opens the
 * screen over a stub of the detail page, which is how a return becomes visible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backend, field, mountNavigator, q, stub, tap, topStub, type, type MountedNavigator } from '@/test-kit';
import type { AdvertComment } from '@/contract/discover';

const fake = vi.hoisted(() => ({ toast: vi.fn() }));
vi.mock('@/backend/clients', async () => (await import('@/test-kit')).backend.clients);
vi.mock('@/platform/ui', () => ({ showToast: fake.toast, showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }));

const ADD = 'advertising_v1/token/leave-message-add' as const;
const LIST = 'advertising_v1/token/leave-message-list' as const;
const PLACEHOLDER = '说说你对这款产品的看法...';

const comment = (id: number, message: string, mine: 0 | 1 = 0): AdvertComment => ({ id, name: '钱**', message, created_at: '2026-12-01 10:00', mine });

let app: MountedNavigator;
let stored: AdvertComment[];

async function open(): Promise<void> {
  app = await mountNavigator({
    routes: [stub('pages/discoverModule/detail'), { path: 'pages/discoverModule/comments', title: '留言', load: () => import('./comments.vue') }],
    entry: 'pages/discoverModule/detail',
    history: false,
  });
  // The id comes from the query, so requests carry it as the string 8, not a number.
  await app.nav.navigateTo('/pages/discoverModule/comments?id=8');
  await app.settle();
}

const screenEl = () => q<HTMLElement>('.nav-screen[data-route="pages/discoverModule/comments"]')!;
/**
 * Read from the comment screen alone, so text on the page beneath cannot slip in.
 */
const listed = () => [...screenEl().querySelectorAll('[data-test="comment"] .comment__text')].map((e) => e.textContent);
const toasts = () => fake.toast.mock.calls.map((c) => c[0].title as string);

beforeEach(() => {
  backend.reset();
  fake.toast.mockReset();
  stored = [comment(1, '主轴噪音很小')];
  // The reply is a function, so the list is read at each request and a test may replace it before
  // opening. The copy keeps later additions out of an answer already given.
  backend.reply('weijian', LIST, () => ({ list: [...stored], next: false }));
  // Stands in for the server's storage: the new comment is appended as the user's own, and the
  // next list request returns it after the first one.
  backend.reply('weijian', ADD, ({ message }) => {
    stored.push(comment(2, String(message), 1));
    return { message: '留言成功' };
  });
});

afterEach(() => {
  // One test fakes the clock; the others wait on real timers, so it has to be restored.
  vi.useRealTimers();
  app?.destroy();
  document.body.innerHTML = '';
});

describe('comments', () => {
  it("lists the advert's comments under the input, as text", async () => {
    // The tags must show up literally and no b element may exist, since a comment is text from
    // other users and not markup.
    stored = [comment(1, '<b>加粗</b>不会生效')];
    await open();
    expect(backend.calls('weijian', LIST)).toEqual([{ advertising_id: '8', page: 1 }]);
    expect(listed()).toEqual(['<b>加粗</b>不会生效']);
    expect(screenEl().querySelector('.comment__text b')).toBeNull();
  });

  // Newlines and tabs count as blank as well, not just spaces.
  it.each([[''], ['    '], ['\n\t ']])('refuses %j before sending: blanks are no comment', async (text) => {
    await open();
    await type(PLACEHOLDER, text);
    await tap('留言');
    expect(toasts()).toEqual(['请输入留言']);
    expect(backend.calls('weijian', ADD)).toEqual([]);
  });

  it('sends the comment, empties the input, lists it and goes back two seconds later', async () => {
    await open();
    // Faked after opening and before the tap, so that the two-second return runs on the controlled
    // clock.
    vi.useFakeTimers();
    await type(PLACEHOLDER, '请问可以加装第四轴吗？');
    await tap('留言');
    await app.settle();
    expect(backend.calls('weijian', ADD)).toEqual([{ advertising_id: '8', message: '请问可以加装第四轴吗？' }]);
    expect(fake.toast).toHaveBeenLastCalledWith(expect.objectContaining({ title: '留言成功', mask: true, duration: 2000 }));
    expect(field(PLACEHOLDER).value).toBe('');
    expect(listed()).toEqual(['主轴噪音很小', '请问可以加装第四轴吗？']);
    // The screen stays open until the return, now with an empty input; another tap in that time
    // must not send a second comment.
    await tap('留言');
    expect(backend.calls('weijian', ADD)).toHaveLength(1);
    // The two steps fix the moment exactly: at 1999 ms the comment screen is still on top, and one
    // millisecond later the detail page is.
    vi.advanceTimersByTime(1999);
    await app.settle();
    expect(topStub()).toBeUndefined();
    vi.advanceTimersByTime(1);
    await app.settle();
    expect(topStub()).toBe('pages/discoverModule/detail');
  });

  it('a refused comment keeps the text and the screen', async () => {
    backend.refuse('weijian', ADD, '广告不存在或已下架');
    await open();
    await type(PLACEHOLDER, '还在卖吗');
    await tap('留言');
    await app.settle();
    // The text survives a refusal, so the user can send it again without retyping.
    expect(field(PLACEHOLDER).value).toBe('还在卖吗');
    expect(toasts()).toEqual(['广告不存在或已下架']);
    await new Promise((r) => setTimeout(r, 10));
    expect(topStub()).toBeUndefined();
    // It may be sent again.
    backend.reply('weijian', ADD, { message: '留言成功' });
    await tap('留言');
    // The refused attempt counts too: one refused and one accepted call make two.
    expect(backend.calls('weijian', ADD)).toHaveLength(2);
  });
});

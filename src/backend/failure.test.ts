/*
 * Checks what the user sees after a call, from the real clients down to the toast box in the page.
 * Only the HTTP module is replaced, with `nextReply` supplying the answer. Fake timers drive the
 * life of a toast, so a test makes the call, lets the page redraw through nextTick or `advance`,
 * and then reads the box.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';

let nextReply: () => Promise<{ statusCode: number; header: Record<string, string>; data: unknown }>;
vi.mock('@/platform/http', () => ({ request: vi.fn(() => nextReply()), upload: vi.fn() }));

import { http, ro } from './clients';
import { failureText, runCall, showFailure } from './failure';
import { hideToast } from '@/platform/ui';

/**
 * Hands back the call unstarted, because runCall has to put up the loading text before the request
 * begins.
 */
const anyPost = (client: typeof http | typeof ro) => () => (client.post as (p: string) => Promise<unknown>)('x/token/y');

/** The text of the toast box while it is on screen, or null when none shows. */
function shownToast(): string | null {
  const text = document.querySelector<HTMLElement>('.app-toast')?.textContent?.trim();
  return text || null;
}

async function advance(ms: number): Promise<void> {
  // The async form lets pending promises run between timers; nextTick then waits for Vue to write
  // the change to the page.
  await vi.advanceTimersByTimeAsync(ms);
  await nextTick();
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
});

// The leftover toast is run off while the clock is still fake, so its timers do not reach into the
// next test.
afterEach(async () => {
  hideToast();
  await advance(1000);
  vi.useRealTimers();
});

describe('what a failed call shows', () => {
  // A message alone is not enough: the 500 row has one, yet isRefusal first wants a status from
  // 200 to 299. The plain Error falls out because it has no statusCode.
  it.each([
    ['a refusal: its message', { data: { code: 1, message: '手机号已注册', data: {} }, statusCode: 200, errMsg: 'request:ok' }, '手机号已注册'],
    ['a gone session: its message', { data: { code: 30401, message: '登录已失效' }, statusCode: 200, errMsg: 'request:ok' }, '登录已失效'],
    ['a refusal without message: nothing', { data: { code: 1 }, statusCode: 200, errMsg: 'request:ok' }, undefined],
    ['a refusal with a blank message: nothing', { data: { code: 1, message: '  ' }, statusCode: 200, errMsg: 'request:ok' }, undefined],
    ['no reply: nothing', { errMsg: 'request:fail timeout' }, undefined],
    ['a bad status with an envelope body: nothing', { data: { code: 1, message: '内部错误' }, statusCode: 500, errMsg: 'request:fail' }, undefined],
    ['a body that is not an envelope: nothing', { data: 'not json', statusCode: 200, errMsg: 'request:ok' }, undefined],
    ['something that is no call failure: nothing', new Error('boom'), undefined],
  ])('%s', (_case, err, want) => {
    expect(failureText(err)).toBe(want);
  });

  it('shows a refusal of a real client as its message, never the transport text', async () => {
    nextReply = async () => ({ statusCode: 200, header: {}, data: { code: 7, message: '设备不存在', data: {} } });
    const reply = await runCall(anyPost(ro), { loading: '加载中' });
    await nextTick();
    expect(reply).toBeUndefined();
    expect(shownToast()).toBe('设备不存在');
    // Still there at 1900 ms and gone at 2100 ms, so the toast lasts about two seconds.
    await advance(1900);
    expect(shownToast()).toBe('设备不存在');
    await advance(200);
    expect(shownToast()).toBeNull();
  });

  it('keeps the base client\'s "出错啦..." for 2000 ms although the loading indicator is hidden after it, and adds nothing', async () => {
    nextReply = () => Promise.reject({ errMsg: 'request:fail timeout' });
    const seen: Array<string | null> = [];
    const run = runCall(anyPost(http), { loading: '加载中', success: '不该出现' });
    seen.push(shownToast());
    await run;
    await advance(300);
    seen.push(shownToast());
    await advance(1600);
    seen.push(shownToast());
    await advance(200);
    seen.push(shownToast());
    // Read at 0, 300, 1900 and 2100 ms. The client toasts inside post, before runCall hides its
    // indicator, so hideLoading must leave that newer toast alone. showFailure adds nothing, as
    // the error carries no status.
    expect(seen).toEqual(['加载中', '出错啦...', '出错啦...', null]);
  });

  it('shows nothing at all for a service client that got no reply', async () => {
    nextReply = () => Promise.reject({ errMsg: 'request:fail timeout' });
    expect(await runCall(anyPost(ro), { loading: '加载中' })).toBeUndefined();
    await advance(500);
    expect(shownToast()).toBeNull();
  });

  it('hides the indicator and shows the success text taken from the reply', async () => {
    nextReply = async () => ({ statusCode: 200, header: {}, data: { code: 0, message: 'ok', data: { message: '已提交' } } });
    const reply = await runCall(anyPost(ro), {
      loading: '加载中',
      // The first `data` is the HTTP body, which is the envelope, and the second is the envelope's
      // payload. The envelope's own 'ok' is not shown.
      success: (r) => (r as { data: { data: { message: string } } }).data.data.message,
    });
    await nextTick();
    expect(reply).toMatchObject({ statusCode: 200 });
    expect(shownToast()).toBe('已提交');
  });

  it('shows a fixed failure text instead of the message where the screen has one', async () => {
    nextReply = async () => ({ statusCode: 200, header: {}, data: { code: 1, message: '手机号已注册' } });
    // A fixed failure text takes the place of showFailure, so the server's message is not looked
    // at.
    await runCall(anyPost(http), { failure: '注册失败!' });
    await nextTick();
    expect(shownToast()).toBe('注册失败!');
  });

  it('blocks touches while a failure toast shows', async () => {
    showFailure({ data: { code: 1, message: '服务繁忙' }, statusCode: 200, errMsg: 'request:ok' });
    await nextTick();
    expect(shownToast()).toBe('服务繁忙');
    // showFailure passes on the text alone, so the blocking mask has to come from the toast
    // helper's own defaults.
    expect(document.querySelector<HTMLElement>('.app-toast-mask')!.hidden).toBe(false);
  });
});

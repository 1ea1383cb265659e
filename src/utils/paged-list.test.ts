/*
 * Exercises `usePagedList` inside a screen mounted in the navigator, so that showing, leaving and
 * scrolling reach it as events of that screen. Page requests pile up in `asked` and stay open
 * until `answer` settles one by its index, which lets a test choose the order of replies. Rows are
 * read back from the rendered page, and toasts and loading marks from the mocked platform UI.
 * `list`, `app` and `asked` are shared with the helpers and set anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mountNavigator, type MountedNavigator } from '@/test-kit';
import { onShow } from '@/platform/navigator';

const ui = vi.hoisted(() => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/ui', () => ui);

import { usePagedList, type PagedList, type PagePayload } from './paged-list';

type Row = { id: number };
type Answer = { page: number; resolve: (p: PagePayload<Row>) => void; reject: (e: unknown) => void };

/** Every request waits until the test answers it. */
let asked: Answer[] = [];
/**
 * The index in `asked` is the order of sending, not the page: after a reload, page 1 may sit at
 * index 2.
 */
function fetchPage(page: number): Promise<PagePayload<Row>> {
  return new Promise((resolve, reject) => asked.push({ page, resolve, reject }));
}
const rows = (...ids: number[]) => ids.map((id) => ({ id }));

let list: PagedList<Row>;
let app: MountedNavigator;

/** A screen whose list scrolls with the screen body, or in an inner pane of its own. */
function screen(inner: boolean, endToast?: boolean) {
  return defineComponent({
    setup() {
      const pane = ref<HTMLElement | null>(null);
      list = usePagedList<Row>(fetchPage, { ...(inner ? { area: pane, endDistance: 5 } : {}), endToast });
      onShow(list.reload);
      return () =>
        h('div', { ref: pane, class: 'pane' }, list.items.value.map((r) => h('p', { class: 'row' }, String(r.id))));
    },
  });
}

async function open(inner = false, endToast?: boolean): Promise<void> {
  app = await mountNavigator({
    routes: [
      { path: 'pages/list/list', title: 'list', load: async () => ({ default: screen(inner, endToast) }) },
      { path: 'pages/other/other', title: 'other', load: async () => ({ default: defineComponent({ render: () => h('div') }) }) },
    ],
    entry: 'pages/list/list',
    history: false,
  });
}

const shown = () => [...document.body.querySelectorAll('.row')].map((e) => Number(e.textContent));
const toasts = () => ui.showToast.mock.calls.map((c) => c[0].title as string);

async function answer(i: number, payload: PagePayload<Row> | Error): Promise<void> {
  // An Error stands for a refusal by the backend: the request itself succeeded with status 200,
  // and the message to show sits in `data.message`.
  if (payload instanceof Error) asked[i].reject({ data: { code: 1, message: payload.message }, statusCode: 200, errMsg: 'request:ok' });
  else asked[i].resolve(payload);
  await app.settle();
}

/** Scrolls `el` to `left` px before its end (and tells it so). */
function scrollTo(el: HTMLElement, left: number): void {
  // Sizes are set by hand to make the distance exact: 1000 - 400 leaves 600 px to scroll, so a
  // `left` of 5 puts `scrollTop` at 595. `configurable` allows the next call to define them again.
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 1000 });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 400 });
  Object.defineProperty(el, 'scrollTop', { configurable: true, writable: true, value: 600 - left });
  el.dispatchEvent(new Event('scroll'));
}
const body = () => document.body.querySelector<HTMLElement>('.nav-screen__body')!;
const pane = () => document.body.querySelector<HTMLElement>('.pane')!;

/** Scrolls away and back to the end, as a user reaching the end again. */
function reachEnd(el: HTMLElement, left = 0): void {
  // 300 px from the end is well away from it, so the second scroll counts as a fresh arrival.
  scrollTo(el, 300);
  scrollTo(el, left);
}

beforeEach(() => {
  asked = [];
  ui.showToast.mockReset();
  ui.showLoading.mockReset();
  ui.hideLoading.mockReset();
});

afterEach(() => {
  // `?.` covers a test that failed before mounting. The body is emptied because `shown` searches
  // the whole document.
  app?.destroy();
  document.body.innerHTML = '';
});

describe('paged list', () => {
  it('loads page 1 on showing, appends further pages while next is true, then says it is the end', async () => {
    await open();
    expect(asked.map((a) => a.page)).toEqual([1]);
    await answer(0, { list: rows(1, 2), next: true });
    reachEnd(body());
    await answer(1, { list: rows(3), next: false });
    expect(asked.map((a) => a.page)).toEqual([1, 2]);
    expect(shown()).toEqual([1, 2, 3]);
    reachEnd(body());
    await app.settle();
    expect(asked).toHaveLength(2);
    expect(toasts()).toEqual(['已经到底部了']);
    // One loading mark per page request; the second arrival at the end sends nothing and adds
    // none.
    expect(ui.showLoading).toHaveBeenCalledTimes(2);
    expect(ui.hideLoading).toHaveBeenCalledTimes(2);
  });

  it('without the end toast, reaching the end of the last page does nothing at all', async () => {
    await open(false, false);
    await answer(0, { list: rows(1), next: false });
    reachEnd(body());
    await app.settle();
    expect(asked).toHaveLength(1);
    expect(toasts()).toEqual([]);
  });

  it('asks for one further page at a time', async () => {
    await open();
    await answer(0, { list: rows(1), next: true });
    reachEnd(body());
    reachEnd(body());
    list.reachEnd();
    // Three arrivals while page 2 is open add up to one request; page 3 is asked for only after
    // its answer.
    expect(asked.map((a) => a.page)).toEqual([1, 2]);
    await answer(1, { list: rows(2), next: true });
    list.reachEnd();
    expect(asked.map((a) => a.page)).toEqual([1, 2, 3]);
  });

  it('drops the answers of an abandoned reload, whichever order they come in', async () => {
    await open();
    await answer(0, { list: rows(1), next: true });
    reachEnd(body()); // page 2 on its way
    list.reload(); // a tab change
    list.reload(); // and another
    // Index 1 is the old page 2, index 2 the first reload, index 3 the second. A reload goes out
    // at once even with requests open, unlike a further page.
    expect(asked.map((a) => a.page)).toEqual([1, 2, 1, 1]);
    await answer(3, { list: rows(30), next: false });
    await answer(1, { list: rows(2), next: true });
    await answer(2, { list: rows(20), next: true });
    // Only the newest reload counts. Row 30 came first, and the two later answers neither add rows
    // nor turn `more` back to true, though both say `next: true`.
    expect(shown()).toEqual([30]);
    expect(list.more.value).toBe(false);
  });

  it('keeps the list when a page fails, shows the refusal, and asks for the same page at the next end', async () => {
    await open();
    await answer(0, { list: rows(1, 2), next: true });
    reachEnd(body());
    await answer(1, new Error('服务繁忙'));
    expect(shown()).toEqual([1, 2]);
    expect(toasts()).toEqual(['服务繁忙']);
    // The failed request hides its loading mark too.
    expect(ui.hideLoading).toHaveBeenCalledTimes(2);
    reachEnd(body());
    // The failure did not advance the page number, so 2 is asked again and no rows are skipped.
    expect(asked.map((a) => a.page)).toEqual([1, 2, 2]);
    await answer(2, { list: rows(3), next: false });
    expect(shown()).toEqual([1, 2, 3]);
  });

  it('starts over at page 1 each time the screen shows again', async () => {
    await open();
    await answer(0, { list: rows(1), next: true });
    reachEnd(body());
    await answer(1, { list: rows(2), next: true });
    await app.nav.navigateTo('/pages/other/other');
    await app.nav.navigateBack(1);
    await app.settle();
    expect(asked.map((a) => a.page)).toEqual([1, 2, 1]);
    await answer(2, { list: rows(1), next: true });
    expect(shown()).toEqual([1]);
  });

  it('follows an inner scroll area instead of the screen body, at its own distance', async () => {
    await open(true);
    await answer(0, { list: rows(1), next: true });
    reachEnd(body());
    // 6 px is one too far for the distance of 5, and scrolling the body does not count at all;
    // exactly 5 does.
    reachEnd(pane(), 6);
    expect(asked).toHaveLength(1);
    reachEnd(pane(), 5);
    expect(asked.map((a) => a.page)).toEqual([1, 2]);
  });

  it('appends no entry twice when told how to name them, though a newcomer pushed one onto the next page', async () => {
    const named = defineComponent({
      setup() {
        list = usePagedList<Row>(fetchPage, { key: (r) => r.id });
        onShow(list.reload);
        return () => h('div', list.items.value.map((r) => h('p', { class: 'row' }, String(r.id))));
      },
    });
    app = await mountNavigator({ routes: [{ path: 'pages/list/list', title: 'list', load: async () => ({ default: named }) }], entry: 'pages/list/list', history: false });
    await answer(0, { list: rows(9, 8, 7), next: true });
    // 10 arrived at the top meanwhile: page 2 starts with 7 again.
    list.reachEnd();
    await answer(1, { list: rows(7, 6, 5), next: false });
    // The 7 at the head of page 2 is already listed under that key and is dropped; 6 and 5 are
    // appended.
    expect(shown()).toEqual([9, 8, 7, 6, 5]);
  });

  it('sends nothing while it may not load, and retry asks again for what was refused', async () => {
    let online = true;
    const onScreen = defineComponent({
      setup() {
        list = usePagedList<Row>(fetchPage, { canLoad: () => online, loading: false });
        onShow(list.reload);
        return () => h('div', list.items.value.map((r) => h('p', { class: 'row' }, String(r.id))));
      },
    });
    app = await mountNavigator({ routes: [{ path: 'pages/list/list', title: 'list', load: async () => ({ default: onScreen }) }], entry: 'pages/list/list', history: false });
    await answer(0, { list: rows(1), next: true });
    online = false;
    list.reachEnd();
    expect(asked).toHaveLength(1);
    online = true;
    // The refused arrival left the position unchanged, so `retry` asks for page 2, not 1 or 3.
    list.retry();
    expect(asked.map((a) => a.page)).toEqual([1, 2]);
    expect(ui.showLoading).not.toHaveBeenCalled();
  });
});

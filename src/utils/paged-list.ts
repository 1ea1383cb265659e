/**
 * The paged list every list screen runs on. Requests ask for `page` from 1; the
 * payload carries `list` and `next`. Reaching the end appends the next page while
 * `next` is true, else toasts "已经到底部了". The screen says when to start over
 * (a showing, a tab change, a search) by calling reload().
 *
 * Usage, the screen's own scroll body (onReachBottom):
 *
 *   const orders = usePagedList((page) => ro.post(path, { page, status: tab.value }).then((r) => r.data.data));
 *   onShow(orders.reload);
 *   // <div v-for="o in orders.items.value" ...>
 *
 * An inner scroll area (a sheet, a tab pane) hands over its element instead:
 *
 *   const pane = ref<HTMLElement | null>(null);
 *   const offers = usePagedList(fetchOffers, { area: pane, endDistance: 5 });
 *   // <div ref="pane" class="pane">...</div>
 *
 * Guarantees: only one request runs at a time for the list; answers of an abandoned
 * reload (a newer reload started meanwhile) are dropped; a failed page changes nothing
 * and is asked for again at the next reach of the end; a failure is shown through the
 * one failure helper.
 */
import { getCurrentInstance, onBeforeUnmount, ref, shallowRef, watch, type Ref, type ShallowRef } from 'vue';
import { onReachBottom, reachEndWatcher } from '@/platform/navigator';
import { hideLoading, showLoading } from '@/platform/ui';
import { showFailure } from '@/backend/failure';
import { toast } from '@/utils';

export const END_TOAST = '已经到底部了';

/** What one page request resolves with: the payload, at least `list` and `next`. */
export interface PagePayload<T> {
  list?: T[] | null;
  next?: boolean;
}

export interface PagedListOptions<P, T = unknown> {
  /** An inner scroll area whose end loads the next page; the screen's scroll body when left out. */
  area?: Ref<HTMLElement | null | undefined>;
  /** Distance in px from the end of `area` that counts as its end (default 50, as the screen's). */
  endDistance?: number;
  /** Text of the loading indicator during a request; false for none. Default "加载中". */
  loading?: string | false;
  /** Asked before each request; false sends nothing (for instance while offline). */
  canLoad?: () => boolean;
  /** Every accepted answer, for members besides `list` and `next` (counters and the like). */
  onPage?: (payload: P, page: number) => void;
  /**
   * Names an entry. A further page does not append an entry already on the list: in a list
   * that grows at its top, a newcomer pushes the last entry of a page onto the next one.
   */
  key?: (item: T) => unknown;
  /** False: reaching the end of the last page does nothing, without the toast. Default true. */
  endToast?: boolean;
}

export interface PagedList<T> {
  /** The entries, in the order received. */
  items: ShallowRef<T[]>;
  /** Another page exists (the last answer's `next`). */
  more: Readonly<Ref<boolean>>;
  /** A request is on its way. */
  busy: Readonly<Ref<boolean>>;
  /** At least one answer has arrived since the list was made. */
  loaded: Readonly<Ref<boolean>>;
  /** At least one request has ended since the list was made, answered or failed. */
  tried: Readonly<Ref<boolean>>;
  /** Starts over at page 1; the answer replaces the entries. */
  reload: () => void;
  /** The end was reached: asks for the next page, or says it is the end. */
  reachEnd: () => void;
  /** Asks again for what the last request that could not be sent asked for (the network placeholder's refresh). */
  retry: () => void;
}

export function usePagedList<T, P extends PagePayload<T> = PagePayload<T>>(
  fetch: (page: number) => Promise<P>,
  options: PagedListOptions<P, T> = {},
): PagedList<T> {
  const items = shallowRef<T[]>([]);
  const more = ref(false);
  const busy = ref(false);
  const loaded = ref(false);
  const tried = ref(false);
  /** The last page that arrived in the current run. */
  let page = 0;
  /** Every reload starts a new run; an answer of an older run is dropped. */
  let run = 0;
  let lastAsked: 'reload' | 'next' = 'reload';

  async function load(asked: number, replace: boolean): Promise<void> {
    const mine = run;
    busy.value = true;
    if (options.loading !== false) showLoading({ title: options.loading ?? '加载中' });
    let payload: P;
    try {
      payload = await fetch(asked);
    } catch (err) {
      if (mine !== run) return;
      settle();
      tried.value = true;
      showFailure(err);
      return;
    }
    if (mine !== run) return;
    settle();
    const list = Array.isArray(payload?.list) ? payload.list : [];
    if (replace) items.value = list;
    else if (options.key) {
      const key = options.key;
      const known = new Set(items.value.map(key));
      items.value = [...items.value, ...list.filter((item) => !known.has(key(item)))];
    } else items.value = [...items.value, ...list];
    more.value = payload?.next === true;
    page = asked;
    loaded.value = true;
    tried.value = true;
    options.onPage?.(payload, asked);
  }

  function settle(): void {
    busy.value = false;
    if (options.loading !== false) hideLoading();
  }

  function allowed(asked: 'reload' | 'next'): boolean {
    lastAsked = asked;
    return !options.canLoad || options.canLoad();
  }

  function reload(): void {
    run++;
    if (busy.value) {
      // The abandoned request's answer is dropped: take its indicator down now.
      settle();
    }
    if (!allowed('reload')) return;
    void load(1, true);
  }

  function reachEnd(): void {
    if (busy.value) return;
    if (!more.value) {
      if (options.endToast !== false) toast(END_TOAST);
      return;
    }
    if (!allowed('next')) return;
    void load(page + 1, false);
  }

  function retry(): void {
    if (lastAsked === 'next' && page > 0) reachEnd();
    else reload();
  }

  if (options.area) {
    const area = options.area;
    const onScroll = reachEndWatcher(options.endDistance ?? 50, reachEnd);
    const listener = (ev: Event) => onScroll(ev.currentTarget as HTMLElement);
    watch(
      area,
      (el, old) => {
        old?.removeEventListener('scroll', listener);
        el?.addEventListener('scroll', listener, { passive: true });
      },
      { immediate: true, flush: 'post' },
    );
    if (getCurrentInstance()) onBeforeUnmount(() => area.value?.removeEventListener('scroll', listener));
  } else {
    onReachBottom(reachEnd);
  }

  return { items, more, busy, loaded, tried, reload, reachEnd, retry };
}

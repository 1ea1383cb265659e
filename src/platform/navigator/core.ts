/**
 * The page runtime: one stack of live screens plus the tab screens kept alive
 * between tab switches, mirrored into the browser history so that the address bar
 * names the top screen and the browser's back button closes it.
 *
 * Every operation runs in one queue, so navigations apply in call order even when
 * a screen's chunk is still loading or the browser has not finished a history step.
 */
import { computed, markRaw, reactive, ref, shallowReactive, type Component, type ComputedRef, type Ref } from 'vue';
import { showToast } from '@/platform/ui';
import { ScreenContext } from './lifecycle';
import { parseHash, parseRoute, routeHash, type ParsedRoute, type Query } from './url';

export interface RouteDef {
  /** The screen's path, which is also its route: "pages/orderAdd/orderAdd". */
  path: string;
  /** Title bar text ("" for a screen that sets it at run time). */
  title: string;
  /** Index in the tab bar, for the tab screens. */
  tab?: number;
  /** White title bar with black text instead of the theme colours. */
  whiteTitle?: boolean;
  /** The screen's component, loaded on first use. */
  load: () => Promise<unknown>;
}

export interface TabBarItem {
  path: string;
  text: string;
  icon: string;
  selectedIcon: string;
}

export interface TabBarConfig {
  color: string;
  selectedColor: string;
  borderColor: string;
  height: string;
  items: TabBarItem[];
}

export interface NavFailure {
  errMsg: string;
}

export interface ScreenEntry {
  readonly id: number;
  readonly path: string;
  readonly query: Readonly<Query>;
  readonly route: RouteDef;
  readonly component: Component;
  readonly ctx: ScreenContext;
  /** Position of the screen's history entry. */
  pos: number;
}

export interface PageInfo {
  route: string;
  options: Query;
}

export interface NavigatorOptions {
  routes: RouteDef[];
  /** The entry screen, opened at start and below any screen named by the address bar. */
  entry: string;
  tabBar?: TabBarConfig;
  /** Mirror the stack into the address bar and history (default true). */
  history?: boolean;
  /** Runs when the document returns to the foreground, before the top screen is shown. */
  onForeground?: () => void;
  /** Tells the user that a route names no screen. */
  onNotFound?: (path: string) => void;
  /** Tells the user that a screen could not be loaded. */
  onLoadFailed?: (path: string) => void;
  window?: Window;
}

export interface Navigator {
  readonly stack: readonly ScreenEntry[];
  /** Every live screen: the stack and the tab screens kept alive. */
  readonly live: ComputedRef<ScreenEntry[]>;
  readonly top: ComputedRef<ScreenEntry | undefined>;
  readonly started: Ref<boolean>;
  readonly tabBar?: TabBarConfig;
  readonly tabBarShown: ComputedRef<boolean>;
  readonly redDots: boolean[];
  start(): Promise<void>;
  /**
   * Draws a screen ahead, hidden and out of reach, with its hooks held back: the next
   * `navigateTo` of that screen without a query shows it instead of building one, so
   * the push costs only the screen's own load and show. Quiet when its code cannot load.
   */
  drawAhead(path: string): Promise<void>;
  /** Lets go of a screen drawn ahead and not opened: it is no longer wanted (a logout). */
  dropAhead(path: string): Promise<void>;
  /** The screen is drawn ahead and not opened yet. */
  isAhead(entry: ScreenEntry): boolean;
  navigateTo(url: string): Promise<void>;
  navigateBack(delta?: number): Promise<void>;
  redirectTo(url: string): Promise<void>;
  reLaunch(url: string): Promise<void>;
  switchTab(url: string): Promise<void>;
  getCurrentPages(): PageInfo[];
  /** False when no tab has that index. */
  setRedDot(index: number, shown: boolean): boolean;
  dispose(): void;
}

interface HistoryMark {
  s: string;
  p: number;
}

const MARK = 'tandrelNav';
/** How long to wait for the browser to report a history step before trusting its state. */
const TRAVERSE_TIMEOUT = 1500;

function failure(api: string, msg: string): NavFailure {
  return { errMsg: `${api}:fail ${msg}` };
}

export function createNavigator(options: NavigatorOptions): Navigator {
  const win: Window | undefined = options.window ?? (typeof window === 'undefined' ? undefined : window);
  const mirror = options.history !== false && !!win?.history;
  const routes = new Map(options.routes.map((r) => [r.path, r]));
  const components = new Map<string, Component>();

  const stack = shallowReactive<ScreenEntry[]>([]);
  const tabs = shallowReactive(new Map<number, ScreenEntry>());
  const ahead = shallowReactive(new Map<string, ScreenEntry>());
  const redDots = reactive<boolean[]>((options.tabBar?.items ?? []).map(() => false));
  const started = ref(false);
  let docVisible = !win || win.document.visibilityState !== 'hidden';
  let nextId = 1;
  let session = '';
  let historyPos = 0;
  let basePos = 0;
  let expecting: ((state: unknown) => void) | null = null;
  let chain: Promise<unknown> = Promise.resolve();
  let disposed = false;

  const top = computed(() => stack[stack.length - 1]);
  const live = computed(() => {
    const out = [...tabs.values()];
    for (const e of stack) if (!out.includes(e)) out.push(e);
    for (const e of ahead.values()) if (!out.includes(e)) out.push(e);
    return out.sort((a, b) => a.id - b.id);
  });
  const tabBarShown = computed(() => !!options.tabBar && top.value?.route.tab !== undefined);

  const notFound = options.onNotFound ?? (() => showToast({ title: '页面不存在', icon: 'none' }));
  const loadFailed = options.onLoadFailed ?? (() => showToast({ title: '页面加载失败，请检查网络', icon: 'none' }));

  function enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = chain.then(op);
    chain = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  function resolve(api: string, url: unknown): { route: RouteDef; query: Query } {
    if (typeof url !== 'string' || url.trim() === '') throw failure(api, 'url is required');
    const parsed = parseRoute(url, top.value?.path);
    const route = routes.get(parsed.path);
    if (!route) {
      notFound(parsed.path);
      throw failure(api, `page "${parsed.path}" is not found`);
    }
    return { route, query: parsed.query };
  }

  async function loadComponent(route: RouteDef): Promise<Component> {
    const known = components.get(route.path);
    if (known) return known;
    const mod = await route.load();
    const comp = markRaw(((mod as { default?: Component })?.default ?? mod) as Component);
    components.set(route.path, comp);
    return comp;
  }

  async function load(api: string, route: RouteDef): Promise<Component> {
    try {
      return await loadComponent(route);
    } catch {
      loadFailed(route.path);
      throw failure(api, `page "${route.path}" could not be loaded`);
    }
  }

  function create(route: RouteDef, query: Query, pos: number, component: Component, held = false): ScreenEntry {
    const id = nextId++;
    const frozen = Object.freeze({ ...query });
    const ctx = markRaw(new ScreenContext(id, route.path, frozen, route.title, held));
    const entry: ScreenEntry = markRaw({ id, path: route.path, query: frozen, route, component, ctx, pos });
    if (route.tab !== undefined) tabs.set(route.tab, entry);
    return entry;
  }

  /** The screen drawn ahead for this push, taken out of the ones drawn ahead; a query needs a screen of its own. */
  function takeAhead(route: RouteDef, query: Query, pos: number): ScreenEntry | undefined {
    const entry = ahead.get(route.path);
    if (!entry || Object.keys(query).length > 0) return undefined;
    ahead.delete(route.path);
    entry.pos = pos;
    return entry;
  }

  function close(entry: ScreenEntry): void {
    entry.ctx.unload();
    if (entry.route.tab !== undefined && tabs.get(entry.route.tab) === entry) tabs.delete(entry.route.tab);
  }

  function closeAll(): void {
    for (const e of [...stack].reverse()) close(e);
    for (const e of [...tabs.values()]) close(e);
    stack.splice(0, stack.length);
  }

  function refresh(): void {
    const shown = started.value && docVisible ? top.value : undefined;
    // Overlays of a screen no longer on top close before it hides.
    for (const e of live.value) if (e !== top.value) e.ctx.left();
    // Hide before show, so a screen's onHide runs before the next one's onShow.
    for (const e of live.value) if (e !== shown) e.ctx.setVisible(false);
    shown?.ctx.setVisible(true);
  }

  /* ----- history ----- */

  function mark(pos: number): { [MARK]: HistoryMark } {
    return { [MARK]: { s: session, p: pos } };
  }

  function ownMark(state: unknown): HistoryMark | undefined {
    const m = (state as Record<string, HistoryMark> | null)?.[MARK];
    return m && m.s === session && typeof m.p === 'number' ? m : undefined;
  }

  function href(entry: ScreenEntry): string {
    const loc = win!.location;
    return `${loc.pathname}${loc.search}${routeHash(entry.path, entry.query)}`;
  }

  function writeHistory(kind: 'push' | 'replace', pos: number, entry: ScreenEntry): void {
    try {
      if (kind === 'push') win!.history.pushState(mark(pos), '', href(entry));
      else win!.history.replaceState(mark(pos), '', href(entry));
    } catch {
      /* a sandboxed page may refuse history writes; navigation still works */
    }
  }

  function traverse(delta: number): Promise<void> {
    return new Promise((done) => {
      const finish = (state: unknown) => {
        clearTimeout(timer);
        expecting = null;
        historyPos = ownMark(state)?.p ?? historyPos + delta;
        done();
      };
      const timer = setTimeout(() => finish(win!.history.state), TRAVERSE_TIMEOUT);
      expecting = finish;
      try {
        win!.history.go(delta);
      } catch {
        finish(win!.history.state);
      }
    });
  }

  /** Brings the history in line with the stack: step back, push what is missing, fix the top's address. */
  async function syncHistory(): Promise<void> {
    if (!mirror || disposed) return;
    const t = top.value;
    if (!t) return;
    if (historyPos > t.pos) await traverse(t.pos - historyPos);
    while (historyPos < t.pos) {
      const e = stack.find((x) => x.pos === historyPos + 1) ?? t;
      historyPos++;
      writeHistory('push', historyPos, e);
    }
    const state = ownMark(win!.history.state);
    if (!state || state.p !== t.pos || win!.location.hash !== routeHash(t.path, t.query)) writeHistory('replace', t.pos, t);
  }

  /* ----- operations (each runs inside the queue) ----- */

  async function boot(wanted: ParsedRoute | undefined): Promise<void> {
    session = Math.random().toString(36).slice(2) + Date.now().toString(36);
    basePos = 0;
    historyPos = 0;
    const entryRoute = routes.get(options.entry);
    if (!entryRoute) throw failure('start', `entry page "${options.entry}" is not registered`);
    let bottomRoute = entryRoute;
    let bottomQuery: Query = {};
    let deep: { route: RouteDef; query: Query } | undefined;
    if (wanted) {
      const r = routes.get(wanted.path);
      if (!r) notFound(wanted.path);
      else if (r.tab !== undefined || r === entryRoute) {
        bottomRoute = r;
        bottomQuery = wanted.query;
      } else deep = { route: r, query: wanted.query };
    }
    // Both screens' code loads at once; a deep screen that fails to load leaves the bottom one.
    const deepLoad = deep ? load('start', deep.route).catch(() => undefined) : undefined;
    const bottomComp = await load('start', bottomRoute);
    const deepComp = await deepLoad;
    closeAll();
    stack.push(create(bottomRoute, bottomQuery, basePos, bottomComp));
    if (deep && deepComp) stack.push(create(deep.route, deep.query, basePos + 1, deepComp));
    started.value = true;
    refresh();
    if (mirror) {
      writeHistory('replace', basePos, stack[0]);
      if (stack[1]) writeHistory('push', basePos + 1, stack[1]);
      historyPos = top.value!.pos;
    }
  }

  function showTab(route: RouteDef, query: Query, component: Component | undefined): void {
    for (const e of [...stack].reverse()) if (e.route.tab === undefined) close(e);
    const entry = tabs.get(route.tab!) ?? create(route, query, basePos, component!);
    entry.pos = basePos;
    stack.splice(0, stack.length, entry);
    refresh();
  }

  async function openFromHistory(wanted: ParsedRoute | undefined, pos: number): Promise<boolean> {
    const route = wanted && routes.get(wanted.path);
    if (!route) return false;
    if (route.tab !== undefined) {
      showTab(route, wanted.query, tabs.has(route.tab) ? undefined : await load('navigateTo', route));
      return true;
    }
    const comp = await load('navigateTo', route);
    stack.push(create(route, wanted.query, pos, comp));
    refresh();
    return true;
  }

  async function onHistoryStep(state: unknown): Promise<void> {
    if (!started.value || disposed) return;
    const wanted = parseHash(win!.location.hash);
    const own = ownMark(state);
    if (!own) {
      if (state === null && wanted) {
        // A link or a typed address added an entry above ours: open what it names.
        historyPos += 1;
        if (!routes.has(wanted.path)) notFound(wanted.path);
        else if (await openFromHistory(wanted, historyPos).catch(() => false)) {
          if (top.value?.pos === historyPos) writeHistory('replace', historyPos, top.value);
        }
        await syncHistory();
        return;
      }
      // An entry from an earlier run of the page: start over from what it names.
      await boot(wanted);
      return;
    }
    historyPos = own.p;
    const t = top.value;
    if (t && own.p < t.pos) {
      while (stack.length > 0 && stack[stack.length - 1].pos > own.p) close(stack.pop()!);
      if (stack.length === 0) {
        await boot(wanted);
        return;
      }
      refresh();
    } else if (t && own.p > t.pos) {
      // Forward: the screen was closed, so open it afresh.
      await openFromHistory(wanted, own.p).catch(() => false);
    }
    await syncHistory();
  }

  function onPopState(ev: PopStateEvent): void {
    if (expecting) {
      expecting(ev.state);
      return;
    }
    void enqueue(() => onHistoryStep(ev.state)).catch(() => undefined);
  }

  function onVisibility(): void {
    const visible = win!.document.visibilityState !== 'hidden';
    if (visible === docVisible) return;
    docVisible = visible;
    if (visible && started.value) options.onForeground?.();
    refresh();
  }

  if (win) {
    win.addEventListener('popstate', onPopState);
    win.document.addEventListener('visibilitychange', onVisibility);
  }

  const nav: Navigator = {
    stack,
    live,
    top,
    started,
    tabBar: options.tabBar,
    tabBarShown,
    redDots,

    start: () =>
      enqueue(async () => {
        if (started.value) return;
        await boot(mirror ? parseHash(win!.location.hash) : undefined);
      }),

    navigateTo: (url) =>
      enqueue(async () => {
        const { route, query } = resolve('navigateTo', url);
        if (route.tab !== undefined) throw failure('navigateTo', 'can not navigateTo a tabbar page');
        const comp = await load('navigateTo', route);
        const below = top.value;
        const pos = below ? below.pos + 1 : basePos;
        const drawn = takeAhead(route, query, pos);
        stack.push(drawn ?? create(route, query, pos, comp));
        refresh();
        // Its hooks run as a new screen's would: after the screen below has been hidden.
        drawn?.ctx.release();
        await syncHistory();
      }),

    navigateBack: (delta = 1) =>
      enqueue(async () => {
        const n = Math.max(1, Math.floor(Number(delta)) || 1);
        if (stack.length <= 1) throw failure('navigateBack', 'cannot navigate back at first page.');
        const popped = stack.splice(Math.max(1, stack.length - n));
        for (const e of popped.reverse()) close(e);
        refresh();
        await syncHistory();
      }),

    redirectTo: (url) =>
      enqueue(async () => {
        const { route, query } = resolve('redirectTo', url);
        if (route.tab !== undefined) throw failure('redirectTo', 'can not redirectTo a tabbar page');
        const comp = await load('redirectTo', route);
        const old = stack.pop();
        if (old) close(old);
        stack.push(create(route, query, old ? old.pos : basePos, comp));
        refresh();
        await syncHistory();
      }),

    reLaunch: (url) =>
      enqueue(async () => {
        const { route, query } = resolve('reLaunch', url);
        const comp = await load('reLaunch', route);
        closeAll();
        stack.push(create(route, query, basePos, comp));
        started.value = true;
        refresh();
        await syncHistory();
      }),

    switchTab: (url) =>
      enqueue(async () => {
        const { route, query } = resolve('switchTab', url);
        if (route.tab === undefined) throw failure('switchTab', 'can not switch to no-tabBar page');
        const kept = tabs.get(route.tab);
        if (kept && kept === top.value) return;
        showTab(route, query, kept ? undefined : await load('switchTab', route));
        await syncHistory();
      }),

    drawAhead: (path) =>
      enqueue(async () => {
        const route = routes.get(path);
        // One already open leaves it for later: drawing another now would hold up that one.
        if (!route || route.tab !== undefined || ahead.has(path) || disposed || stack.some((e) => e.path === path)) return;
        let comp: Component;
        try {
          comp = await loadComponent(route);
        } catch {
          return;
        }
        if (!disposed) ahead.set(path, create(route, {}, -1, comp, true));
      }),

    dropAhead: (path) =>
      enqueue(async () => {
        const entry = ahead.get(path);
        if (!entry) return;
        ahead.delete(path);
        close(entry);
      }),

    isAhead: (entry) => ahead.get(entry.path) === entry,

    getCurrentPages: () => stack.map((e) => ({ route: e.path, options: { ...e.query } })),

    setRedDot(index, shown) {
      if (!Number.isInteger(index) || index < 0 || index >= redDots.length) return false;
      redDots[index] = shown;
      return true;
    },

    dispose() {
      disposed = true;
      if (win) {
        win.removeEventListener('popstate', onPopState);
        win.document.removeEventListener('visibilitychange', onVisibility);
      }
      closeAll();
      for (const e of ahead.values()) close(e);
      ahead.clear();
      started.value = false;
    },
  };
  return nav;
}

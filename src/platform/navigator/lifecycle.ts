/**
 * Screen lifecycle. Each live screen owns one ScreenContext; the screen's component
 * registers its hooks in setup through the composables below, and the navigator
 * drives the context: load once, show/hide as the screen becomes visible or not,
 * unload when it leaves the stack.
 */
import { getCurrentInstance, inject, readonly, ref, type InjectionKey, type Ref } from 'vue';
import type { Query } from './url';

type HookMap = {
  load: (query: Query) => void;
  show: () => void;
  hide: () => void;
  unload: () => void;
  reachBottom: () => void;
};
export type HookName = keyof HookMap;

function runSafely(fn: () => unknown): void {
  try {
    const out = fn();
    // An async hook's failure belongs to the screen, not to the navigation that fired it.
    if (out && typeof (out as Promise<unknown>).then === 'function') {
      (out as Promise<unknown>).then(undefined, (err: unknown) => rethrowLater(err));
    }
  } catch (err) {
    rethrowLater(err);
  }
}

function rethrowLater(err: unknown): void {
  setTimeout(() => {
    throw err;
  });
}

export class ScreenContext {
  readonly title: Ref<string>;
  private readonly hooks: { [K in HookName]: HookMap[K][] } = { load: [], show: [], hide: [], unload: [], reachBottom: [] };
  private phase: 'created' | 'ready' | 'dead' = 'created';
  private shown = false;
  private wanted = false;
  /** Drawn ahead: the component has run its setup, its hooks wait for `release`. */
  private setUp = false;
  /** Overlays tied to the screen while it is on top (see `untilLeft`). */
  private readonly onLeave = new Set<() => void>();

  constructor(
    readonly id: number,
    readonly path: string,
    readonly query: Readonly<Query>,
    title: string,
    private held = false,
  ) {
    this.title = ref(title);
  }

  on<K extends HookName>(name: K, fn: HookMap[K]): void {
    if (this.phase !== 'dead') this.hooks[name].push(fn);
  }

  get alive(): boolean {
    return this.phase !== 'dead';
  }

  get visible(): boolean {
    return this.shown;
  }

  /** The screen's component has run its setup: its hooks are in place. */
  ready(): void {
    if (this.phase !== 'created') return;
    if (this.held) {
      this.setUp = true;
      return;
    }
    this.phase = 'ready';
    const query = { ...this.query };
    for (const fn of [...this.hooks.load]) runSafely(() => fn(query));
    if (this.wanted) this.flip(true);
  }

  /** A screen drawn ahead is opened: its load hooks run now (at once if its setup has run). */
  release(): void {
    if (!this.held) return;
    this.held = false;
    if (this.setUp) this.ready();
  }

  setVisible(visible: boolean): void {
    this.wanted = visible;
    if (this.phase === 'ready' && this.shown !== visible) this.flip(visible);
  }

  reachBottom(): void {
    if (this.phase === 'ready') this.emit('reachBottom');
  }

  /**
   * `fn` runs once when the screen is left: closed, or put under or beside another screen
   * (a push, a tab, a relaunch). Not when the whole page goes to the background: a phone's
   * camera or file chooser does that to the page while an overlay waits for it. Returns the cancel.
   */
  untilLeft(fn: () => void): () => void {
    if (this.phase === 'dead') {
      runSafely(fn);
      return () => undefined;
    }
    const once = () => fn();
    this.onLeave.add(once);
    return () => void this.onLeave.delete(once);
  }

  /** The screen is no longer the one on top. */
  left(): void {
    const fns = [...this.onLeave];
    this.onLeave.clear();
    for (const fn of fns) runSafely(fn);
  }

  unload(): void {
    if (this.phase === 'dead') return;
    this.left();
    if (this.phase === 'ready') this.emit('unload');
    this.phase = 'dead';
    this.shown = false;
  }

  private flip(visible: boolean): void {
    this.shown = visible;
    this.emit(visible ? 'show' : 'hide');
  }

  private emit(name: Exclude<HookName, 'load'>): void {
    for (const fn of [...this.hooks[name]]) runSafely(() => (fn as () => void)());
  }
}

export const SCREEN_CONTEXT: InjectionKey<ScreenContext> = Symbol('screen');

/** Whoever owns the stack lets setTitle outside a screen's setup reach the top screen. */
let topScreen: () => ScreenContext | undefined = () => undefined;
export function setTopScreenSource(source: () => ScreenContext | undefined): void {
  topScreen = source;
}

function current(): ScreenContext | undefined {
  return getCurrentInstance() ? inject(SCREEN_CONTEXT, undefined) : undefined;
}

/** Outside a screen (a widget rendered on its own) the hooks simply never fire. */
function register<K extends HookName>(name: K, fn: HookMap[K]): void {
  current()?.on(name, fn);
}

/** Once, with the route's query, before the screen first renders. */
export function onLoad(fn: (query: Query) => void): void {
  register('load', fn);
}

/** Every time the screen becomes visible: first time, after the screen above closes, a tab switch, the app's return to the foreground. */
export function onShow(fn: () => void): void {
  register('show', fn);
}

export function onHide(fn: () => void): void {
  register('hide', fn);
}

export function onUnload(fn: () => void): void {
  register('unload', fn);
}

/** The screen's own scroll area reached its end. */
export function onReachBottom(fn: () => void): void {
  register('reachBottom', fn);
}

/** The query of the screen's route (empty outside a screen). */
export function useQuery(): Readonly<Query> {
  return current()?.query ?? {};
}

/**
 * Sets the title bar text. In a screen's setup it targets that screen; later calls
 * (after an await) target the top screen, which is the one the user is looking at.
 */
export function setTitle(text: string): void {
  const ctx = current() ?? topScreen();
  if (ctx) ctx.title.value = text;
}

/**
 * Ties an overlay that the screen on top opened outside its own tree (on the body) to that
 * screen: `close` runs once when the screen is left by any navigation (see `untilLeft`).
 * Returns the untie, for an overlay that closed by itself.
 */
export function untilScreenLeft(close: () => void): () => void {
  const ctx = current() ?? topScreen();
  return ctx ? ctx.untilLeft(close) : () => undefined;
}

/** A title setter bound to the calling screen, safe to use after awaits. */
export function useTitle(): { title: Readonly<Ref<string>>; setTitle: (text: string) => void } {
  const ctx = current();
  const fallback = ref('');
  return {
    title: readonly(ctx?.title ?? fallback),
    setTitle: (text: string) => {
      (ctx?.title ?? fallback).value = text;
    },
  };
}

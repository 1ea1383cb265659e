/**
 * The one kit screen tests import from: the page runtime mounted in happy-dom, a
 * fake backend typed against the call map, stand-in screens, and finding, typing and
 * tapping like a user. vi.mock is hoisted per file, so each test file still declares
 * its mocks; the fake backend is handed to the clients' mock like this:
 *
 *   vi.mock('@/backend/clients', async () => (await import('@/test-kit')).backend.clients);
 */
import { config, flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { vi, type Mock } from 'vitest';
import { createNavigator, installNavigator, type Navigator, type NavigatorOptions, type RouteDef } from '@/platform/navigator';
import NavigatorView from '@/platform/navigator/NavigatorView.vue';
import Network from '@/components/network.vue';
import type { Api, ClientName, PayloadOf, RequestOf } from '@/contract/api';
import { installKeyboardPress } from '@/platform/keyboard';
import { onWidgetKeys } from '@/app/widget-keys';

// Screens place the offline placeholder without importing it.
config.global.components = { ...config.global.components, network: Network };

/* ----- the page runtime ----- */

export interface MountedNavigator {
  nav: Navigator;
  wrapper: VueWrapper;
  /** Lets lazy screens load, hooks fire and the DOM update. */
  settle(): Promise<void>;
  destroy(): void;
}

/** Mounts the page runtime with the given screens in the document and starts it. */
export async function mountNavigator(options: NavigatorOptions): Promise<MountedNavigator> {
  // Every screen's module is loaded before the test begins: on a busy machine a first
  // dynamic import waits for its transform longer than settle()'s rounds last, and the
  // test would look for a screen that has not mounted yet. A failing load stays for the
  // navigator to meet.
  await Promise.all(options.routes.map((r) => Promise.resolve().then(r.load).catch(() => undefined)));
  const nav = createNavigator(options);
  installNavigator(nav);
  const wrapper = mount(NavigatorView, { props: { navigator: nav }, attachTo: document.body });
  // A screen's answer may pass through several promise hops (client, failure helper,
  // credential store); a few rounds keep tests independent of how many there are.
  const settle = async () => {
    for (let i = 0; i < 4; i++) await flushPromises();
  };
  await nav.start();
  await settle();
  return {
    nav,
    wrapper,
    settle,
    destroy() {
      wrapper.unmount();
      nav.dispose();
      installNavigator(undefined);
    },
  };
}

/** A screen that only shows its path. */
export const stub = (path: string, title = path): RouteDef => ({
  path,
  title,
  load: async () => ({ default: defineComponent({ render: () => h('div', { class: 'stub', 'data-path': path }, path) }) }),
});

/* ----- backend replies ----- */

/** A success as the clients hand it to the screen. */
export const ok = <T>(data: T) => Promise.resolve({ statusCode: 200, header: {}, data: { code: 0, message: 'success', data } });

/** A refusal as the clients hand it to the screen. */
export const refused = (message: string, code = 1) =>
  Promise.reject({ data: { code, message, data: {} }, statusCode: 200, errMsg: 'request:ok' });

type PathOf<C extends ClientName> = keyof Api[C] & string;
type Answer<C extends ClientName, P extends PathOf<C>> =
  | PayloadOf<C, P>
  | ((fields: RequestOf<C, P>) => PayloadOf<C, P> | Promise<PayloadOf<C, P>>);

export interface FakeBackend {
  /** The module '@/backend/clients' as the screens see it. */
  readonly clients: { [C in ClientName]: { post: Mock } };
  /** Answers every call of that path with the payload (or what the function makes of the fields). */
  reply<C extends ClientName, P extends PathOf<C>>(client: C, path: P, answer: Answer<C, P>): void;
  /** Refuses every call of that path with the envelope's `message`. */
  refuse<C extends ClientName, P extends PathOf<C>>(client: C, path: P, message: string, code?: number): void;
  /** Leaves every call of that path without a reply (a transport failure). */
  fail<C extends ClientName, P extends PathOf<C>>(client: C, path: P): void;
  /** The fields of every call of that path, oldest first. */
  calls<C extends ClientName, P extends PathOf<C>>(client: C, path: P): RequestOf<C, P>[];
  /** Forgets every answer and every call. */
  reset(): void;
}

const CLIENTS: ClientName[] = ['http', 'weijian', 'weixiu', 'ro', 'shouhou', 'yxhd'];

/**
 * A fake backend: the screens post through it, a test says per client and path what
 * comes back. A path without an answer is refused with a message naming it.
 */
export function fakeBackend(): FakeBackend {
  type Outcome = (fields: unknown) => Promise<unknown>;
  const answers = new Map<string, Outcome>();
  const key = (client: string, path: string) => `${client} ${path}`;
  const clients = Object.fromEntries(
    CLIENTS.map((client) => [
      client,
      { post: vi.fn((path: string, fields?: unknown) => (answers.get(key(client, path)) ?? (() => refused(`no fake reply for ${client} ${path}`)))(fields ?? {})) },
    ]),
  ) as FakeBackend['clients'];

  return {
    clients,
    reply(client, path, answer) {
      answers.set(key(client, path), async (fields) => {
        const payload = typeof answer === 'function' ? await (answer as (f: unknown) => unknown)(fields) : answer;
        return ok(payload);
      });
    },
    refuse(client, path, message, code = 1) {
      answers.set(key(client, path), () => refused(message, code));
    },
    fail(client, path) {
      answers.set(key(client, path), () => Promise.reject({ errMsg: 'request:fail' }));
    },
    calls(client, path) {
      return clients[client].post.mock.calls.filter(([p]) => p === path).map(([, fields]) => (fields ?? {}) as never);
    },
    reset() {
      answers.clear();
      for (const c of CLIENTS) clients[c].post.mockClear();
    },
  };
}

/** The fake backend of the running test file (see the header for how to install it). */
export const backend = fakeBackend();

/* ----- finding, typing and tapping ----- */

/** The visible screen (the navigator hides the others). */
export function screen(): HTMLElement {
  const shown = [...document.body.querySelectorAll<HTMLElement>('.nav-screen')].filter((s) => !s.hasAttribute('inert'));
  const top = shown.at(-1);
  if (!top) throw new Error('no screen is shown');
  return top;
}

/** The route of the visible screen. */
export function topPath(): string | undefined {
  return screen().dataset.route;
}

/** The top stand-in screen's path (see `stub`). */
export function topStub(): string | undefined {
  const stubs = [...document.body.querySelectorAll<HTMLElement>('.stub')].filter((e) => !e.closest('[style*="display: none"], [inert]'));
  return stubs.at(-1)?.dataset.path;
}

/** The visible screen and the sheets teleported to the body. */
function scope(): HTMLElement[] {
  const sheets = [...document.body.querySelectorAll<HTMLElement>('.van-popup')].filter((p) => p.style.display !== 'none');
  return [screen(), ...sheets];
}

export function find<T extends HTMLElement = HTMLElement>(selector: string): T | null {
  for (const root of scope()) {
    const el = root.querySelector<T>(selector);
    if (el) return el;
  }
  return null;
}

/** Anywhere in the page, hidden screens included. */
export const q = <T extends HTMLElement = HTMLElement>(sel: string) => document.body.querySelector<T>(sel);

export function field(placeholder: string): HTMLInputElement | HTMLTextAreaElement {
  const el = find<HTMLInputElement>(`input[placeholder="${placeholder}"], textarea[placeholder="${placeholder}"]`);
  if (!el) throw new Error(`no entry with placeholder ${placeholder}`);
  return el;
}

/** Puts the value into the entry as typing would, and lets the screen react. */
export async function enter(el: HTMLInputElement | HTMLTextAreaElement, value: string): Promise<void> {
  el.value = value;
  el.dispatchEvent(new Event('input'));
  await flushPromises();
}

export async function type(placeholder: string, value: string): Promise<void> {
  await enter(field(placeholder), value);
}

/**
 * Taps the innermost visible element whose own text is `text`, in the first of the roots
 * that has one. The title bar may carry the same words as a button: it is passed over.
 */
export async function tapIn(roots: HTMLElement[], text: string): Promise<void> {
  for (const root of roots) {
    const el = [...root.querySelectorAll<HTMLElement>('*')].find(
      (e) =>
        e.textContent?.trim() === text &&
        ![...e.children].some((c) => c.textContent?.trim() === text) &&
        !e.closest('.title-bar') &&
        !e.closest('[style*="display: none"], [inert]'),
    );
    if (el) {
      el.click();
      await flushPromises();
      await flushPromises();
      return;
    }
  }
  throw new Error(`nothing to tap with text ${text}`);
}

/** What the browser presses by itself: Enter and Space on a button, Enter on a link. */
const PRESSED_BY_BROWSER = 'button:not([disabled]), a[href]';

/**
 * Presses a key on the element as a keyboard does, with the app's key handlers listening
 * (src/platform/keyboard.ts and the widget keys): keydown, keypress for Enter, keyup; and,
 * as the browser does, a click on a native button or link that no handler took the key from.
 * So a control that answers a key twice shows it here.
 */
export async function pressKey(el: HTMLElement, key: 'Enter' | ' '): Promise<void> {
  const removeKeyboard = installKeyboardPress(document);
  document.addEventListener('keydown', onWidgetKeys);
  try {
    el.focus();
    const keyCode = key === 'Enter' ? 13 : 32;
    const fire = (type: string) => el.dispatchEvent(new KeyboardEvent(type, { key, code: key === 'Enter' ? 'Enter' : 'Space', keyCode, bubbles: true, cancelable: true }));
    const down = fire('keydown');
    const press = down && key === 'Enter' ? fire('keypress') : false;
    if (press && el.matches(PRESSED_BY_BROWSER)) el.click();
    const up = fire('keyup');
    if (down && up && key === ' ' && el.matches('button:not([disabled])')) el.click();
  } finally {
    document.removeEventListener('keydown', onWidgetKeys);
    removeKeyboard();
  }
  await flushPromises();
  await flushPromises();
}

/** Taps in an open sheet first, then in the visible screen. */
export async function tap(text: string): Promise<void> {
  await tapIn(scope().reverse(), text);
}

/** The text of the visible screen and its open sheets. */
export function shownText(): string {
  return scope()
    .map((r) => r.textContent ?? '')
    .join('\n');
}

/** The text of the whole page, hidden screens included. */
export function pageText(): string {
  return document.body.textContent ?? '';
}

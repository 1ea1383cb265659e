/**
 * Helpers for the screen tests of the repair request and its choosers: backend
 * replies as the clients hand them over, stand-in screens, and finding, typing and
 * tapping in the visible screen. The mocks themselves live in each test file.
 */
import { flushPromises, config } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import Network from '@/components/network.vue';
import type { RouteDef } from '@/platform/navigator';

// Screens place the offline placeholder without importing it.
config.global.components = { ...config.global.components, network: Network };

export const ok = <T>(data: T) => Promise.resolve({ statusCode: 200, header: {}, data: { code: 0, message: 'success', data } });

export const refused = (message: string, code = 1) => Promise.reject({ data: { code, message, data: {} }, statusCode: 200, errMsg: 'request:ok' });

export const stub = (path: string): RouteDef => ({
  path,
  title: path,
  load: async () => ({ default: defineComponent({ render: () => h('div', { class: 'stub', 'data-path': path }, path) }) }),
});

/** The visible screen (the navigator hides the others). */
export function screen(): HTMLElement {
  const shown = [...document.body.querySelectorAll<HTMLElement>('.nav-screen')].filter((s) => s.style.display !== 'none');
  const top = shown.at(-1);
  if (!top) throw new Error('no screen is shown');
  return top;
}

export function topPath(): string | undefined {
  return screen().dataset.route;
}

/** Elements of the visible screen and of sheets teleported to the body. */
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

export function field(placeholder: string): HTMLInputElement | HTMLTextAreaElement {
  const el = find<HTMLInputElement>(`input[placeholder="${placeholder}"], textarea[placeholder="${placeholder}"]`);
  if (!el) throw new Error(`no entry with placeholder ${placeholder}`);
  return el;
}

export async function type(placeholder: string, value: string): Promise<void> {
  const el = field(placeholder);
  el.value = value;
  el.dispatchEvent(new Event('input'));
  await flushPromises();
}

/** Taps the innermost element of the visible screen or an open sheet whose own text is `text`. */
export async function tap(text: string): Promise<void> {
  for (const root of scope().reverse()) {
    const el = [...root.querySelectorAll<HTMLElement>('*')].find(
      (e) =>
        e.textContent?.trim() === text &&
        ![...e.children].some((c) => c.textContent?.trim() === text) &&
        !e.closest('.van-nav-bar') &&
        !e.closest('[style*="display: none"]'),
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

export function shownText(): string {
  return scope()
    .map((r) => r.textContent ?? '')
    .join('\n');
}

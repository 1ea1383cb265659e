/**
 * Helpers every screen test uses: backend replies as the clients hand them over,
 * stand-in screens, and typing and tapping like a user. Each area's own kit decides
 * where in the page to look; the mocks themselves are declared in each test file.
 */
import { flushPromises } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import type { RouteDef } from '@/platform/navigator';

export const ok = <T>(data: T) => Promise.resolve({ statusCode: 200, header: {}, data: { code: 0, message: 'success', data } });

/** A refusal as the clients hand it to the screen. */
export const refused = (message: string, code = 1) =>
  Promise.reject({ data: { code, message, data: {} }, statusCode: 200, errMsg: 'request:ok' });

/** A screen that only shows its path. */
export const stub = (path: string, title = path): RouteDef => ({
  path,
  title,
  load: async () => ({ default: defineComponent({ render: () => h('div', { class: 'stub', 'data-path': path }, path) }) }),
});

/** Puts the value into the entry as typing would, and lets the screen react. */
export async function enter(el: HTMLInputElement | HTMLTextAreaElement, value: string): Promise<void> {
  el.value = value;
  el.dispatchEvent(new Event('input'));
  await flushPromises();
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

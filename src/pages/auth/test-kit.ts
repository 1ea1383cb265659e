/**
 * Test helpers for the account screens: a fake backend reply, typing into fields
 * by placeholder, tapping by text. The mocks themselves are declared in each test
 * file (vi.mock is hoisted per file).
 */
import { flushPromises } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import type { RouteDef } from '@/platform/navigator';

export const ok = <T>(data: T) => Promise.resolve({ statusCode: 200, header: {}, data: { code: 0, message: 'success', data } });

/** A refusal as the clients hand it to the screen. */
export const refused = (message: string, code = 1) =>
  Promise.reject({ data: { code, message, data: {} }, statusCode: 200, errMsg: 'request:ok' });

export const stub = (path: string, title = path): RouteDef => ({
  path,
  title,
  load: async () => ({ default: defineComponent({ render: () => h('div', { class: 'stub', 'data-path': path }, path) }) }),
});

export const q = <T extends HTMLElement = HTMLElement>(sel: string) => document.body.querySelector<T>(sel);

export function input(placeholder: string): HTMLInputElement {
  const el = q<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
  if (!el) throw new Error(`no input with placeholder ${placeholder}`);
  return el;
}

export async function type(placeholder: string, value: string): Promise<void> {
  const el = input(placeholder);
  el.value = value;
  el.dispatchEvent(new Event('input'));
  await flushPromises();
}

/** Taps the innermost visible element whose own text is `text`. */
export async function tap(text: string): Promise<void> {
  // The title bar may carry the same words as a button: look below it only.
  const all = [...document.body.querySelectorAll<HTMLElement>('*')].filter(
    (e) =>
      e.textContent?.trim() === text &&
      ![...e.children].some((c) => c.textContent?.trim() === text) &&
      !e.closest('.van-nav-bar'),
  );
  const el = all.find((e) => !e.closest('[style*="display: none"]'));
  if (!el) throw new Error(`nothing to tap with text ${text}`);
  el.click();
  await flushPromises();
  await flushPromises();
}

export function text(): string {
  return document.body.textContent ?? '';
}

/** The top screen's path, as the stub screens show it. */
export function topStub(): string | undefined {
  const stubs = [...document.body.querySelectorAll<HTMLElement>('.stub')].filter((e) => !e.closest('[style*="display: none"]'));
  return stubs.at(-1)?.dataset.path;
}

/**
 * Test helpers for the account screens: they look through the whole page, typing into
 * fields by placeholder and tapping by text. The mocks themselves are declared in each
 * test file (vi.mock is hoisted per file).
 */
import { enter, tapIn } from '@/test-kit';

export { ok, refused, stub } from '@/test-kit';

export const q = <T extends HTMLElement = HTMLElement>(sel: string) => document.body.querySelector<T>(sel);

export function input(placeholder: string): HTMLInputElement {
  const el = q<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
  if (!el) throw new Error(`no input with placeholder ${placeholder}`);
  return el;
}

export async function type(placeholder: string, value: string): Promise<void> {
  await enter(input(placeholder), value);
}

/** Taps the innermost visible element whose own text is `text`, anywhere below the title bar. */
export async function tap(text: string): Promise<void> {
  await tapIn([document.body], text);
}

export function text(): string {
  return document.body.textContent ?? '';
}

/** The top screen's path, as the stub screens show it. */
export function topStub(): string | undefined {
  const stubs = [...document.body.querySelectorAll<HTMLElement>('.stub')].filter((e) => !e.closest('[style*="display: none"]'));
  return stubs.at(-1)?.dataset.path;
}

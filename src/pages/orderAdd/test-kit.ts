/**
 * Helpers for the screen tests of the repair request and its choosers: backend
 * replies as the clients hand them over, stand-in screens, and finding, typing and
 * tapping in the visible screen. The mocks themselves live in each test file.
 */
import { config } from '@vue/test-utils';
import Network from '@/components/network.vue';
import { enter, tapIn } from '@/test-kit';

export { ok, refused, stub } from '@/test-kit';

// Screens place the offline placeholder without importing it.
config.global.components = { ...config.global.components, network: Network };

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
  await enter(field(placeholder), value);
}

/** Taps the innermost element of the visible screen or an open sheet whose own text is `text`. */
export async function tap(text: string): Promise<void> {
  await tapIn(scope().reverse(), text);
}

export function shownText(): string {
  return scope()
    .map((r) => r.textContent ?? '')
    .join('\n');
}

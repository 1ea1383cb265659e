/**
 * Keyboard behaviour of the imperative dialogs and sheets, which Vant mounts outside the
 * screens: while one shows, Tab and Shift+Tab cycle among its controls and Escape backs
 * out; once it is gone the focus goes back to the control that opened it.
 */
import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue';
import { isTabStop, stopOf } from './picker-stops';

const TABBABLE = 'button:not([disabled]), [href], input:not([disabled]), textarea, [tabindex]:not([tabindex="-1"])';


function shown(selector: string): HTMLElement | null {
  // Not one hidden itself, nor one on a screen hidden under another (a sheet left open there).
  const all = [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => !el.closest('[style*="display: none"], [inert]'));
  return all.at(-1) ?? null;
}

/** The holds in force, the latest last: a sheet opened over a sheet takes the keys alone. */
const holds: object[] = [];

/** `selector` finds the layer; `escape` is what Escape does in it. Returns the release. */
export function holdFocus(selector: string, escape: (layer: HTMLElement) => void): () => void {
  const opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
  const hold = {};
  holds.push(hold);
  const onKey = (ev: KeyboardEvent): void => {
    if (holds.at(-1) !== hold) return;
    const layer = shown(selector);
    if (!layer) return;
    if (ev.key === 'Escape') {
      ev.preventDefault();
      escape(layer);
      return;
    }
    if (ev.key !== 'Tab') return;
    // A picker column is one stop (picker-stops.ts).
    const items = [...layer.querySelectorAll<HTMLElement>(TABBABLE)].filter(isTabStop);
    if (items.length === 0) return;
    const active = document.activeElement;
    const at = active instanceof HTMLElement ? items.indexOf(stopOf(active)) : -1;
    const next = ev.shiftKey ? (at <= 0 ? items.length - 1 : at - 1) : at === -1 || at === items.length - 1 ? 0 : at + 1;
    ev.preventDefault();
    items[next].focus();
  };
  document.addEventListener('keydown', onKey, true);
  return () => {
    document.removeEventListener('keydown', onKey, true);
    if (holds.includes(hold)) holds.splice(holds.indexOf(hold), 1);
    if (opener?.isConnected) opener.focus();
  };
}

/**
 * The same for a sheet or popup a screen shows through `show`: it takes the focus (its
 * first control) when it opens; Escape closes it unless `escape` says otherwise.
 */
export function useFocusHold(show: Ref<boolean>, selector: string, escape?: (layer: HTMLElement) => void): void;
/** A layer shown by a value the hold cannot set (a computed one) says what Escape does. */
export function useFocusHold(show: Readonly<Ref<boolean>>, selector: string, escape: (layer: HTMLElement) => void): void;
export function useFocusHold(show: Readonly<Ref<boolean>>, selector: string, escape?: (layer: HTMLElement) => void): void {
  let release: (() => void) | null = null;
  const stop = (): void => {
    release?.();
    release = null;
  };
  watch(
    show,
    async (open) => {
      if (!open) return stop();
      if (release) return;
      // Without `escape`, the first form above: `show` can be set.
      release = holdFocus(selector, escape ?? (() => ((show as Ref<boolean>).value = false)));
      await nextTick();
      // After the opening transition has made it visible, so the focus can land.
      setTimeout(() => {
        const layer = document.querySelector<HTMLElement>(selector);
        if (show.value && layer && !layer.contains(document.activeElement)) layer.querySelector<HTMLElement>(TABBABLE)?.focus();
      }, 0);
    },
    { immediate: true },
  );
  onBeforeUnmount(stop);
}

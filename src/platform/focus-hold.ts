/**
 * Keyboard behaviour of the imperative dialogs and sheets, which Vant mounts outside the
 * screens: while one shows, Tab and Shift+Tab cycle among its controls and Escape backs
 * out; once it is gone the focus goes back to the control that opened it.
 */
const TABBABLE = 'button:not([disabled]), [href], input:not([disabled]), textarea, [tabindex]:not([tabindex="-1"])';

function shown(selector: string): HTMLElement | null {
  const all = [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none');
  return all.at(-1) ?? null;
}

/** `selector` finds the layer; `escape` is what Escape does in it. Returns the release. */
export function holdFocus(selector: string, escape: (layer: HTMLElement) => void): () => void {
  const opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
  const onKey = (ev: KeyboardEvent): void => {
    const layer = shown(selector);
    if (!layer) return;
    if (ev.key === 'Escape') {
      ev.preventDefault();
      escape(layer);
      return;
    }
    if (ev.key !== 'Tab') return;
    const items = [...layer.querySelectorAll<HTMLElement>(TABBABLE)];
    if (items.length === 0) return;
    const at = items.indexOf(document.activeElement as HTMLElement);
    const next = ev.shiftKey ? (at <= 0 ? items.length - 1 : at - 1) : at === -1 || at === items.length - 1 ? 0 : at + 1;
    ev.preventDefault();
    items[next].focus();
  };
  document.addEventListener('keydown', onKey, true);
  return () => {
    document.removeEventListener('keydown', onKey, true);
    if (opener?.isConnected) opener.focus();
  };
}

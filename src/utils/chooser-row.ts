/**
 * Vant drops the focus a read-only input gets as soon as it gets it, which strands a
 * keyboard on a stop that shows nothing. Two directives keep such inputs out of the tab
 * order:
 * - `v-chooser-row` on a row that opens a chooser (a cell with is-link, a read-only
 *   field or search box, all of which take taps only) makes the row itself the button a
 *   keyboard reaches and uses: it takes the focus, and Enter and Space tap it. A text
 *   value names the row for a screen reader; `false` leaves the row as it is.
 * - `v-read-only-quiet` on a form shown read-only (a record in view mode): its read-only
 *   inputs are read, not stopped at; they come back once they can be typed into.
 */
import type { Directive } from 'vue';

type Setting = boolean | string | undefined;

/** Inputs taken out of the tab order, by the element whose directive took them. */
const taken = new WeakMap<HTMLElement, Set<HTMLElement>>();

/** Takes the read-only inputs inside `el` out of the tab order, and gives back those that are no longer read-only. */
function quietReadOnly(el: HTMLElement, on: boolean): void {
  const before = taken.get(el) ?? new Set<HTMLElement>();
  const now = new Set<HTMLElement>(on ? el.querySelectorAll<HTMLElement>('input[readonly], textarea[readonly]') : []);
  for (const input of before) if (!now.has(input)) input.removeAttribute('tabindex');
  for (const input of now) input.tabIndex = -1;
  if (now.size) taken.set(el, now);
  else taken.delete(el);
}

function onKeys(ev: KeyboardEvent): void {
  const row = ev.currentTarget as HTMLElement;
  // Keys on a control inside the row (a scan button) are that control's.
  if (ev.target !== row || (ev.key !== 'Enter' && ev.key !== ' ')) return;
  ev.preventDefault();
  row.click();
}

const keyed = new WeakSet<HTMLElement>();

function chooserRow(row: HTMLElement, setting: Setting): void {
  const on = setting !== false;
  quietReadOnly(row, on);
  if (!on) {
    row.removeEventListener('keydown', onKeys);
    keyed.delete(row);
    return;
  }
  row.setAttribute('role', 'button');
  row.tabIndex = 0;
  if (typeof setting === 'string') row.setAttribute('aria-label', setting);
  if (!keyed.has(row)) {
    row.addEventListener('keydown', onKeys);
    keyed.add(row);
  }
}

export const vChooserRow: Directive<HTMLElement, Setting> = {
  mounted: (el, binding) => chooserRow(el, binding.value),
  updated: (el, binding) => chooserRow(el, binding.value),
  beforeUnmount: (el) => chooserRow(el, false),
};

export const vReadOnlyQuiet: Directive<HTMLElement, boolean | undefined> = {
  mounted: (el, binding) => quietReadOnly(el, binding.value !== false),
  updated: (el, binding) => quietReadOnly(el, binding.value !== false),
  beforeUnmount: (el) => quietReadOnly(el, false),
};

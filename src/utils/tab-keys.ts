/**
 * Keyboard on a Vant tab strip, which takes taps only: the arrow keys move between
 * the tabs (up and down too on a strip marked aria-orientation="vertical"), Enter and Space
 * choose the focused one. Bind it to the strip's keydown.
 */
export function onTabStripKeys(ev: KeyboardEvent): void {
  const current = (ev.target as HTMLElement | null)?.closest<HTMLElement>('[role="tab"]');
  if (!current) return;
  const all = [...(current.parentElement?.querySelectorAll<HTMLElement>('[role="tab"]') ?? [])];
  const at = all.indexOf(current);
  const vertical = current.closest('[role="tablist"]')?.getAttribute('aria-orientation') === 'vertical';
  let next: HTMLElement | undefined;
  if (ev.key === 'ArrowRight' || (vertical && ev.key === 'ArrowDown')) next = all[(at + 1) % all.length];
  else if (ev.key === 'ArrowLeft' || (vertical && ev.key === 'ArrowUp')) next = all[(at - 1 + all.length) % all.length];
  else if (ev.key === 'Enter' || ev.key === ' ') next = current;
  if (!next) return;
  ev.preventDefault();
  next.click();
  next.focus();
}

/**
 * Keyboard on a Vant tab strip, which takes taps only: the arrow keys move between
 * the tabs, Enter and Space choose the focused one. Bind it to the strip's keydown.
 */
export function onTabStripKeys(ev: KeyboardEvent): void {
  const current = (ev.target as HTMLElement | null)?.closest<HTMLElement>('[role="tab"]');
  if (!current) return;
  const all = [...(current.parentElement?.querySelectorAll<HTMLElement>('[role="tab"]') ?? [])];
  const at = all.indexOf(current);
  let next: HTMLElement | undefined;
  if (ev.key === 'ArrowRight') next = all[(at + 1) % all.length];
  else if (ev.key === 'ArrowLeft') next = all[(at - 1 + all.length) % all.length];
  else if (ev.key === 'Enter' || ev.key === ' ') next = current;
  if (!next) return;
  ev.preventDefault();
  next.click();
  next.focus();
}

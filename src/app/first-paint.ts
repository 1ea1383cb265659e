/**
 * The first paint: the build draws the entry screen as it looks before its data arrives
 * and puts that drawing into the page, so a slow phone shows the home tab as soon as the
 * page and its styles are in, while the scripts still load. The drawing is only a picture
 * (inert, hidden from screen readers); the live screen replaces it once it is rendered.
 * A script in the page's head hides it before the first paint when the start will show
 * something else: the consent prompt, or another screen the address names.
 */
export const FIRST_PAINT_ID = 'first-paint';
/** Set on <html> by the head script when the drawing does not fit this start. */
export const NO_FIRST_PAINT = 'no-first-paint';

/**
 * Whether the drawing of `entry` fits a start with this stored consent and this address
 * hash. Self-contained: the build writes it into the head script as it stands.
 */
export function firstPaintFits(consent: string | null, hash: string, entry: string): boolean {
  if (consent !== 'true') return false;
  const path = hash.replace(/^#\/*/, '').split('?')[0];
  return path === '' || path === entry;
}

/** Takes the drawing away; with `afterPaint`, once the live screen has been painted in its place. */
export function releaseFirstPaint(afterPaint = false, doc: Document = document): void {
  const drawing = doc.getElementById(FIRST_PAINT_ID);
  if (!drawing) return;
  if (!afterPaint || typeof requestAnimationFrame !== 'function') {
    drawing.remove();
    return;
  }
  // Two frames: the live screen's pictures, taken from the memory cache, are decoded by then.
  requestAnimationFrame(() => requestAnimationFrame(() => drawing.remove()));
}

/**
 * Fetching and decoding ahead of need: the pictures and the icon font of the screens a user is
 * likely to open next, so their first showing draws at once, as a later one does.
 */

import { whenIdle } from '@/utils/idle';

/**
 * Pictures already asked for. The browser keeps a fetched picture only while something refers
 * to it, so the elements stay here for the session; these are a screen's few fixed pictures.
 */
const kept = new Map<string, HTMLImageElement>();
let watching = false;

/**
 * The browser reuses a fetched picture only under the service worker it was fetched under. On a
 * first visit the worker takes the page over a few seconds in, so what was fetched before is
 * fetched again, under the worker, when the page is idle (not in the middle of a tap).
 */
function refetchOnTakeOver(): void {
  const workers = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (watching || !workers) return;
  watching = true;
  workers.addEventListener('controllerchange', () => {
    const urls = [...kept.keys()];
    kept.clear();
    whenIdle(() => void preloadPictures(urls));
  });
}

/** Fetches and decodes these pictures; resolves when all are done, whether or not they loaded. */
export function preloadPictures(urls: readonly string[]): Promise<void> {
  refetchOnTakeOver();
  const fresh = [...new Set(urls)].filter((url) => !kept.has(url));
  return Promise.all(
    fresh.map((url) => {
      const img = new Image();
      img.decoding = 'async';
      img.src = url;
      kept.set(url, img);
      // One that failed is asked for again by the next screen that wants it.
      return img.decode().catch(() => void kept.delete(url));
    }),
  ).then(() => undefined);
}

/** Vant's icon font; a screen's first icon would otherwise start its download. */
export const ICON_FONT = '1em vant-icon';

/** Loads a font of the page's styles before any text uses it. */
export function preloadFont(font: string = ICON_FONT): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts) return Promise.resolve();
  return document.fonts.load(font).then(
    () => undefined,
    () => undefined,
  );
}

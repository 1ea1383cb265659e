/*
 * Checks that pictures and the icon font are requested early, without repeats and without failures
 * reaching the caller. Picture requests are observed through a spy on the image prototype's
 * decode, which records each address and decides success or failure. Font loading is observed
 * through a fake document.fonts, and the font's family name is compared with Vant's installed
 * stylesheet.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ICON_FONT, preloadFont, preloadPictures } from './preload';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('preloadPictures', () => {
  it('asks for each picture once, and again after one failed', async () => {
    const asked: string[] = [];
    vi.spyOn(HTMLImageElement.prototype, 'decode').mockImplementation(function (this: HTMLImageElement) {
      asked.push(this.src);
      return this.src.endsWith('broken.png') ? Promise.reject(new Error('EncodingError')) : Promise.resolve();
    });
    await preloadPictures(['/p/a.png', '/p/a.png', '/p/broken.png']);
    // a.png has already loaded and is skipped, broken.png is tried again and b.png is new. With
    // the two requests of the first call that makes four.
    await preloadPictures(['/p/a.png', '/p/broken.png', '/p/b.png']);
    expect(asked.map((u) => new URL(u).pathname)).toEqual(['/p/a.png', '/p/broken.png', '/p/broken.png', '/p/b.png']);
  });

  it('asks again for what it holds once a service worker takes the page over', async () => {
    const workers = new EventTarget();
    Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: workers });
    const asked: string[] = [];
    vi.spyOn(HTMLImageElement.prototype, 'decode').mockImplementation(function (this: HTMLImageElement) {
      asked.push(new URL(this.src).pathname);
      return Promise.resolve();
    });
    try {
      await preloadPictures(['/q/c.png']);
      // Fake timers go in before the event, so that the delayed repeat is scheduled on them and
      // runs only when the test advances them.
      vi.useFakeTimers();
      workers.dispatchEvent(new Event('controllerchange'));
      // Not at once: the page may be busy with a tap.
      expect(asked.filter((p) => p.startsWith('/q/'))).toEqual(['/q/c.png']);
      await vi.runAllTimersAsync();
      vi.useRealTimers();
      // The repeated c.png counts as held again, so only d.png adds a request. Filtering on /q/
      // keeps pictures from the test above out of the comparison.
      await preloadPictures(['/q/c.png', '/q/d.png']);
      expect(asked.filter((p) => p.startsWith('/q/'))).toEqual(['/q/c.png', '/q/c.png', '/q/d.png']);
    } finally {
      vi.useRealTimers();
      Reflect.deleteProperty(navigator, 'serviceWorker');
    }
  });
});

describe('preloadFont', () => {
  it("loads Vant's icon font, and a refusal is no failure", async () => {
    const load = vi.fn(() => Promise.reject(new Error('NetworkError')));
    Object.defineProperty(document, 'fonts', { configurable: true, value: { load } });
    await expect(preloadFont()).resolves.toBeUndefined();
    expect(load).toHaveBeenCalledWith(ICON_FONT);
  });

  it("names the family of Vant's icon style", () => {
    const css = readFileSync(resolve('node_modules/vant/es/icon/index.css'), 'utf8');
    // The family is the last space-separated word of ICON_FONT. If a Vant update renames it in the
    // stylesheet, this test fails.
    const family = ICON_FONT.split(' ').at(-1)!;
    expect(css).toContain(`@font-face{font-weight:400;font-family:${family};`);
  });
});

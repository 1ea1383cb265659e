/*
 * Pins down when the prebuilt picture of the entry screen may stay and how it leaves the page. The
 * fit check is pure, so a table of consent and address pairs covers it; the removal works on a
 * real element and a hand-driven frame queue.
 */
import { describe, expect, it, vi } from 'vitest';
import { firstPaintFits, releaseFirstPaint, FIRST_PAINT_ID } from './first-paint';

const ENTRY = 'pages/index/index';

describe('the drawing of the entry screen', () => {
  it.each([
    ['an agreed start without an address', 'true', '', true],
    ['an agreed start on the entry screen', 'true', '#/pages/index/index', true],
    ['the entry screen with a query', 'true', '#/pages/index/index?from=share', true],
    ['a bare hash', 'true', '#/', true],
    ['another tab', 'true', '#/pages/question/question', false],
    ['a screen whose name starts like the entry', 'true', '#/pages/index/indexMore', false],
    ['a start that shows the consent prompt', null, '', false],
    ['a consent stored in another form', '"true"', '', false],
  ])('%s: %s', (_name, consent, hash, fits) => {
    expect(firstPaintFits(consent, hash, ENTRY)).toBe(fits);
  });

  it('goes at once, or two frames after the live screen when asked', () => {
    const frames: FrameRequestCallback[] = [];
    // Callbacks are queued, not run, so the test decides when each frame passes.
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn));
    const drawing = () => document.getElementById(FIRST_PAINT_ID);
    document.body.innerHTML = `<div id="app"></div><div id="${FIRST_PAINT_ID}"></div>`;
    releaseFirstPaint(true);
    // The first frame only asks for the second, so the drawing must still be there after it.
    frames.shift()!(0);
    expect(drawing()).not.toBeNull();
    frames.shift()!(0);
    expect(drawing()).toBeNull();

    document.body.innerHTML = `<div id="${FIRST_PAINT_ID}"></div>`;
    releaseFirstPaint();
    expect(drawing()).toBeNull();
    // The element is already gone here, so the call returns before it asks for a frame.
    expect(() => releaseFirstPaint(true)).not.toThrow();
    vi.unstubAllGlobals();
  });
});

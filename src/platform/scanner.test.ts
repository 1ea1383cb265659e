/*
 * Opens the QR scanner from a screen's button and checks that leaving the screen, or pressing
 * Escape, ends the scan as a cancel and releases the camera exactly once. The decoder library is
 * replaced by a class that counts starts and releases in `camera`, while the click leaves the end
 * of the scan in `outcome`. Each test runs on a newly mounted navigator with both records reset.
 * It brings up a screen, opens the scanner through `openOn`, leaves, and then reads the document,
 * the counter and the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountNavigator, stub, type MountedNavigator } from '@/test-kit';
import type { RouteDef } from '@/platform/navigator';

/** The camera as the scanner sees it: whether it runs, and whether it was let go of. */
const camera = vi.hoisted(() => ({ started: 0, destroyed: 0 }));
// Vitest moves this call above the imports, so the factory can only use values that exist by then;
// that is why `camera` is made with vi.hoisted.
vi.mock('qr-scanner', () => ({
  default: class {
    /**
     * Answering true sends openScanner down the branch that builds a scanner and calls start().
     * With false it would only show the no-camera note, and `openOn` would wait in vain for a
     * start.
     */
    static hasCamera = () => Promise.resolve(true);
    static scanImage = () => Promise.reject(new Error('none'));
    start() {
      camera.started++;
      return Promise.resolve();
    }
    destroy() {
      camera.destroyed++;
    }
  },
}));

import { scanCode } from './media';

/** A screen with a scan button, as the repair form has; what the scan ends in is kept. */
let outcome: Promise<unknown> | undefined;
const scanning = (path: string, tab?: number): RouteDef => ({
  path,
  title: path,
  tab,
  load: async () => ({
    default: defineComponent({
      // Success and failure both end as a fulfilled promise, holding the text or the error object.
      // The rejection is thus handled from the moment of the click, although a test looks at it
      // only at its end, and the cancel is checked with `resolves`.
      render: () =>
        h('button', { type: 'button', 'aria-label': '扫码', onClick: () => (outcome = scanCode().then((r) => r.result, (e: unknown) => e)) }, '扫码'),
    }),
  }),
});

const scannerShown = () => document.querySelector<HTMLElement>('.tandrel-scanner');
/**
 * The event starts at the focused element and bubbles. A synthetic Tab moves no focus by itself,
 * so a move seen after it was made by the code under test.
 */
const key = (k: string) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));

let app: MountedNavigator;

/**
 * Clicks the scan button and waits for the camera: hasCamera answers through a promise, so start()
 * runs some time after the click. The path check shows that opening the scanner pushed no screen
 * of its own.
 */
async function openOn(path: string): Promise<void> {
  // Two routes have a button with this label, so the search is limited to the screen being shown.
  document.querySelector<HTMLButtonElement>(`.nav-screen[data-shown] button[aria-label="扫码"]`)!.click();
  await vi.waitFor(() => expect(camera.started).toBe(1));
  expect(scannerShown()).not.toBeNull();
  expect(app.nav.top.value?.path).toBe(path);
}

beforeEach(async () => {
  camera.started = camera.destroyed = 0;
  outcome = undefined;
  // The window's address outlives a test; without this, the next navigator would be mounted on the
  // address where the last test ended.
  window.history.replaceState(null, '', '/');
  app = await mountNavigator({
    routes: [{ ...stub('pages/index/index'), tab: 0 }, scanning('pages/mine/mine', 1), scanning('pages/orderAdd/orderAdd'), stub('pages/other/other')],
    entry: 'pages/index/index',
    tabBar: {
      color: '',
      selectedColor: '',
      borderColor: '',
      height: '50px',
      items: [
        { path: 'pages/index/index', text: '首页', icon: '', selectedIcon: '' },
        { path: 'pages/mine/mine', text: '我的', icon: '', selectedIcon: '' },
      ],
    },
  });
});

afterEach(() => {
  app.destroy();
  document.body.innerHTML = '';
});

describe('the scanner a screen opened', () => {
  it.each([
    ['the browser goes back', () => window.history.back()],
    ['the app relaunches', () => app.nav.reLaunch('/pages/index/index')],
    ['another screen is pushed over it', () => app.nav.navigateTo('/pages/other/other')],
    [
      'the address changes',
      () => {
        // What the browser does for a typed address within the page: a new entry without state, then popstate.
        window.history.pushState(null, '', '#/pages/other/other');
        // pushState fires no popstate itself, so the event is sent by hand.
        window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
      },
    ],
  ])('closes as a cancel and lets go of the camera when %s', async (_, leave) => {
    await app.nav.navigateTo('/pages/orderAdd/orderAdd');
    await app.settle();
    await openOn('pages/orderAdd/orderAdd');
    // history.back() returns at once and the move happens later, so awaiting `leave` is not
    // enough; the next line polls until the scanner is gone.
    await leave();
    await vi.waitFor(() => expect(scannerShown()).toBeNull());
    // Exactly one release: the `done` flag in openScanner makes a second way of closing do
    // nothing.
    expect(camera.destroyed).toBe(1);
    await expect(outcome).resolves.toEqual({ errMsg: 'scanCode:fail cancel' });
  });

  it('closes when its tab screen is hidden by a tab switch', async () => {
    await app.nav.switchTab('/pages/mine/mine');
    await app.settle();
    await openOn('pages/mine/mine');
    await app.nav.switchTab('/pages/index/index');
    await vi.waitFor(() => expect(scannerShown()).toBeNull());
    expect(camera.destroyed).toBe(1);
    await expect(outcome).resolves.toEqual({ errMsg: 'scanCode:fail cancel' });
  });

  it('stays while the page is in the background (a phone camera or file chooser in front), and Escape cancels it', async () => {
    await app.nav.navigateTo('/pages/orderAdd/orderAdd');
    await app.settle();
    const opener = document.querySelector<HTMLButtonElement>('.nav-screen[data-shown] button')!;
    // click() in `openOn` does not move the focus, so the button is focused here to be the place
    // the focus has to return to.
    opener.focus();
    await openOn('pages/orderAdd/orderAdd');
    // visibilityState has no setter, so its getter is mocked and each change is announced by hand:
    // hidden first, then visible again.
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    await app.settle();
    expect(scannerShown()).not.toBeNull();
    expect(camera.destroyed).toBe(0);

    expect(scannerShown()!.contains(document.activeElement)).toBe(true);
    // The scanner opens with the focus on 相册, the first of its two buttons. One Tab leads to 取消,
    // and the next wraps round to 相册 instead of leaving the dialog.
    key('Tab');
    expect(document.activeElement?.textContent).toBe('取消');
    key('Tab');
    expect(document.activeElement?.textContent).toBe('相册');
    // Cancelling by key is synchronous: `quit` removes the box, frees the camera and gives back
    // the focus before dispatchEvent returns, so the checks below need no wait.
    key('Escape');
    expect(scannerShown()).toBeNull();
    expect(camera.destroyed).toBe(1);
    expect(document.activeElement).toBe(opener);
    await expect(outcome).resolves.toEqual({ errMsg: 'scanCode:fail cancel' });
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountNavigator, type MountedNavigator } from '@/test-kit';
import PictureGrid from '@/components/PictureGrid.vue';
import { installKeyboardPress } from './keyboard';
import { installWidgetMends } from './widget-a11y';

/** A screen showing pictures the way order details do. */
const pictures = {
  path: 'pages/detail/detail',
  title: '详情',
  load: async () => ({ default: defineComponent({ render: () => h(PictureGrid, { urls: ['/a.png', '/b.png'] }) }) }),
};
const other = { path: 'pages/index/index', title: '首页', load: async () => ({ default: defineComponent({ render: () => h('p', 'home') }) }) };

let app: MountedNavigator;
let stops: (() => void)[] = [];

beforeEach(async () => {
  window.history.replaceState(null, '', '/');
  // As the app runs: Vant's popups mended, role-buttons pressed by Enter and Space.
  stops = [installKeyboardPress(), installWidgetMends()];
  app = await mountNavigator({ routes: [pictures, other], entry: 'pages/detail/detail' });
});

afterEach(() => {
  app.destroy();
  for (const stop of stops) stop();
  // The body is kept: Vant mounts its one viewer there once, for every test of the file.
});

/** Presses a key on the focused element as the browser does: keydown, then keyup. Returns whether something took it. */
function press(k: string, shiftKey = false): boolean {
  const on = document.activeElement!;
  const down = new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true });
  on.dispatchEvent(down);
  const up = new KeyboardEvent('keyup', { key: k, bubbles: true, cancelable: true });
  (document.activeElement ?? on).dispatchEvent(up);
  return down.defaultPrevented;
}

const viewerOpen = () => {
  const layer = document.querySelector<HTMLElement>('.van-image-preview');
  return !!layer && layer.style.display !== 'none';
};

async function openSecond(): Promise<HTMLButtonElement> {
  const picture = document.querySelectorAll<HTMLButtonElement>('[data-test="picture"]')[1];
  picture.focus();
  picture.click();
  await vi.waitFor(() => expect(document.activeElement?.getAttribute('aria-label')).toBe('关闭'));
  return picture;
}

describe('the picture viewer by keyboard', () => {
  it('takes the focus on a named close button, keeps Tab inside and closes on Escape, back to the picture', async () => {
    const picture = await openSecond();
    const layer = document.querySelector<HTMLElement>('.van-image-preview')!;
    const close = document.activeElement as HTMLElement;
    expect(layer.contains(close)).toBe(true);
    expect([close.getAttribute('role'), close.tabIndex]).toEqual(['button', 0]);
    expect(layer.getAttribute('aria-label')).toBe('查看图片');
    expect(layer.textContent).toContain('2 / 2');

    expect(press('Tab')).toBe(true);
    expect(document.activeElement).toBe(close);
    expect(press('Tab', true)).toBe(true);
    expect(document.activeElement).toBe(close);

    press('Escape');
    await vi.waitFor(() => expect(viewerOpen()).toBe(false));
    expect(document.activeElement).toBe(picture);
  });

  it.each(['Enter', ' '])('closes when its close button is pressed with %j, and opens again', async (k) => {
    const picture = await openSecond();
    press(k);
    await vi.waitFor(() => expect(viewerOpen()).toBe(false));
    expect(document.activeElement).toBe(picture);
    // The viewer is kept for the next opening: the keys work there again.
    await openSecond();
    press('Escape');
    await vi.waitFor(() => expect(viewerOpen()).toBe(false));
    expect(document.activeElement).toBe(picture);
  });

  it('closes when its screen is left by a relaunch, as by a back', async () => {
    await openSecond();
    await app.nav.reLaunch('/pages/index/index');
    await vi.waitFor(() => expect(viewerOpen()).toBe(false));
  });
});

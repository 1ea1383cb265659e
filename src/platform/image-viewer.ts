/**
 * The full-screen picture viewer, in a chunk of its own (see `previewImage` in media.ts).
 * Vant's viewer is for fingers: its close mark is no tab stop and nothing answers a key. Here
 * it takes the focus on its close button, keeps Tab there, closes on Escape, Enter or Space,
 * and gives the focus back to the picture that opened it. It also closes when its screen is left.
 */
import 'vant/es/image-preview/style/index';
import { nextTick } from 'vue';
import { showImagePreview } from 'vant';
import { holdFocus } from './focus-hold';
import { untilScreenLeft } from './navigator';

const LAYER = '.van-image-preview';
const CLOSE = '关闭';
const NAME = '查看图片';

/** The focus hold of the open viewer: Vant keeps one viewer for every opening. */
let release: (() => void) | null = null;
const letGo = (): void => {
  release?.();
  release = null;
};

export function showViewer(images: string[], startPosition: number): void {
  // Taken before the viewer opens, so that the hold knows the picture to give the focus back to.
  const hold = holdFocus(LAYER, () => viewer?.close());
  // It lies over the body: a relaunch or a tab switch would leave it over the next screen.
  const untie = untilScreenLeft(() => viewer?.close());
  const viewer = showImagePreview({ images, startPosition, closeable: true, onClose: letGo });
  if (!viewer) {
    untie();
    return hold();
  }
  letGo();
  release = () => {
    untie();
    hold();
  };
  void nextTick(() => {
    const layer = document.querySelector<HTMLElement>(LAYER);
    if (!layer || !release) return;
    layer.setAttribute('aria-label', NAME);
    layer.setAttribute('aria-modal', 'true');
    const close = layer.querySelector<HTMLElement>('.van-image-preview__close-icon');
    if (!close) return;
    // A role and a tab stop: the app's key handling presses it with Enter and Space.
    close.tabIndex = 0;
    close.setAttribute('aria-label', CLOSE);
    close.focus({ preventScroll: true });
  });
}

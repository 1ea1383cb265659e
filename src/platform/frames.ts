/**
 * Work timed against the browser's frames. Where frames do not run (tests, a page without
 * rendering), a timer stands in.
 */
import { onMounted, ref, type Ref } from 'vue';

const frame = (fn: () => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
};

/** After the coming frame has painted: for work (focusing, measuring) that would hold that frame back. */
export function afterPaint(fn: () => void): void {
  frame(() => setTimeout(fn, 0));
}

/** In the frame after the coming one: what `fn` changes is drawn a frame later than the rest. */
export function inNextFrame(fn: () => void): void {
  frame(() => frame(fn));
}

/**
 * False until the component's first frame has painted, then true: a screen draws what is out
 * of sight (below the fold, a dialog not open yet) a frame after what the user sees first.
 */
export function useDrawnLater(): Ref<boolean> {
  const later = ref(false);
  onMounted(() => inNextFrame(() => (later.value = true)));
  return later;
}

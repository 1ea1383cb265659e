import { getCurrentInstance, onUnmounted } from 'vue';

/**
 * Delayed steps of a screen (back or relaunch after a toast) that end with the screen:
 * one left over from a screen that has gone must not move whatever shows now.
 * Call it in a component's setup.
 */
export function useLater(): (step: () => void, ms: number) => void {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  if (getCurrentInstance()) {
    onUnmounted(() => {
      for (const t of timers) clearTimeout(t);
      timers.clear();
    });
  }
  return (step, ms) => {
    const t = setTimeout(() => {
      timers.delete(t);
      step();
    }, ms);
    timers.add(t);
  };
}

/**
 * Runs before every app test file. Widgets start timers that may outlive a test file
 * (Vant's sticky and fixed widgets measure themselves 100, 200 and 300 ms after mounting). The page is torn
 * down when the file ends, but Node's timers are not, so such a timer would run without
 * a window. Timers still pending when the file ends are cleared with the page.
 */
import { afterAll } from 'vitest';

const pending = new Set<ReturnType<typeof setTimeout>>();
const nodeSetTimeout = globalThis.setTimeout;
const nodeClearTimeout = globalThis.clearTimeout;

globalThis.setTimeout = ((fn: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
  const id = nodeSetTimeout(() => {
    pending.delete(id);
    fn(...args);
  }, ms);
  pending.add(id);
  return id;
}) as typeof setTimeout;

globalThis.clearTimeout = ((id?: ReturnType<typeof setTimeout>) => {
  if (id !== undefined) pending.delete(id);
  nodeClearTimeout(id);
}) as typeof clearTimeout;

afterAll(() => {
  for (const id of pending) nodeClearTimeout(id);
  pending.clear();
});

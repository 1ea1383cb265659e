/**
 * One load shared by every caller: whoever asks while it is on its way or after it came gets the
 * same promise, so a module that has arrived is there at once (a fresh import() answers a task
 * later, behind whatever the page has queued). A failed load is tried again by the next call.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () =>
    (pending ??= load().catch((err: unknown) => {
      pending = undefined;
      throw err;
    }));
}

/*
 * Checks that loadNewVersion holds the page reload back until a newly found service worker has
 * finished, yet reloads in the end whatever happens. Each case passes in a fake window whose
 * registration it controls, and counts calls to the reload spy. FakeWorker plays the browser's
 * part by changing state and announcing it.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadNewVersion } from './app-version';

/** A service worker in a given state that moves on when told. */
class FakeWorker extends EventTarget {
  constructor(public state: string) {
    super();
  }
  advance(state: string) {
    this.state = state;
    // The state has to change before the event goes out, because the listener reads worker.state
    // when it is called.
    this.dispatchEvent(new Event('statechange'));
  }
}

function fakeWindow(registration: unknown) {
  const reload = vi.fn();
  const win = { navigator: { serviceWorker: { getRegistration: async () => registration } }, location: { reload } } as unknown as Window;
  return { win, reload };
}

/**
 * A zero timer runs after the pending promise callbacks, so by then loadNewVersion has passed its
 * awaits and is listening to the worker.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('loading a new version', () => {
  it('asks the worker for the new build and reloads only once the new worker has taken over', async () => {
    const incoming = new FakeWorker('installing');
    const update = vi.fn(async () => undefined);
    const { win, reload } = fakeWindow({ update, installing: incoming, waiting: null });
    const done = loadNewVersion(win);
    await tick();
    expect(update).toHaveBeenCalledTimes(1);
    expect(reload).not.toHaveBeenCalled();
    incoming.advance('installed');
    await tick();
    expect(reload).not.toHaveBeenCalled();
    incoming.advance('activated');
    await done;
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['there is no worker', undefined],
    ['the worker finds nothing new', { update: async () => undefined, installing: null, waiting: null }],
    ['the update cannot be fetched', { update: async () => Promise.reject(new Error('offline')), installing: null, waiting: null }],
  ])('reloads at once when %s', async (_name, registration) => {
    const { win, reload } = fakeWindow(registration);
    await loadNewVersion(win);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('reloads regardless when the new worker takes too long', async () => {
    // This worker never leaves 'installing', so only the 20 ms limit can end the wait.
    const { win, reload } = fakeWindow({ update: async () => undefined, installing: new FakeWorker('installing'), waiting: null });
    await loadNewVersion(win, 20);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

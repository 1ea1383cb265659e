/*
 * Fakes the two browser properties that the network functions read, then checks the derived type,
 * the delayed answer and the change notices. Each test sets navigator.onLine and
 * navigator.connection first, and afterEach returns them to online with no connection. That reset
 * matters because the tests share one module instance, which keeps its last status and window
 * listeners between them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { currentNetworkType, getNetworkType, onNetworkStatusChange } from './network';

function setOnline(v: boolean): void {
  // Must stay configurable: each call installs a new getter, and redefining a fixed property would
  // throw.
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => v });
}

function setConnection(c: { type?: string; effectiveType?: string } | undefined): void {
  Object.defineProperty(window.navigator, 'connection', { configurable: true, get: () => c });
}

afterEach(() => {
  setOnline(true);
  setConnection(undefined);
});

describe('network type', () => {
  it.each([
    [false, undefined, 'none'],
    [true, undefined, 'unknown'],
    [true, { type: 'wifi' }, 'wifi'],
    [true, { type: 'ethernet' }, 'ethernet'],
    [true, { type: 'cellular', effectiveType: '3g' }, '3g'],
    [true, { type: 'cellular', effectiveType: 'slow-2g' }, '2g'],
    [true, { type: 'none' }, 'none'],
    [true, { effectiveType: '4g' }, 'unknown'],
  ])('online %s with connection %j is %s', (online, conn, want) => {
    setOnline(online);
    setConnection(conn);
    expect(currentNetworkType()).toBe(want);
  });

  it('answers the query after the call returns', async () => {
    setOnline(false);
    let answer: string | undefined;
    const p = getNetworkType().then((r) => (answer = r.networkType));
    expect(answer).toBeUndefined();
    await p;
    expect(answer).toBe('none');
  });

  it('notifies each change once, even when several events report it', () => {
    const seen = vi.fn();
    // Subscribing records online/unknown as the last status, so it has to come before
    // setOnline(false). Subscribed while offline, the first event would match the recorded status
    // and be dropped, as the second offline event is here.
    const off = onNetworkStatusChange(seen);
    setOnline(false);
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('offline'));
    setOnline(true);
    window.dispatchEvent(new Event('online'));
    off();
    setOnline(false);
    window.dispatchEvent(new Event('offline'));
    expect(seen.mock.calls).toEqual([[{ isConnected: false, networkType: 'none' }], [{ isConnected: true, networkType: 'unknown' }]]);
  });
});

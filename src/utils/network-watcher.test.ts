/*
 * Drives the network watcher and the screen gate without a real network: the type query answers
 * with whatever `net.type` holds, and status changes are sent by calling the recorded listeners.
 * Query answers arrive as promises and need `flush`, while emitted changes take effect at once.
 * Each watcher test builds its own watcher, so the subscription flag and last known state start
 * fresh.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const ui = vi.hoisted(() => ({ showToast: vi.fn() }));
vi.mock('@/platform/ui', () => ui);

const net = vi.hoisted(() => {
  const listeners: ((s: { isConnected: boolean; networkType: string }) => void)[] = [];
  return {
    listeners,
    type: 'wifi',
    getNetworkType: vi.fn(),
    onNetworkStatusChange: vi.fn((fn: (s: { isConnected: boolean; networkType: string }) => void) => {
      listeners.push(fn);
      return () => undefined;
    }),
  };
});
vi.mock('@/platform/network', () => net);

import { createNetworkWatcher, useNetworkGate } from './network-watcher';

const offlineToasts = () => ui.showToast.mock.calls.filter(([o]) => o.title === '您目前处于断网状态' && o.icon === 'none').length;
const emit = (isConnected: boolean) => net.listeners.forEach((fn) => fn({ isConnected, networkType: isConnected ? 'wifi' : 'none' }));
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  ui.showToast.mockReset();
  // Emptied in place, since the hoisted mock pushes to this same array.
  net.listeners.length = 0;
  // Clears the calls but keeps the implementation that records listeners, which `emit` depends on.
  net.onNetworkStatusChange.mockClear();
  net.getNetworkType.mockReset();
  net.getNetworkType.mockImplementation(() => Promise.resolve({ networkType: net.type }));
});

describe('network watcher', () => {
  it('starts connected and takes the answer of the type query later', async () => {
    net.type = 'none';
    const w = createNetworkWatcher();
    expect(w.isConnect).toBe(true);
    w.On();
    expect(w.isConnect).toBe(true); // the answer has not arrived yet
    await flush();
    expect(w.isConnect).toBe(false);
    net.type = '4g';
    w.On();
    await flush();
    expect(w.isConnect).toBe(true);
  });

  it('subscribes once and toasts once per going offline, however many screens called On', async () => {
    net.type = 'wifi';
    const w = createNetworkWatcher();
    for (let i = 0; i < 5; i++) w.On();
    await flush();
    expect(net.onNetworkStatusChange).toHaveBeenCalledTimes(1);

    emit(false);
    expect(w.isConnect).toBe(false);
    expect(offlineToasts()).toBe(1);

    emit(true);
    expect(w.isConnect).toBe(true);
    expect(offlineToasts()).toBe(1);

    w.On();
    emit(false);
    // Two is one toast per loss of connection; a second subscription from the later `On` would
    // make it three.
    expect(offlineToasts()).toBe(2);
  });

  it('keeps the last known state when the type query fails', async () => {
    net.type = 'wifi';
    const w = createNetworkWatcher();
    w.On();
    // Lets the 'wifi' answer land first; arriving after `emit(false)`, it would set `isConnect`
    // back to true.
    await flush();
    emit(false);
    net.getNetworkType.mockImplementation(() => Promise.reject(new Error('no answer')));
    w.On();
    await flush();
    expect(w.isConnect).toBe(false);
  });
});

describe('useNetworkGate', () => {
  it('shows the placeholder while offline and brings the content back online', async () => {
    // A plain object will do, as the gate only calls `On` and reads `isConnect`.
    const watcher = { isConnect: false, On: vi.fn() };
    const gate = useNetworkGate(watcher);
    expect(gate.online()).toBe(false);
    expect(gate.is_Network.value).toBe(false);
    expect(watcher.On).toHaveBeenCalledTimes(1);
    watcher.isConnect = true;
    expect(gate.online()).toBe(true);
    expect(gate.is_Network.value).toBe(true);
  });
});

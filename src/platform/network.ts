/**
 * Network type queries and change notifications of the web platform.
 * The browser tells us little: `navigator.onLine` says whether there is any
 * connection, and the Network Information API (where present) gives a type.
 */

export type NetworkType = 'wifi' | 'ethernet' | '2g' | '3g' | '4g' | '5g' | 'unknown' | 'none';

export interface NetworkStatus {
  isConnected: boolean;
  networkType: NetworkType;
}

interface ConnectionInfo extends EventTarget {
  type?: string;
  effectiveType?: string;
}

function connection(): ConnectionInfo | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return (navigator as Navigator & { connection?: ConnectionInfo }).connection;
}

function online(): boolean {
  // A browser that does not say counts as online; requests then fail on their own.
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

const CELLULAR: Record<string, NetworkType> = { 'slow-2g': '2g', '2g': '2g', '3g': '3g', '4g': '4g', '5g': '5g' };

/** The current network type; "none" when the browser reports being offline. */
export function currentNetworkType(): NetworkType {
  if (!online()) return 'none';
  const c = connection();
  switch (c?.type) {
    case 'none':
      return 'none';
    case 'wifi':
      return 'wifi';
    case 'ethernet':
      return 'ethernet';
    case 'cellular':
      return CELLULAR[c.effectiveType ?? ''] ?? 'unknown';
    default:
      // Desktop browsers report no type, and an effectiveType that only rates speed.
      return 'unknown';
  }
}

/** Answers asynchronously, as the phone platform does. */
export function getNetworkType(): Promise<{ networkType: NetworkType }> {
  return new Promise((resolve) => setTimeout(() => resolve({ networkType: currentNetworkType() }), 0));
}

type Listener = (status: NetworkStatus) => void;

const listeners = new Set<Listener>();
let last: NetworkStatus | undefined;
let wired = false;

function notify(): void {
  const networkType = currentNetworkType();
  const status: NetworkStatus = { isConnected: networkType !== 'none', networkType };
  // The offline event and the connection's change event often fire for the same change.
  if (last && last.isConnected === status.isConnected && last.networkType === status.networkType) return;
  last = status;
  for (const fn of [...listeners]) fn(status);
}

function wire(): void {
  if (wired || typeof window === 'undefined') return;
  wired = true;
  const type = currentNetworkType();
  last = { isConnected: type !== 'none', networkType: type };
  window.addEventListener('online', notify);
  window.addEventListener('offline', notify);
  connection()?.addEventListener?.('change', notify);
}

/** Calls `fn` on every change of the connection; returns the unsubscribe function. */
export function onNetworkStatusChange(fn: Listener): () => void {
  wire();
  listeners.add(fn);
  return () => listeners.delete(fn);
}

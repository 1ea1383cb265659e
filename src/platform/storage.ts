/**
 * Synchronous key-value storage over localStorage, JSON values.
 * A failed read (missing key, broken JSON, storage disabled) counts as absent.
 */
const PREFIX = '';

function backing(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function getStorage<T = unknown>(key: string): T | undefined {
  const s = backing();
  if (!s) return undefined;
  try {
    const raw = s.getItem(PREFIX + key);
    if (raw === null) return undefined;
    return JSON.parse(raw) as T;
  } catch {
    return undefined;
  }
}

export function setStorage(key: string, value: unknown): void {
  const s = backing();
  if (!s) return;
  try {
    s.setItem(PREFIX + key, JSON.stringify(value === undefined ? null : value));
  } catch {
    // Quota or privacy mode: the write is lost, as on a phone with full storage.
  }
}

export function removeStorage(key: string): void {
  try {
    backing()?.removeItem(PREFIX + key);
  } catch {
    /* nothing to remove */
  }
}

export function storageKeys(): string[] {
  const s = backing();
  if (!s) return [];
  const keys: string[] = [];
  for (let i = 0; i < s.length; i++) {
    const k = s.key(i);
    if (k !== null) keys.push(k);
  }
  return keys;
}

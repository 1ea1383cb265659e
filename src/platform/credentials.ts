/**
 * Protected credential storage. Secrets are kept encrypted with AES-GCM under a
 * non-extractable WebCrypto key that lives in IndexedDB; only the ciphertext goes
 * to key-value storage. `initCredentials` decrypts everything into memory before
 * the first screen mounts, so reads stay synchronous. With nothing sealed there is
 * nothing to read, so the key is only fetched (or made) by the first write: the
 * start does not wait for IndexedDB.
 *
 * Where the browser has no WebCrypto or IndexedDB the secrets live in memory only
 * for this run: a remembered password is then forgotten, never written in clear.
 */
import { getStorage, removeStorage, setStorage } from './storage';

const VAULT_KEY = 'credential_vault';
const DB_NAME = 'tandrel-keys';
const STORE = 'keys';
const KEY_ID = 'vault';

interface Sealed {
  iv: string;
  ct: string;
}

let secrets: Record<string, string> = {};
/** The vault's key once looked up: null where the browser cannot keep one. */
let key: Promise<CryptoKey | null> | null = null;
let writing: Promise<void> = Promise.resolve();

function b64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function unb64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const out = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(STORE);
  return idbRequest(req);
}

async function loadKey(): Promise<CryptoKey | null> {
  if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) return null;
  const db = await openDb();
  try {
    const found = await idbRequest(db.transaction(STORE).objectStore(STORE).get(KEY_ID));
    if (found) return found as CryptoKey;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await idbRequest(db.transaction(STORE, 'readwrite').objectStore(STORE).put(fresh, KEY_ID));
    return fresh;
  } finally {
    db.close();
  }
}

/** The vault's key, looked up (or made) once, on the first need. */
function vaultKey(): Promise<CryptoKey | null> {
  key ??= loadKey().catch(() => null);
  return key;
}

/** Loads the key and decrypts the vault into memory. Never throws. */
export async function initCredentials(): Promise<void> {
  secrets = {};
  key = null;
  const sealed = getStorage<Sealed>(VAULT_KEY);
  if (!sealed?.iv || !sealed?.ct) return;
  const found = await vaultKey();
  if (!found) return;
  try {
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: unb64(sealed.iv) }, found, unb64(sealed.ct));
    const parsed: unknown = JSON.parse(new TextDecoder().decode(plain));
    if (parsed && typeof parsed === 'object') secrets = parsed as Record<string, string>;
  } catch {
    // A vault sealed under a lost key cannot be read: start empty.
    removeStorage(VAULT_KEY);
  }
}

function persist(): Promise<void> {
  const snapshot = JSON.stringify(secrets);
  const empty = Object.keys(secrets).length === 0;
  writing = writing.then(async () => {
    if (empty) {
      removeStorage(VAULT_KEY);
      return;
    }
    const found = await vaultKey();
    if (!found) return;
    try {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const ct = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, found, new TextEncoder().encode(snapshot));
      setStorage(VAULT_KEY, { iv: b64(iv), ct: b64(new Uint8Array(ct)) });
    } catch {
      /* the secret stays in memory for this run */
    }
  });
  return writing;
}

export function getCredential(name: string): string | undefined {
  return secrets[name];
}

/** Updates memory at once; the encrypted copy follows asynchronously (await the result to be sure). */
export function setCredential(name: string, value: string): Promise<void> {
  secrets = { ...secrets, [name]: value };
  return persist();
}

export function removeCredential(name: string): Promise<void> {
  if (!(name in secrets)) return writing;
  const next = { ...secrets };
  delete next[name];
  secrets = next;
  return persist();
}

/** Resolves once every pending encrypted write has landed. */
export function credentialsSettled(): Promise<void> {
  return writing;
}

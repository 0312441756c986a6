/*
 * Stores each secret in localStorage as base64 text under a prefixed name. Reading and writing
 * both wait for one key, which is loaded or created on first use and then shared through
 * `keyPromise`; deleting needs no key. A missing entry reads as null, but one that is damaged or
 * was sealed under another key makes `getSecret` reject.
 */
import type { SecretStore } from './secureStore.types';

// The browser has no protected store. Secrets are sealed with AES-GCM under a
// non-extractable key that lives in IndexedDB: script can use it but never read
// it out, and localStorage only ever holds ciphertext.
const DB_NAME = 'kelvari-keys';
const STORE = 'keys';
const KEY_ID = 'secret-key';
const PREFIX = 'secure:';

let keyPromise: Promise<CryptoKey> | undefined;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function openKeyDb(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  // Runs before the open succeeds, and only when the database is new or older than version 1.
  // Another object store would need a higher version number.
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  return request(open);
}

async function loadKey(): Promise<CryptoKey> {
  const db = await openKeyDb();
  try {
    const existing = await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID));
    if (existing instanceof CryptoKey) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // A new transaction is needed: the reading one ends by itself once no request is pending, so
    // it cannot span the key generation.
    const tx = db.transaction(STORE, 'readwrite');
    // add() rather than put(): if another tab won the race, use its key.
    tx.objectStore(STORE).add(key, KEY_ID);
    try {
      // Waits for the commit, not just the add: a key that was used but never saved would leave
      // its ciphertext unreadable after a reload.
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error);
      });
      return key;
    } catch {
      const kept: unknown = await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID));
      if (kept instanceof CryptoKey) return kept;
      throw new Error('The browser holds no usable key for the protected store');
    }
  } finally {
    db.close();
  }
}

function key(): Promise<CryptoKey> {
  keyPromise ??= loadKey().catch((e) => {
    // Forgets the failure so that the next call tries again; calls made meanwhile share one
    // attempt.
    keyPromise = undefined;
    throw e;
  });
  return keyPromise;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export const secretStore: SecretStore = {
  async getSecret(name) {
    const sealed = localStorage.getItem(PREFIX + name);
    if (sealed === null) return null;
    const bytes = fromBase64(sealed);
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.slice(0, 12) },
      await key(),
      bytes.slice(12),
    );
    return new TextDecoder().decode(plain);
  },
  async setSecret(name, value) {
    // AES-GCM must not repeat an IV under the same key, so each write draws a new one.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(value)),
    );
    // The IV goes first, where `getSecret` cuts it off. A 5-byte value gives 12 + 5 + 16 (tag) =
    // 33 bytes, or 44 base64 characters.
    const out = new Uint8Array(iv.length + sealed.length);
    out.set(iv);
    out.set(sealed, iv.length);
    localStorage.setItem(PREFIX + name, toBase64(out));
  },
  async deleteSecret(name) {
    localStorage.removeItem(PREFIX + name);
  },
};

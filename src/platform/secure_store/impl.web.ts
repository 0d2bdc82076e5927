/*
 * Implements the secure store with Web Crypto, IndexedDB and localStorage. A write encrypts the
 * text under a fresh IV and saves both as Base64 in the form "iv.ciphertext"; a read splits that
 * text and decrypts it. Both get their key from _cryptoKey, which loads the saved key or creates
 * and saves one. Deleting removes only the localStorage entry, so the key remains for the others.
 */
import type { SecureStore } from './types';

// In the browser, values are sealed with AES-GCM under a non-extractable key kept in
// IndexedDB; localStorage holds only the ciphertext. A value that fails to open raises an
// error and stays where it is.
const PREFIX = 'ravlo_secure:';
const DB_NAME = 'ravlo_secure_keys';
const STORE = 'keys';
const KEY_ID = 'main';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    // Fires when the database is first created. The object store has no key path, which is why the
    // key is put and fetched under an explicit KEY_ID.
    req.onupgradeneeded = () => {
      req.result.createObjectStore(STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB unavailable'));
  });
}

function idbGet(db: IDBDatabase): Promise<CryptoKey | undefined> {
  return new Promise((resolve, reject) => {
    const req = db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID);
    // Looking up an absent record succeeds with undefined, which is how a first use is recognised.
    req.onsuccess = () => resolve(req.result as CryptoKey | undefined);
    req.onerror = () => reject(req.error ?? new Error('key read failed'));
  });
}

function idbPut(db: IDBDatabase, key: CryptoKey): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).put(key, KEY_ID);
    // Waits for the transaction rather than the put request, so a new key is committed before a
    // value is encrypted with it.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('key write failed'));
  });
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  // Gives one character per byte, in the range 0 to 255 that btoa accepts.
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i += 1) out[i] = s.charCodeAt(i);
  return out;
}

class BrowserSecureStore implements SecureStore {
  /**
   * Caches the promise, not the key, so that concurrent first calls share one key; otherwise each
   * could generate its own and the later save would replace the earlier.
   */
  private _key: Promise<CryptoKey> | null = null;

  private _cryptoKey(): Promise<CryptoKey> {
    if (!this._key) {
      this._key = (async () => {
        const db = await openDb();
        const existing = await idbGet(db);
        if (existing) return existing;
        // The false argument makes the key non-extractable; IndexedDB can still store the
        // CryptoKey object itself.
        const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        await idbPut(db, created);
        return created;
      })();
      // Forgets a failed attempt so that the next call tries again; the current caller still
      // receives the rejection.
      this._key.catch(() => {
        this._key = null;
      });
    }
    return this._key;
  }

  async read(key: string): Promise<string | null> {
    const sealed = window.localStorage.getItem(PREFIX + key);
    if (sealed === null) return null;
    const [ivText, dataText] = sealed.split('.');
    // The dot is not a Base64 character, so it separates the parts unambiguously; without one,
    // dataText is undefined.
    if (!ivText || dataText === undefined) throw new Error('secure entry is malformed');
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(ivText) },
      await this._cryptoKey(),
      fromBase64(dataText),
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    // AES-GCM must not reuse an IV under the same key, so each write draws 12 new bytes, even for
    // an existing entry.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this._cryptoKey(),
      new TextEncoder().encode(value),
    );
    window.localStorage.setItem(PREFIX + key, `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`);
  }

  async delete(key: string): Promise<void> {
    window.localStorage.removeItem(PREFIX + key);
  }
}

export function platformSecureStoreImpl(): SecureStore {
  return new BrowserSecureStore();
}

/**
 * The preferences in the browser's IndexedDB (localStorage holds only about 5 M characters per
 * origin). Every value is also kept in memory once read, so reads never wait for the disk; a
 * write resolves once it is on disk. Values of earlier versions in localStorage move in once.
 */
import { errorText, log } from '../../core/logger';
import { openIndexedDb, type IndexedDbGlobals } from '../message_store/indexed_db';
import type { RawKeyValueStore } from './types';

const TAG = '[Ravlo Storage] ';
export const preferencesDatabaseName = 'ravlo_preferences';
const VALUES = 'values';
/** The prefix under which earlier versions kept each value in localStorage. */
export const legacyPrefix = 'ravlo_prefs:';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

export class IndexedDbRawStore implements RawKeyValueStore {
  private _opened: Promise<{ db: IDBDatabase; values: Map<string, string> }> | null = null;
  /** The number of the latest change of each key. */
  private readonly _seq = new Map<string, number>();

  constructor(
    private readonly _globals: IndexedDbGlobals,
    private readonly _legacy: Storage | null,
    private readonly _name = preferencesDatabaseName,
  ) {}

  private _open(): Promise<{ db: IDBDatabase; values: Map<string, string> }> {
    if (!this._opened) {
      const opening = (async () => {
        const db = await openIndexedDb(this._globals, this._name, 1, (d, oldVersion) => {
          if (oldVersion < 1) d.createObjectStore(VALUES);
        });
        const tx = db.transaction(VALUES, 'readonly');
        const [keys, stored] = await Promise.all([
          request(tx.objectStore(VALUES).getAllKeys()),
          request(tx.objectStore(VALUES).getAll()),
        ]);
        const values = new Map<string, string>();
        keys.forEach((k, i) => values.set(String(k), String(stored[i])));
        await this._moveFromLocalStorage(db, values);
        return { db, values };
      })();
      this._opened = opening;
      opening.catch(() => {
        if (this._opened === opening) this._opened = null;
      });
    }
    return this._opened;
  }

  /**
   * Copies every value of earlier versions that the database does not hold yet in one
   * transaction, and removes them from localStorage only once it has committed.
   */
  private async _moveFromLocalStorage(db: IDBDatabase, values: Map<string, string>): Promise<void> {
    const legacy = this._legacy;
    if (!legacy) return;
    try {
      const found: Array<[string, string]> = [];
      for (let i = 0; i < legacy.length; i += 1) {
        const k = legacy.key(i);
        if (k?.startsWith(legacyPrefix)) found.push([k, legacy.getItem(k) ?? '']);
      }
      if (found.length === 0) return;
      const fresh = found.filter(([k]) => !values.has(k.slice(legacyPrefix.length)));
      if (fresh.length > 0) {
        await this._write(db, (store) => {
          for (const [k, v] of fresh) store.put(v, k.slice(legacyPrefix.length));
        });
        for (const [k, v] of fresh) values.set(k.slice(legacyPrefix.length), v);
      }
      for (const [k] of found) legacy.removeItem(k);
      log(TAG, `moved ${fresh.length} stored value(s)`);
    } catch (error) {
      log(TAG, `moving the stored values failed: ${errorText(error)}`);
    }
  }

  private _write(db: IDBDatabase, change: (store: IDBObjectStore) => void): Promise<void> {
    return new Promise((resolve, reject) => {
      const tx = db.transaction(VALUES, 'readwrite', { durability: 'strict' });
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
      change(tx.objectStore(VALUES));
    });
  }

  async get(key: string): Promise<string | null> {
    return (await this._open()).values.get(key) ?? null;
  }

  /**
   * The new value is read back at once, also before the write is on disk (as a caller that does
   * not wait for the write expects); a failed write puts the old value back unless a newer
   * change came meanwhile.
   */
  async set(key: string, value: string): Promise<void> {
    await this._change(key, value, (store) => store.put(value, key));
  }

  async remove(key: string): Promise<void> {
    await this._change(key, null, (store) => store.delete(key));
  }

  private async _change(key: string, value: string | null, write: (store: IDBObjectStore) => void): Promise<void> {
    const { db, values } = await this._open();
    const had = values.has(key);
    const before = values.get(key);
    if (value === null) values.delete(key);
    else values.set(key, value);
    const seq = (this._seq.get(key) ?? 0) + 1;
    this._seq.set(key, seq);
    try {
      await this._write(db, write);
    } catch (error) {
      if (this._seq.get(key) === seq) {
        if (had) values.set(key, before!);
        else values.delete(key);
      }
      throw error;
    }
  }

  async keys(): Promise<string[]> {
    return Array.from((await this._open()).values.keys());
  }
}

export function platformRawStore(): RawKeyValueStore {
  return new IndexedDbRawStore(
    { indexedDB: globalThis.indexedDB, IDBKeyRange: globalThis.IDBKeyRange },
    typeof window !== 'undefined' ? window.localStorage : null,
  );
}

/** Opening a browser IndexedDB database, shared by the web message store and the web preferences. */
import { log } from '../../core/logger';

export interface IndexedDbGlobals {
  indexedDB: IDBFactory;
  IDBKeyRange: typeof IDBKeyRange;
}

/**
 * Opens (creating when missing) the database and its stores; `upgrade` gets the version the
 * database had (0 for a new one). When another tab asks for a newer version, this handle
 * closes, so that tab's upgrade is not blocked; this tab's later requests then fail instead of
 * working on a schema they do not know.
 */
export function openIndexedDb(
  globals: IndexedDbGlobals,
  name: string,
  version: number,
  upgrade: (db: IDBDatabase, oldVersion: number) => void,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = globals.indexedDB.open(name, version);
    req.onupgradeneeded = (event) => upgrade(req.result, event.oldVersion);
    req.onsuccess = () => {
      const db = req.result;
      db.onversionchange = () => {
        db.close();
        log('[Ravlo Storage] ', 'a newer version of the app opened the store; this page must reload');
      };
      resolve(db);
    };
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    req.onblocked = () => reject(new Error('IndexedDB open blocked by another tab'));
  });
}

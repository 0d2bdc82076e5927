/**
 * The real message store implementations, opened fresh for a test: SQLite (the device's SQL on
 * an engine that runs under node) and IndexedDB (an in-memory implementation of the browser API).
 * Each factory returns a reopen function that gives a second handle on the same data.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import type { MessageStore } from '../platform/message_store';
import { IndexedDbMessageStore } from '../platform/message_store/impl.web';
import { SqlMessageStore } from '../platform/message_store/sql';
import { nodeSqlConnection, openNodeSqlite } from './node_sqlite';

export interface OpenedStore {
  store: MessageStore;
  /** Another connection to the same data, as after a restart of the app. */
  reopen: () => Promise<MessageStore>;
}

export type StoreFactory = () => Promise<OpenedStore>;

export const openSqliteStore: StoreFactory = async () => {
  const db = openNodeSqlite();
  return {
    store: await SqlMessageStore.open(nodeSqlConnection(db)),
    reopen: () => SqlMessageStore.open(nodeSqlConnection(db)),
  };
};

export const openIndexedDbStore: StoreFactory = async () => {
  const globals = { indexedDB: new IDBFactory(), IDBKeyRange };
  return { store: await IndexedDbMessageStore.open(globals), reopen: () => IndexedDbMessageStore.open(globals) };
};

/** Both real stores, for `describe.each`. */
export const realStores: Array<[string, StoreFactory]> = [
  ['SQLite', openSqliteStore],
  ['IndexedDB', openIndexedDbStore],
];

/**
 * The message store in the browser's IndexedDB: one record per message, per thread and per
 * outbox entry; every change set in one transaction that is on disk when it completes.
 */
import {
  bodyHolds,
  newestFirst,
  nextSeq,
  type MessagePageOptions,
  type MessageStore,
  type OutboxRow,
  type MessageStorePlatform,
  type StoreChange,
  type StoreContents,
  type StoredMessageRow,
  type ThreadRow,
} from './types';
import { openIndexedDb, type IndexedDbGlobals } from './indexed_db';

/** The name of the store that earlier versions kept for the whole device. */
export const messageDatabaseName = 'ravlo_messages';
/** The schema version: 1 is the first schema. */
export const VERSION = 1;
const MESSAGES = 'messages';
const THREADS = 'threads';
const OUTBOX = 'outbox';
const IN_ORDER = 'in_order';
const LIVE = 'live';
const BY_SEQ = 'by_seq';
/** Records read per request when every message is searched. */
const SEARCH_BATCH = 2000;

interface MessageRecord {
  chatId: string;
  id: string;
  at: number;
  seq: number;
  /** 0 or 1, so that it can be part of an index key. */
  deleted: number;
  body: string;
}

interface SeqRecord {
  seq: number;
  body: string;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = () => undefined;
  });
}

/** The upper end of a chat's range in the in-order index: before a cursor, or the chat's newest. */
function upperKey(chatId: string, cursor: MessagePageOptions['before']): IDBValidKey {
  return cursor ? [chatId, cursor.at, cursor.seq] : [chatId, Infinity, Infinity];
}

/**
 * The key of the `count`-th newest entry of the range, or null when the range holds fewer
 * (the span then starts at the range's own start).
 */
function oldestOfNewest(index: IDBIndex, range: IDBKeyRange, count: number): Promise<IDBValidKey | null> {
  return new Promise((resolve, reject) => {
    const req = index.openKeyCursor(range, 'prev');
    let advanced = count <= 1;
    req.onerror = () => reject(req.error ?? new Error('IndexedDB cursor failed'));
    req.onsuccess = () => {
      const cursor = req.result;
      if (!cursor) return resolve(null);
      if (advanced) return resolve(cursor.key);
      advanced = true;
      cursor.advance(count - 1);
    };
  });
}

function toRow(r: MessageRecord): StoredMessageRow {
  return { chatId: r.chatId, id: r.id, at: r.at, seq: r.seq, deleted: r.deleted !== 0, body: r.body };
}

export class IndexedDbMessageStore implements MessageStore {
  private constructor(
    private readonly _db: IDBDatabase,
    private readonly _range: typeof IDBKeyRange,
  ) {}

  static async open(globals: IndexedDbGlobals, name = messageDatabaseName): Promise<IndexedDbMessageStore> {
    const db = await openIndexedDb(globals, name, VERSION, (d, oldVersion) => {
      if (oldVersion >= 1) return;
      const messages = d.createObjectStore(MESSAGES, { keyPath: ['chatId', 'id'] });
      messages.createIndex(IN_ORDER, ['chatId', 'at', 'seq']);
      messages.createIndex(LIVE, ['chatId', 'deleted']);
      d.createObjectStore(THREADS, { keyPath: 'chatId' }).createIndex(BY_SEQ, 'seq');
      d.createObjectStore(OUTBOX, { keyPath: 'id' }).createIndex(BY_SEQ, 'seq');
    });
    return new IndexedDbMessageStore(db, globals.IDBKeyRange);
  }

  private _read(store: string): IDBObjectStore {
    return this._db.transaction(store, 'readonly').objectStore(store);
  }

  private _chatRange(chatId: string, before: MessagePageOptions['before']): IDBKeyRange {
    return this._range.bound([chatId, -Infinity, -Infinity], upperKey(chatId, before), false, Boolean(before));
  }

  async message(chatId: string, id: string): Promise<StoredMessageRow | null> {
    const r = (await request(this._read(MESSAGES).get([chatId, id]))) as MessageRecord | undefined;
    return r ? toRow(r) : null;
  }

  async messages(chatId: string, options: MessagePageOptions = {}): Promise<StoredMessageRow[]> {
    const index = this._read(MESSAGES).index(IN_ORDER);
    const range = this._chatRange(chatId, options.before);
    if (options.limit === undefined) {
      const all = (await request(index.getAll(range))) as MessageRecord[];
      return all.filter((r) => r.deleted === 0).map(toRow);
    }
    const limit = Math.max(0, Math.trunc(options.limit));
    if (limit === 0) return [];
    // The newest `limit` records are read in a few requests, not one per record: a key cursor
    // skips from the newest to the oldest wanted key, and one getAll reads the span. Deleted
    // marks in the span leave fewer than wanted, so the span before it is read the same way.
    let out: StoredMessageRow[] = [];
    let upper: IDBValidKey = upperKey(chatId, options.before);
    let upperOpen = Boolean(options.before);
    const lower = [chatId, -Infinity, -Infinity];
    while (out.length < limit) {
      const span = this._range.bound(lower, upper, false, upperOpen);
      const start = await oldestOfNewest(index, span, limit - out.length);
      const records = (await request(
        index.getAll(start === null ? span : this._range.bound(start, upper, false, upperOpen)),
      )) as MessageRecord[];
      const live: StoredMessageRow[] = [];
      for (const r of records) if (r.deleted === 0) live.push(toRow(r));
      out = live.concat(out);
      if (start === null) break;
      upper = start;
      upperOpen = true;
    }
    return out;
  }

  async messagesContaining(needle: string): Promise<StoredMessageRow[]> {
    // Every record is tested where it lies, in batches read in key order (a request per record,
    // as a cursor makes, costs far more in a browser); only the hits become rows.
    const hits: StoredMessageRow[] = [];
    let after: IDBValidKey | null = null;
    for (;;) {
      const range = after === null ? undefined : this._range.lowerBound(after, true);
      const batch = (await request(this._read(MESSAGES).getAll(range, SEARCH_BATCH))) as MessageRecord[];
      for (const r of batch) if (r.deleted === 0 && bodyHolds(r.body, needle)) hits.push(toRow(r));
      const last = batch[batch.length - 1];
      if (batch.length < SEARCH_BATCH || last === undefined) break;
      after = [last.chatId, last.id];
    }
    return hits.sort(newestFirst);
  }

  countMessages(chatId: string): Promise<number> {
    return request(this._read(MESSAGES).index(LIVE).count([chatId, 0]));
  }

  async newest(chatId: string): Promise<StoredMessageRow | null> {
    const req = this._read(MESSAGES).index(IN_ORDER).openCursor(this._chatRange(chatId, null), 'prev');
    const cursor = await request(req);
    return cursor ? toRow(cursor.value as MessageRecord) : null;
  }

  async threads(): Promise<ThreadRow[]> {
    const all = (await request(this._read(THREADS).index(BY_SEQ).getAll())) as Array<SeqRecord & { chatId: string }>;
    return all.map((r) => ({ chatId: r.chatId, body: r.body }));
  }

  async outbox(): Promise<OutboxRow[]> {
    const all = (await request(this._read(OUTBOX).index(BY_SEQ).getAll())) as Array<SeqRecord & { id: string }>;
    return all.map((r) => ({ id: r.id, body: r.body }));
  }

  async contents(): Promise<StoreContents> {
    const all = (await request(this._read(MESSAGES).index(IN_ORDER).getAll())) as MessageRecord[];
    return { messages: all.map(toRow), threads: await this.threads(), outbox: await this.outbox() };
  }

  /** Closes the handle (before the database is deleted). */
  close(): void {
    this._db.close();
  }

  async apply(changes: readonly StoreChange[]): Promise<void> {
    if (changes.length === 0) return;
    const tx = this._db.transaction([MESSAGES, THREADS, OUTBOX], 'readwrite', { durability: 'strict' });
    const finished = done(tx);
    try {
      for (const change of changes) this._applyOne(tx, change);
    } catch (error) {
      tx.abort();
      await finished.catch(() => undefined);
      throw error;
    }
    await finished;
  }

  /** Issues the change's requests; a put of a stored key keeps its `seq`. */
  private _applyOne(tx: IDBTransaction, change: StoreChange): void {
    const putKeepingSeq = (store: IDBObjectStore, key: IDBValidKey, value: { seq: number }, onlyIfAbsent: boolean) => {
      if (onlyIfAbsent) {
        // a key already stored fails this one request, not the transaction
        const add = store.add(value);
        add.onerror = (event) => {
          event.preventDefault();
          event.stopPropagation();
        };
        return;
      }
      const get = store.get(key);
      get.onsuccess = () => {
        const old = get.result as { seq: number } | undefined;
        store.put({ ...value, seq: old ? old.seq : value.seq });
      };
    };
    switch (change.kind) {
      case 'message': {
        const r = change.row;
        const record: MessageRecord = { ...r, seq: nextSeq(), deleted: r.deleted ? 1 : 0 };
        putKeepingSeq(tx.objectStore(MESSAGES), [r.chatId, r.id], record, change.onlyIfAbsent === true);
        return;
      }
      case 'clearChat': {
        const req = tx.objectStore(MESSAGES).index(IN_ORDER).openCursor(this._chatRange(change.chatId, null));
        req.onsuccess = () => {
          const cursor = req.result;
          if (!cursor) return;
          const r = cursor.value as MessageRecord;
          if (r.deleted === 0 || r.body !== '') cursor.update({ ...r, deleted: 1, body: '' });
          cursor.continue();
        };
        return;
      }
      case 'thread':
        putKeepingSeq(
          tx.objectStore(THREADS),
          change.row.chatId,
          { ...change.row, seq: nextSeq() },
          change.onlyIfAbsent === true,
        );
        return;
      case 'outboxPut':
        putKeepingSeq(
          tx.objectStore(OUTBOX),
          change.row.id,
          { ...change.row, seq: nextSeq() },
          change.onlyIfAbsent === true,
        );
        return;
      case 'outboxDelete':
        tx.objectStore(OUTBOX).delete(change.id);
        return;
      case 'outboxClear':
        tx.objectStore(OUTBOX).clear();
        return;
    }
  }
}

/** The message stores as IndexedDB databases of the page's origin, one per store. */
export class IndexedDbMessageStores implements MessageStorePlatform {
  private readonly _open = new Map<string, IndexedDbMessageStore>();

  constructor(private readonly _globals: IndexedDbGlobals) {}

  async open(name: string): Promise<MessageStore> {
    const store = await IndexedDbMessageStore.open(this._globals, name);
    this._open.set(name, store);
    return store;
  }

  async openExisting(name: string): Promise<MessageStore | null> {
    const factory = this._globals.indexedDB;
    if (typeof factory.databases === 'function') {
      const known = await factory.databases();
      if (!known.some((d) => d.name === name)) return null;
    }
    return this.open(name);
  }

  remove(name: string): Promise<void> {
    this._open.get(name)?.close();
    this._open.delete(name);
    return new Promise((resolve, reject) => {
      const req = this._globals.indexedDB.deleteDatabase(name);
      req.onsuccess = () => resolve();
      req.onerror = () => reject(req.error ?? new Error('IndexedDB delete failed'));
      // another tab still holds it: the deletion stays queued until that tab lets go
      req.onblocked = () => resolve();
    });
  }
}

export function platformMessageStoresImpl(): MessageStorePlatform {
  return new IndexedDbMessageStores({ indexedDB: globalThis.indexedDB, IDBKeyRange: globalThis.IDBKeyRange });
}

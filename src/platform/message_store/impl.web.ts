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
  type MessageKey,
  type ChangeDecision,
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
/**
 * Records read per request when every message is searched: each request that starts past a key
 * costs a seek in the browser's store, so few large reads beat many small ones.
 */
export const SEARCH_BATCH = 10_000;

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
  /** Chat id → the place of its thread, as read or written here: a thread's place never changes. */
  private readonly _threadSeqs = new Map<string, number>();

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

  messagesContaining(needle: string): Promise<StoredMessageRow[]> {
    // Every record is tested where it lies, in batches read in key order within one transaction
    // (a request per record, as a cursor makes, costs far more in a browser); each batch's read
    // is sent before the one before it is tested, so reading and testing overlap. Only the hits
    // become rows.
    return new Promise((resolve, reject) => {
      const messages = this._read(MESSAGES);
      const hits: StoredMessageRow[] = [];
      const read = (after: IDBValidKey | null) => {
        const req = messages.getAll(after === null ? undefined : this._range.lowerBound(after, true), SEARCH_BATCH);
        req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
        req.onsuccess = () => {
          const batch = req.result as MessageRecord[];
          const last = batch[batch.length - 1];
          const more = batch.length === SEARCH_BATCH && last !== undefined;
          if (more) read([last.chatId, last.id]);
          for (const r of batch) if (r.deleted === 0 && bodyHolds(r.body, needle)) hits.push(toRow(r));
          if (!more) resolve(hits.sort(newestFirst));
        };
      };
      read(null);
    });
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
    for (const r of all) this._threadSeqs.set(r.chatId, r.seq);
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
    await this._write((tx, known) => {
      for (const change of changes) this._applyOne(tx, change, known);
    });
  }

  async update(keys: readonly MessageKey[], decide: ChangeDecision): Promise<void> {
    await this._write((tx, known) => {
      const messages = tx.objectStore(MESSAGES);
      const stored: Array<MessageRecord | undefined> = new Array(keys.length);
      let pending = keys.length;
      const write = () => {
        keys.forEach((k, i) => known.message(k.chatId, k.id, stored[i]?.seq ?? null));
        const changes = decide(stored.map((r) => (r ? toRow(r) : null)));
        for (const change of changes ?? []) this._applyOne(tx, change, known);
      };
      if (pending === 0) return write();
      // every read is sent at once; the changes follow the last answer, in the same transaction
      keys.forEach((k, i) => {
        const get = messages.get([k.chatId, k.id]);
        get.onsuccess = () => {
          stored[i] = get.result as MessageRecord | undefined;
          pending -= 1;
          if (pending === 0) known.guard(write);
        };
      });
    });
  }

  /**
   * One readwrite transaction, durable ("strict") when it resolves. `issue` sends its requests
   * (from its callbacks too, through `known.guard`); an error thrown there aborts the transaction
   * and is the one reported. The places of threads learned in it are kept once it commits.
   */
  private async _write(issue: (tx: IDBTransaction, known: KnownPlaces) => void): Promise<void> {
    const tx = this._db.transaction([MESSAGES, THREADS, OUTBOX], 'readwrite', { durability: 'strict' });
    const finished = done(tx);
    const known = new KnownPlaces(this._threadSeqs, () => tx.abort());
    known.guard(() => issue(tx, known));
    try {
      await finished;
    } catch (error) {
      throw known.failure ?? error;
    }
    if (known.failure) throw known.failure;
    known.keep();
  }

  /** Issues the change's requests; a put of a stored key keeps its `seq`. */
  private _applyOne(tx: IDBTransaction, change: StoreChange, known: KnownPlaces): void {
    const addOnly = (store: IDBObjectStore, value: object, added?: () => void) => {
      // a key already stored fails this one request, not the transaction
      const add = store.add(value);
      add.onsuccess = () => added?.();
      add.onerror = (event) => {
        event.preventDefault();
        event.stopPropagation();
      };
    };
    /** Puts the record with the seq of the one stored under its key, read only when not known. */
    const putKeepingSeq = (
      store: IDBObjectStore,
      key: IDBValidKey,
      value: { seq: number },
      knownSeq: number | null | undefined,
      learn: (seq: number) => void,
    ) => {
      if (knownSeq !== undefined) {
        const seq = knownSeq ?? value.seq;
        store.put({ ...value, seq });
        learn(seq);
        return;
      }
      const get = store.get(key);
      get.onsuccess = () => {
        const old = get.result as { seq: number } | undefined;
        const seq = old ? old.seq : value.seq;
        store.put({ ...value, seq });
        learn(seq);
      };
    };
    switch (change.kind) {
      case 'message': {
        const r = change.row;
        const record: MessageRecord = { ...r, seq: nextSeq(), deleted: r.deleted ? 1 : 0 };
        const store = tx.objectStore(MESSAGES);
        if (change.onlyIfAbsent) return addOnly(store, record);
        const learn = (seq: number) => known.message(r.chatId, r.id, seq);
        putKeepingSeq(store, [r.chatId, r.id], record, known.messageSeq(r.chatId, r.id), learn);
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
      case 'thread': {
        const { chatId } = change.row;
        const record = { ...change.row, seq: nextSeq() };
        const store = tx.objectStore(THREADS);
        const learn = (seq: number) => known.thread(chatId, seq);
        if (change.onlyIfAbsent) return addOnly(store, record, () => learn(record.seq));
        putKeepingSeq(store, chatId, record, known.threadSeq(chatId), learn);
        return;
      }
      case 'outboxPut': {
        const record = { ...change.row, seq: nextSeq() };
        const store = tx.objectStore(OUTBOX);
        if (change.onlyIfAbsent) return addOnly(store, record);
        putKeepingSeq(store, change.row.id, record, undefined, () => undefined);
        return;
      }
      case 'outboxDelete':
        tx.objectStore(OUTBOX).delete(change.id);
        return;
      case 'outboxClear':
        tx.objectStore(OUTBOX).clear();
        return;
    }
  }
}

/**
 * The places (`seq`) of records that one transaction knows without reading them: the messages
 * it read or wrote (null: known not to be stored) and the threads, whose places never change once
 * stored and are kept by the store across transactions.
 */
class KnownPlaces {
  private readonly _messages = new Map<string, Map<string, number | null>>();
  private readonly _threads = new Map<string, number>();
  failure: unknown = null;

  constructor(
    private readonly _kept: Map<string, number>,
    private readonly _abort: () => void,
  ) {}

  messageSeq(chatId: string, id: string): number | null | undefined {
    return this._messages.get(chatId)?.get(id);
  }

  message(chatId: string, id: string, seq: number | null): void {
    let chat = this._messages.get(chatId);
    if (!chat) {
      chat = new Map();
      this._messages.set(chatId, chat);
    }
    chat.set(id, seq);
  }

  threadSeq(chatId: string): number | undefined {
    return this._threads.get(chatId) ?? this._kept.get(chatId);
  }

  thread(chatId: string, seq: number): void {
    this._threads.set(chatId, seq);
  }

  /** Runs `task`; what it throws aborts the transaction and is kept as its failure. */
  guard(task: () => void): void {
    try {
      task();
    } catch (error) {
      if (this.failure === null) this.failure = error;
      try {
        this._abort();
      } catch {
        // the transaction has already ended: its outcome stands
      }
    }
  }

  /** The threads' places, once the transaction committed. */
  keep(): void {
    for (const [chatId, seq] of this._threads) this._kept.set(chatId, seq);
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

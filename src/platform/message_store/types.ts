/**
 * The message store: one record per chat message, one per chat-list row and one per unsent
 * message of the outbox, written in transactions. Records carry their content as JSON text;
 * the store only knows the columns it orders and filters by.
 */

export interface MessageRow {
  chatId: string;
  id: string;
  /** The creation time in microseconds since the epoch: the chat's order. */
  at: number;
  /** A deleted mark: kept so that no later merge brings the message back. */
  deleted: boolean;
  body: string;
}

/** A message as read back: `seq` is the order in which equal times were first stored. */
export interface StoredMessageRow extends MessageRow {
  seq: number;
}

export interface ThreadRow {
  chatId: string;
  body: string;
}

export interface OutboxRow {
  id: string;
  body: string;
}

/** Where a page of older messages ends (exclusive). */
export interface MessageCursor {
  at: number;
  seq: number;
}

/**
 * One change. A message or outbox entry that is put again keeps its place among equal times
 * (its `seq`); with `onlyIfAbsent` a record already stored is left as it is.
 */
export type StoreChange =
  | { kind: 'message'; row: MessageRow; onlyIfAbsent?: boolean }
  /** Every record of the chat becomes a deleted mark with an empty body. */
  | { kind: 'clearChat'; chatId: string }
  | { kind: 'thread'; row: ThreadRow; onlyIfAbsent?: boolean }
  | { kind: 'outboxPut'; row: OutboxRow; onlyIfAbsent?: boolean }
  | { kind: 'outboxDelete'; id: string }
  | { kind: 'outboxClear' };

/** A message's key: its chat and its id. */
export interface MessageKey {
  chatId: string;
  id: string;
}

/**
 * What an `update` writes, decided from the records it read (in the order of its keys, null
 * where none is stored): the changes, or null for none.
 */
export type ChangeDecision = (stored: ReadonlyArray<StoredMessageRow | null>) => readonly StoreChange[] | null;

export interface MessagePageOptions {
  /** Only messages before this point. */
  before?: MessageCursor | null;
  /** At most this many, the newest of them; all when absent. */
  limit?: number;
}

/** Everything a store holds: messages by chat in order (deleted marks too), threads and outbox in theirs. */
export interface StoreContents {
  messages: StoredMessageRow[];
  threads: ThreadRow[];
  outbox: OutboxRow[];
}

export interface MessageStore {
  /** The record with this id, deleted marks included. */
  message(chatId: string, id: string): Promise<StoredMessageRow | null>;
  /** Messages that are not deleted, oldest first (see `MessagePageOptions`). */
  messages(chatId: string, options?: MessagePageOptions): Promise<StoredMessageRow[]>;
  /**
   * Messages of every chat that are not deleted and whose body, lower-cased, holds `needle`
   * (given lower-cased), newest first.
   */
  messagesContaining(needle: string): Promise<StoredMessageRow[]>;
  /** How many messages of the chat are not deleted. */
  countMessages(chatId: string): Promise<number>;
  /** The chat's newest record, deleted marks included. */
  newest(chatId: string): Promise<StoredMessageRow | null>;
  /** Every thread, in the order they were first stored. */
  threads(): Promise<ThreadRow[]>;
  /** Every outbox entry, in the order they were first stored. */
  outbox(): Promise<OutboxRow[]>;
  /** Applies the changes in one transaction: all of them are durable when it resolves, or none is. */
  apply(changes: readonly StoreChange[]): Promise<void>;
  /**
   * Reads the records of `keys` and applies the changes `decide` makes of them, in one
   * transaction: nothing is written between the read and the changes, and they are durable when
   * it resolves, or none is (also when `decide` throws). `decide` runs once, synchronously, inside
   * the transaction. A message put of a key read here keeps that record's place without reading
   * it again.
   */
  update(keys: readonly MessageKey[], decide: ChangeDecision): Promise<void>;
  /** Every record, for moving a whole store into another. */
  contents(): Promise<StoreContents>;
}

/** The device's message stores by name: one per account, and the one earlier versions kept. */
export interface MessageStorePlatform {
  /** Opens the store, creating it when missing. */
  open(name: string): Promise<MessageStore>;
  /** Opens the store only when it exists; null otherwise. */
  openExisting(name: string): Promise<MessageStore | null>;
  /** Deletes the store with its data (after its handle opened here is closed). */
  remove(name: string): Promise<void>;
}

/**
 * Copies every record of `source` that `target` does not hold yet, in one transaction, keeping
 * each chat's order, the threads' and the outbox's. A record already in the target stays as it
 * is, so a copy that is repeated after an interruption adds nothing twice.
 */
export async function copyMessageStore(source: MessageStore, target: MessageStore): Promise<number> {
  const { messages, threads, outbox } = await source.contents();
  const changes: StoreChange[] = [];
  for (const m of messages) {
    changes.push({
      kind: 'message',
      row: { chatId: m.chatId, id: m.id, at: m.at, deleted: m.deleted, body: m.body },
      onlyIfAbsent: true,
    });
  }
  for (const t of threads) changes.push({ kind: 'thread', row: { ...t }, onlyIfAbsent: true });
  for (const o of outbox) changes.push({ kind: 'outboxPut', row: { ...o }, onlyIfAbsent: true });
  await target.apply(changes);
  return changes.length;
}

let lastSeq = 0;

/** Ever increasing across runs of the app (microseconds of the clock, bumped past the last one). */
export function nextSeq(): number {
  const now = Date.now() * 1000;
  lastSeq = now > lastSeq ? now : lastSeq + 1;
  return lastSeq;
}

/** The case rule of `messagesContaining`: the body lower-cased holds the lower-cased needle. */
export function bodyHolds(body: string, needle: string): boolean {
  return body.toLowerCase().includes(needle);
}

/** Newest first: by time, equal times by the order they were first stored. */
export function newestFirst(a: StoredMessageRow, b: StoredMessageRow): number {
  return b.at - a.at || b.seq - a.seq;
}

export function isBefore(row: StoredMessageRow, cursor: MessageCursor): boolean {
  return row.at < cursor.at || (row.at === cursor.at && row.seq < cursor.seq);
}

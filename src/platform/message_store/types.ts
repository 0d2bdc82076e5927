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

export interface MessagePageOptions {
  /** Only messages before this point. */
  before?: MessageCursor | null;
  /** At most this many, the newest of them; all when absent. */
  limit?: number;
}

export interface MessageStore {
  /** The record with this id, deleted marks included. */
  message(chatId: string, id: string): Promise<StoredMessageRow | null>;
  /** Messages that are not deleted, oldest first (see `MessagePageOptions`). */
  messages(chatId: string, options?: MessagePageOptions): Promise<StoredMessageRow[]>;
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
}

let lastSeq = 0;

/** Ever increasing across runs of the app (microseconds of the clock, bumped past the last one). */
export function nextSeq(): number {
  const now = Date.now() * 1000;
  lastSeq = now > lastSeq ? now : lastSeq + 1;
  return lastSeq;
}

export function isBefore(row: StoredMessageRow, cursor: MessageCursor): boolean {
  return row.at < cursor.at || (row.at === cursor.at && row.seq < cursor.seq);
}

/**
 * The message store: one record per chat message, one per chat-list row and one per unsent
 * message of the outbox, written in transactions. Records carry their content as JSON text;
 * the store only knows the columns it orders and filters by.
 */
import { platformMessageStoreOpener } from './message_store_impl';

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

const byOrder = (a: StoredMessageRow, b: StoredMessageRow): number => a.at - b.at || a.seq - b.seq;

export function isBefore(row: StoredMessageRow, cursor: MessageCursor): boolean {
  return row.at < cursor.at || (row.at === cursor.at && row.seq < cursor.seq);
}

/** The store held in memory: for tests and for platforms without storage. */
export class MemoryMessageStore implements MessageStore {
  private readonly _messages = new Map<string, Map<string, StoredMessageRow>>();
  private readonly _threads = new Map<string, ThreadRow>();
  private readonly _outbox = new Map<string, OutboxRow>();
  /** Makes the next `apply` fail before it changes anything. */
  failNextApply: Error | null = null;

  async message(chatId: string, id: string): Promise<StoredMessageRow | null> {
    const row = this._messages.get(chatId)?.get(id);
    return row ? { ...row } : null;
  }

  async messages(chatId: string, options: MessagePageOptions = {}): Promise<StoredMessageRow[]> {
    const before = options.before ?? null;
    const live = this._sorted(chatId).filter((r) => !r.deleted && (before === null || isBefore(r, before)));
    const limit = options.limit;
    return limit === undefined ? live : live.slice(Math.max(0, live.length - limit));
  }

  async countMessages(chatId: string): Promise<number> {
    return this._sorted(chatId).filter((r) => !r.deleted).length;
  }

  async newest(chatId: string): Promise<StoredMessageRow | null> {
    const all = this._sorted(chatId);
    return all.length === 0 ? null : all[all.length - 1]!;
  }

  async threads(): Promise<ThreadRow[]> {
    return Array.from(this._threads.values(), (t) => ({ ...t }));
  }

  async outbox(): Promise<OutboxRow[]> {
    return Array.from(this._outbox.values(), (o) => ({ ...o }));
  }

  async apply(changes: readonly StoreChange[]): Promise<void> {
    if (this.failNextApply) {
      const error = this.failNextApply;
      this.failNextApply = null;
      throw error;
    }
    for (const change of changes) this._applyOne(change);
  }

  private _sorted(chatId: string): StoredMessageRow[] {
    return Array.from(this._messages.get(chatId)?.values() ?? [], (r) => ({ ...r })).sort(byOrder);
  }

  private _applyOne(change: StoreChange): void {
    switch (change.kind) {
      case 'message': {
        const { row } = change;
        let chat = this._messages.get(row.chatId);
        if (!chat) {
          chat = new Map();
          this._messages.set(row.chatId, chat);
        }
        const old = chat.get(row.id);
        if (old && change.onlyIfAbsent) return;
        chat.set(row.id, { ...row, seq: old ? old.seq : nextSeq() });
        return;
      }
      case 'clearChat':
        for (const [id, row] of this._messages.get(change.chatId) ?? []) {
          this._messages.get(change.chatId)!.set(id, { ...row, deleted: true, body: '' });
        }
        return;
      case 'thread':
        if (change.onlyIfAbsent && this._threads.has(change.row.chatId)) return;
        // a thread put again keeps its place, as a Map entry does
        this._threads.set(change.row.chatId, { ...change.row });
        return;
      case 'outboxPut':
        if (change.onlyIfAbsent && this._outbox.has(change.row.id)) return;
        this._outbox.set(change.row.id, { ...change.row });
        return;
      case 'outboxDelete':
        this._outbox.delete(change.id);
        return;
      case 'outboxClear':
        this._outbox.clear();
        return;
    }
  }
}

let shared: Promise<MessageStore> | null = null;

/** The device's message store, opened once. */
export function platformMessageStore(): Promise<MessageStore> {
  if (!shared) {
    const opening = platformMessageStoreOpener()();
    shared = opening;
    opening.catch(() => {
      if (shared === opening) shared = null;
    });
  }
  return shared;
}

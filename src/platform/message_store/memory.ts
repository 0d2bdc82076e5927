/*
 * Keeps messages, threads and outbox entries in Maps, following the same contract as the
 * persistent stores. Both `apply` and `update` go through `_applyOne`, the one place where the
 * Maps change, and they do so without awaiting, so no other call sees a half-applied change set.
 * Message reads for a chat start from a sorted copy. The platform object keeps the stores by name,
 * so opening a name again returns the same data.
 */
import {
  type StoredMessageRow,
  type ThreadRow,
  type OutboxRow,
  type StoreChange,
  type MessagePageOptions,
  type MessageStore,
  type MessageStorePlatform,
  type StoreContents,
  type MessageKey,
  type ChangeDecision,
  nextSeq,
  isBefore,
  bodyHolds,
  newestFirst,
} from './types';

/**
 * Equal times fall back to `seq`: at 5 with seq 2 comes before at 5 with seq 9.
 */
const byOrder = (a: StoredMessageRow, b: StoredMessageRow): number => a.at - b.at || a.seq - b.seq;

/** The store held in memory: for tests and for platforms without storage. */
export class MemoryMessageStore implements MessageStore {
  /**
   * Chat id → message id → row. Deleted messages stay here as marks, so reads have to filter them
   * out.
   */
  private readonly _messages = new Map<string, Map<string, StoredMessageRow>>();
  private readonly _threads = new Map<string, ThreadRow>();
  private readonly _outbox = new Map<string, OutboxRow>();
  /** Makes the next write (`apply` or `update`) fail before it changes anything. */
  failNextApply: Error | null = null;

  async message(chatId: string, id: string): Promise<StoredMessageRow | null> {
    const row = this._messages.get(chatId)?.get(id);
    return row ? { ...row } : null;
  }

  async messages(chatId: string, options: MessagePageOptions = {}): Promise<StoredMessageRow[]> {
    const before = options.before ?? null;
    const live = this._sorted(chatId).filter((r) => !r.deleted && (before === null || isBefore(r, before)));
    const limit = options.limit;
    // Rows run oldest first, so the page is the tail: 10 rows with limit 3 give slice(7). With
    // limit 12, a bare slice(-2) would return only two rows; the clamp to 0 returns all ten.
    return limit === undefined ? live : live.slice(Math.max(0, live.length - limit));
  }

  async messagesContaining(needle: string): Promise<StoredMessageRow[]> {
    const hits: StoredMessageRow[] = [];
    for (const chat of this._messages.values()) {
      for (const r of chat.values()) if (!r.deleted && bodyHolds(r.body, needle)) hits.push(r);
    }
    return hits.sort(newestFirst);
  }

  async countMessages(chatId: string): Promise<number> {
    return this._sorted(chatId).filter((r) => !r.deleted).length;
  }

  async newest(chatId: string): Promise<StoredMessageRow | null> {
    const all = this._sorted(chatId);
    // Deleted marks count here, unlike in `messages` and `countMessages`.
    return all.length === 0 ? null : all[all.length - 1]!;
  }

  async threads(): Promise<ThreadRow[]> {
    return Array.from(this._threads.values(), (t) => ({ ...t }));
  }

  async outbox(): Promise<OutboxRow[]> {
    return Array.from(this._outbox.values(), (o) => ({ ...o }));
  }

  async apply(changes: readonly StoreChange[]): Promise<void> {
    this._failIfAsked();
    for (const change of changes) this._applyOne(change);
  }

  async update(keys: readonly MessageKey[], decide: ChangeDecision): Promise<void> {
    const stored = keys.map((k) => {
      const row = this._messages.get(k.chatId)?.get(k.id);
      return row ? { ...row } : null;
    });
    // Placed before `decide` runs, so a requested failure leaves no trace of the decision either.
    this._failIfAsked();
    // A decision of null or undefined changes nothing.
    for (const change of decide(stored) ?? []) this._applyOne(change);
  }

  private _failIfAsked(): void {
    const error = this.failNextApply;
    if (!error) return;
    // Cleared before throwing, so just one write fails and a retry goes through.
    this.failNextApply = null;
    throw error;
  }

  async contents(): Promise<StoreContents> {
    const messages: StoredMessageRow[] = [];
    for (const chatId of this._messages.keys()) messages.push(...this._sorted(chatId));
    return { messages, threads: await this.threads(), outbox: await this.outbox() };
  }

  private _sorted(chatId: string): StoredMessageRow[] {
    // Copies keep callers from altering stored rows; an unknown chat gives an empty list.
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
        // A message put again keeps its first `seq`, whatever the new row carries: stored with seq
        // 4, it stays at 4 and holds its place among messages of equal time.
        chat.set(row.id, { ...row, seq: old ? old.seq : nextSeq() });
        return;
      }
      case 'clearChat':
        for (const [id, row] of this._messages.get(change.chatId) ?? []) {
          // The row remains as an emptied mark with its `at` and `seq`, so a later `onlyIfAbsent`
          // put cannot bring the message back. Setting an existing key does not make the running
          // Map iteration visit it again.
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
        // Replacing an entry keeps its position in the queue; one deleted and put again goes to
        // the end.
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

/** Stores held in memory by name: for tests and for platforms without storage. */
export class MemoryMessageStores implements MessageStorePlatform {
  readonly stores = new Map<string, MemoryMessageStore>();

  async open(name: string): Promise<MessageStore> {
    let store = this.stores.get(name);
    if (!store) {
      store = new MemoryMessageStore();
      this.stores.set(name, store);
    }
    return store;
  }

  async openExisting(name: string): Promise<MessageStore | null> {
    // Unlike `open`, a missing name is not created.
    return this.stores.get(name) ?? null;
  }

  async remove(name: string): Promise<void> {
    // A store already handed out keeps its rows, but the next `open` of this name starts empty.
    this.stores.delete(name);
  }
}

import { BroadcastStream } from '../core/broadcast_stream';
import { LocalDateTime } from '../core/local_date_time';
import { errorText, log } from '../core/logger';
import { isPlainMap, tryDecodeJson } from '../core/map_readers';
import { ChatMessage, RavloMessageType } from '../models/chat_message';
import { ChatThread } from '../models/chat_thread';
import type { Reactions } from '../models/message_model';
import { MessageStatus } from '../models/message_status';
import {
  type MessageCursor,
  type MessageKey,
  type MessageRow,
  type MessageStore,
  type StoreChange,
  type StoredMessageRow,
} from '../platform/message_store';
import type { PreferencesStore } from '../platform/preferences';
import { accountMessageStore, accountPreferences } from './account_data';
import { migrateLegacyHistory } from './chat_history_migration';
import { bodyOf, messageRow } from './chat_history_rows';

/** Where an older page of a chat starts: the oldest message already read. */
export type HistoryCursor = MessageCursor;

/** Some of a chat's messages, oldest first, and where the next older page ends (null: none left). */
export interface HistoryPage {
  messages: ChatMessage[];
  older: HistoryCursor | null;
}

const TAG = '[ChatHistoryService] ';

/** A change set and the thread it leaves (null: the thread stays as it is). */
interface Planned {
  changes: StoreChange[];
  thread: ChatThread | null;
}

/** The stored record as a message; a deleted mark keeps only its id, chat and time. */
function fromRow(row: StoredMessageRow): ChatMessage {
  const decoded = row.body === '' ? null : tryDecodeJson(row.body);
  if (!isPlainMap(decoded)) {
    return new ChatMessage({
      id: row.id,
      chatId: row.chatId,
      senderId: '',
      receiverId: '',
      text: '',
      type: RavloMessageType.text,
      status: MessageStatus.sent,
      createdAt: LocalDateTime.fromEpochMicros(row.at),
      deleted: row.deleted,
    });
  }
  const message = ChatMessage.fromMap(decoded);
  return row.deleted && !message.deleted ? new ChatMessage({ ...message, deleted: true }) : message;
}

/** A deleted mark: the id and the time stay, so that no merge brings the message back. */
function markRow(chatId: string, id: string, at: number): MessageRow {
  return { chatId, id, at, deleted: true, body: '' };
}

function threadBody(thread: ChatThread): string {
  return bodyOf(thread.toMap());
}

export function decodeThread(body: string): ChatThread | null {
  const decoded = tryDecodeJson(body);
  return isPlainMap(decoded) ? ChatThread.fromMap(decoded) : null;
}

/**
 * The one-to-one chat history and the chat list, in the message store: one record per message
 * (keyed by chat and message id, ordered by creation time) and one per thread. Adding, changing
 * or deleting a message writes that record and, where it changes, its thread, in one
 * transaction. Changes run one after another, so two of them never work from the same old state.
 * A deleted message leaves a mark that keeps every later add of its id out. The thread list is
 * kept in memory once read. Values stored by earlier versions under preferences keys are moved
 * into the store once, before the first operation.
 */
export class ChatHistoryService {
  static readonly threadsKey = 'ravlo_chat_threads';
  static readonly messagesKeyPrefix = 'ravlo_chat_msgs_';
  /** How many messages a chat screen opens with, and how many more each scroll to the top loads. */
  static readonly pageSize = 80;
  /**
   * The record that holds a chat's cleared-at mark: a deleted mark at the time of the clear,
   * so it is never shown and takes part in `latestCreatedAt`.
   */
  static readonly clearedMarkId = '~cleared';

  private static _instance: ChatHistoryService | null = null;
  static get instance(): ChatHistoryService {
    if (!ChatHistoryService._instance) ChatHistoryService._instance = new ChatHistoryService();
    return ChatHistoryService._instance;
  }

  private readonly _openStore: () => Promise<MessageStore>;
  private readonly _legacy: () => PreferencesStore | null;
  private _ready: Promise<MessageStore> | null = null;
  /** Chat id → thread, in the order the threads were first stored. */
  private _threads = new Map<string, ChatThread>();
  private _queue: Promise<unknown> = Promise.resolve();
  /** An item each time the thread list changed (the new state is already readable). */
  readonly threadsChanged = new BroadcastStream<void>();

  /**
   * @param store the message store (the device's when absent)
   * @param legacy the preferences store that earlier versions kept the history in
   */
  constructor(
    store: MessageStore | (() => Promise<MessageStore>) | null = null,
    legacy: PreferencesStore | null = null,
    private readonly _now: () => LocalDateTime = () => LocalDateTime.now(),
  ) {
    if (store === null) this._openStore = accountMessageStore;
    else if (typeof store === 'function') this._openStore = store;
    else this._openStore = async () => store;
    // Only the account's own store holds history to move from the account's preferences.
    this._legacy = () => legacy ?? (store === null ? accountPreferences() : null);
  }

  /** Opens the store and moves the history of earlier versions into it; called once at start-up. */
  async initialize(): Promise<void> {
    await this._store();
  }

  static makeChatId(a: string, b: string): string {
    return a < b ? `${a}_${b}` : `${b}_${a}`;
  }

  makeChatId(a: string, b: string): string {
    return ChatHistoryService.makeChatId(a, b);
  }

  /** The chat's messages that are not deleted, oldest first. */
  async getMessages(chatId: string): Promise<ChatMessage[]> {
    if (chatId === '') return [];
    const rows = await (await this._store()).messages(chatId);
    return rows.map(fromRow);
  }

  /**
   * The chat's messages that are not deleted and whose stored record, lower-cased, holds the
   * lower-cased `text`, oldest first: a sieve that decodes only those records. The record holds
   * more than the message's text, so callers still check the field they search.
   */
  async getMessagesContaining(chatId: string, text: string): Promise<ChatMessage[]> {
    if (chatId === '') return [];
    // The text as it stands inside a JSON string, so quotes and control characters match too.
    const needle = JSON.stringify(text.toLowerCase()).slice(1, -1);
    const rows = await (await this._store()).messages(chatId);
    return rows.filter((row) => row.body.toLowerCase().includes(needle)).map(fromRow);
  }

  /**
   * The messages of every chat that are not deleted and whose stored record, lower-cased, holds
   * the lower-cased `text`, newest first: one query of the store, which hands back only those
   * records, and only they are decoded. As with `getMessagesContaining`, callers still check the
   * field they search.
   */
  async searchMessages(text: string): Promise<ChatMessage[]> {
    const needle = JSON.stringify(text.toLowerCase()).slice(1, -1);
    const rows = await (await this._store()).messagesContaining(needle);
    return rows.map(fromRow);
  }

  /**
   * The newest `limit` messages before `older` (the newest of the chat when absent), oldest
   * first, with the point where the next older page ends.
   */
  async getPage(chatId: string, limit: number, older: HistoryCursor | null = null): Promise<HistoryPage> {
    if (chatId === '' || limit <= 0) return { messages: [], older: null };
    const rows = await (await this._store()).messages(chatId, { before: older, limit: limit + 1 });
    const more = rows.length > limit;
    const page = more ? rows.slice(1) : rows;
    const first = page[0];
    return { messages: page.map(fromRow), older: more && first ? { at: first.at, seq: first.seq } : null };
  }

  /** The stored record with this id (a deleted mark too), or null. */
  async getMessage(chatId: string, messageId: string): Promise<ChatMessage | null> {
    if (chatId === '' || messageId === '') return null;
    const row = await (await this._store()).message(chatId, messageId);
    return row ? fromRow(row) : null;
  }

  /** How many messages of the chat are shown (not deleted). */
  async countMessages(chatId: string): Promise<number> {
    if (chatId === '') return 0;
    return (await this._store()).countMessages(chatId);
  }

  /** The newest creation time among all of the chat's records, deleted marks included. */
  async latestCreatedAt(chatId: string): Promise<LocalDateTime | null> {
    if (chatId === '') return null;
    const row = await (await this._store()).newest(chatId);
    return row ? fromRow(row).createdAt : null;
  }

  /**
   * Stores or replaces (by id, keeping its place) one message and updates the chat's thread. A
   * message the user deleted stays deleted: its add changes nothing.
   */
  async addMessage(incoming: boolean, message: ChatMessage, otherUserId: string, otherUserName: string): Promise<void> {
    const chatId = message.chatId;
    if (chatId === '') return;
    await this._update([{ chatId, id: message.id }], ([stored]) => {
      if (stored?.deleted) return null;
      const record = stored ? message.replacing(fromRow(stored)) : message;
      const thread = this._upsertThread(chatId, incoming, record.text, otherUserId, otherUserName, record.createdAt);
      return {
        changes: [
          { kind: 'message', row: messageRow(record) },
          { kind: 'thread', row: { chatId, body: threadBody(thread) } },
        ],
        thread,
      };
    });
  }

  /**
   * Stores many messages of one chat as `addMessage` stores each, in one transaction: a long
   * history arrives at the cost of one write. Every message must belong to the same chat.
   */
  async addMessages(
    entries: ReadonlyArray<{ incoming: boolean; message: ChatMessage }>,
    otherUserId: string,
    otherUserName: string,
  ): Promise<void> {
    const chatId = entries[0]?.message.chatId ?? '';
    if (chatId === '') return;
    if (entries.some((e) => e.message.chatId !== chatId)) throw new Error('addMessages takes the messages of one chat');
    const keys = entries.map((e) => ({ chatId, id: e.message.id }));
    await this._update(keys, (stored) => {
      const changes: StoreChange[] = [];
      let thread: ChatThread | null = null;
      entries.forEach(({ incoming, message }, i) => {
        const old = stored[i];
        if (old?.deleted) return;
        const record = old ? message.replacing(fromRow(old)) : message;
        changes.push({ kind: 'message', row: messageRow(record) });
        thread = this._upsertThread(
          chatId,
          incoming,
          record.text,
          otherUserId,
          otherUserName,
          record.createdAt,
          thread,
        );
      });
      if (!thread) return null;
      changes.push({ kind: 'thread', row: { chatId, body: threadBody(thread) } });
      return { changes, thread };
    });
  }

  async updateMessageStatus(chatId: string, messageId: string, status: MessageStatus): Promise<void> {
    await this._updateRecord(chatId, messageId, (m) => m.copyWith({ status }));
  }

  /** Replaces the message's reactions (emoji → user ids). */
  async setReactions(chatId: string, messageId: string, reactions: Reactions): Promise<void> {
    await this._updateRecord(chatId, messageId, (m) => m.copyWith({ reactions }));
  }

  async setStarred(chatId: string, messageId: string, starred: boolean): Promise<void> {
    await this._updateRecord(chatId, messageId, (m) => m.copyWith({ starred }));
  }

  /**
   * Deletes one message: its record becomes a deleted mark (also for an id not stored yet, so a
   * later merge cannot add it). When the thread shows this message, it shows the newest one left.
   */
  async deleteMessage(chatId: string, messageId: string): Promise<void> {
    if (chatId === '' || messageId === '') return;
    await this._change(async (store) => {
      const stored = await store.message(chatId, messageId);
      if (stored?.deleted) return null;
      const changes: StoreChange[] = [{ kind: 'message', row: markRow(chatId, messageId, stored ? stored.at : 0) }];
      let thread: ChatThread | null = null;
      const current = this._threads.get(chatId);
      const removed = stored ? fromRow(stored) : null;
      if (
        current &&
        removed &&
        current.lastText === removed.text &&
        current.updatedAt.isAtSameMomentAs(removed.createdAt)
      ) {
        const newest = (await store.messages(chatId, { limit: 2 })).filter((r) => r.id !== messageId).pop();
        const left = newest ? fromRow(newest) : null;
        thread = current.copyWith({
          unreadCount: current.unreadCount,
          lastText: left ? left.text : '',
          updatedAt: left ? left.createdAt : current.updatedAt,
        });
        changes.push({ kind: 'thread', row: { chatId, body: threadBody(thread) } });
      }
      return { changes, thread };
    });
  }

  /**
   * Deletes every message of the chat (each leaves its mark) and stores the chat's cleared-at
   * mark in the same transaction: the later of now and the newest record, so no later sync
   * asks for, or takes, a message from before the clear. The thread stays.
   */
  async clearChat(chatId: string): Promise<void> {
    if (chatId === '') return;
    await this._change(async (store) => {
      const newest = await store.newest(chatId);
      const at = Math.max(this._now().epochMicros, newest?.at ?? 0);
      return {
        changes: [
          { kind: 'clearChat', chatId },
          { kind: 'message', row: markRow(chatId, ChatHistoryService.clearedMarkId, at) },
        ],
        thread: null,
      };
    });
  }

  /** When the chat was last cleared, or null when it never was. */
  async clearedAt(chatId: string): Promise<LocalDateTime | null> {
    if (chatId === '') return null;
    const row = await (await this._store()).message(chatId, ChatHistoryService.clearedMarkId);
    return row ? LocalDateTime.fromEpochMicros(row.at) : null;
  }

  /** The chat list, newest first. */
  async getThreads(): Promise<ChatThread[]> {
    await this._store();
    return [...this._threads.values()].sort((a, b) => b.updatedAt.compareTo(a.updatedAt));
  }

  async markChatRead(chatId: string): Promise<void> {
    if (chatId === '') return;
    await this._change(async () => {
      const current = this._threads.get(chatId);
      if (!current || current.unreadCount === 0) return null;
      const thread = current.copyWith({ unreadCount: 0 });
      return { changes: [{ kind: 'thread', row: { chatId, body: threadBody(thread) } }], thread };
    });
  }

  /** The store once open, with the earlier versions' history moved in and the threads read. */
  private _store(): Promise<MessageStore> {
    if (!this._ready) {
      const opening = (async () => {
        const store = await this._openStore();
        const legacy = this._legacy();
        if (legacy) {
          try {
            await migrateLegacyHistory(
              store,
              legacy,
              ChatHistoryService.messagesKeyPrefix,
              ChatHistoryService.threadsKey,
            );
          } catch (error) {
            log(TAG, `moving the stored history failed: ${errorText(error)}`);
          }
        }
        const threads = new Map<string, ChatThread>();
        for (const row of await store.threads()) {
          const thread = decodeThread(row.body);
          if (thread && !threads.has(row.chatId)) threads.set(row.chatId, thread);
        }
        this._threads = threads;
        return store;
      })();
      this._ready = opening;
      opening.catch(() => {
        if (this._ready === opening) this._ready = null;
      });
    }
    return this._ready;
  }

  /**
   * Runs one change after every earlier one: `plan` reads what it needs and names the changes,
   * which are written in one transaction; the thread in memory follows only once they are.
   */
  private _change(plan: (store: MessageStore) => Promise<Planned | null>): Promise<void> {
    return this._serial(async (store) => {
      const planned = await plan(store);
      if (planned) await store.apply(planned.changes);
      return planned;
    });
  }

  /**
   * Runs one change after every earlier one, in a single transaction that reads the records of
   * `keys` and writes what `decide` makes of them; the thread in memory follows once it commits.
   */
  private _update(
    keys: readonly MessageKey[],
    decide: (stored: ReadonlyArray<StoredMessageRow | null>) => Planned | null,
  ): Promise<void> {
    return this._serial(async (store) => {
      let planned: Planned | null = null;
      await store.update(keys, (stored) => {
        planned = decide(stored);
        return planned?.changes ?? null;
      });
      return planned;
    });
  }

  private _serial(run: (store: MessageStore) => Promise<Planned | null>): Promise<void> {
    const task = async (): Promise<void> => {
      const planned = await run(await this._store());
      if (planned?.thread) {
        this._threads.set(planned.thread.chatId, planned.thread);
        this.threadsChanged.add(undefined);
      }
    };
    const next = this._queue.then(task, task);
    this._queue = next.catch(() => undefined);
    return next;
  }

  private async _updateRecord(
    chatId: string,
    messageId: string,
    change: (m: ChatMessage) => ChatMessage,
  ): Promise<void> {
    if (chatId === '' || messageId === '') return;
    await this._update([{ chatId, id: messageId }], ([stored]) => {
      if (!stored || stored.deleted) return null;
      return { changes: [{ kind: 'message', row: messageRow(change(fromRow(stored)), chatId) }], thread: null };
    });
  }

  /**
   * The thread after an add: it takes the text and time of the message added last; an incoming
   * add raises the unread count, also when it replaced a stored message.
   */
  private _upsertThread(
    chatId: string,
    incoming: boolean,
    lastText: string,
    otherUserId: string,
    otherUserName: string,
    updatedAt: LocalDateTime,
    /** The thread as an earlier change of the same transaction left it. */
    current: ChatThread | null = null,
  ): ChatThread {
    const old = current ?? this._threads.get(chatId);
    if (!old) {
      return new ChatThread({ chatId, otherUserId, otherUserName, lastText, updatedAt, unreadCount: incoming ? 1 : 0 });
    }
    return old.copyWith({ unreadCount: old.unreadCount + (incoming ? 1 : 0), otherUserName, lastText, updatedAt });
  }
}

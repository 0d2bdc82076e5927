import { BroadcastStream } from '../core/broadcast_stream';
import { LocalDateTime } from '../core/local_date_time';
import { isPlainMap, tryDecodeJson, type JsonMap } from '../core/map_readers';
import { KeyedWriteQueue } from '../core/write_queue';
import { ChatMessage } from '../models/chat_message';
import { ChatThread } from '../models/chat_thread';
import { MessageStatus } from '../models/message_status';
import { platformPreferences, type PreferencesStore } from '../platform/preferences';

interface Encodable {
  toMap(): JsonMap;
}

/** A record and, once computed, its JSON text. */
interface Entry<T> {
  item: T;
  json: string | null;
}

/**
 * The decoded form of one stored list, kept in memory so that a change re-encodes only the
 * records it touched and the stored text is rebuilt by joining the cached record texts.
 */
class RecordList<T extends Encodable> {
  entries: Entry<T>[];
  /** True when the store holds nothing under the key (never written, or removed). */
  absent: boolean;

  constructor(items: T[], absent: boolean) {
    this.entries = items.map((item) => ({ item, json: null }));
    this.absent = absent;
  }

  get items(): T[] {
    return this.entries.map((e) => e.item);
  }

  encode(): string {
    const parts = new Array<string>(this.entries.length);
    for (let i = 0; i < this.entries.length; i++) {
      const entry = this.entries[i]!;
      if (entry.json === null) entry.json = JSON.stringify(entry.item.toMap());
      parts[i] = entry.json;
    }
    return `[${parts.join(',')}]`;
  }

  replaceAt(index: number, item: T): void {
    this.entries[index] = { item, json: null };
    this.absent = false;
  }

  append(item: T): void {
    this.entries.push({ item, json: null });
    this.absent = false;
  }
}

/** One chat's messages with a position index by message id (the first record of an id wins). */
class MessageList extends RecordList<ChatMessage> {
  private _index = new Map<string, number>();

  constructor(items: ChatMessage[], absent: boolean) {
    super(items, absent);
    this._reindex();
  }

  indexOf(id: string): number {
    return this._index.get(id) ?? -1;
  }

  override append(item: ChatMessage): void {
    if (!this._index.has(item.id)) this._index.set(item.id, this.entries.length);
    super.append(item);
  }

  removeAt(index: number): void {
    this.entries.splice(index, 1);
    this._reindex();
  }

  clear(): void {
    this.entries = [];
    this._index.clear();
    this.absent = true;
  }

  private _reindex(): void {
    this._index.clear();
    this.entries.forEach((entry, i) => {
      if (!this._index.has(entry.item.id)) this._index.set(entry.item.id, i);
    });
  }
}

interface ChatSlot {
  loaded: Promise<MessageList>;
  /** Operations between their start and their change of the list; a slot in use is never dropped. */
  users: number;
}

function decodeList<T>(text: string | null, read: (map: JsonMap) => T): T[] {
  if (text === null || text === '') return [];
  const decoded = tryDecodeJson(text);
  if (!Array.isArray(decoded)) return [];
  const out: T[] = [];
  for (const element of decoded) {
    if (isPlainMap(element)) out.push(read(element));
  }
  return out;
}

const byCreatedAt = (a: ChatMessage, b: ChatMessage): number => a.createdAt.compareTo(b.createdAt);
const byUpdatedAtNewestFirst = (a: Entry<ChatThread>, b: Entry<ChatThread>): number =>
  b.item.updatedAt.compareTo(a.item.updatedAt);

/**
 * The one-to-one chat history and the chat list, kept in the preferences store as one JSON list
 * per chat and one list of threads. Each key's writes go through one serial queue that writes
 * the newest state, so concurrent changes never overlap and none is lost. The lists read from
 * the store are kept in memory (a bounded number of chats), so a change costs one write of the
 * list and no read or decode.
 */
export class ChatHistoryService {
  static readonly threadsKey = 'ravlo_chat_threads';
  static readonly messagesKeyPrefix = 'ravlo_chat_msgs_';
  /** How many chats' message lists stay in memory. */
  static readonly cachedChats = 16;

  private static _instance: ChatHistoryService | null = null;
  static get instance(): ChatHistoryService {
    if (!ChatHistoryService._instance) ChatHistoryService._instance = new ChatHistoryService();
    return ChatHistoryService._instance;
  }

  private _store: PreferencesStore | null;
  private readonly _writes = new KeyedWriteQueue();
  private readonly _chats = new Map<string, ChatSlot>();
  private _threads: Promise<RecordList<ChatThread>> | null = null;
  /** An item each time the thread list changed (the new state is already readable). */
  readonly threadsChanged = new BroadcastStream<void>();

  constructor(store: PreferencesStore | null = null) {
    this._store = store;
  }

  /** Fetches the store handle; called once at start-up. */
  async initialize(): Promise<void> {
    this._p();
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
    return this._withChat(chatId, (list) =>
      list.entries
        .map((e) => e.item)
        .filter((m) => !m.deleted)
        .sort(byCreatedAt),
    );
  }

  /** Stores or replaces (by id, in its place) one message and updates the chat's thread. */
  async addMessage(incoming: boolean, message: ChatMessage, otherUserId: string, otherUserName: string): Promise<void> {
    const chatId = message.chatId;
    if (chatId === '') return;
    await this._withChat(chatId, (list) => {
      const index = list.indexOf(message.id);
      if (index >= 0) list.replaceAt(index, message);
      else list.append(message);
      return this._saveMessages(chatId, list);
    });
    await this._upsertThread(chatId, incoming, message.text, otherUserId, otherUserName, message.createdAt);
  }

  async updateMessageStatus(chatId: string, messageId: string, status: MessageStatus): Promise<void> {
    if (chatId === '') return;
    await this._withChat(chatId, (list) => {
      const index = list.indexOf(messageId);
      if (index < 0) return undefined;
      list.replaceAt(index, list.entries[index]!.item.copyWith({ status }));
      return this._saveMessages(chatId, list);
    });
  }

  async deleteMessage(chatId: string, messageId: string): Promise<void> {
    if (chatId === '') return;
    await this._withChat(chatId, (list) => {
      const index = list.indexOf(messageId);
      if (index < 0) return undefined;
      list.removeAt(index);
      return this._saveMessages(chatId, list);
    });
  }

  /** Removes the chat's whole message list; its thread stays. */
  async clearChat(chatId: string): Promise<void> {
    await this._withChat(chatId, (list) => {
      list.clear();
      return this._saveMessages(chatId, list);
    });
  }

  /** The chat list, newest first. */
  async getThreads(): Promise<ChatThread[]> {
    const threads = await this._loadThreads();
    return [...threads.entries].sort(byUpdatedAtNewestFirst).map((e) => e.item);
  }

  async markChatRead(chatId: string): Promise<void> {
    if (chatId === '') return;
    const threads = await this._loadThreads();
    threads.entries.sort(byUpdatedAtNewestFirst);
    const index = threads.entries.findIndex((e) => e.item.chatId === chatId);
    if (index < 0) return;
    threads.replaceAt(index, threads.entries[index]!.item.copyWith({ unreadCount: 0 }));
    await this._saveThreads(threads);
  }

  private _p(): PreferencesStore {
    if (!this._store) this._store = platformPreferences();
    return this._store;
  }

  private _msgKey(chatId: string): string {
    return `${ChatHistoryService.messagesKeyPrefix}${chatId}`;
  }

  /**
   * Runs `change` on the chat's list, loading it first when it is not in memory. `change` runs
   * synchronously once the list is there, so changes to one chat never interleave.
   */
  private async _withChat<R>(chatId: string, change: (list: MessageList) => R): Promise<Awaited<R>> {
    let slot = this._chats.get(chatId);
    if (slot) {
      // most recently used last
      this._chats.delete(chatId);
    } else {
      slot = { loaded: this._loadChat(chatId), users: 0 };
      const created = slot;
      created.loaded.catch(() => {
        if (this._chats.get(chatId) === created) this._chats.delete(chatId);
      });
    }
    this._chats.set(chatId, slot);
    slot.users += 1;
    let result: R;
    try {
      const list = await slot.loaded;
      result = change(list);
    } finally {
      slot.users -= 1;
      this._trimCache();
    }
    return await result;
  }

  private async _loadChat(chatId: string): Promise<MessageList> {
    const key = this._msgKey(chatId);
    // A list dropped from memory may still be writing; read only what it wrote.
    await this._writes.idle(key);
    const text = await this._p().getString(key);
    return new MessageList(decodeList(text, ChatMessage.fromMap), text === null);
  }

  private _trimCache(): void {
    if (this._chats.size <= ChatHistoryService.cachedChats) return;
    for (const [chatId, slot] of this._chats) {
      if (this._chats.size <= ChatHistoryService.cachedChats) break;
      if (slot.users === 0) this._chats.delete(chatId);
    }
  }

  /** Writes the list as it stands when the write runs; overlapping requests collapse into one. */
  private _saveMessages(chatId: string, list: MessageList): Promise<void> {
    const key = this._msgKey(chatId);
    return this._writes.write(key, async () => {
      if (list.absent) await this._p().remove(key);
      else await this._p().setString(key, list.encode());
    });
  }

  private _loadThreads(): Promise<RecordList<ChatThread>> {
    if (!this._threads) {
      const loading = (async () => {
        await this._writes.idle(ChatHistoryService.threadsKey);
        const text = await this._p().getString(ChatHistoryService.threadsKey);
        return new RecordList(decodeList(text, ChatThread.fromMap), text === null);
      })();
      this._threads = loading;
      loading.catch(() => {
        if (this._threads === loading) this._threads = null;
      });
    }
    return this._threads;
  }

  private _saveThreads(threads: RecordList<ChatThread>): Promise<void> {
    this.threadsChanged.add(undefined);
    return this._writes.write(ChatHistoryService.threadsKey, () =>
      this._p().setString(ChatHistoryService.threadsKey, threads.encode()),
    );
  }

  /**
   * The thread takes the text and time of the message added last; an incoming add raises the
   * unread count, also when it replaced a stored message. The list is saved newest first, with
   * a new thread at the end.
   */
  private async _upsertThread(
    chatId: string,
    incoming: boolean,
    lastText: string,
    otherUserId: string,
    otherUserName: string,
    updatedAt: LocalDateTime,
  ): Promise<void> {
    const threads = await this._loadThreads();
    threads.entries.sort(byUpdatedAtNewestFirst);
    const index = threads.entries.findIndex((e) => e.item.chatId === chatId);
    if (index < 0) {
      threads.append(
        new ChatThread({ chatId, otherUserId, otherUserName, lastText, updatedAt, unreadCount: incoming ? 1 : 0 }),
      );
    } else {
      const old = threads.entries[index]!.item;
      threads.replaceAt(
        index,
        old.copyWith({ unreadCount: old.unreadCount + (incoming ? 1 : 0), otherUserName, lastText, updatedAt }),
      );
    }
    await this._saveThreads(threads);
  }
}

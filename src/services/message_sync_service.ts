import { messageFromHistory, messageToHistory } from '../models/message_history_form';
import { errorText, log, maskPhone } from '../core/logger';
import { MessageModel } from '../models/message_model';
import { MessageStatus } from '../models/message_status';
import { BlockedUsersStore } from './blocked_users_store';
import { ChatHistoryService } from './chat_history_service';
import { ChatMessage } from '../models/chat_message';
import { SocketService } from './socket_service';

/** The part of the socket link a history sync uses. */
export type SyncSocket = Pick<SocketService, 'isConnected' | 'fetchHistory' | 'markMessageStored'>;

/** The part of the history store a sync uses. */
export type SyncHistory = Pick<
  ChatHistoryService,
  'getMessages' | 'getPage' | 'addMessages' | 'latestCreatedAt' | 'clearedAt'
>;

/** Whether the user blocked a peer; waits for the stored blocked ids where needed. */
export type BlockedCheck = (userId: string) => boolean | Promise<boolean>;

function defaultBlockedCheck(userId: string): Promise<boolean> {
  return BlockedUsersStore.instance.isBlockedWhenLoaded(userId);
}

const TAG = '[Ravlo Sync] ';

/**
 * Brings a chat's local history up to date with the server when the chat opens: fetches the
 * messages newer than the newest stored one, merges them by id, and confirms each received one
 * with "message:stored". One sync per chat runs at a time. Messages from before the chat was
 * cleared, and those of a blocked peer, are confirmed but never stored.
 */
export class MessageSyncService {
  private static _instance: MessageSyncService | null = null;
  static get instance(): MessageSyncService {
    if (!MessageSyncService._instance) MessageSyncService._instance = new MessageSyncService();
    return MessageSyncService._instance;
  }

  private readonly _socket: SyncSocket;
  private readonly _history: SyncHistory;
  private readonly _isBlocked: BlockedCheck;
  private readonly _syncingChatIds = new Set<string>();

  constructor(socket?: SyncSocket, history?: SyncHistory, isBlocked?: BlockedCheck) {
    this._socket = socket ?? SocketService.instance;
    this._history = history ?? ChatHistoryService.instance;
    this._isBlocked = isBlocked ?? defaultBlockedCheck;
  }

  /** Whether a sync of the chat is running. */
  isSyncing(chatId: string): boolean {
    return this._syncingChatIds.has(chatId);
  }

  /** The chat's whole local history after the merge, oldest first; never throws. */
  /**
   * With `limit`, the result is only the newest `limit` messages of the chat (a chat screen shows
   * its history a page at a time).
   */
  async syncConversation(
    myUserId: string,
    otherName: string,
    otherUserId: string,
    limit?: number,
  ): Promise<MessageModel[]> {
    if (myUserId === '' || otherUserId === '') return [];
    const chatId = ChatHistoryService.makeChatId(myUserId, otherUserId);
    if (this._syncingChatIds.has(chatId)) return this._localOrEmpty(chatId, myUserId, limit);
    this._syncingChatIds.add(chatId);
    try {
      let result: MessageModel[];
      try {
        // Over every stored record, deleted ones included: deleting the newest message must not
        // make the server send older ones again.
        // The cleared-at mark is among those records, so nothing older is asked for.
        const latest = await this._history.latestCreatedAt(chatId);
        const since = latest === null ? null : latest.toWireIso();
        const remote = await this._socket.fetchHistory(since, otherUserId);
        const clearedAt = await this._history.clearedAt(chatId);
        const blocked = remote.length > 0 && (await this._isBlocked(otherUserId));
        const models = remote.map((map) => MessageModel.fromRemoteMap(map, myUserId));
        // A blocked peer's messages and those from before the chat was cleared are never stored.
        const kept = models.filter(
          (model) => !((blocked && !model.isMe) || (clearedAt !== null && !model.createdAt.isAfter(clearedAt))),
        );
        // One write for the whole batch; the server hears "stored" only once it is on disk.
        await this._history.addMessages(
          kept.map((model) => ({
            incoming: !model.isMe && model.status !== MessageStatus.seen,
            message: this._toChatMessage(model, chatId),
          })),
          otherUserId,
          otherName,
        );
        // Every received one is confirmed, the dropped ones too, so the server stops holding them.
        for (const model of models) {
          if (!model.isMe && this._socket.isConnected) this._socket.markMessageStored(model.id);
        }
        if (remote.length > 0) log(TAG, `merged ${remote.length} message(s) with ${maskPhone(otherUserId)}`);
        result = await this._localAsModels(chatId, myUserId, limit);
      } catch (error) {
        log(TAG, `syncConversation failed: ${errorText(error)}`);
        result = await this._localOrEmpty(chatId, myUserId, limit);
      }
      return result;
    } finally {
      this._syncingChatIds.delete(chatId);
    }
  }

  private async _localAsModels(chatId: string, myUserId: string, limit?: number): Promise<MessageModel[]> {
    const stored =
      limit === undefined
        ? await this._history.getMessages(chatId)
        : (await this._history.getPage(chatId, limit)).messages;
    return stored.map((m) => this._fromChatMessage(m, myUserId));
  }

  // The local history even when the store cannot be read (then empty).
  private async _localOrEmpty(chatId: string, myUserId: string, limit?: number): Promise<MessageModel[]> {
    try {
      return await this._localAsModels(chatId, myUserId, limit);
    } catch {
      return [];
    }
  }

  private _toChatMessage(model: MessageModel, chatId: string): ChatMessage {
    return messageToHistory(model, chatId);
  }

  private _fromChatMessage(message: ChatMessage, myUserId: string): MessageModel {
    return messageFromHistory(message, myUserId);
  }
}

import type { Subscription } from '../core/broadcast_stream';
import { errorText, log } from '../core/logger';
import type { JsonMap } from '../core/map_readers';
import { readText } from '../core/map_readers';
import { AuthService } from './auth_service';
import { BlockedUsersStore } from './blocked_users_store';
import { ChatHistoryService } from './chat_history_service';
import { ChatService } from './chat_service';
import { ContactService } from './contact_service';
import { messageToHistory } from '../models/message_history_form';
import { SocketService } from './socket_service';

type IncomingSocket = Pick<SocketService, 'messageStream' | 'isConnected' | 'markMessageStored'>;
type IncomingHistory = Pick<ChatHistoryService, 'getMessage' | 'addMessage' | 'getThreads'>;

export interface IncomingDeps {
  socket: IncomingSocket;
  history: IncomingHistory;
  chat: Pick<ChatService, 'receivedMessage'>;
  ownUserId: () => string | null;
  /** Whether the user blocked this sender; waits for the stored blocked ids where needed. */
  isBlocked: (userId: string) => boolean | Promise<boolean>;
  /** The name the user saved for a peer in the address book, or null. */
  savedName: (userId: string) => Promise<string | null>;
}

/**
 * Stores a one-to-one message that arrives while its chat is not open: it goes into the local
 * history at once (incoming, one more unread) and is confirmed to the server with
 * "message:stored", so the chat list shows the new chat, its last text and unread badge. The
 * open chat screen stores its own messages; a later sync merges by id. A blocked sender's
 * message is never stored, also not after an unblock.
 */
export class IncomingMessageService {
  private static _instance: IncomingMessageService | null = null;
  static get instance(): IncomingMessageService {
    if (!IncomingMessageService._instance) IncomingMessageService._instance = new IncomingMessageService();
    return IncomingMessageService._instance;
  }

  private _sub: Subscription | null = null;
  private readonly _openChats = new Map<string, number>();
  private _deps: IncomingDeps | null;
  private _queue: Promise<void> = Promise.resolve();

  constructor(deps: IncomingDeps | null = null) {
    this._deps = deps;
  }

  private _d(): IncomingDeps {
    if (!this._deps) {
      this._deps = {
        socket: SocketService.instance,
        history: ChatHistoryService.instance,
        chat: ChatService.instance,
        ownUserId: () => AuthService.instance.userId,
        // A message that arrives right after start-up waits for the stored blocked ids.
        isBlocked: (userId) => BlockedUsersStore.instance.isBlockedWhenLoaded(userId),
        savedName: (userId) => ContactService.instance.savedNameFor(userId),
      };
    }
    return this._deps;
  }

  start(): void {
    if (this._sub) return;
    this._sub = this._d().socket.messageStream.listen((event) => {
      // One at a time, so two messages of a new chat never race for its thread.
      this._queue = this._queue.then(() => this._onEvent(event));
    });
  }

  stop(): void {
    this._sub?.cancel();
    this._sub = null;
  }

  /** The chat screen of a peer registers itself while shown; returns the release. */
  openChat(peerUserId: string): () => void {
    this._openChats.set(peerUserId, (this._openChats.get(peerUserId) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const n = (this._openChats.get(peerUserId) ?? 1) - 1;
      if (n <= 0) this._openChats.delete(peerUserId);
      else this._openChats.set(peerUserId, n);
    };
  }

  isChatOpen(peerUserId: string): boolean {
    return this._openChats.has(peerUserId);
  }

  /** Resolves when every event received so far has been handled. */
  idle(): Promise<void> {
    return this._queue;
  }

  private async _onEvent(event: JsonMap): Promise<void> {
    if (readText(event, 'event') !== 'receive') return;
    const d = this._d();
    const me = d.ownUserId();
    if (!me) return;
    const model = d.chat.receivedMessage(event);
    const peer = model.fromUserId;
    if (model.isMe || peer === '' || model.id === '' || model.toUserId !== me) return;
    try {
      // Dropped for good, also while the chat is open (its screen drops it too): confirmed, so
      // the server neither keeps it nor sends it again.
      if (await d.isBlocked(peer)) {
        if (d.socket.isConnected) d.socket.markMessageStored(model.id);
        return;
      }
      if (this.isChatOpen(peer)) return;
      const chatId = ChatHistoryService.makeChatId(me, peer);
      // A message already stored, or deleted here, is only confirmed again.
      if ((await d.history.getMessage(chatId, model.id)) === null) {
        // A saved contact's name first, then the name the chat already has, then the number.
        const saved = await d.savedName(peer);
        const threads = saved === null ? await d.history.getThreads() : [];
        const name = saved ?? threads.find((t) => t.chatId === chatId)?.otherUserName ?? `+${peer}`;
        await d.history.addMessage(true, messageToHistory(model, chatId), peer, name);
      }
      if (d.socket.isConnected) d.socket.markMessageStored(model.id);
    } catch (error) {
      log('[Ravlo Sync] ', `storing an incoming message failed: ${errorText(error)}`);
    }
  }
}

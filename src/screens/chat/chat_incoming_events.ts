import { log } from '../../core/logger';
import { readText, setKey, type JsonMap } from '../../core/map_readers';
import { MessageModel } from '../../models/message_model';
import { MessageStatus, statusOfEvent } from '../../models/message_status';
import { copyReactions, usersOf } from './chat_message_actions';
import type { ChatConversation } from './chat_screen_deps';
import type { ChatStatusWrites } from './chat_status_writes';

const TAG = '[ChatScreen] ';

/** What the incoming events change beyond the conversation's own operations. */
export interface ChatIncomingHost {
  readonly statuses: ChatStatusWrites;
  /** Messages the user deleted here. */
  readonly deletedIds: Set<string>;
  markRead(): Promise<void>;
  /** Takes a message off the list without touching the history. */
  hide(id: string): void;
}

/**
 * The message stream as the open chat sees it: the other user's messages (shown, stored,
 * confirmed to the server and marked seen), their reactions, and the receipts of the user's own
 * messages. Only the chat's other user speaks here: a receipt or reaction from anybody else
 * changes nothing. Items that come before the stored history is shown wait until it is.
 */
export class ChatIncomingEvents {
  /** Items that arrived before the stored history was shown, in order; null once it is. */
  private _early: JsonMap[] | null = [];

  constructor(
    private readonly _chat: ChatConversation,
    private readonly _host: ChatIncomingHost,
  ) {}

  onMessageEvent(event: JsonMap): void {
    if (this._chat.disposed) return;
    if (this._early !== null) {
      this._early.push(event);
      return;
    }
    this._handle(event);
  }

  /** The stored history is shown: the items that waited for it apply now. */
  replayEarly(): void {
    const early = this._early ?? [];
    this._early = null;
    for (const event of early) this._handle(event);
  }

  /** The screen closes: receipts that waited for the history to show are still stored. */
  close(): void {
    const early = this._early ?? [];
    this._early = null;
    for (const event of early) {
      const kind = readText(event, 'event');
      const status = statusOfEvent(kind);
      if (status !== null && this._isReceiptOfThisChat(kind, event)) {
        this._host.statuses.writeIfFurther(readText(event, 'messageId'), status);
      }
    }
  }

  /**
   * Tells the other user which of its messages are read: every shown message of theirs not yet
   * marked seen, while the app is in the foreground, the link is up and read receipts are on.
   * Each one sent is marked seen here too, so it goes only once.
   */
  sendSeenForUnread(): void {
    const chat = this._chat;
    const deps = chat.deps;
    if (chat.disposed || !chat.canChat) return;
    if (!deps.readReceiptsEnabled() || !deps.linkUp()) return;
    if (deps.lifecycle.current !== 'foreground') return;
    const unread = chat.messages.filter((m) => !m.isMe && m.status !== MessageStatus.seen);
    if (unread.length === 0) return;
    const ids = new Set(unread.map((m) => m.id));
    for (const m of unread) deps.chat.markSeen(m.id, chat.remoteUserId);
    chat.mapMessages((m) => (ids.has(m.id) ? m.copyWith({ status: MessageStatus.seen }) : m));
    chat.notify();
    for (const id of ids) this._host.statuses.write(id, MessageStatus.seen);
  }

  private _handle(event: JsonMap): void {
    if (this._chat.disposed) return;
    const kind = readText(event, 'event');
    if (kind === 'receive') {
      this._onReceive(event);
      return;
    }
    if (kind === 'reaction') {
      this._onReaction(event);
      return;
    }
    const status = statusOfEvent(kind);
    if (status !== null && this._isReceiptOfThisChat(kind, event)) {
      this._chat.updateStatus(readText(event, 'messageId'), status);
    }
  }

  /**
   * Whether a receipt speaks for the chat's other user: a seen receipt is signed by the user who
   * saw the message ("fromUserId"); the server's delivered and queued notices, and the local
   * queued one, name the recipient ("toUserId").
   */
  private _isReceiptOfThisChat(kind: string, event: JsonMap): boolean {
    const party = kind === 'seen' ? readText(event, 'fromUserId') : readText(event, 'toUserId');
    return party === this._chat.remoteUserId;
  }

  private _onReceive(event: JsonMap): void {
    const chat = this._chat;
    const host = this._host;
    const from = readText(event, 'fromUserId');
    if (from !== chat.remoteUserId) return;
    if (chat.deps.isBlocked(from)) return;
    const built = MessageModel.fromRemoteMap(event, chat.myUserId);
    // A received message is the other user's, whatever the payload says.
    const message = built.isMe ? new MessageModel({ ...built, isMe: false }) : built;
    const existing = chat.messageById(message.id);
    if (existing && (existing.isMe || existing.fromUserId !== message.fromUserId)) {
      log(TAG, `dropped a received message whose id belongs to another message: ${message.id}`);
      return;
    }
    if (host.deletedIds.has(message.id)) return;
    chat.addMessage(message);
    void chat.persistInBackground(message).then(async (stored) => {
      if (stored) {
        // Stored here (or deleted here before), so the server need not keep it for the next sync.
        if (chat.deps.socket.isConnected) chat.deps.socket.markMessageStored(message.id);
        if ((await chat.deps.history.getMessage(chat.chatId, message.id).catch(() => null))?.deleted) {
          host.deletedIds.add(message.id);
          if (!chat.disposed) host.hide(message.id);
          return;
        }
        void host.markRead();
      }
      // Marked seen once stored, so the stored copy cannot overwrite the seen mark.
      this.sendSeenForUnread();
    });
  }

  private _onReaction(event: JsonMap): void {
    const from = readText(event, 'fromUserId');
    // Reactions that arrive are the other user's; the user's own are applied when given.
    if (from !== this._chat.remoteUserId || this._chat.deps.isBlocked(from)) return;
    const emoji = readText(event, 'emoji');
    const message = this._chat.messageById(readText(event, 'messageId'));
    if (emoji === '' || message === null) return;
    const reactions = copyReactions(message.reactions);
    const users = usersOf(reactions, emoji);
    if (readText(event, 'action') === 'remove') {
      const at = users.indexOf(from);
      if (at >= 0) users.splice(at, 1);
    } else if (!users.includes(from)) {
      users.push(from);
    }
    if (users.length > 0) setKey(reactions, emoji, users);
    else delete reactions[emoji];
    this._chat.replaceMessage(message.copyWith({ reactions }));
    this._chat.notify();
  }
}

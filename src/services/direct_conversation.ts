import type { Subscription } from '../core/broadcast_stream';
import { errorText, log } from '../core/logger';
import { ObservableValue } from '../core/observable_value';
import { messageFromHistory, messageToHistory } from '../models/message_history_form';
import { MessageModel, type MessageType } from '../models/message_model';
import { localMessage, type OwnMessageParts } from '../models/local_message';
import { withReaction } from '../models/message_reactions';
import { MessageStatus, statusCanMove } from '../models/message_status';
import { ChatHistoryService, type HistoryCursor, type HistoryPage } from './chat_history_service';
import { mergeHistory } from './direct_conversation_history';
import { DirectConversationStatuses } from './direct_conversation_statuses';
import { ReadAheadPage } from './direct_conversation_read_ahead';
import { DirectConversationTyping } from './direct_conversation_typing';
import {
  emptySnapshot,
  type DirectConversationDeps,
  type DirectConversationSnapshot,
  type ReactionChange,
} from './direct_conversation_types';
import { DirectMediaSends, type MediaSendOptions } from './direct_media_sends';
import type { MediaFile } from './media_service';
import type { RavloMediaType } from './chat_service';
import type { UploadProgress } from './upload_progress';

const TAG = '[DirectConversation] ';

/** Messages read from the store at a time. */
export const historyPageSize = ChatHistoryService.pageSize;
export { remoteTypingTimeoutMs, typingIdleMs, typingRefreshMs } from './direct_conversation_typing';
export type { DirectConversationDeps, DirectConversationSnapshot, ReactionChange } from './direct_conversation_types';

/**
 * One one-to-one chat, the only writer of its history: the local echo of what the user sends,
 * the store writes, the sends and their statuses, the other user's messages, reactions and
 * receipts, and the typing signals both ways, whether or not a screen shows it. While a screen
 * shows it (`open`), it keeps the loaded messages in `snapshot`, marks the chat read and tells
 * the other user what was seen.
 *
 * Every store write runs through one queue, in the order the changes happened, so a receipt
 * never reaches the store before the message it moves; the other user's items that come while
 * the stored history is being read apply once it is shown.
 */
export class DirectConversation {
  readonly chatId: string;
  readonly snapshot = new ObservableValue<DirectConversationSnapshot>(emptySnapshot);
  private readonly _statuses: DirectConversationStatuses;
  private readonly _media: DirectMediaSends;
  private _writes: Promise<void> = Promise.resolve();
  /** Messages the user deleted here; a history read that still holds one does not bring it back. */
  private readonly _deletedIds = new Set<string>();
  private _older: HistoryCursor | null = null;
  private _loadingOlder: Promise<void> | null = null;
  /** The screens that show the chat. */
  private _shown = 0;
  /** Counts the times the chat was shown and hidden, so work of an earlier showing stops. */
  private _session = 0;
  private _shownName: (() => string) | null = null;
  private _lifecycleSub: Subscription | null = null;
  private readonly _typing: DirectConversationTyping;
  private readonly _ahead: ReadAheadPage;

  constructor(
    readonly myUserId: string,
    readonly remoteUserId: string,
    private readonly _deps: DirectConversationDeps,
  ) {
    this.chatId = ChatHistoryService.makeChatId(myUserId, remoteUserId);
    this._ahead = new ReadAheadPage(_deps.now);
    this._statuses = new DirectConversationStatuses(_deps.history, this.chatId, myUserId, (write) =>
      this._queue(write),
    );
    this._typing = new DirectConversationTyping(remoteUserId, _deps.chat, _deps.now, (typing) =>
      this._publish({ remoteTyping: typing }),
    );
    this._media = new DirectMediaSends(this, _deps, {
      show: (message) => this._show(message),
      replace: (message) => this._replace(message),
      store: (message) => this._store(message),
    });
  }

  get messages(): readonly MessageModel[] {
    return this.snapshot.value.messages;
  }

  /** True while a screen shows the chat. */
  get isShown(): boolean {
    return this._shown > 0;
  }

  /** The running uploads' progress, by message id. */
  get uploads(): UploadProgress {
    return this._media.progress;
  }

  /** The loaded message with this id, or null. */
  messageById(id: string): MessageModel | null {
    return this.messages.find((m) => m.id === id) ?? null;
  }

  /** Resolves when every store write queued so far has run. */
  idle(): Promise<void> {
    return this._writes;
  }

  // ---- shown by a screen --------------------------------------------------------------------

  /**
   * A screen shows the chat: the stored history is loaded (then the newest page after the sync),
   * the chat is marked read, and messages of the other user are marked seen while the app is in
   * the foreground. `name` is the other user's name as the screen shows it, which the chat's
   * thread takes. Returns the release; the loaded messages go when the last screen releases.
   */
  open(name: () => string): () => void {
    this._shownName = name;
    this._shown += 1;
    if (this._shown === 1) {
      this._session += 1;
      const session = this._session;
      this._lifecycleSub = this._deps.lifecycle.listen((state) => {
        if (state === 'foreground') this.sendSeenForUnread();
      });
      void this._markRead();
      void this._loadHistory(session, this._ahead.take());
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._shown -= 1;
      if (this._shown > 0) return;
      this._session += 1;
      this._shownName = null;
      this._lifecycleSub?.cancel();
      this._lifecycleSub = null;
      this._older = null;
      this._statuses.clearPending();
      this._publish({ messages: emptySnapshot.messages, hasOlder: false });
    };
  }

  /**
   * Reads the chat's newest stored page ahead of a screen showing it, so that the screen's first
   * drawing already has its messages. A showing within a second uses it, unless a store write
   * was queued since; otherwise the showing reads the page itself. Never rejects.
   */
  readAhead(): Promise<void> {
    return this._queue(async () => {
      try {
        const page = await this._deps.history.getPage(this.chatId, historyPageSize);
        this._ahead.keep(page);
      } catch (error) {
        log(TAG, `reading ahead failed: ${errorText(error)}`);
      }
    }, false);
  }

  /** Loads the next older page of the stored chat, once at a time; nothing when all are loaded. */
  loadOlder(): Promise<void> {
    if (!this._loadingOlder && this._older && this.isShown) {
      const older = this._older;
      const session = this._session;
      this._loadingOlder = (async () => {
        try {
          const page = await this._deps.history.getPage(this.chatId, historyPageSize, older);
          if (session !== this._session) return;
          this._older = page.older;
          this._publish({ hasOlder: page.older !== null });
          this._merge(page.messages.map((m) => messageFromHistory(m, this.myUserId)));
        } catch (error) {
          log(TAG, `load older messages failed: ${errorText(error)}`);
        } finally {
          this._loadingOlder = null;
        }
      })();
    }
    return this._loadingOlder ?? Promise.resolve();
  }

  /** Loads older pages until the message is loaded; false when it is not stored (or deleted). */
  async loadUntil(id: string): Promise<boolean> {
    try {
      const stored = await this._deps.history.getMessage(this.chatId, id);
      if (!stored || stored.deleted) return false;
    } catch {
      return false;
    }
    while (this._indexOf(id) < 0 && this.snapshot.value.hasOlder && this.isShown) await this.loadOlder();
    return this._indexOf(id) >= 0;
  }

  /**
   * Tells the other user which of its messages are read: every loaded message of theirs not yet
   * marked seen, while a screen shows the chat, the app is in the foreground, the link is up and
   * read receipts are on. Each one sent is marked seen here too, so it goes only once.
   */
  sendSeenForUnread(): void {
    const d = this._deps;
    if (!this.isShown || !d.readReceiptsEnabled() || !d.linkUp()) return;
    if (d.lifecycle.current !== 'foreground') return;
    const unread = this.messages.filter((m) => !m.isMe && m.status !== MessageStatus.seen);
    if (unread.length === 0) return;
    const ids = new Set(unread.map((m) => m.id));
    for (const m of unread) d.chat.markSeen(m.id, this.remoteUserId);
    this._publish({
      messages: this.messages.map((m) => (ids.has(m.id) ? m.copyWith({ status: MessageStatus.seen }) : m)),
    });
    for (const id of ids) this._statuses.write(id, MessageStatus.seen);
  }

  // ---- what the user does -------------------------------------------------------------------

  /** Sends a text or emoji: shown and stored as sending, then sent; sent once the server has it. */
  sendText(text: string, type: MessageType.text | MessageType.emoji, reply: MessageModel | null): Promise<void> {
    const id = this._deps.chat.createMessageId();
    return this._sendLocal(localMessage(this.myUserId, this.remoteUserId, { id, text, type, reply }), () =>
      this._deps.chat.sendTextMessage(text, this.remoteUserId, {
        messageId: id,
        replyToId: reply?.id ?? null,
        replyToText: reply?.text ?? null,
        replyToSenderId: reply?.fromUserId ?? null,
      }),
    );
  }

  /**
   * Sends a message of mine made elsewhere (a forwarded copy, a quick reply) under its id, as
   * `sendText` does, by `send`. Resolves once its writes are stored.
   */
  async sendOwn(parts: OwnMessageParts, send: () => Promise<boolean>): Promise<void> {
    await this._sendLocal(localMessage(this.myUserId, this.remoteUserId, { ...parts, reply: null }), send);
    await this.idle();
  }

  /**
   * Shows and stores a new message of mine as sending, then sends it; sent once the server has
   * it. Unacknowledged, it waits in the outbox and later receipts move it on.
   */
  private async _sendLocal(message: MessageModel, send: () => Promise<boolean>): Promise<void> {
    this._show(message);
    void this._store(message);
    let ok = false;
    try {
      ok = await send();
    } catch (error) {
      log(TAG, `send failed: ${errorText(error)}`);
    }
    this.updateStatus(message.id, ok ? MessageStatus.sent : MessageStatus.sending);
  }

  /**
   * Sends a photo, video, document or voice file (see `DirectMediaSends`); resolves with the
   * reason when the upload failed, else null.
   */
  sendMedia(
    file: MediaFile,
    type: MessageType,
    mediaType: RavloMediaType,
    options: MediaSendOptions = {},
  ): Promise<string | null> {
    return this._media.send(file, type, mediaType, options);
  }

  /** Sends a failed media message again under its id; resolves with the upload's failure, else null. */
  retryMedia(id: string): Promise<string | null> {
    return this._media.retry(id);
  }

  /** Adds my reaction here (once) and tells the other user (every time). */
  react(messageId: string, emoji: string): void {
    const current = this.messageById(messageId);
    if (current) {
      const reactions = withReaction(current.reactions, emoji, this.myUserId);
      if (reactions[emoji]?.length !== current.reactions[emoji]?.length) this._replace(current.copyWith({ reactions }));
    }
    this._deps.socket.reactToMessage(emoji, messageId, this.remoteUserId);
  }

  /** Turns the star of each message on or off. */
  toggleStar(ids: ReadonlySet<string>): void {
    if (ids.size === 0) return;
    for (const m of this.messages) if (ids.has(m.id)) this._replace(m.copyWith({ isStarred: !m.isStarred }));
  }

  /** Removes the messages here and from the history; a later history read does not bring them back. */
  remove(ids: ReadonlySet<string>): void {
    if (ids.size === 0) return;
    for (const id of ids) this._deletedIds.add(id);
    this._publish({ messages: this.messages.filter((m) => !ids.has(m.id)) });
    for (const id of ids) {
      this._queue(() => this._deps.history.deleteMessage(this.chatId, id)).catch((error: unknown) => {
        log(TAG, `delete failed: ${errorText(error)}`);
      });
    }
  }

  /** The input text changed: the other user is told the user types, or that it stopped. */
  typingChanged(hasText: boolean): void {
    this._typing.changed(hasText);
  }

  /** The user sent the text or left the chat: the other user is told typing stopped. */
  endTyping(): void {
    this._typing.end();
  }

  // ---- what the other user does -------------------------------------------------------------

  /**
   * A message of the other user: stored unless it is already (or was deleted here), confirmed to
   * the server with "message:stored", shown while a screen shows the chat, which then counts it
   * read and tells the other user it was seen. A blocked sender's message is confirmed and
   * dropped for good.
   */
  receive(message: MessageModel): void {
    void this._queue(() => this._receive(message)).catch((error: unknown) => {
      log(TAG, `storing an incoming message failed: ${errorText(error)}`);
    });
  }

  /** A receipt of one of the user's messages, from the other user or the server. */
  receipt(messageId: string, status: MessageStatus): void {
    void this._queue(async () => this.updateStatus(messageId, status));
  }

  /** The other user reacted to a message (or took a reaction back). */
  reaction(change: ReactionChange): void {
    if (change.emoji === '' || change.messageId === '') return;
    void this._queue(async () => {
      if (await this._deps.isBlocked(this.remoteUserId)) return;
      const shown = this.messageById(change.messageId);
      const from = this.remoteUserId;
      if (shown) {
        this._replace(shown.copyWith({ reactions: withReaction(shown.reactions, change.emoji, from, change.remove) }));
        return;
      }
      const stored = await this._deps.history.getMessage(this.chatId, change.messageId);
      if (!stored || stored.deleted) return;
      const reactions = withReaction(stored.reactions, change.emoji, from, change.remove);
      await this._deps.history.setReactions(this.chatId, change.messageId, reactions);
    }).catch((error: unknown) => log(TAG, `store reaction failed: ${errorText(error)}`));
  }

  /** The other user started or stopped typing; a start that no stop follows gives up after a while. */
  typing(isTyping: boolean): void {
    const blocked = this._deps.isBlocked(this.remoteUserId);
    if (blocked instanceof Promise) void blocked.then((b) => (b ? undefined : this._typing.remote(isTyping)));
    else if (!blocked) this._typing.remote(isTyping);
  }

  private async _receive(message: MessageModel): Promise<void> {
    const d = this._deps;
    const confirm = () => {
      if (d.socket.isConnected) d.socket.markMessageStored(message.id);
    };
    // Dropped for good: confirmed, so the server neither keeps it nor sends it again.
    if (await d.isBlocked(this.remoteUserId)) {
      confirm();
      return;
    }
    const existing = this.messageById(message.id);
    if (existing && (existing.isMe || existing.fromUserId !== message.fromUserId)) {
      log(TAG, `dropped a received message whose id belongs to another message: ${message.id}`);
      return;
    }
    const stored = this._deletedIds.has(message.id) ? null : await d.history.getMessage(this.chatId, message.id);
    if (this._deletedIds.has(message.id) || stored?.deleted) {
      // Deleted here: only confirmed again.
      this._deletedIds.add(message.id);
      confirm();
      return;
    }
    if (stored && stored.senderId !== message.fromUserId) {
      log(TAG, `dropped a received message whose id belongs to another message: ${message.id}`);
      return;
    }
    if (stored === null) {
      await d.history.addMessage(true, messageToHistory(message, this.chatId), this.remoteUserId, await this._name());
    }
    confirm();
    if (!this.isShown) return;
    this._show(message);
    await this._markRead();
    // Marked seen once stored, so the stored copy cannot overwrite the seen mark.
    this.sendSeenForUnread();
  }

  // ---- the snapshot and the store -------------------------------------------------------------

  /**
   * Sets the status of one of the user's own messages (a received message has none to move).
   * A status never moves back (see `statusCanMove`). A message not loaded still gets the status
   * stored, so the final outcome of a send is never lost.
   */
  updateStatus(id: string | null | undefined, status: MessageStatus): void {
    if (!id) return;
    if (!this.isShown) {
      this._statuses.writeIfFurther(id, status);
      return;
    }
    const index = this._indexOf(id);
    if (index < 0) {
      this._statuses.holdForLater(id, status);
      return;
    }
    const current = this.messages[index]!;
    if (!current.isMe || !statusCanMove(current.status, status)) return;
    this._replaceAt(index, current.copyWith({ status }));
    this._statuses.write(id, status);
  }

  private _queue(write: () => Promise<void>, isWrite = true): Promise<void> {
    if (isWrite) this._ahead.noteWrite();
    const run = this._writes.then(write);
    this._writes = run.catch(() => undefined);
    return run;
  }

  private _publish(change: Partial<DirectConversationSnapshot>): void {
    const next = { ...this.snapshot.value, ...change };
    if (change.messages) next.messages = Object.freeze(change.messages.slice());
    this.snapshot.value = Object.freeze(next);
  }

  private _indexOf(id: string): number {
    return this.messages.findIndex((m) => m.id === id);
  }

  private _replaceAt(index: number, message: MessageModel): void {
    const next = this.messages.slice();
    next[index] = message;
    this._publish({ messages: next });
  }

  /** Shows the message (or replaces the loaded one of that id) while a screen shows the chat. */
  private _show(message: MessageModel): void {
    if (!this.isShown) return;
    const shown = this._statuses.applyPending(message);
    const index = this._indexOf(shown.id);
    if (index >= 0) this._replaceAt(index, shown);
    else this._publish({ messages: [...this.messages, shown], endSeq: this.snapshot.value.endSeq + 1 });
  }

  /** Replaces the loaded message of that id and stores its changed reactions and star; false when none is loaded. */
  private _replace(message: MessageModel): boolean {
    const index = this._indexOf(message.id);
    if (index < 0) return false;
    this._storeLocalFields(this.messages[index]!, message);
    this._replaceAt(index, message);
    return true;
  }

  /** Stores a message; false (logged) when the store failed. */
  private _store(message: MessageModel): Promise<boolean> {
    return this._queue(async () => {
      await this._deps.history.addMessage(
        !message.isMe,
        messageToHistory(message, this.chatId),
        this.remoteUserId,
        await this._name(),
      );
    }).then(
      () => true,
      (error: unknown) => {
        log(TAG, `store message failed: ${errorText(error)}`);
        return false;
      },
    );
  }

  /** The name the chat's thread takes: the showing screen's, else a saved contact's, else the thread's, else the number. */
  private async _name(): Promise<string> {
    if (this._shownName) return this._shownName();
    const saved = await this._deps.savedName(this.remoteUserId);
    if (saved !== null) return saved;
    const threads = await this._deps.history.getThreads();
    return threads.find((t) => t.chatId === this.chatId)?.otherUserName ?? `+${this.remoteUserId}`;
  }

  /** Stores a message's reactions and star when a change here altered them. */
  private _storeLocalFields(before: MessageModel, after: MessageModel): void {
    if (before.id !== after.id) return;
    const history = this._deps.history;
    const failed = (error: unknown) => log(TAG, `store message failed: ${errorText(error)}`);
    if (before.reactions !== after.reactions)
      this._queue(() => history.setReactions(this.chatId, after.id, after.reactions)).catch(failed);
    if (before.isStarred !== after.isStarred)
      this._queue(() => history.setStarred(this.chatId, after.id, after.isStarred)).catch(failed);
  }

  private _markRead(): Promise<void> {
    return this._deps.history.markChatRead(this.chatId).catch((error: unknown) => {
      log(TAG, `mark read failed: ${errorText(error)}`);
    });
  }

  /**
   * Shows the newest page of the stored chat (the one read ahead at once, before this returns),
   * then the newest page after the sync.
   */
  private async _loadHistory(session: number, ahead: HistoryPage | null): Promise<void> {
    if (ahead) {
      this._showPage(ahead);
    } else {
      // In the queue: the other user's items that come meanwhile apply once the history is shown.
      await this._queue(async () => {
        let page: HistoryPage = { messages: [], older: null };
        try {
          page = await this._deps.history.getPage(this.chatId, historyPageSize);
        } catch (error) {
          log(TAG, `load history failed: ${errorText(error)}`);
        }
        if (session === this._session) this._showPage(page);
      });
    }
    if (session !== this._session) return;

    let synced: MessageModel[] = [];
    try {
      synced = await this._deps.sync.syncConversation(
        this.myUserId,
        this._shownName?.() ?? '',
        this.remoteUserId,
        historyPageSize,
      );
    } catch (error) {
      log(TAG, `sync failed: ${errorText(error)}`);
    }
    if (session !== this._session) return;
    if (synced.length > 0) {
      this._merge(synced);
      this._publish({ endSeq: this.snapshot.value.endSeq + 1 });
    }
    await this._markRead();
    this.sendSeenForUnread();
  }

  private _showPage(page: HistoryPage): void {
    this._older = page.older;
    this._publish({ hasOlder: page.older !== null });
    this._merge(page.messages.map((m) => messageFromHistory(m, this.myUserId)));
    this._publish({ endSeq: this.snapshot.value.endSeq + 1 });
  }

  /** Merges a list read from the history into the loaded list (see `mergeHistory`). */
  private _merge(list: readonly MessageModel[]): void {
    this._publish({ messages: mergeHistory(this.messages, list, this._deletedIds, this._statuses) });
  }
}

import type { Subscription } from '../../core/broadcast_stream';
import { errorText, log } from '../../core/logger';
import type { ChatMessage } from '../../models/chat_message';
import { messageFromHistory, messageToHistory } from '../../models/message_history_form';
import { MessageModel, MessageType } from '../../models/message_model';
import { mergedStatus, MessageStatus, statusCanMove } from '../../models/message_status';
import { ChatHistoryService, type HistoryCursor } from '../../services/chat_history_service';
import { ScreenState } from '../../ui/screen_state';
import { ChatComposer } from './chat_composer';
import { ChatMediaSender } from './chat_media_sender';
import { ChatMessageActions } from './chat_message_actions';
import {
  chatUnavailableText,
  highlightMs,
  historyPageSize,
  originalNotFoundText,
  scrollDelayMs,
  withDefaults,
  type ChatConversation,
  type ChatScreenDeps,
  type ChatScreenProps,
  type ScrollToRequest,
} from './chat_screen_deps';
import { ChatIncomingEvents } from './chat_incoming_events';
import { ChatPeer } from './chat_peer';
import { localMessage } from './chat_local_message';
import { ChatRemoteTyping } from './chat_remote_typing';
import { ChatStatusWrites } from './chat_status_writes';
import { ChatTopBarActions } from './chat_top_bar_actions';
import { ChatVoiceNotes } from './chat_voice_notes';

const TAG = '[ChatScreen] ';

/**
 * The one-to-one conversation: the message list, the identities, the stored history and its
 * sync, and the reply target. Its parts hold the other user's messages, reactions and receipts
 * (`_incoming`), the other user's typing (`_typing`), the input bar's text, typing signal and
 * text sending (`composer`), media sending (`media`), voice notes (`voice`), selection and
 * message actions (`actions`) and the top bar's buttons (`topBar`).
 */
export class ChatScreenState extends ScreenState {
  /** The other user: name, photo and presence as this phone knows them now. */
  readonly peer: ChatPeer;
  readonly myUserId: string;
  readonly remoteUserId: string;
  readonly canChat: boolean;
  readonly chatId: string;

  /** The conversation, oldest first; replaced whole on every change. */
  messages: readonly MessageModel[] = [];
  replyTo: MessageModel | null = null;
  highlightedId: string | null = null;
  /** The latest request to bring a message into view, or null. */
  scrollToRequest: ScrollToRequest | null = null;
  /** Bumped on each request to scroll to the end of the list. */
  scrollToBottomSeq = 0;
  /** Older messages are stored than those loaded; scrolling to the top loads the next page. */
  hasOlder = false;
  /** The video message being played full screen, or null. */
  playingVideo: MessageModel | null = null;

  readonly composer: ChatComposer;
  readonly media: ChatMediaSender;
  readonly voice: ChatVoiceNotes;
  readonly actions: ChatMessageActions;
  readonly topBar: ChatTopBarActions;
  private readonly _typing: ChatRemoteTyping;
  private readonly _incoming: ChatIncomingEvents;

  private readonly _deps: ChatScreenDeps;
  private _releaseOpenChat: (() => void) | null = null;
  private _messageSub: Subscription | null = null;
  private _typingSub: Subscription | null = null;
  private _lifecycleSub: Subscription | null = null;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _scrollSeq = 0;
  private _highlightSeq = 0;
  private readonly _statuses: ChatStatusWrites;
  /** Messages the user deleted here; a history read that still holds one does not bring it back. */
  private readonly _deletedIds = new Set<string>();
  /** Where the next older page of the stored chat ends; null when every stored message is loaded. */
  private _older: HistoryCursor | null = null;
  private _loadingOlder: Promise<void> | null = null;

  constructor(props: ChatScreenProps, deps: Partial<ChatScreenDeps> = {}) {
    super();
    this._deps = withDefaults(deps);
    const given = props.myUserId ?? '';
    this.myUserId = given !== '' ? given : (this._deps.signedInUserId() ?? '');
    // A chat with oneself has no other side: it is refused like a chat without the other id.
    const remote = props.remoteUserId ?? '';
    this.remoteUserId = remote === this.myUserId ? '' : remote;
    this.peer = new ChatPeer(this.remoteUserId, props.name ?? '', this._deps, () => this.notify());
    this.canChat = this.myUserId !== '' && this.remoteUserId !== '';
    this.chatId = this.canChat ? ChatHistoryService.makeChatId(this.myUserId, this.remoteUserId) : '';
    this._statuses = new ChatStatusWrites(this._deps.history, this.chatId, this.myUserId, this.canChat);
    const conversation = this._conversation();
    this.composer = new ChatComposer(conversation);
    this.media = new ChatMediaSender(conversation);
    this.voice = new ChatVoiceNotes(conversation, this.media);
    this.actions = new ChatMessageActions(conversation);
    this.topBar = new ChatTopBarActions(conversation);
    this._typing = new ChatRemoteTyping(conversation, () => this._scrollToBottom());
    this._incoming = new ChatIncomingEvents(conversation, {
      statuses: this._statuses,
      deletedIds: this._deletedIds,
      markRead: () => this._markRead(),
      hide: (id) => {
        if (this._indexOf(id) < 0) return;
        this.messages = this.messages.filter((m) => m.id !== id);
        this.notify();
      },
    });
  }

  /** The other user's name: the contact's, the thread's, the opener's, else the number. */
  get name(): string {
    return this.peer.name;
  }

  /** Whether the server last reported the other user (a contact) online. */
  get online(): boolean {
    return this.peer.online;
  }

  /** Whether the other user is typing. */
  get remoteTyping(): boolean {
    return this._typing.remoteTyping;
  }

  protected override onInit(): void {
    if (!this.canChat) {
      log(TAG, chatUnavailableText);
      return;
    }
    this._releaseOpenChat = this._deps.registerOpenChat(this.remoteUserId);
    this.peer.start();
    void this._loadHistory();
    this._messageSub = this._deps.chat.listenMessages((event) => this._incoming.onMessageEvent(event));
    this._typingSub = this._deps.chat.listenTyping((event) => this._typing.onTypingEvent(event));
    this._lifecycleSub = this._deps.lifecycle.listen((state) => {
      if (state === 'foreground') this._incoming.sendSeenForUnread();
    });
    void this._markRead();
  }

  protected override onDispose(): void {
    this.peer.stop();
    this._releaseOpenChat?.();
    this._releaseOpenChat = null;
    this._messageSub?.cancel();
    this._typingSub?.cancel();
    this._lifecycleSub?.cancel();
    this._messageSub = null;
    this._typingSub = null;
    this._lifecycleSub = null;
    this._incoming.close();
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this._typing.stop();
    this.voice.close();
    this.composer.close();
  }

  /** The shown message with this id, or null. */
  messageById(id: string): MessageModel | null {
    return this.messages.find((m) => m.id === id) ?? null;
  }

  /** A tap on a message's media: a video plays; in selection mode the tap selects instead. */
  openMedia(message: MessageModel): void {
    if (this.disposed) return;
    if (this.actions.selectionMode) {
      this.actions.onMessagePress(message);
      return;
    }
    if (message.type !== MessageType.video) return;
    this.playingVideo = message;
    this.notify();
  }

  closeVideo(): void {
    if (this.playingVideo === null) return;
    this.playingVideo = null;
    this.notify();
  }

  /**
   * Brings a quoted message into view and lights it for a moment; a stored message older than
   * those loaded is loaded first, with the pages between.
   */
  jumpToMessage(id: string | null | undefined): void {
    if (!id || this.disposed) return;
    if (this._indexOf(id) >= 0) {
      this._showJump(id);
      return;
    }
    if (!this.hasOlder) {
      this._snack(originalNotFoundText);
      return;
    }
    void this._loadUntil(id).then((found) => {
      if (this.disposed) return;
      if (found) this._showJump(id);
      else this._snack(originalNotFoundText);
    });
  }

  /** Loads the next older page of the stored chat, once at a time; nothing when all are loaded. */
  loadOlder(): Promise<void> {
    if (!this._loadingOlder && this._older && !this.disposed) {
      const older = this._older;
      this._loadingOlder = (async () => {
        try {
          const page = await this._deps.history.getPage(this.chatId, historyPageSize, older);
          if (this.disposed) return;
          this._older = page.older;
          this.hasOlder = page.older !== null;
          this._mergeIntoShown(page.messages.map((m) => messageFromHistory(m, this.myUserId)));
        } catch (error) {
          log(TAG, `load older messages failed: ${errorText(error)}`);
        } finally {
          this._loadingOlder = null;
        }
      })();
    }
    return this._loadingOlder ?? Promise.resolve();
  }

  /** Loads older pages until the message is shown; false when it is not stored (or deleted). */
  private async _loadUntil(id: string): Promise<boolean> {
    try {
      const stored = await this._deps.history.getMessage(this.chatId, id);
      if (!stored || stored.deleted) return false;
    } catch {
      return false;
    }
    while (this._indexOf(id) < 0 && this.hasOlder && !this.disposed) await this.loadOlder();
    return this._indexOf(id) >= 0;
  }

  private _showJump(id: string): void {
    this._scrollSeq += 1;
    this.scrollToRequest = { id, seq: this._scrollSeq };
    this.highlightedId = id;
    const token = ++this._highlightSeq;
    this.notify();
    this._later(highlightMs, () => {
      if (this._highlightSeq === token && this.highlightedId === id) {
        this.highlightedId = null;
        this.notify();
      }
    });
  }

  // ---- the conversation as its parts see it -------------------------------------------------

  private _conversation(): ChatConversation {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const state = this;
    return {
      deps: this._deps,
      get name() {
        return state.name;
      },
      get online() {
        return state.online;
      },
      myUserId: this.myUserId,
      remoteUserId: this.remoteUserId,
      canChat: this.canChat,
      chatId: this.chatId,
      get disposed() {
        return state.disposed;
      },
      get messages() {
        return state.messages;
      },
      get replyTo() {
        return state.replyTo;
      },
      notify: () => this.notify(),
      snack: (text) => this._snack(text),
      messageById: (id) => this.messageById(id),
      localMessage: (id, text, type, reply, details) =>
        localMessage(this.myUserId, this.remoteUserId, { id, text, type, reply, ...details }),
      addMessage: (message) => this._addMessage(message),
      persistInBackground: (message) => this._persistInBackground(message),
      updateStatus: (id, status) => this._updateStatus(id, status),
      replaceMessage: (message) => {
        const index = this._indexOf(message.id);
        if (index < 0) return false;
        this._storeLocalFields(this.messages[index]!, message);
        this._replaceAt(index, message);
        return true;
      },
      mapMessages: (change) => {
        this.messages = this.messages.map((m) => {
          const next = change(m);
          this._storeLocalFields(m, next);
          return next;
        });
      },
      removeMessages: (messages) => this._removeMessages(messages),
      setReplyTo: (message) => {
        this.replyTo = message;
        this.notify();
      },
    };
  }

  // ---- helpers ------------------------------------------------------------------------------

  private _snack(text: string): void {
    if (!this.disposed) this._deps.showSnack(text);
  }

  private _later(ms: number, action: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      if (!this.disposed) action();
    }, ms);
    this._timers.add(timer);
    return timer;
  }

  private _markRead(): Promise<void> {
    return this._deps.history.markChatRead(this.chatId).catch((error: unknown) => {
      log(TAG, `mark read failed: ${errorText(error)}`);
    });
  }

  private _indexOf(id: string): number {
    return this.messages.findIndex((m) => m.id === id);
  }

  private _replaceAt(index: number, message: MessageModel): void {
    const next = this.messages.slice();
    next[index] = message;
    this.messages = next;
  }

  private _removeMessages(messages: readonly MessageModel[]): void {
    if (messages.length === 0) return;
    const ids = new Set(messages.map((m) => m.id));
    for (const id of ids) this._deletedIds.add(id);
    this.messages = this.messages.filter((m) => !ids.has(m.id));
    this.notify();
    if (!this.canChat) return;
    for (const id of ids) {
      this._deps.history.deleteMessage(this.chatId, id).catch((error: unknown) => {
        log(TAG, `delete failed: ${errorText(error)}`);
      });
    }
  }

  // ---- history and sync ---------------------------------------------------------------------

  /** Shows the newest page of the stored chat, then the newest page after the sync. */
  private async _loadHistory(): Promise<void> {
    let stored: ChatMessage[] = [];
    try {
      const page = await this._deps.history.getPage(this.chatId, historyPageSize);
      stored = page.messages;
      this._older = page.older;
      this.hasOlder = page.older !== null;
    } catch (error) {
      log(TAG, `load history failed: ${errorText(error)}`);
    }
    if (this.disposed) return;
    this._mergeIntoShown(stored.map((m) => messageFromHistory(m, this.myUserId)));
    this._later(scrollDelayMs, () => this._scrollToBottom());
    this._incoming.replayEarly();

    let synced: MessageModel[] = [];
    try {
      synced = await this._deps.sync.syncConversation(this.myUserId, this.name, this.remoteUserId, historyPageSize);
    } catch (error) {
      log(TAG, `sync failed: ${errorText(error)}`);
    }
    if (this.disposed) return;
    if (synced.length > 0) {
      this._mergeIntoShown(synced);
      this._later(scrollDelayMs, () => this._scrollToBottom());
    }
    await this._markRead();
    this._incoming.sendSeenForUnread();
  }

  /**
   * Merges a list read from the history (the stored chat, or the chat after a sync) into the
   * shown list by id. Messages shown but not in the list (sent or received meanwhile) stay;
   * a shown message keeps what lives only in memory (reactions, star, reply quote) and the
   * further of the two statuses, which is written back when the stored one lags.
   */
  private _mergeIntoShown(list: readonly MessageModel[]): void {
    const shown = new Map<string, MessageModel>();
    for (const m of this.messages) if (!shown.has(m.id)) shown.set(m.id, m);
    const taken = new Set<string>();
    const out: MessageModel[] = [];
    for (const stored of list) {
      if (taken.has(stored.id) || this._deletedIds.has(stored.id)) continue;
      taken.add(stored.id);
      const current = shown.get(stored.id);
      let merged = stored;
      if (current) {
        // Never let a stored copy from another sender take the place of the shown message.
        const status =
          current.fromUserId === stored.fromUserId ? mergedStatus(current.status, stored.status) : current.status;
        merged = status === current.status ? current : current.copyWith({ status });
      }
      merged = this._statuses.applyPending(merged);
      if (merged.status !== stored.status && merged.fromUserId === stored.fromUserId)
        this._statuses.write(merged.id, merged.status);
      out.push(merged);
    }
    for (const m of this.messages) if (!taken.has(m.id)) out.push(m);
    out.sort((a, b) => a.createdAt.compareTo(b.createdAt));
    this.messages = out;
    this.notify();
  }

  private _scrollToBottom(): void {
    if (this.disposed) return;
    this.scrollToBottomSeq += 1;
    this.notify();
  }

  // ---- showing, storing, statuses -----------------------------------------------------------

  private _addMessage(message: MessageModel): void {
    if (this.disposed) return;
    const shown = this._statuses.applyPending(message);
    const index = this._indexOf(shown.id);
    if (index >= 0) this._replaceAt(index, shown);
    else this.messages = [...this.messages, shown];
    this.notify();
    this._later(scrollDelayMs, () => this._scrollToBottom());
  }

  private async _persist(message: MessageModel): Promise<void> {
    if (!this.canChat) return;
    await this._deps.history.addMessage(
      !message.isMe,
      messageToHistory(message, this.chatId),
      this.remoteUserId,
      this.name,
    );
  }

  private _persistInBackground(message: MessageModel): Promise<boolean> {
    return this._persist(message).then(
      () => true,
      (error: unknown) => {
        log(TAG, `store message failed: ${errorText(error)}`);
        return false;
      },
    );
  }

  /**
   * Sets the status of one of the user's own messages (a received message has none to move).
   * A status never moves back (see `statusCanMove`). A message not
   * shown still gets the status stored, also after the screen has closed, so the final outcome
   * of a send is never lost.
   */
  private _updateStatus(id: string | null | undefined, status: MessageStatus): void {
    if (!id) return;
    if (this.disposed) {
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
    this.notify();
    this._statuses.write(id, status);
  }

  /** Stores a message's reactions and star when a change here altered them. */
  private _storeLocalFields(before: MessageModel, after: MessageModel): void {
    if (!this.canChat || before.id !== after.id) return;
    const history = this._deps.history;
    const failed = (error: unknown) => log(TAG, `store message failed: ${errorText(error)}`);
    if (before.reactions !== after.reactions)
      history.setReactions(this.chatId, after.id, after.reactions).catch(failed);
    if (before.isStarred !== after.isStarred) history.setStarred(this.chatId, after.id, after.isStarred).catch(failed);
  }
}

import type { Subscription } from '../../core/broadcast_stream';
import { log } from '../../core/logger';
import { MessageType, type MessageModel } from '../../models/message_model';
import type { DirectConversation, DirectConversationSnapshot } from '../../services/direct_conversation';
import { ScreenState } from '../../ui/screen_state';
import { ChatComposer } from './chat_composer';
import { ChatMediaSender } from './chat_media_sender';
import { ChatMessageActions } from './chat_message_actions';
import {
  chatUnavailableText,
  highlightMs,
  originalNotFoundText,
  scrollDelayMs,
  withDefaults,
  type ChatConversation,
  type ChatScreenDeps,
  type ChatScreenProps,
  type ScrollToRequest,
} from './chat_screen_deps';
import { ChatPeer } from './chat_peer';
import { ChatTopBarActions } from './chat_top_bar_actions';
import { ChatVoiceNotes } from './chat_voice_notes';

const TAG = '[ChatScreen] ';

/**
 * The one-to-one chat screen: what it draws of its conversation (the `DirectConversation`
 * that owns the messages, their sends and receipts, and the typing both ways) and what the user
 * is doing. Its parts hold the input bar's text (`composer`), media picking (`media`), voice
 * notes (`voice`), selection and message actions (`actions`) and the top bar's buttons
 * (`topBar`); the screen itself holds the reply target, the highlighted message, the scroll
 * requests and the playing video.
 */
export class ChatScreenState extends ScreenState {
  /** The other user: name, photo and presence as this phone knows them now. */
  readonly peer: ChatPeer;
  readonly myUserId: string;
  readonly remoteUserId: string;
  readonly canChat: boolean;
  readonly chatId: string;

  replyTo: MessageModel | null = null;
  highlightedId: string | null = null;
  /** The latest request to bring a message into view, or null. */
  scrollToRequest: ScrollToRequest | null = null;
  /** Bumped on each request to scroll to the end of the list. */
  scrollToBottomSeq = 0;
  /** The video message being played full screen, or null. */
  playingVideo: MessageModel | null = null;

  readonly composer: ChatComposer;
  readonly media: ChatMediaSender;
  readonly voice: ChatVoiceNotes;
  readonly actions: ChatMessageActions;
  readonly topBar: ChatTopBarActions;

  private readonly _deps: ChatScreenDeps;
  private readonly _owner: DirectConversation;
  private _shown: DirectConversationSnapshot;
  private _release: (() => void) | null = null;
  private _snapshotSub: Subscription | null = null;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _scrollSeq = 0;
  private _highlightSeq = 0;

  constructor(props: ChatScreenProps, deps: Partial<ChatScreenDeps> = {}) {
    super();
    this._deps = withDefaults(deps);
    const given = props.myUserId ?? '';
    this.myUserId = given !== '' ? given : (this._deps.conversations.ownUserId() ?? '');
    // A chat with oneself has no other side: it is refused like a chat without the other id.
    const remote = props.remoteUserId ?? '';
    this.remoteUserId = remote === this.myUserId ? '' : remote;
    this.peer = new ChatPeer(this.remoteUserId, props.name ?? '', this._deps.peer, () => this.notify());
    this.canChat = this.myUserId !== '' && this.remoteUserId !== '';
    this._owner = this._deps.conversations.conversation(this.myUserId, this.remoteUserId);
    this.chatId = this.canChat ? this._owner.chatId : '';
    this._shown = this._owner.snapshot.value;
    const conversation = this._conversation();
    this.composer = new ChatComposer(conversation);
    this.media = new ChatMediaSender(conversation);
    this.voice = new ChatVoiceNotes(conversation, this.media);
    this.actions = new ChatMessageActions(conversation);
    this.topBar = new ChatTopBarActions(conversation);
  }

  /** The other user's name: the contact's, the thread's, the opener's, else the number. */
  get name(): string {
    return this.peer.name;
  }

  /** Whether the server last reported the other user (a contact) online. */
  get online(): boolean {
    return this.peer.online;
  }

  /** The conversation, oldest first; a new list on every change. */
  get messages(): readonly MessageModel[] {
    return this._shown.messages;
  }

  /** Older messages are stored than those loaded; scrolling to the top loads the next page. */
  get hasOlder(): boolean {
    return this._shown.hasOlder;
  }

  /** Whether the other user is typing. */
  get remoteTyping(): boolean {
    return this._shown.remoteTyping;
  }

  protected override onInit(): void {
    if (!this.canChat) {
      log(TAG, chatUnavailableText);
      return;
    }
    this.peer.start();
    this._snapshotSub = this._owner.snapshot.listen((next) => this._onSnapshot(next));
    this._release = this._owner.open(() => this.name);
    this._onSnapshot(this._owner.snapshot.value);
  }

  protected override onDispose(): void {
    this.peer.stop();
    this._snapshotSub?.cancel();
    this._snapshotSub = null;
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this.voice.close();
    this.composer.close();
    this._release?.();
    this._release = null;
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
    if (this.messageById(id)) {
      this._showJump(id);
      return;
    }
    if (!this.hasOlder) {
      this._snack(originalNotFoundText);
      return;
    }
    void this._owner.loadUntil(id).then((found) => {
      if (this.disposed) return;
      if (found) this._showJump(id);
      else this._snack(originalNotFoundText);
    });
  }

  /** Loads the next older page of the stored chat, once at a time; nothing when all are loaded. */
  loadOlder(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    return this._owner.loadOlder();
  }

  private _onSnapshot(next: DirectConversationSnapshot): void {
    if (this.disposed) return;
    const before = this._shown;
    this._shown = next;
    if (next.endSeq !== before.endSeq) this._later(scrollDelayMs, () => this._scrollToBottom());
    if (next.remoteTyping && !before.remoteTyping) this._scrollToBottom();
    if (next !== before) this.notify();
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
      owner: this._owner,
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
      setReplyTo: (message) => {
        this.replyTo = message;
        this.notify();
      },
    };
  }

  private _snack(text: string): void {
    if (!this.disposed) this._deps.showSnack(text);
  }

  private _later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      if (!this.disposed) action();
    }, ms);
    this._timers.add(timer);
  }

  private _scrollToBottom(): void {
    if (this.disposed) return;
    this.scrollToBottomSeq += 1;
    this.notify();
  }
}

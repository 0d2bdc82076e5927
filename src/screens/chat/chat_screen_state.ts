import type { Subscription } from '../../core/broadcast_stream';
import { LocalDateTime } from '../../core/local_date_time';
import { errorText, log } from '../../core/logger';
import { own, readText, setKey, type JsonMap } from '../../core/map_readers';
import { NavigationHelper, type Navigator } from '../../helpers/navigation_helper';
import { MessageModel, MessageType, type Reactions } from '../../models/message_model';
import { MessageStatus } from '../../models/message_status';
import { platformClipboard, type ClipboardPlatform } from '../../platform/clipboard';
import { platformFileSystem, type FileSystemPlatform } from '../../platform/file_system';
import { downloadImage, platformGallery, type GalleryPlatform, type ImageDownloader } from '../../platform/gallery';
import type { PickedFile } from '../../platform/media_picker';
import { platformVoiceRecorder, type VoiceRecorder } from '../../platform/voice_recorder';
import { AuthService } from '../../services/auth_service';
import { IncomingMessageService } from '../../services/incoming_message_service';
import { ChatHistoryService } from '../../services/chat_history_service';
import { ChatMessage } from '../../models/chat_message';
import { ChatService, RavloMediaType } from '../../services/chat_service';
import { MediaService, type MediaFile, type MediaUploadResult } from '../../services/media_service';
import { MessageSyncService } from '../../services/message_sync_service';
import { messageFromHistory, messageToHistory } from '../../models/message_history_form';
import { PermissionService } from '../../services/permission_service';
import { PrivacyService } from '../../services/privacy_service';
import { SettingsService } from '../../services/settings_service';
import { SocketService } from '../../services/socket_service';
import { UuidService } from '../../services/uuid_service';
import { ScreenState } from '../../ui/screen_state';
import { showSnackBar, type ShowSnack } from '../../ui/snack_bar';
import { mediaSourceFor } from './chat_bubble_logic';

const TAG = '[ChatScreen] ';

/** The inputs of the chat screen (route "/chat"). */
export interface ChatScreenProps {
  /** The other user's display name. */
  name: string;
  /** Whether the other user was online when the chat was opened. */
  online: boolean;
  myUserId?: string | null;
  remoteUserId?: string | null;
}

export const chatUnavailableText = 'Chat unavailable: missing user id';
export const missingIdsText = 'Cannot start: missing user id';

/** The 24 emoji of the quick panel, in order. */
export const quickEmoji: readonly string[] = [
  '❤️',
  '😂',
  '👍',
  '🔥',
  '🎉',
  '🙏',
  '😍',
  '✅',
  '💯',
  '😎',
  '😭',
  '🥰',
  '🤝',
  '🚀',
  '⭐',
  '🌙',
  '☕',
  '💪',
  '🎯',
  '⚡',
  '💎',
  '🌹',
  '🫶',
  '🤲',
];

/** The six reactions of the message menu, in order. */
export const quickReactions: readonly string[] = ['👍', '❤️', '😂', '😮', '😢', '🙏'];

export const typingIdleMs = 2000;
export const scrollDelayMs = 120;
export const highlightMs = 900;
export const recordTickMs = 200;
export const minVoiceNoteMs = 800;
const maxPendingStatuses = 500;

// ---------------------------------------------------------------------------------------------
// Status order

const deliveryRank: Readonly<Record<MessageStatus, number>> = {
  [MessageStatus.sending]: 0,
  [MessageStatus.failed]: 0,
  [MessageStatus.sent]: 1,
  [MessageStatus.delivered]: 2,
  [MessageStatus.seen]: 3,
};

function isLocalState(status: MessageStatus): boolean {
  return status === MessageStatus.sending || status === MessageStatus.failed;
}

/**
 * Whether a message's status may change from `from` to `to`. Delivery only moves forward
 * (sending < sent < delivered < seen); "sending" and "failed" are the states before the server
 * took the message, so they replace each other and give way to any delivery state, but
 * nothing the server has confirmed ever falls back to them.
 */
export function statusCanMove(from: MessageStatus, to: MessageStatus): boolean {
  if (from === to) return false;
  if (isLocalState(to)) return isLocalState(from);
  return deliveryRank[to] > deliveryRank[from];
}

/** The status a message-stream item reports, or null for items that report none. */
function statusOfEvent(kind: string): MessageStatus | null {
  switch (kind) {
    case 'delivered':
      return MessageStatus.delivered;
    case 'queued':
      return MessageStatus.sent;
    case 'seen':
      return MessageStatus.seen;
    case 'local_queued':
      return MessageStatus.sending;
    default:
      return null;
  }
}

/** The status to keep when the shown message and a stored copy disagree. */
function mergedStatus(shown: MessageStatus, stored: MessageStatus): MessageStatus {
  return !isLocalState(stored) && statusCanMove(shown, stored) ? stored : shown;
}

// ---------------------------------------------------------------------------------------------
// History conversion

/** A copy of a reactions map that no key (a "__proto__" among them) can bend. */
function copyReactions(reactions: Reactions): Record<string, readonly string[]> {
  const out: Record<string, readonly string[]> = {};
  for (const key of Object.keys(reactions)) setKey(out, key, own(reactions as JsonMap, key));
  return out;
}

function usersOf(reactions: Reactions, emoji: string): string[] {
  const list = own(reactions as JsonMap, emoji);
  return Array.isArray(list) ? [...(list as string[])] : [];
}

/** "m:ss" with whole minutes that do not wrap at the hour (65 minutes read 65:00). */
export function formatRecordDuration(ms: number): string {
  const totalSeconds = Math.max(0, Math.floor(ms / 1000));
  const minutes = Math.floor(totalSeconds / 60);
  const seconds = totalSeconds % 60;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}

/** The second line of the reply banner. */
export function replyPreviewText(message: Pick<MessageModel, 'type' | 'text'>): string {
  switch (message.type) {
    case MessageType.image:
      return '📷 Photo';
    case MessageType.voice:
      return '🎤 Voice message';
    case MessageType.file:
      return '📎 Document';
    default:
      return message.text;
  }
}

// ---------------------------------------------------------------------------------------------
// Collaborators

export type AttachmentChoice = 'gallery' | 'document' | 'location' | 'contact';
export type GalleryChoice = 'photo' | 'video';
export type MenuChoice =
  | { kind: 'reaction'; emoji: string }
  | { kind: 'reply' }
  | { kind: 'copy' }
  | { kind: 'save' }
  | { kind: 'delete' };

/** The sheets the screen opens; each resolves with the user's choice, or null when dismissed. */
export interface ChatSheets {
  attachment(): Promise<AttachmentChoice | null>;
  galleryType(): Promise<GalleryChoice | null>;
  messageMenu(message: MessageModel, options: { isMine: boolean; isImage: boolean }): Promise<MenuChoice | null>;
}

/** The running call, as the "already on a call" check sees it. */
export interface ActiveCallLike {
  callId: string;
  remoteUserId: string;
  name: string;
  isVideo: boolean;
  isIncoming: boolean;
}

export interface CallScreenArgs {
  video: boolean;
  name: string;
  callId: string;
  myUserId: string;
  remoteUserId: string;
  isIncoming: boolean;
  resume: boolean;
}

/** What the call buttons need from the calling side of the app. */
export interface ChatCalls {
  currentValidated(): ActiveCallLike | null;
  createVoiceCallId(): string;
  createVideoCallId(): string;
  /** Opens the voice or video call screen; false when this build has no call screens. */
  openCallScreen(args: CallScreenArgs): boolean;
}

export type ChatScreenChat = Pick<
  ChatService,
  | 'createMessageId'
  | 'sendTextMessage'
  | 'sendImageMessage'
  | 'sendFileMessage'
  | 'sendVoiceMessage'
  | 'startTyping'
  | 'stopTyping'
  | 'markSeen'
  | 'listenMessages'
  | 'listenTyping'
>;

export interface ChatScreenDeps {
  chat: ChatScreenChat;
  history: Pick<
    ChatHistoryService,
    'getMessages' | 'addMessage' | 'updateMessageStatus' | 'markChatRead' | 'deleteMessage'
  >;
  sync: Pick<MessageSyncService, 'syncConversation'>;
  media: Pick<
    MediaService,
    'uploadFile' | 'pickImageFromCamera' | 'pickImageFromGallery' | 'pickVideoFromGallery' | 'pickDocument'
  >;
  permissions: Pick<PermissionService, 'requestMicrophone' | 'requestPhotos'>;
  socket: Pick<SocketService, 'sendMessage' | 'reactToMessage'>;
  isBlocked: (userId: string) => boolean;
  readReceiptsEnabled: () => boolean;
  /** The signed-in user's id, when the screen was opened without one. */
  signedInUserId: () => string | null;
  recorder: VoiceRecorder;
  files: Pick<FileSystemPlatform, 'exists' | 'deleteFile'>;
  clipboard: ClipboardPlatform;
  gallery: GalleryPlatform;
  downloadImage: ImageDownloader;
  sheets: ChatSheets;
  calls: ChatCalls;
  /** Opens the forward screen with the messages; false when this build has none. */
  forward: (messages: MessageModel[]) => boolean;
  navigator: Navigator;
  showSnack: ShowSnack;
  /** Milliseconds since the epoch. */
  now: () => number;
  /** Tells the app this peer's chat is shown (it stores its own messages); returns the release. */
  registerOpenChat: (peerUserId: string) => () => void;
}

const noSheets: ChatSheets = {
  attachment: async () => null,
  galleryType: async () => null,
  messageMenu: async () => null,
};

/** Until the call screens exist, calls cannot be placed from here and none is running. */
function defaultCalls(): ChatCalls {
  return {
    currentValidated: () => null,
    createVoiceCallId: () => `voice-${UuidService.instance.uuidV4()}`,
    createVideoCallId: () => `video-${UuidService.instance.uuidV4()}`,
    openCallScreen: () => false,
  };
}

/** How each collaborator is made when the screen is not given one; only missing ones are made. */
const defaultFactories: { [K in keyof ChatScreenDeps]: () => ChatScreenDeps[K] } = {
  chat: () => ChatService.instance,
  history: () => ChatHistoryService.instance,
  sync: () => MessageSyncService.instance,
  media: () => MediaService.instance,
  permissions: () => PermissionService.instance,
  socket: () => SocketService.instance,
  isBlocked: () => (userId) => PrivacyService.instance.isBlocked(userId),
  readReceiptsEnabled: () => () => SettingsService.instance.settings.readReceiptsEnabled,
  signedInUserId: () => () => AuthService.instance.userId,
  recorder: () => platformVoiceRecorder().createRecorder(),
  files: () => platformFileSystem(),
  clipboard: () => platformClipboard(),
  gallery: () => platformGallery(),
  downloadImage: () => (url) => downloadImage(url),
  sheets: () => noSheets,
  calls: defaultCalls,
  forward: () => () => false,
  navigator: () => NavigationHelper.navigator,
  showSnack: () => showSnackBar,
  now: () => () => Date.now(),
  registerOpenChat: () => (peer) => IncomingMessageService.instance.openChat(peer),
};

function withDefaults(given: Partial<ChatScreenDeps>): ChatScreenDeps {
  const out: Partial<Record<keyof ChatScreenDeps, unknown>> = {};
  for (const key of Object.keys(defaultFactories) as (keyof ChatScreenDeps)[]) {
    out[key] = given[key] ?? defaultFactories[key]();
  }
  return out as ChatScreenDeps;
}

/** A request to the message list to bring a message into view; `seq` tells repeated requests apart. */
export interface ScrollToRequest {
  id: string;
  seq: number;
}

type ReleaseDuringStart = 'send' | 'cancel' | null;

// ---------------------------------------------------------------------------------------------

/**
 * The one-to-one conversation: the message list, the identities, the incoming events, the
 * typing signal both ways, the send pipeline for every message type, voice notes, the
 * selection, the reply target and the message actions.
 */
export class ChatScreenState extends ScreenState {
  private _releaseOpenChat: (() => void) | null = null;
  readonly name: string;
  readonly online: boolean;
  readonly myUserId: string;
  readonly remoteUserId: string;
  readonly canChat: boolean;
  readonly chatId: string;

  /** The conversation, oldest first; replaced whole on every change. */
  messages: readonly MessageModel[] = [];
  selectedIds: ReadonlySet<string> = new Set<string>();
  selectionMode = false;
  replyTo: MessageModel | null = null;
  highlightedId: string | null = null;
  /** The latest request to bring a message into view, or null. */
  scrollToRequest: ScrollToRequest | null = null;
  /** Bumped on each request to scroll to the end of the list. */
  scrollToBottomSeq = 0;
  inputText = '';
  hasText = false;
  showEmojiPanel = false;
  remoteTyping = false;
  isRecording = false;
  isSendingVoice = false;
  recordDurationMs = 0;

  private readonly _deps: ChatScreenDeps;
  private _messageSub: Subscription | null = null;
  private _typingSub: Subscription | null = null;
  private _typingSent = false;
  private _typingTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _scrollSeq = 0;
  private _highlightSeq = 0;
  /** Message-stream items that arrived before the stored history was shown, in order. */
  private _earlyEvents: JsonMap[] | null = [];
  /** Statuses that arrived for messages not shown yet, applied when they appear. */
  private readonly _pendingStatuses = new Map<string, MessageStatus>();
  private _statusWrites: Promise<void> = Promise.resolve();
  /** Messages the user deleted here; a history read that still holds one does not bring it back. */
  private readonly _deletedIds = new Set<string>();

  private readonly _recorder: VoiceRecorder;
  private _recordPath: string | null = null;
  private _recordStartedAt: number | null = null;
  private _recordTicker: ReturnType<typeof setInterval> | null = null;
  private _startingRecording = false;
  private _releaseDuringStart: ReleaseDuringStart = null;
  private _stoppingRecording = false;

  constructor(props: ChatScreenProps, deps: Partial<ChatScreenDeps> = {}) {
    super();
    this._deps = withDefaults(deps);
    this._recorder = this._deps.recorder;
    this.name = props.name;
    this.online = props.online;
    const given = props.myUserId ?? '';
    this.myUserId = given !== '' ? given : (this._deps.signedInUserId() ?? '');
    this.remoteUserId = props.remoteUserId ?? '';
    this.canChat = this.myUserId !== '' && this.remoteUserId !== '';
    this.chatId = this.canChat ? ChatHistoryService.makeChatId(this.myUserId, this.remoteUserId) : '';
  }

  protected override onInit(): void {
    if (!this.canChat) {
      log(TAG, chatUnavailableText);
      return;
    }
    this._releaseOpenChat = this._deps.registerOpenChat(this.remoteUserId);
    void this._loadHistory();
    this._messageSub = this._deps.chat.listenMessages((event) => this._onMessageEvent(event));
    this._typingSub = this._deps.chat.listenTyping((event) => this._onTypingEvent(event));
    this._markRead();
  }

  protected override onDispose(): void {
    this._releaseOpenChat?.();
    this._releaseOpenChat = null;
    this._messageSub?.cancel();
    this._typingSub?.cancel();
    this._messageSub = null;
    this._typingSub = null;
    this._cancelTypingTimer();
    this._stopTicker();
    // Receipts that waited for the history to show are still stored.
    const early = this._earlyEvents ?? [];
    this._earlyEvents = null;
    for (const event of early) {
      const status = statusOfEvent(readText(event, 'event'));
      if (status !== null) this._writeStatusIfFurther(readText(event, 'messageId'), status);
    }
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    if (this.isRecording) {
      // The recording is stopped and its file stays; nothing is sent.
      const recorder = this._recorder;
      void recorder
        .stop()
        .catch(() => null)
        .finally(() => recorder.dispose());
    } else if (!this._startingRecording) {
      this._recorder.dispose();
    }
    // A recorder still starting is stopped and disposed by `startRecording` once it is up.
    if (this.canChat) this._deps.chat.stopTyping(this.remoteUserId);
  }

  // ---- helpers ------------------------------------------------------------------------------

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

  private _markRead(): Promise<void> {
    return this._deps.history.markChatRead(this.chatId).catch((error: unknown) => {
      log(TAG, `mark read failed: ${errorText(error)}`);
    });
  }

  private _indexOf(id: string): number {
    return this.messages.findIndex((m) => m.id === id);
  }

  /** The shown message with this id, or null. */
  messageById(id: string): MessageModel | null {
    return this.messages.find((m) => m.id === id) ?? null;
  }

  private _replaceAt(index: number, message: MessageModel): void {
    const next = this.messages.slice();
    next[index] = message;
    this.messages = next;
  }

  _toChatMessage(message: MessageModel): ChatMessage {
    return messageToHistory(message, this.chatId);
  }

  _fromChatMessage(message: ChatMessage): MessageModel {
    return messageFromHistory(message, this.myUserId);
  }

  // ---- history and sync ---------------------------------------------------------------------

  private async _loadHistory(): Promise<void> {
    let stored: ChatMessage[] = [];
    try {
      stored = await this._deps.history.getMessages(this.chatId);
    } catch (error) {
      log(TAG, `load history failed: ${errorText(error)}`);
    }
    if (this.disposed) return;
    this._mergeIntoShown(stored.map((m) => this._fromChatMessage(m)));
    this._later(scrollDelayMs, () => this._scrollToBottom());
    this._replayEarlyEvents();

    let synced: MessageModel[] = [];
    try {
      synced = await this._deps.sync.syncConversation(this.myUserId, this.name, this.remoteUserId);
    } catch (error) {
      log(TAG, `sync failed: ${errorText(error)}`);
    }
    if (this.disposed) return;
    if (synced.length > 0) {
      this._mergeIntoShown(synced);
      this._later(scrollDelayMs, () => this._scrollToBottom());
    }
    await this._markRead();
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
      merged = this._withPendingStatus(merged);
      if (merged.status !== stored.status && merged.fromUserId === stored.fromUserId)
        this._writeStatus(merged.id, merged.status);
      out.push(merged);
    }
    for (const m of this.messages) if (!taken.has(m.id)) out.push(m);
    out.sort((a, b) => a.createdAt.compareTo(b.createdAt));
    this.messages = out;
    this.notify();
  }

  /** The message with a status that arrived before it was shown, when that status moves it on. */
  private _withPendingStatus(message: MessageModel): MessageModel {
    const pending = this._pendingStatuses.get(message.id);
    if (pending === undefined) return message;
    this._pendingStatuses.delete(message.id);
    return statusCanMove(message.status, pending) ? message.copyWith({ status: pending }) : message;
  }

  private _writeStatus(id: string, status: MessageStatus): void {
    if (!this.canChat) return;
    this._deps.history.updateMessageStatus(this.chatId, id, status).catch((error: unknown) => {
      log(TAG, `store status failed: ${errorText(error)}`);
    });
  }

  /**
   * Stores a status for a message that is not shown (not loaded yet, or the screen has closed):
   * the stored copy moves on only when the new status is further along. Writes run one after
   * another so two of them never read the same old status.
   */
  private _writeStatusIfFurther(id: string, status: MessageStatus): void {
    if (!this.canChat || id === '') return;
    const history = this._deps.history;
    const chatId = this.chatId;
    this._statusWrites = this._statusWrites
      .then(async () => {
        const stored = (await history.getMessages(chatId)).find((m) => m.id === id);
        if (!stored || !statusCanMove(stored.status, status)) return;
        await history.updateMessageStatus(chatId, id, status);
      })
      .catch((error: unknown) => {
        log(TAG, `store status failed: ${errorText(error)}`);
      });
  }

  _scrollToBottom(): void {
    if (this.disposed) return;
    this.scrollToBottomSeq += 1;
    this.notify();
  }

  // ---- showing, storing, statuses -----------------------------------------------------------

  _addMessage(message: MessageModel): void {
    if (this.disposed) return;
    const shown = this._withPendingStatus(message);
    const index = this._indexOf(shown.id);
    if (index >= 0) this._replaceAt(index, shown);
    else this.messages = [...this.messages, shown];
    this.notify();
    this._later(scrollDelayMs, () => this._scrollToBottom());
  }

  async _persist(message: MessageModel): Promise<void> {
    if (!this.canChat) return;
    await this._deps.history.addMessage(!message.isMe, this._toChatMessage(message), this.remoteUserId, this.name);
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
   * Sets a message's status. A status never moves back (see `statusCanMove`). A message not
   * shown still gets the status stored, also after the screen has closed, so the final outcome
   * of a send is never lost.
   */
  _updateStatus(id: string | null | undefined, status: MessageStatus): void {
    if (!id) return;
    if (this.disposed) {
      this._writeStatusIfFurther(id, status);
      return;
    }
    const index = this._indexOf(id);
    if (index < 0) {
      const pending = this._pendingStatuses.get(id);
      if (pending === undefined || statusCanMove(pending, status)) {
        this._pendingStatuses.delete(id);
        this._pendingStatuses.set(id, status);
        if (this._pendingStatuses.size > maxPendingStatuses) {
          const oldest = this._pendingStatuses.keys().next().value;
          if (oldest !== undefined) this._pendingStatuses.delete(oldest);
        }
      }
      this._writeStatusIfFurther(id, status);
      return;
    }
    const current = this.messages[index]!;
    if (!statusCanMove(current.status, status)) return;
    this._replaceAt(index, current.copyWith({ status }));
    this.notify();
    this._writeStatus(id, status);
  }

  // ---- incoming events ----------------------------------------------------------------------

  private _onMessageEvent(event: JsonMap): void {
    if (this.disposed) return;
    if (this._earlyEvents !== null) {
      this._earlyEvents.push(event);
      return;
    }
    this._handleMessageEvent(event);
  }

  private _replayEarlyEvents(): void {
    const early = this._earlyEvents ?? [];
    this._earlyEvents = null;
    for (const event of early) this._handleMessageEvent(event);
  }

  private _handleMessageEvent(event: JsonMap): void {
    if (this.disposed) return;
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
    if (status !== null) this._updateStatus(readText(event, 'messageId'), status);
  }

  private _onReceive(event: JsonMap): void {
    const from = readText(event, 'fromUserId');
    if (from !== this.remoteUserId) return;
    if (this._deps.isBlocked(from)) return;
    const built = MessageModel.fromRemoteMap(event, this.myUserId);
    // A received message is the other user's, whatever the payload says.
    const message = built.isMe ? new MessageModel({ ...built, isMe: false }) : built;
    const existing = this.messageById(message.id);
    if (existing && (existing.isMe || existing.fromUserId !== message.fromUserId)) {
      log(TAG, `dropped a received message whose id belongs to another message: ${message.id}`);
      return;
    }
    this._addMessage(message);
    void this._persistInBackground(message).then((stored) => {
      if (stored) void this._markRead();
    });
    if (this._deps.readReceiptsEnabled()) this._deps.chat.markSeen(message.id, this.remoteUserId);
  }

  private _onReaction(event: JsonMap): void {
    const from = readText(event, 'fromUserId');
    // Only the two people of this chat react in it.
    if (from !== this.remoteUserId && from !== this.myUserId) return;
    if (from === this.remoteUserId && this._deps.isBlocked(from)) return;
    this._applyReaction(
      readText(event, 'emoji'),
      from,
      readText(event, 'messageId'),
      readText(event, 'action') === 'remove',
    );
  }

  _applyReaction(emoji: string, userId: string, messageId: string, remove: boolean): void {
    if (messageId === '' || emoji === '' || userId === '') return;
    const index = this._indexOf(messageId);
    if (index < 0) return;
    const message = this.messages[index]!;
    const reactions = copyReactions(message.reactions);
    const users = usersOf(reactions, emoji);
    if (remove) {
      const at = users.indexOf(userId);
      if (at >= 0) users.splice(at, 1);
    } else if (!users.includes(userId)) {
      users.push(userId);
    }
    if (users.length > 0) setKey(reactions, emoji, users);
    else delete reactions[emoji];
    this._replaceAt(index, message.copyWith({ reactions }));
    this.notify();
  }

  private _onTypingEvent(event: JsonMap): void {
    if (this.disposed) return;
    const from = readText(event, 'fromUserId');
    if (from !== this.remoteUserId || this._deps.isBlocked(from)) return;
    const typing = own(event, 'typing') === true;
    if (typing === this.remoteTyping) return;
    this.remoteTyping = typing;
    this.notify();
    if (typing) this._scrollToBottom();
  }

  // ---- input and typing signal --------------------------------------------------------------

  /** The input field's text changed (the user typed, or the screen cleared it). */
  setInputText(text: string): void {
    if (text === this.inputText) return;
    this.inputText = text;
    this.notify();
    this._onTextChanged();
  }

  private _onTextChanged(): void {
    const hasText = this.inputText.trim() !== '';
    if (hasText !== this.hasText) {
      this.hasText = hasText;
      this.notify();
    }
    if (!this.canChat || this.disposed) return;
    if (hasText) {
      if (!this._typingSent) {
        this._typingSent = true;
        this._deps.chat.startTyping(this.remoteUserId);
      }
      this._cancelTypingTimer();
      this._typingTimer = setTimeout(() => {
        this._typingTimer = null;
        this._typingSent = false;
        if (!this.disposed) this._deps.chat.stopTyping(this.remoteUserId);
      }, typingIdleMs);
    } else {
      this._cancelTypingTimer();
      if (this._typingSent) {
        this._typingSent = false;
        this._deps.chat.stopTyping(this.remoteUserId);
      }
    }
  }

  private _cancelTypingTimer(): void {
    if (this._typingTimer !== null) clearTimeout(this._typingTimer);
    this._typingTimer = null;
  }

  toggleEmojiPanel(): void {
    this.showEmojiPanel = !this.showEmojiPanel;
    this.notify();
  }

  // ---- sending ------------------------------------------------------------------------------

  private _localMessage(id: string, text: string, type: MessageType, reply: MessageModel | null): MessageModel {
    const map: JsonMap = {
      messageId: id,
      fromUserId: this.myUserId,
      toUserId: this.remoteUserId,
      text,
      type,
      status: MessageStatus.sending,
      createdAt: LocalDateTime.now().toIso(),
    };
    if (reply) {
      map.replyToId = reply.id;
      map.replyToText = reply.text;
      map.replyToSenderId = reply.fromUserId;
    }
    return MessageModel.fromMap(map, this.myUserId);
  }

  sendMessage(): void {
    const text = this.inputText.trim();
    if (text === '' || !this.canChat) return;
    this.setInputText('');
    this.showEmojiPanel = false;
    this.notify();
    this._cancelTypingTimer();
    this._typingSent = false;
    this._deps.chat.stopTyping(this.remoteUserId);
    void this._sendCommon(text, MessageType.text);
  }

  sendQuickEmoji(emoji: string): void {
    void this._sendCommon(emoji, MessageType.emoji);
  }

  async _sendCommon(text: string, type: MessageType.text | MessageType.emoji): Promise<void> {
    if (!this.canChat || this.disposed) return;
    const reply = this.replyTo;
    if (reply) {
      this.replyTo = null;
      this.notify();
    }
    const id = this._deps.chat.createMessageId();
    const message = this._localMessage(id, text, type, reply);
    this._addMessage(message);
    void this._persistInBackground(message);
    let ok = false;
    try {
      ok = await this._deps.chat.sendTextMessage(text, this.remoteUserId, {
        messageId: id,
        replyToId: reply?.id ?? null,
        replyToText: reply?.text ?? null,
        replyToSenderId: reply?.fromUserId ?? null,
      });
    } catch (error) {
      log(TAG, `send failed: ${errorText(error)}`);
    }
    // Unacknowledged text waits in the outbox; later receipts move it on.
    this._updateStatus(id, ok ? MessageStatus.sent : MessageStatus.sending);
  }

  async takePhotoAndSend(): Promise<void> {
    if (!this.canChat) return;
    const file = await this._deps.media.pickImageFromCamera();
    if (!file || this.disposed) return;
    await this._sendImageFile(file, false);
  }

  async showAttachmentSheet(): Promise<void> {
    if (!this.canChat) return;
    const choice = await this._deps.sheets.attachment();
    if (this.disposed || choice === null) return;
    switch (choice) {
      case 'gallery':
        await this._showGalleryTypeChoice();
        break;
      case 'document':
        await this.pickAndSendDocument();
        break;
      case 'location':
        this._showNotSupportedYet('Sharing your location');
        break;
      case 'contact':
        this._showNotSupportedYet('Sharing a contact');
        break;
    }
  }

  private async _showGalleryTypeChoice(): Promise<void> {
    const choice = await this._deps.sheets.galleryType();
    if (this.disposed || choice === null) return;
    if (choice === 'photo') await this.pickAndSendGalleryImage();
    else await this.pickAndSendGalleryVideo();
  }

  _showNotSupportedYet(feature: string): void {
    this._snack(`${feature} isn’t available yet — coming soon.`);
  }

  async pickAndSendGalleryImage(): Promise<void> {
    if (!this.canChat) return;
    const file = await this._deps.media.pickImageFromGallery();
    if (!file || this.disposed) return;
    await this._sendImageFile(file, false);
  }

  async pickAndSendGalleryVideo(): Promise<void> {
    if (!this.canChat) return;
    const file = await this._deps.media.pickVideoFromGallery();
    if (!file || this.disposed) return;
    await this._sendImageFile(file, true);
  }

  async pickAndSendDocument(): Promise<void> {
    if (!this.canChat) return;
    const file = await this._deps.media.pickDocument();
    if (!file || this.disposed) return;
    await this._sendMediaFile(file, MessageType.file, RavloMediaType.file, 'Upload failed: ', (url, id) =>
      this._deps.chat.sendFileMessage(url, id, this.remoteUserId),
    );
  }

  async _sendImageFile(file: PickedFile, isVideo = false): Promise<void> {
    if (isVideo) {
      await this._sendMediaFile(file, MessageType.video, RavloMediaType.video, 'Upload failed: ', (url, id) =>
        this._deps.socket.sendMessage(url, this.remoteUserId, 'video', { messageId: id }),
      );
    } else {
      await this._sendMediaFile(file, MessageType.image, RavloMediaType.image, 'Upload failed: ', (url, id) =>
        this._deps.chat.sendImageMessage(url, id, this.remoteUserId),
      );
    }
  }

  /**
   * The media pipeline: shown and stored as sending with the local path as its text, then
   * uploaded, then announced with the uploaded URL. Media neither uses nor clears the reply
   * target. The final status is stored even when the screen closed meanwhile.
   */
  private async _sendMediaFile(
    file: PickedFile | string,
    type: MessageType,
    mediaType: RavloMediaType,
    failurePrefix: string,
    announce: (url: string, id: string) => Promise<boolean>,
  ): Promise<void> {
    if (!this.canChat) return;
    const uri = typeof file === 'string' ? file : file.uri;
    const upload: MediaFile = typeof file === 'string' ? file : { uri: file.uri, name: file.name };
    const id = this._deps.chat.createMessageId();
    const message = this._localMessage(id, uri, type, null);
    this._addMessage(message);
    void this._persistInBackground(message);
    let result: MediaUploadResult | null = null;
    try {
      result = await this._deps.media.uploadFile(upload, mediaType);
    } catch (error) {
      log(TAG, `upload failed: ${errorText(error)}`);
    }
    if (result?.success && result.url) {
      let ok = false;
      try {
        ok = await announce(result.url, id);
      } catch (error) {
        log(TAG, `send failed: ${errorText(error)}`);
      }
      this._updateStatus(id, ok ? MessageStatus.sent : MessageStatus.failed);
    } else {
      this._updateStatus(id, MessageStatus.failed);
      this._snack(failurePrefix + (result?.error || 'unknown error'));
    }
  }

  // ---- voice notes --------------------------------------------------------------------------

  /** A press on the microphone began. */
  async startRecording(): Promise<void> {
    if (this.isRecording || this.isSendingVoice || !this.canChat || this._startingRecording || this._stoppingRecording)
      return;
    this._startingRecording = true;
    this._releaseDuringStart = null;
    try {
      const granted = await this._deps.permissions.requestMicrophone();
      if (this.disposed) {
        this._recorder.dispose();
        return;
      }
      if (!granted) {
        this._snack('Microphone permission is needed to record a voice message');
        return;
      }
      // Released while the permission was asked: nothing is recorded.
      if (this._releaseDuringStart !== null) return;
      try {
        const dir = await this._recorder.temporaryDirectory();
        if (this.disposed) {
          this._recorder.dispose();
          return;
        }
        const path = `${dir}/voice_${LocalDateTime.fromEpochMillis(this._deps.now()).epochMicros}${this._recorder.fileExtension}`;
        await this._recorder.start(path);
        if (this.disposed) {
          // Closed while the recorder started: stopped, file kept, nothing sent.
          await this._recorder.stop().catch(() => null);
          this._recorder.dispose();
          return;
        }
        if (this._releaseDuringStart !== null) {
          // Released while the recorder started: far too short for a voice note.
          await this._discardRecording(path);
          return;
        }
        this._recordPath = path;
        this._recordStartedAt = this._deps.now();
        this.recordDurationMs = 0;
        this._stopTicker();
        this._recordTicker = setInterval(() => {
          if (!this.disposed && this._recordStartedAt !== null) {
            this.recordDurationMs = this._deps.now() - this._recordStartedAt;
            this.notify();
          }
        }, recordTickMs);
        this.isRecording = true;
        this.notify();
      } catch (error) {
        if (this.disposed) this._recorder.dispose();
        this._snack(`Couldn’t start recording: ${errorText(error)}`);
      }
    } finally {
      this._startingRecording = false;
      this._releaseDuringStart = null;
    }
  }

  private async _discardRecording(path: string | null): Promise<void> {
    try {
      await this._recorder.stop();
      if (path !== null && (await this._deps.files.exists(path))) await this._deps.files.deleteFile(path);
    } catch {
      // a file that cannot be removed stays in the temporary folder
    }
  }

  private _stopTicker(): void {
    if (this._recordTicker !== null) clearInterval(this._recordTicker);
    this._recordTicker = null;
  }

  /** The press on the microphone ended, or the recording bar's send button. */
  async stopRecordingAndSend(): Promise<void> {
    if (this._startingRecording && !this.isRecording) {
      this._releaseDuringStart = 'send';
      return;
    }
    if (!this.isRecording || this._stoppingRecording) return;
    this._stoppingRecording = true;
    try {
      this._stopTicker();
      const lengthMs = this._recordStartedAt !== null ? this._deps.now() - this._recordStartedAt : 0;
      let path: string | null = null;
      try {
        path = await this._recorder.stop();
      } catch (error) {
        log(TAG, `stop recording failed: ${errorText(error)}`);
      }
      this._recordStartedAt = null;
      this._recordPath = null;
      if (this.disposed) return;
      this.isRecording = false;
      this.recordDurationMs = 0;
      this.notify();
      if (path === null) return;
      if (Math.floor(lengthMs) >= minVoiceNoteMs) {
        void this._sendVoiceFile(path, lengthMs);
      } else {
        try {
          if (await this._deps.files.exists(path)) await this._deps.files.deleteFile(path);
        } catch {
          // ignored: the file stays in the temporary folder
        }
      }
    } finally {
      this._stoppingRecording = false;
    }
  }

  /** The press on the microphone was cancelled, or the recording bar's "Discard". */
  async cancelRecording(): Promise<void> {
    if (this._startingRecording && !this.isRecording) {
      this._releaseDuringStart = 'cancel';
      return;
    }
    if (!this.isRecording || this._stoppingRecording) return;
    this._stoppingRecording = true;
    try {
      this._stopTicker();
      await this._discardRecording(this._recordPath);
      this._recordPath = null;
      this._recordStartedAt = null;
      if (!this.disposed) {
        this.isRecording = false;
        this.recordDurationMs = 0;
        this.notify();
      }
    } finally {
      this._stoppingRecording = false;
    }
  }

  async _sendVoiceFile(path: string, _lengthMs: number): Promise<void> {
    this.isSendingVoice = true;
    this.notify();
    try {
      await this._sendMediaFile(
        path,
        MessageType.voice,
        RavloMediaType.voice,
        'Voice message upload failed: ',
        (url, id) => this._deps.chat.sendVoiceMessage(id, this.remoteUserId, url),
      );
    } finally {
      if (!this.disposed) {
        this.isSendingVoice = false;
        this.notify();
      }
    }
  }

  // ---- selection ----------------------------------------------------------------------------

  /** A tap on a message row. */
  onMessagePress(message: MessageModel): void {
    if (this.selectionMode) this._toggleSelection(message);
  }

  /** A long press on a message row. */
  onMessageLongPress(message: MessageModel): void {
    if (!this.selectionMode) this._enterSelection(message);
  }

  _enterSelection(message: MessageModel): void {
    this.selectionMode = true;
    this.selectedIds = new Set([...this.selectedIds, message.id]);
    this.notify();
  }

  _toggleSelection(message: MessageModel): void {
    const next = new Set(this.selectedIds);
    if (next.has(message.id)) {
      next.delete(message.id);
      if (next.size === 0) this.selectionMode = false;
    } else {
      next.add(message.id);
    }
    this.selectedIds = next;
    this.notify();
  }

  _exitSelection(): void {
    this.selectionMode = false;
    this.selectedIds = new Set<string>();
    this.notify();
  }

  _selectedMessages(): MessageModel[] {
    return this.messages.filter((m) => this.selectedIds.has(m.id));
  }

  _replySelectedMessage(): void {
    const selected = this._selectedMessages();
    if (selected.length !== 1) return;
    this._exitSelection();
    this.replyTo = selected[0]!;
    this.notify();
  }

  _cancelReply(): void {
    this.replyTo = null;
    this.notify();
  }

  _starSelectedMessages(): void {
    if (this.selectedIds.size > 0) {
      this.messages = this.messages.map((m) =>
        this.selectedIds.has(m.id) ? m.copyWith({ isStarred: !m.isStarred }) : m,
      );
    }
    this._exitSelection();
  }

  _deleteSelectedMessages(): void {
    const selected = this._selectedMessages();
    this._removeMessages(selected);
    this._exitSelection();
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

  _forwardSelectedMessages(): void {
    const selected = this._selectedMessages();
    this._exitSelection();
    if (selected.length === 0) return;
    if (!this._deps.forward(selected)) this._snack('Forwarding is not in this build yet');
  }

  _openMoreForSelected(): void {
    const selected = this._selectedMessages();
    if (selected.length !== 1) return;
    this._exitSelection();
    void this.showMessageMenu(selected[0]!);
  }

  // ---- message menu -------------------------------------------------------------------------

  async showMessageMenu(message: MessageModel): Promise<void> {
    const choice = await this._deps.sheets.messageMenu(message, {
      isMine: message.isMe,
      isImage: message.type === MessageType.image,
    });
    if (choice === null || this.disposed) return;
    const current = this.messageById(message.id) ?? message;
    switch (choice.kind) {
      case 'reaction':
        this._sendReaction(current, choice.emoji);
        break;
      case 'reply':
        this.replyTo = current;
        this.notify();
        this._snack('Reply option selected');
        break;
      case 'copy':
        try {
          await this._deps.clipboard.setText(current.text);
          this._snack('Message copied');
        } catch (error) {
          log(TAG, `copy failed: ${errorText(error)}`);
        }
        break;
      case 'save':
        await this._saveImageToGallery(current);
        break;
      case 'delete':
        if (current.isMe) this._removeMessages([current]);
        break;
    }
  }

  _sendReaction(message: MessageModel, emoji: string): void {
    const current = this.messageById(message.id) ?? message;
    const reactions = copyReactions(current.reactions);
    const users = usersOf(reactions, emoji);
    if (!users.includes(this.myUserId)) {
      users.push(this.myUserId);
      setKey(reactions, emoji, users);
      const index = this._indexOf(message.id);
      if (index >= 0) {
        this._replaceAt(index, current.copyWith({ reactions }));
        this.notify();
      }
    }
    this._deps.socket.reactToMessage(emoji, message.id, this.remoteUserId);
  }

  /**
   * Saves an image message's picture. The user's own photo is saved from its local file; any
   * other picture only from an http(s) URL, downloaded and checked to be an image first.
   */
  async _saveImageToGallery(message: MessageModel): Promise<void> {
    let granted = false;
    try {
      granted = await this._deps.permissions.requestPhotos();
    } catch {
      granted = false;
    }
    if (!granted) {
      this._snack('Photos permission is needed to save images');
      return;
    }
    try {
      const source = mediaSourceFor(message);
      if (source.kind === 'unavailable') throw new Error('No image to save');
      if (source.kind === 'local') {
        await this._deps.gallery.saveImageFile(source.uri);
      } else {
        const image = await this._deps.downloadImage(source.uri);
        await this._deps.gallery.saveImageBytes(image.bytes, image.contentType);
      }
      this._snack('Saved to gallery');
    } catch (error) {
      log(TAG, `save image failed: ${errorText(error)}`);
      this._snack('Couldn’t save this image');
    }
  }

  // ---- jump to a quoted message ---------------------------------------------------------------

  _jumpToMessage(id: string | null | undefined): void {
    if (!id || this.disposed) return;
    if (this._indexOf(id) < 0) {
      this._snack('Original message not found — it may be too old to load');
      return;
    }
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

  // ---- top bar ------------------------------------------------------------------------------

  _needIds(): void {
    this._snack(missingIdsText);
  }

  openVoiceCall(): void {
    this._openCall(false);
  }

  openVideoCall(): void {
    this._openCall(true);
  }

  private _openCall(video: boolean): void {
    if (!this.canChat) {
      this._needIds();
      return;
    }
    if (this._resumeIfAlreadyInCall()) return;
    const calls = this._deps.calls;
    const callId = video ? calls.createVideoCallId() : calls.createVoiceCallId();
    const opened = calls.openCallScreen({
      video,
      name: this.name,
      callId,
      myUserId: this.myUserId,
      remoteUserId: this.remoteUserId,
      isIncoming: false,
      resume: false,
    });
    if (!opened) this._snack(video ? 'Video calls are not in this build yet' : 'Voice calls are not in this build yet');
  }

  /** True when a running call decided what the press does. */
  _resumeIfAlreadyInCall(): boolean {
    const active = this._deps.calls.currentValidated();
    if (!active) return false;
    if (active.remoteUserId === this.remoteUserId) {
      const opened = this._deps.calls.openCallScreen({
        video: active.isVideo,
        name: active.name,
        callId: active.callId,
        myUserId: this.myUserId,
        remoteUserId: active.remoteUserId,
        isIncoming: active.isIncoming,
        resume: true,
      });
      if (!opened) this._snack('Calls are not in this build yet');
      return true;
    }
    this._snack(`You’re already on a call with ${active.name}`);
    return true;
  }

  openDetails(): void {
    this._deps.navigator.pushNamed('/chat-details', {
      userId: this.remoteUserId,
      userName: this.name,
      isOnline: this.online,
      myUserId: this.myUserId,
    });
  }

  goBack(): void {
    this._deps.navigator.pop();
  }
}

import { NavigationHelper, type Navigator } from '../../helpers/navigation_helper';
import type { MessageModel, MessageType } from '../../models/message_model';
import type { MessageStatus } from '../../models/message_status';
import { platformLifecycle, type AppLifecycle } from '../../platform/app_lifecycle';
import { platformClipboard, type ClipboardPlatform } from '../../platform/clipboard';
import { platformFileSystem, type FileSystemPlatform } from '../../platform/file_system';
import { downloadImage, platformGallery, type GalleryPlatform, type ImageDownloader } from '../../platform/gallery';
import { platformVoiceRecorder, type VoiceRecorder } from '../../platform/voice_recorder';
import { AuthService } from '../../services/auth_service';
import { ChatHistoryService } from '../../services/chat_history_service';
import { ChatService } from '../../services/chat_service';
import { IncomingMessageService } from '../../services/incoming_message_service';
import { MediaService } from '../../services/media_service';
import { MessageSyncService } from '../../services/message_sync_service';
import { PermissionService } from '../../services/permission_service';
import { PrivacyService } from '../../services/privacy_service';
import { SettingsService } from '../../services/settings_service';
import { SocketService } from '../../services/socket_service';
import { showSnackBar, type ShowSnack } from '../../ui/snack_bar';
import { defaultCallPagesDeps, startCall, type CallPeer } from '../../controllers/call_pages';
import { forwardArgs, forwardScreenKey } from './forward_screen_state';
import type { ChatPeerSources } from './chat_peer';
import { ContactService } from '../../services/contact_service';

/**
 * The inputs of the chat screen (route "/chat"). The other user is named by id; the title, photo
 * and presence are looked up (`ChatPeer`). `name` is what the opening page called them, used
 * only when neither the contacts nor the chat thread name them; a page built from an address
 * has none. The own id falls back to the signed-in user's, and the route never passes one.
 */
export interface ChatScreenProps {
  name?: string;
  myUserId?: string | null;
  remoteUserId?: string | null;
}

export const chatUnavailableText = 'Chat unavailable: missing user id';
export const missingIdsText = 'Cannot start: missing user id';
export const originalNotFoundText = 'Original message not found — it may be too old to load';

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
/** While a burst of typing goes on, the start signal is repeated this often. */
export const typingRefreshMs = 4000;
/** The other user's typing indicator goes this long after its last typing signal. */
export const remoteTypingTimeoutMs = 6000;
export const scrollDelayMs = 120;
export const highlightMs = 900;
export const historyPageSize = ChatHistoryService.pageSize;
export const recordTickMs = 200;
export const minVoiceNoteMs = 800;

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
/** What the call buttons need from the calling side of the app: the one way to start a call. */
export interface ChatCalls {
  /** The "already on a call" rule, then a new call with its page (see `startCall`). */
  startCall(peer: CallPeer, video: boolean): void;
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
    | 'getPage'
    | 'getMessage'
    | 'addMessage'
    | 'updateMessageStatus'
    | 'setReactions'
    | 'setStarred'
    | 'markChatRead'
    | 'deleteMessage'
  >;
  sync: Pick<MessageSyncService, 'syncConversation'>;
  media: Pick<
    MediaService,
    'keepCopy' | 'uploadFile' | 'pickImageFromCamera' | 'pickImageFromGallery' | 'pickVideoFromGallery' | 'pickDocument'
  >;
  permissions: Pick<PermissionService, 'requestMicrophone' | 'requestPhotos'>;
  socket: Pick<SocketService, 'sendMessage' | 'reactToMessage' | 'markMessageStored' | 'isConnected'>;
  isBlocked: (userId: string) => boolean;
  readReceiptsEnabled: () => boolean;
  /** Whether the link to the server is up (receipts are not queued while it is down). */
  linkUp: () => boolean;
  /** The app's foreground and background changes: messages count as seen only in the foreground. */
  lifecycle: AppLifecycle;
  /** The signed-in user's id, when the screen was opened without one. */
  signedInUserId: () => string | null;
  recorder: VoiceRecorder;
  files: Pick<FileSystemPlatform, 'exists' | 'deleteFile'>;
  clipboard: ClipboardPlatform;
  gallery: GalleryPlatform;
  downloadImage: ImageDownloader;
  sheets: ChatSheets;
  calls: ChatCalls;
  /** Opens the forward screen with the messages. */
  forward: (messages: MessageModel[]) => void;
  navigator: Navigator;
  showSnack: ShowSnack;
  /** Milliseconds since the epoch. */
  now: () => number;
  /** Tells the app this peer's chat is shown (it stores its own messages); returns the release. */
  registerOpenChat: (peerUserId: string) => () => void;
  /** The address book, where the other user's name, photo and presence come from. */
  contacts: ChatPeerSources['contacts'];
  threadName: ChatPeerSources['threadName'];
}

const noSheets: ChatSheets = {
  attachment: async () => null,
  galleryType: async () => null,
  messageMenu: async () => null,
};

/** The calling side: calls start through the controller layer's one entry. */
function defaultCalls(): ChatCalls {
  return { startCall: (peer, video) => void startCall(peer, video, defaultCallPagesDeps(showSnackBar)) };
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
  linkUp: () => () => SocketService.instance.isConnected,
  lifecycle: () => platformLifecycle(),
  signedInUserId: () => () => AuthService.instance.userId,
  recorder: () => platformVoiceRecorder().createRecorder(),
  files: () => platformFileSystem(),
  clipboard: () => platformClipboard(),
  gallery: () => platformGallery(),
  downloadImage: () => (url) => downloadImage(url),
  sheets: () => noSheets,
  calls: defaultCalls,
  forward: () => (messages) => NavigationHelper.navigator.pushDirect(forwardScreenKey, forwardArgs(messages)),
  navigator: () => NavigationHelper.navigator,
  showSnack: () => showSnackBar,
  now: () => () => Date.now(),
  registerOpenChat: () => (peer) => IncomingMessageService.instance.openChat(peer),
  contacts: () => ContactService.instance,
  threadName: () => async (peer) =>
    (await ChatHistoryService.instance.getThreads()).find((t) => t.otherUserId === peer)?.otherUserName ?? null,
};

export function withDefaults(given: Partial<ChatScreenDeps>): ChatScreenDeps {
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

/**
 * What the parts of the chat screen (media sending, voice notes, selection and actions, call
 * buttons) use of the conversation they belong to.
 */
export interface ChatConversation {
  readonly deps: ChatScreenDeps;
  readonly name: string;
  readonly online: boolean;
  readonly myUserId: string;
  readonly remoteUserId: string;
  readonly canChat: boolean;
  readonly chatId: string;
  /** True once the screen is no longer shown. */
  readonly disposed: boolean;
  readonly messages: readonly MessageModel[];
  readonly replyTo: MessageModel | null;
  notify(): void;
  /** Shows a snack bar unless the screen has closed. */
  snack(text: string): void;
  messageById(id: string): MessageModel | null;
  /** A new message of mine with status sending, built from its map form. */
  localMessage(
    id: string,
    text: string,
    type: MessageType,
    reply: MessageModel | null,
    details?: { fileName?: string | null; duration?: number | null },
  ): MessageModel;
  /** Shows the message (or replaces the shown one of that id) and scrolls to it. */
  addMessage(message: MessageModel): void;
  /** Stores the message; false (logged) when the store failed. */
  persistInBackground(message: MessageModel): Promise<boolean>;
  updateStatus(id: string | null | undefined, status: MessageStatus): void;
  /** Replaces the shown message of that id; false when none is shown. */
  replaceMessage(message: MessageModel): boolean;
  /** Replaces every shown message with what `change` makes of it. */
  mapMessages(change: (message: MessageModel) => MessageModel): void;
  /** Removes the messages here and from the history; a later history read does not bring them back. */
  removeMessages(messages: readonly MessageModel[]): void;
  setReplyTo(message: MessageModel | null): void;
}

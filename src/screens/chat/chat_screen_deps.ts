import { NavigationHelper, type Navigator } from '../../navigation/navigator';
import type { MessageModel } from '../../models/message_model';
import { platformClipboard, type ClipboardPlatform } from '../../platform/clipboard';
import { platformFileSystem, type FileSystemPlatform } from '../../platform/file_system';
import { downloadImage, platformGallery, type GalleryPlatform, type ImageDownloader } from '../../platform/gallery';
import { platformVoiceRecorder, type VoiceRecorder } from '../../platform/voice_recorder';
import { ChatHistoryService } from '../../services/chat_history_service';
import type { DirectConversation } from '../../services/direct_conversation';
import { DirectConversations } from '../../services/direct_conversations';
import { MediaService } from '../../services/media_service';
import { PermissionService } from '../../services/permission_service';
import { showSnackBar, type ShowSnack } from '../../ui/snack_bar';
import { defaultCallPagesDeps, startCall, type CallPeer } from '../../controllers/call_pages';
import type { ChatPeerSources } from './chat_peer';
import { ContactService } from '../../services/contact_service';

export {
  historyPageSize,
  remoteTypingTimeoutMs,
  typingIdleMs,
  typingRefreshMs,
} from '../../services/direct_conversation';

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

export const scrollDelayMs = 120;
export const highlightMs = 900;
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

/** What the call buttons need from the calling side of the app: the one way to start a call. */
export interface ChatCalls {
  /** The "already on a call" rule, then a new call with its page (see `startCall`). */
  startCall(peer: CallPeer, video: boolean): void;
}

/** Where the screen's pictures and texts leave the app, and the files it cleans up. */
export interface ChatDevice {
  clipboard: ClipboardPlatform;
  gallery: GalleryPlatform;
  downloadImage: ImageDownloader;
  files: Pick<FileSystemPlatform, 'exists' | 'deleteFile'>;
}

/**
 * What the chat screen uses. The conversation itself (its messages, sends, receipts and typing)
 * is the `DirectConversation` the registry hands out; the screen keeps what it draws and what
 * the user is doing.
 */
export interface ChatScreenDeps {
  conversations: Pick<DirectConversations, 'conversation' | 'ownUserId'>;
  /** The address book and the chat threads, where the other user's name, photo and presence come from. */
  peer: ChatPeerSources;
  media: Pick<MediaService, 'pickImageFromCamera' | 'pickImageFromGallery' | 'pickVideoFromGallery' | 'pickDocument'>;
  permissions: Pick<PermissionService, 'requestMicrophone' | 'requestPhotos'>;
  recorder: VoiceRecorder;
  device: ChatDevice;
  sheets: ChatSheets;
  calls: ChatCalls;
  navigator: Navigator;
  showSnack: ShowSnack;
  /** Milliseconds since the epoch (a recording's length). */
  now: () => number;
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
  conversations: () => DirectConversations.instance,
  peer: () => ({
    contacts: ContactService.instance,
    threadName: async (peer) =>
      (await ChatHistoryService.instance.getThreads()).find((t) => t.otherUserId === peer)?.otherUserName ?? null,
  }),
  media: () => MediaService.instance,
  permissions: () => PermissionService.instance,
  recorder: () => platformVoiceRecorder().createRecorder(),
  device: () => ({
    clipboard: platformClipboard(),
    gallery: platformGallery(),
    downloadImage: (url) => downloadImage(url),
    files: platformFileSystem(),
  }),
  sheets: () => noSheets,
  calls: defaultCalls,
  navigator: () => NavigationHelper.navigator,
  showSnack: () => showSnackBar,
  now: () => () => Date.now(),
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
 * buttons) use of the conversation they belong to: its owner, and what the screen draws.
 */
export interface ChatConversation {
  readonly deps: ChatScreenDeps;
  /** The conversation's owner: its messages, sends, receipts and typing. */
  readonly owner: DirectConversation;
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
  setReplyTo(message: MessageModel | null): void;
}

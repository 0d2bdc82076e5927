import type { ChatReaction } from '../models/chat_events';
import type { MessageModel } from '../models/message_model';
import type { AppLifecycle } from '../platform/app_lifecycle';
import type { ChatHistoryService } from './chat_history_service';
import type { ChatService } from './chat_service';
import type { MediaService } from './media_service';
import type { MessageSyncService } from './message_sync_service';
import type { SocketService } from './socket_service';

/** What one conversation uses of the app. */
export interface DirectConversationDeps {
  chat: Pick<
    ChatService,
    | 'createMessageId'
    | 'sendTextMessage'
    | 'sendImageMessage'
    | 'sendFileMessage'
    | 'sendVoiceMessage'
    | 'startTyping'
    | 'stopTyping'
    | 'markSeen'
  >;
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
    | 'getThreads'
  >;
  sync: Pick<MessageSyncService, 'syncConversation'>;
  media: Pick<MediaService, 'keepCopy' | 'uploadFile'>;
  socket: Pick<SocketService, 'sendMessage' | 'reactToMessage' | 'markMessageStored' | 'isConnected'>;
  /** Whether the user blocked this user; may wait for the stored blocked ids. */
  isBlocked: (userId: string) => boolean | Promise<boolean>;
  readReceiptsEnabled: () => boolean;
  /** Whether the link to the server is up (receipts are not queued while it is down). */
  linkUp: () => boolean;
  /** The app's foreground and background changes: messages count as seen only in the foreground. */
  lifecycle: AppLifecycle;
  /** Milliseconds since the epoch. */
  now: () => number;
  /** The name the user saved for a peer in the address book, or null. */
  savedName: (userId: string) => Promise<string | null>;
}

/**
 * What the conversation shows, as one immutable value: a new object on every change, the parts
 * that did not change shared with the one before.
 */
export interface DirectConversationSnapshot {
  /** The loaded messages, oldest first; empty while no screen shows the chat. */
  readonly messages: readonly MessageModel[];
  /** Older messages are stored than those loaded. */
  readonly hasOlder: boolean;
  /** Whether the other user is typing. */
  readonly remoteTyping: boolean;
  /** Bumped when the end of the conversation should come into view (a message added, a load). */
  readonly endSeq: number;
}

export const emptySnapshot: DirectConversationSnapshot = Object.freeze({
  messages: Object.freeze([]) as readonly MessageModel[],
  hasOlder: false,
  remoteTyping: false,
  endSeq: 0,
});

/** A reaction of the other user (or one taken back), as the chat applies it. */
export type ReactionChange = Pick<ChatReaction, 'messageId' | 'emoji' | 'remove'>;

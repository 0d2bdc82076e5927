import { ManualAppLifecycle } from '../platform/app_lifecycle';
import { ChatHistoryService } from '../services/chat_history_service';
import { DirectConversations, type DirectConversationsDeps } from '../services/direct_conversations';
import { MemoryMessageStore } from './memory_message_store';

type Chat = DirectConversationsDeps['chat'];

/**
 * The sending side of a chat that succeeds at once: new ids "m1", "m2", …, every send
 * acknowledged, typing and seen marks ignored. `sent` collects the texts sent.
 */
export function acceptingChat(sent: string[] = [], overrides: Partial<Chat> = {}): Chat {
  let n = 0;
  return {
    createMessageId: () => `m${++n}`,
    sendTextMessage: async (text) => {
      sent.push(text);
      return true;
    },
    sendImageMessage: async () => true,
    sendFileMessage: async () => true,
    sendVoiceMessage: async () => true,
    startTyping: () => undefined,
    stopTyping: () => undefined,
    markSeen: () => undefined,
    ...overrides,
  };
}

/**
 * The one-to-one conversations over a history in memory, with a link that is up and
 * acknowledges everything, nobody blocked, read receipts on and nobody signed in; `deps`
 * replaces any of these.
 */
export function memoryConversations(deps: Partial<DirectConversationsDeps> = {}): DirectConversations {
  return new DirectConversations({
    chat: acceptingChat(),
    history: new ChatHistoryService(new MemoryMessageStore()),
    sync: { syncConversation: async () => [] },
    socket: {
      sendMessage: async () => true,
      reactToMessage: () => undefined,
      markMessageStored: () => undefined,
      isConnected: true,
    },
    isBlocked: () => false,
    readReceiptsEnabled: () => true,
    linkUp: () => true,
    lifecycle: new ManualAppLifecycle(),
    savedName: async () => null,
    ownUserId: () => null,
    ...deps,
  });
}

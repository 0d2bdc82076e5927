// The end-to-end hooks that work on the signed-in services; e2e_hooks.ts loads them on demand.
import { LocalDateTime } from './core/local_date_time';
import { setCallTimings } from './controllers/call_session';
import { ChatMessage, RavloMessageType } from './models/chat_message';
import { MessageStatus } from './models/message_status';
import { accountMessageStore, accountMessageStoreName } from './services/account_data';
import { ChatHistoryService } from './services/chat_history_service';
import { DirectConversations } from './services/direct_conversations';
import { NavigationHelper } from './navigation/navigator';
import { NotificationService } from './services/notification_service';
import { SocketService } from './services/socket_service';
import { StoryService } from './services/story_service';
import type { NotificationResponse } from './platform/local_notifications';
import { platformMessageStores } from './platform/message_store';

let apartHistory: Promise<ChatHistoryService> | null = null;

/** A history of its own, on a store of its own, that no screen shows. */
function historyApart(): Promise<ChatHistoryService> {
  if (!apartHistory) {
    apartHistory = (async () => {
      const history = new ChatHistoryService(await platformMessageStores().open('ravlo_e2e_apart'));
      await history.initialize();
      return history;
    })();
  }
  return apartHistory;
}

/**
 * Stores a long conversation through the app's own history, as if it had been held on this
 * phone: `count` texts, one a second up to now, every third one the user's own (with `apart`,
 * into the history that no screen shows).
 */
async function seedChat(me: string, peer: string, peerName: string, count: number, apart = false): Promise<string> {
  const history = apart ? await historyApart() : ChatHistoryService.instance;
  const chatId = ChatHistoryService.makeChatId(me, peer);
  const start = Date.now() - count * 1000;
  const batch = 5000;
  for (let from = 0; from < count; from += batch) {
    const entries = [];
    for (let i = from; i < Math.min(count, from + batch); i += 1) {
      const mine = i % 3 === 0;
      const message = new ChatMessage({
        id: `seed-${i}`,
        chatId,
        senderId: mine ? me : peer,
        receiverId: mine ? peer : me,
        text: `Message number ${i} of the long conversation`,
        type: RavloMessageType.text,
        status: MessageStatus.seen,
        createdAt: LocalDateTime.fromEpochMillis(start + i * 1000),
      });
      entries.push({ incoming: false, message });
    }
    await history.addMessages(entries, peer, peerName);
  }
  return chatId;
}

/** Milliseconds with the page clock's fractions where there is one. */
function clock(): number {
  return (globalThis as { performance?: { now(): number } }).performance?.now() ?? Date.now();
}

/**
 * Adds `count` messages to the chat one at a time, each awaited (on disk when it returns), and
 * gives each one's time in milliseconds. With `freshPrefix`, each goes into a chat of its own
 * that was empty before (the peer id gets the prefix and a number). With `apart`, they go into
 * a history that no screen shows (the store's and the history's own cost, without the chat list
 * drawn anew).
 */
async function timeAddMessage(
  me: string,
  peer: string,
  count: number,
  freshPrefix = '',
  apart = false,
): Promise<number[]> {
  const history = apart ? await historyApart() : ChatHistoryService.instance;
  const times: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const other = freshPrefix === '' ? peer : `${peer}${freshPrefix}${i}`;
    const chatId = ChatHistoryService.makeChatId(me, other);
    const message = new ChatMessage({
      id: `add-${Date.now()}-${i}-${Math.random().toString(16).slice(2)}`,
      chatId,
      senderId: other,
      receiverId: me,
      text: `An added message ${i}`,
      type: RavloMessageType.text,
      status: MessageStatus.delivered,
      createdAt: LocalDateTime.now(),
    });
    const t0 = clock();
    await history.addMessage(true, message, other, 'Peer');
    times.push(clock() - t0);
  }
  return times;
}

/** The hooks on the signed-in services, as the test driver calls them. */
export const signedInHooks = {
  // opens a chat as a tap on its row in the chat list does: its newest page is read ahead first
  openChat: async (peer: string, name: string) => {
    await DirectConversations.instance.readAhead(peer);
    NavigationHelper.navigator.push('/chat', { name, remoteUserId: peer });
  },
  seedChat,
  timeAddMessage,
  // the signed-in account's message store: its database name, and its search of every chat
  messageStoreName: (userId: string) => accountMessageStoreName(userId),
  storeSearch: async (needle: string) => (await (await accountMessageStore()).messagesContaining(needle)).length,
  notificationResponse: (response: NotificationResponse) => NotificationService.instance.handleResponse(response),
  // how many of a user's stories this app holds (shown or not), for a test that must wait for one
  storyCount: (userId: string) => StoryService.instance.stories.value.filter((s) => s.userId === userId).length,
  // whether the link to the server is up, for a test that must wait for a reconnection
  linkUp: () => SocketService.instance.isConnected,
  setCallTimings,
};

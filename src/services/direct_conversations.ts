import { platformLifecycle } from '../platform/app_lifecycle';
import { AuthService } from './auth_service';
import { BlockedUsersStore } from './blocked_users_store';
import { ChatHistoryService } from './chat_history_service';
import { ChatService } from './chat_service';
import { ContactService } from './contact_service';
import { DirectConversation, type DirectConversationDeps } from './direct_conversation';
import { MediaService } from './media_service';
import { MessageSyncService } from './message_sync_service';
import { SettingsService } from './settings_service';
import { SocketService } from './socket_service';

export interface DirectConversationsDeps extends DirectConversationDeps {
  /** The signed-in user's id, or null when signed out. */
  ownUserId: () => string | null;
}

/** How each collaborator is made when none is given; only missing ones are made, on first use. */
const defaults: { [K in keyof DirectConversationsDeps]: () => DirectConversationsDeps[K] } = {
  chat: () => ChatService.instance,
  history: () => ChatHistoryService.instance,
  sync: () => MessageSyncService.instance,
  media: () => MediaService.instance,
  socket: () => SocketService.instance,
  // A message that arrives right after start-up waits for the stored blocked ids.
  isBlocked: () => (userId) => BlockedUsersStore.instance.isBlockedWhenLoaded(userId),
  readReceiptsEnabled: () => () => SettingsService.instance.settings.readReceiptsEnabled,
  linkUp: () => () => SocketService.instance.isConnected,
  lifecycle: () => platformLifecycle(),
  now: () => () => Date.now(),
  savedName: () => (userId) => ContactService.instance.savedNameFor(userId),
  ownUserId: () => () => AuthService.instance.userId,
};

/**
 * The one-to-one conversations of the app, one `DirectConversation` per pair of users, made on
 * first use and kept: the chat screen and the inbound events of a chat reach the same one.
 */
export class DirectConversations {
  private static _instance: DirectConversations | null = null;
  static get instance(): DirectConversations {
    if (!DirectConversations._instance) DirectConversations._instance = new DirectConversations();
    return DirectConversations._instance;
  }

  private readonly _given: Partial<DirectConversationsDeps>;
  private _deps: DirectConversationsDeps | null = null;
  private readonly _byChat = new Map<string, DirectConversation>();

  constructor(deps: Partial<DirectConversationsDeps> = {}) {
    this._given = deps;
  }

  private _d(): DirectConversationsDeps {
    if (!this._deps) {
      const out: Partial<Record<keyof DirectConversationsDeps, unknown>> = {};
      for (const key of Object.keys(defaults) as (keyof DirectConversationsDeps)[]) {
        out[key] = this._given[key] ?? defaults[key]();
      }
      this._deps = out as DirectConversationsDeps;
    }
    return this._deps;
  }

  /** The signed-in user's id, or null. */
  ownUserId(): string | null {
    return this._d().ownUserId();
  }

  /**
   * The conversation of the two users. A pair without both ids (or a user with themself) is no
   * chat: it gets a conversation of its own that is never kept.
   */
  conversation(myUserId: string, remoteUserId: string): DirectConversation {
    const valid = myUserId !== '' && remoteUserId !== '' && myUserId !== remoteUserId;
    if (!valid) return new DirectConversation(myUserId, remoteUserId, this._d());
    const chatId = ChatHistoryService.makeChatId(myUserId, remoteUserId);
    let found = this._byChat.get(chatId);
    if (!found) {
      found = new DirectConversation(myUserId, remoteUserId, this._d());
      this._byChat.set(chatId, found);
    }
    return found;
  }

  /**
   * Before the chat with `remoteUserId` opens: reads its newest page ahead, so that the chat's
   * first drawing has its messages, waiting for it at most `capMs` (a slow store only delays
   * the opening by that much, and the chat then reads the page itself).
   */
  async readAhead(remoteUserId: string, capMs: number = DirectConversations.readAheadCapMs): Promise<void> {
    const me = this.ownUserId();
    if (me === null || me === '') return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const capped = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, capMs);
    });
    await Promise.race([this.conversation(me, remoteUserId).readAhead(), capped]);
    if (timer !== null) clearTimeout(timer);
  }

  static readonly readAheadCapMs = 120;

  /** Resolves when every conversation has run the store writes queued so far. */
  async idle(): Promise<void> {
    for (const conversation of Array.from(this._byChat.values())) await conversation.idle();
  }
}

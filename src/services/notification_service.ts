import { BroadcastStream, type Subscription } from '../core/broadcast_stream';
import { errorText, log } from '../core/logger';
import { readText, readTextOrNull, type JsonMap } from '../core/map_readers';
import { platformLifecycle, type AppLifecycle } from '../platform/app_lifecycle';
import { platformPreferences } from '../platform/preferences';
import {
  platformLocalNotifications,
  type LocalNotification,
  type LocalNotificationsPlatform,
  type NotificationChannel,
  type NotificationResponse,
} from '../platform/local_notifications';
import { MessageType } from '../models/message_model';
import { AuthService } from './auth_service';
import { ChatService } from './chat_service';
import { DirectConversations } from './direct_conversations';
import { ChatHistoryService } from './chat_history_service';
import { ContactService } from './contact_service';
import { BlockedUsersStore } from './blocked_users_store';
import { PushNotificationService } from './push_notification_service';
import { defaultQuickReplyDeps, sendQuickReply, type QuickReplyDeps } from './quick_reply';
import { PostedReplies } from './reply_notifications';
import { RingtoneService } from './ringtone_service';
import { SecureStorageService } from './secure_storage_service';
import { SocketService } from './socket_service';

const TAG = '[Ravlo Notification] ';

export const MESSAGES_CHANNEL_ID = 'ravlo_messages';
export const CALLS_CHANNEL_ID = 'ravlo_calls';
export const QUICK_REPLY_ACTION_ID = 'ravlo_quick_reply';
export const CALL_NOTIFICATION_ID = 999999;
/** A call notification, and a ringtone a call push started, end after this long at most. */
export const CALL_RING_LIMIT_MS = 45_000;
export const REPLY_NOT_SENT_TITLE = 'Reply not sent';

export const notificationChannels: readonly NotificationChannel[] = [
  { id: MESSAGES_CHANNEL_ID, name: 'Messages', description: 'Incoming Ravlo messages', sound: null },
  // The calls channel rings with the app's ringtone, which the system repeats until the user acts.
  { id: CALLS_CHANNEL_ID, name: 'Calls', description: 'Incoming calls', sound: 'incoming_call' },
];

// Ids other notifications of the app use, which a sender's id never takes.
const RESERVED_IDS = new Set([CALL_NOTIFICATION_ID, 9001, 9002]);

/**
 * The notification id of a sender's messages: a 31-bit FNV-1a hash of the id, so the sender's
 * newer notification replaces the older one.
 */
export function senderNotificationId(senderId: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < senderId.length; i += 1) {
    hash ^= senderId.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  const id = hash & 0x7fffffff;
  return RESERVED_IDS.has(id) ? id ^ 1 : id;
}

const MEDIA_PREVIEWS: Record<string, string> = {
  image: '📷 Photo',
  video: '🎥 Video',
  voice: '🎤 Voice message',
  file: '📄 Document',
};

export interface NotificationServiceDeps {
  platform: LocalNotificationsPlatform;
  socket: Pick<SocketService, 'messageStream'>;
  ringtone: Pick<RingtoneService, 'playMessageNotification'>;
  lifecycle: Pick<AppLifecycle, 'current'>;
  quickReply: QuickReplyDeps;
  /** Whether a message of this sender may be shown: not from a blocked user, not in a muted chat. */
  mayShowFrom: (senderId: string) => Promise<boolean>;
  /** The sender as the user knows them (the address book), or null. */
  contactName: (userId: string) => string | null;
  /** Keeps a sent quick reply in the chat's history, so the user finds it in the chat. */
  recordReply: (toUserId: string, text: string, messageId: string | null) => Promise<void>;
  /** The notifications with a reply field this app posted; a reply is sent only for one of them. */
  postedReplies: Pick<PostedReplies, 'remember' | 'posted'>;
  /** The signed-in user's id: in memory in the app, from the encrypted store elsewhere. */
  myUserId: () => Promise<string | null>;
  /**
   * "app": the running app's service, which plays the message sound and listens to responses
   * and the link; "background": a push's or a response's own context, which only shows
   * (the channel gives the sound).
   */
  context: 'app' | 'background';
  /** Seconds since the epoch, for the ids of notifications without a sender. */
  nowSeconds: () => number;
}

export interface MessageFilterStores {
  privacy: Pick<BlockedUsersStore, 'initialize' | 'isBlocked'>;
  muted: Pick<PushNotificationService, 'ensureLoaded' | 'isChatMuted'>;
  /** The signed-in user's id: in memory in the app, from the encrypted store elsewhere. */
  myUserId: () => Promise<string | null>;
}

function defaultFilterStores(): MessageFilterStores {
  return {
    privacy: BlockedUsersStore.instance,
    muted: PushNotificationService.instance,
    myUserId: async () => AuthService.instance.userId ?? (await SecureStorageService.instance.getUserId()),
  };
}

/**
 * Whether a sender's message may be shown: not from a blocked user, not in a muted chat. Both
 * are read from the preferences in whatever context asks.
 */
export function messageFilter(stores: () => MessageFilterStores = defaultFilterStores) {
  return async (senderId: string): Promise<boolean> => {
    const { privacy, muted, myUserId } = stores();
    await privacy.initialize();
    if (privacy.isBlocked(senderId)) return false;
    await muted.ensureLoaded();
    const me = await myUserId();
    return me === null || me === '' || !muted.isChatMuted(ChatHistoryService.makeChatId(me, senderId));
  };
}

export function defaultNotificationDeps(context: 'app' | 'background'): NotificationServiceDeps {
  return {
    platform: platformLocalNotifications(),
    socket: SocketService.instance,
    ringtone: RingtoneService.instance,
    lifecycle: platformLifecycle(),
    quickReply: defaultQuickReplyDeps(),
    mayShowFrom: messageFilter(),
    contactName: (userId) => {
      const name = ContactService.instance.byUserId(userId)?.name.trim() ?? '';
      return name === '' ? null : name;
    },
    recordReply: recordQuickReply,
    postedReplies: new PostedReplies(platformPreferences()),
    myUserId: async () => AuthService.instance.userId ?? (await SecureStorageService.instance.getUserId()),
    context,
    nowSeconds: () => Math.floor(Date.now() / 1000),
  };
}

/**
 * A sent quick reply as one of the user's own messages of the chat, through the chat's
 * conversation, so a screen showing the chat shows it too.
 */
async function recordQuickReply(toUserId: string, text: string, messageId: string | null): Promise<void> {
  const me = AuthService.instance.userId ?? (await SecureStorageService.instance.getUserId());
  if (me === null || me === '') return;
  const id = messageId ?? ChatService.createMessageId();
  const chat = DirectConversations.instance.conversation(me, toUserId);
  await chat.sendOwn({ id, text, type: MessageType.text }, () => Promise.resolve(true));
}

/**
 * The app's local notifications: a message notification with an inline reply, and the
 * incoming-call notification. The quick reply typed into a message notification goes to the
 * server over HTTP and, once sent, into the chat's history as the user's own message; one that fails is shown again as "Reply not sent" with its text, so it is
 * never lost silently. Messages of blocked users and of muted chats are not shown.
 */
export class NotificationService {
  private static _instance: NotificationService | null = null;
  static get instance(): NotificationService {
    if (!NotificationService._instance) NotificationService._instance = new NotificationService();
    return NotificationService._instance;
  }

  /** A fresh service for a background context (a push or a response while the app is not running). */
  static forBackground(): NotificationService {
    return new NotificationService(defaultNotificationDeps('background'));
  }

  /** The call notification went away: tapped, dismissed, timed out or taken down by the app. */
  readonly callNotificationClosed = new BroadcastStream<void>();

  private readonly _d: NotificationServiceDeps;
  private _messages: Subscription | null = null;
  private _responses: Subscription | null = null;
  private _initialized: Promise<void> | null = null;
  private _callShown = false;
  private _callTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(deps: NotificationServiceDeps = defaultNotificationDeps('app')) {
    this._d = deps;
  }

  get inlineReply(): boolean {
    return this._d.platform.inlineReply;
  }

  /** Creates the channels and (in the running app) listens to responses and the link; safe to call again. */
  async initialize(): Promise<void> {
    if (this._d.context === 'app') {
      this._responses?.cancel();
      this._responses = this._d.platform.onResponse((r) => this.handleResponse(r));
      this._listenSocketEvents();
    }
    this._initialized = this._d.platform.initialize(notificationChannels).catch((error: unknown) => {
      log(TAG, `channels failed: ${errorText(error)}`);
    });
    await this._initialized;
    log(TAG, 'Initialized');
  }

  /** Shows a message notification, unless its sender is blocked or its chat muted. */
  async showMessageNotification(body: string, senderId: string | null, title: string): Promise<void> {
    const sender = senderId !== null && senderId !== '' ? senderId : null;
    try {
      if (sender !== null && !(await this._d.mayShowFrom(sender))) return;
    } catch (error) {
      log(TAG, `muted and blocked chats unreadable: ${errorText(error)}`);
    }
    if (this._d.context === 'app') void this._d.ringtone.playMessageNotification();
    await this._show({
      id: sender !== null ? senderNotificationId(sender) : this._d.nowSeconds(),
      channelId: MESSAGES_CHANNEL_ID,
      title,
      body,
      payload: sender,
      reply: sender !== null && this._d.platform.inlineReply ? replyAction : null,
      kind: 'message',
      fullScreen: false,
      timeoutMs: null,
    });
  }

  /** Shows the call notification (one at a time: a new one replaces the previous one). */
  async showIncomingCallNotification(callerName: string, video: boolean): Promise<void> {
    const shown = await this._show({
      id: CALL_NOTIFICATION_ID,
      channelId: CALLS_CHANNEL_ID,
      title: video ? 'Incoming Video Call' : 'Incoming Voice Call',
      body: callerName,
      payload: null,
      reply: null,
      kind: 'call',
      fullScreen: true,
      timeoutMs: CALL_RING_LIMIT_MS,
    });
    if (!shown) return;
    this._callShown = true;
    if (this._callTimer !== null) clearTimeout(this._callTimer);
    this._callTimer = setTimeout(() => this._callGone(), CALL_RING_LIMIT_MS);
  }

  /**
   * A call rings in the app. Its notification is shown only while the app is not in front (the
   * ringing page is what the user sees otherwise); the returned function takes it down when the
   * ringing ends: accepted, turned down, ended, missed or timed out.
   */
  notifyRingingCall(callerName: string, video: boolean): () => void {
    let over = false;
    if (this._d.lifecycle.current === 'background') {
      void this.showIncomingCallNotification(callerName, video).then(() => {
        if (over) void this.cancelCallNotification();
      });
    } else {
      // The ringing page is up: a call notification a push raised gives way to it.
      void this.cancelCallNotification();
    }
    return () => {
      if (over) return;
      over = true;
      void this.cancelCallNotification();
    };
  }

  /** Takes the call notification down, also one that another context (a push) showed. */
  async cancelCallNotification(): Promise<void> {
    this._callGone();
    try {
      await this._d.platform.cancel(CALL_NOTIFICATION_ID);
    } catch (error) {
      log(TAG, `cancel failed: ${errorText(error)}`);
    }
  }

  /** The user acted on a notification, here or in a background context. */
  async handleResponse(response: NotificationResponse): Promise<void> {
    if (response.notificationId === CALL_NOTIFICATION_ID) {
      if (response.kind !== 'action') this._callGone();
      return;
    }
    if (response.actionId !== QUICK_REPLY_ACTION_ID) return;
    const text = (response.input ?? '').trim();
    const toUserId = response.payload ?? '';
    if (text === '' || toUserId === '') return;
    if (!(await this._postedForMe(response.notificationId, toUserId))) {
      log(TAG, 'quick reply ignored: not a notification this app showed for the signed-in user');
      return;
    }
    const sent = await sendQuickReply(text, toUserId, this._d.quickReply);
    if (sent !== null) {
      try {
        await this._d.recordReply(toUserId, text, sent.messageId);
      } catch (error) {
        log(TAG, `the sent reply could not be kept in the chat: ${errorText(error)}`);
      }
      return;
    }
    await this._show({
      id: senderNotificationId(toUserId),
      channelId: MESSAGES_CHANNEL_ID,
      title: REPLY_NOT_SENT_TITLE,
      body: text,
      payload: toUserId,
      reply: this._d.platform.inlineReply ? replyAction : null,
      kind: 'message',
      fullScreen: false,
      timeoutMs: null,
    });
  }

  private _callGone(): void {
    if (this._callTimer !== null) clearTimeout(this._callTimer);
    this._callTimer = null;
    if (!this._callShown) return;
    this._callShown = false;
    this.callNotificationClosed.add(undefined);
  }

  private async _show(notification: LocalNotification): Promise<boolean> {
    await this._initialized;
    if (notification.kind === 'message' && notification.payload !== null) {
      // Recorded before it is shown: a reply can come as soon as it is up.
      try {
        const me = await this._d.myUserId();
        if (me !== null && me !== '') {
          await this._d.postedReplies.remember({ id: notification.id, toUserId: notification.payload, shownFor: me });
        }
      } catch (error) {
        log(TAG, `the notification could not be recorded: ${errorText(error)}`);
      }
    }
    try {
      return await this._d.platform.show(notification);
    } catch (error) {
      log(TAG, `show failed: ${errorText(error)}`);
      return false;
    }
  }

  private async _postedForMe(notificationId: number | null, toUserId: string): Promise<boolean> {
    if (notificationId === null) return false;
    try {
      const me = await this._d.myUserId();
      return me !== null && me !== '' && (await this._d.postedReplies.posted(notificationId, toUserId, me));
    } catch (error) {
      log(TAG, `the posted notifications could not be read: ${errorText(error)}`);
      return false;
    }
  }

  // A message that arrives over the link while the app is not in front is notified; in front,
  // the chat list and the open chat show it.
  private _listenSocketEvents(): void {
    this._messages?.cancel();
    this._messages = this._d.socket.messageStream.listen((item) => void this._onSocketMessage(item));
  }

  private async _onSocketMessage(item: JsonMap): Promise<void> {
    if (readTextOrNull(item, 'event') !== 'receive' || this._d.lifecycle.current !== 'background') return;
    const sender = readTextOrNull(item, 'fromUserId') ?? readTextOrNull(item, 'senderId');
    if (sender === null || sender === '') return;
    const type = readText(item, 'type');
    const body = MEDIA_PREVIEWS[type] ?? readText(item, 'text');
    await this.showMessageNotification(body, sender, this._d.contactName(sender) ?? sender);
  }
}

const replyAction = { actionId: QUICK_REPLY_ACTION_ID, title: 'Reply', placeholder: 'Message' };

/** The entry point of notification responses made while the app is not running. */
export async function onBackgroundNotificationResponse(response: NotificationResponse): Promise<void> {
  await NotificationService.forBackground().handleResponse(response);
}

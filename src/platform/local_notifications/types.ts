/**
 * Local notifications: channels, message and call notifications, an inline text reply, and the
 * user's responses. Android shows them through the system tray; the browser has its own
 * notifications without an inline reply; elsewhere nothing can be shown.
 */
import type { Subscription } from '../../core/broadcast_stream';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** A sound of the app's own (a raw resource name) instead of the default notification sound. */
  sound: string | null;
}

export interface ReplyAction {
  actionId: string;
  title: string;
  /** The label of the text input. */
  placeholder: string;
}

export interface LocalNotification {
  id: number;
  channelId: string;
  title: string;
  body: string;
  /** Text handed back with every response to this notification. */
  payload: string | null;
  reply: ReplyAction | null;
  kind: 'message' | 'call';
  /** Calls: shown over the lock screen, the sound repeating until the user acts. */
  fullScreen: boolean;
  /** Taken down by the system after this long; null: stays until acted on. */
  timeoutMs: number | null;
}

export interface NotificationResponse {
  /** "press" on the notification, "action" for an action button, "dismissed" when swiped away. */
  kind: 'press' | 'action' | 'dismissed';
  actionId: string | null;
  input: string | null;
  payload: string | null;
  notificationId: number | null;
}

export type NotificationResponseHandler = (response: NotificationResponse) => Promise<void>;

export type NotificationPermission = 'granted' | 'denied';

export interface LocalNotificationsPlatform {
  /** Whether notifications can carry a text reply. */
  readonly inlineReply: boolean;
  /** Creates the channels (missing ones only). */
  initialize(channels: readonly NotificationChannel[]): Promise<void>;
  /** Asks for the permission to show notifications where the platform still may ask. */
  requestPermission(): Promise<NotificationPermission>;
  /** Shows or replaces the notification with its id; false when it could not be shown. */
  show(notification: LocalNotification): Promise<boolean>;
  cancel(id: number): Promise<void>;
  /** Responses made while the app runs. */
  onResponse(handler: NotificationResponseHandler): Subscription;
  /** The entry point the platform runs for responses made while the app is not running. */
  setBackgroundResponseHandler(handler: NotificationResponseHandler): void;
}

/** The stand-in for runtimes without notifications. */
export class UnavailableLocalNotifications implements LocalNotificationsPlatform {
  readonly inlineReply = false;
  async initialize(): Promise<void> {}
  async requestPermission(): Promise<NotificationPermission> {
    return 'denied';
  }
  async show(): Promise<boolean> {
    return false;
  }
  async cancel(): Promise<void> {}
  onResponse(): Subscription {
    return { cancel: () => undefined };
  }
  setBackgroundResponseHandler(): void {}
}

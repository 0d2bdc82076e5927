/** In-memory stand-ins of the local notifications port for tests. */
import type { Subscription } from '../core/broadcast_stream';
import type {
  NotificationChannel,
  LocalNotification,
  NotificationResponse,
  NotificationResponseHandler,
  NotificationPermission,
  LocalNotificationsPlatform,
} from '../platform/local_notifications';

/** Notifications in memory, for tests: what is shown, and responses handed in by hand. */
export class MemoryLocalNotifications implements LocalNotificationsPlatform {
  inlineReply = true;
  permission: NotificationPermission = 'granted';
  readonly channels: NotificationChannel[] = [];
  readonly shown = new Map<number, LocalNotification>();
  /** Every notification shown, in order, replaced ones too. */
  readonly history: LocalNotification[] = [];
  readonly cancelled: number[] = [];
  backgroundHandler: NotificationResponseHandler | null = null;
  permissionRequests = 0;
  private readonly _handlers = new Set<NotificationResponseHandler>();

  async initialize(channels: readonly NotificationChannel[]): Promise<void> {
    for (const channel of channels) {
      // The first channel with an id wins: initializing again with the same id adds nothing and
      // keeps the earlier settings.
      if (!this.channels.some((c) => c.id === channel.id)) this.channels.push(channel);
    }
  }
  async requestPermission(): Promise<NotificationPermission> {
    this.permissionRequests += 1;
    return this.permission;
  }
  async show(notification: LocalNotification): Promise<boolean> {
    // Without the permission nothing is recorded, in `shown` or in `history`; the caller learns it
    // from false, not from an error.
    if (this.permission !== 'granted') return false;
    // The id is the key, so showing id 7 twice leaves one entry here, the later one, and two in
    // `history`.
    this.shown.set(notification.id, notification);
    this.history.push(notification);
    return true;
  }
  async cancel(id: number): Promise<void> {
    // The id is noted even when no such notification is shown.
    this.cancelled.push(id);
    this.shown.delete(id);
  }
  onResponse(handler: NotificationResponseHandler): Subscription {
    this._handlers.add(handler);
    return { cancel: () => void this._handlers.delete(handler) };
  }
  setBackgroundResponseHandler(handler: NotificationResponseHandler): void {
    this.backgroundHandler = handler;
  }
  async respond(response: NotificationResponse): Promise<void> {
    // Handlers run one after another over a copy of the set, so one may cancel itself meanwhile. A
    // rejecting handler ends the loop and rejects `respond`. `backgroundHandler` is not called
    // here; a test calls it directly.
    for (const handler of [...this._handlers]) await handler(response);
  }
}

/*
 * Shows local notifications on Android through notifee and turns the library's events back into
 * the port's responses. An outgoing notification passes through `toNotifee`, which puts the
 * payload in the data map and writes the numeric id as a string; `toResponse` reverses both, for
 * foreground and background events alike. The class keeps no record of what it has shown, so a
 * response is tied to its notification only by what the event carries. Android needs a
 * notification's channel to exist first, so `initialize` has to run before `show`.
 */
import notifee, {
  AndroidCategory,
  AndroidImportance,
  AndroidVisibility,
  AuthorizationStatus,
  EventType,
  type Event,
  type Notification,
} from '@notifee/react-native';
import type { Subscription } from '../../core/broadcast_stream';
import type {
  LocalNotification,
  LocalNotificationsPlatform,
  NotificationChannel,
  NotificationPermission,
  NotificationResponse,
  NotificationResponseHandler,
} from './types';

const PAYLOAD_KEY = 'payload';

function toNotifee(n: LocalNotification): Notification {
  // A null payload leaves its key out of `data`, and `toResponse` reads the missing key as null
  // again. Optional Android fields are spread in only when wanted: `timeoutMs` 30000 gives
  // `timeoutAfter: 30000`, while null adds no key and so sets no timeout.
  return {
    id: String(n.id),
    title: n.title,
    body: n.body,
    data: n.payload === null ? {} : { [PAYLOAD_KEY]: n.payload },
    android: {
      channelId: n.channelId,
      smallIcon: 'notification_icon',
      importance: AndroidImportance.HIGH,
      category: n.kind === 'call' ? AndroidCategory.CALL : AndroidCategory.MESSAGE,
      visibility: AndroidVisibility.PRIVATE,
      autoCancel: true,
      showTimestamp: true,
      pressAction: { id: 'default', launchActivity: 'default' },
      ...(n.fullScreen ? { fullScreenAction: { id: 'default', launchActivity: 'default' }, loopSound: true } : {}),
      ...(n.timeoutMs === null ? {} : { timeoutAfter: n.timeoutMs }),
      ...(n.reply
        ? {
            actions: [
              {
                title: n.reply.title,
                pressAction: { id: n.reply.actionId },
                input: { placeholder: n.reply.placeholder, allowFreeFormInput: true, allowGeneratedReplies: true },
              },
            ],
          }
        : {}),
    },
  };
}

/** A response of the user, or null for the library's other events (deliveries, blocked channels). */
function toResponse(event: Event): NotificationResponse | null {
  // Text sent from the reply button arrives as ACTION_PRESS, so it becomes "action" with the typed
  // text in `input`.
  const kind =
    event.type === EventType.PRESS
      ? 'press'
      : event.type === EventType.ACTION_PRESS
        ? 'action'
        : event.type === EventType.DISMISSED
          ? 'dismissed'
          : null;
  if (kind === null) return null;
  const notification = event.detail.notification;
  const payload = notification?.data?.[PAYLOAD_KEY];
  // The id returns as the string `toNotifee` wrote, so "42" becomes 42. A missing id gives NaN,
  // which fails the integer check below and is reported as null.
  const id = Number(notification?.id);
  return {
    kind,
    actionId: event.detail.pressAction?.id ?? null,
    input: event.detail.input ?? null,
    payload: typeof payload === 'string' ? payload : null,
    notificationId: notification?.id !== undefined && Number.isInteger(id) ? id : null,
  };
}

class NotifeeNotifications implements LocalNotificationsPlatform {
  readonly inlineReply = true;

  async initialize(channels: readonly NotificationChannel[]): Promise<void> {
    await notifee.createChannels(
      channels.map((c) => ({
        id: c.id,
        name: c.name,
        description: c.description,
        importance: AndroidImportance.HIGH,
        badge: true,
        vibration: true,
        lights: false,
        sound: c.sound ?? 'default',
      })),
    );
  }

  async requestPermission(): Promise<NotificationPermission> {
    const settings = await notifee.requestPermission();
    // Any status short of full authorization, such as provisional, counts as denied.
    return settings.authorizationStatus === AuthorizationStatus.AUTHORIZED ? 'granted' : 'denied';
  }

  async show(notification: LocalNotification): Promise<boolean> {
    await notifee.displayNotification(toNotifee(notification));
    return true;
  }

  cancel(id: number): Promise<void> {
    return notifee.cancelNotification(String(id));
  }

  onResponse(handler: NotificationResponseHandler): Subscription {
    const unsubscribe = notifee.onForegroundEvent((event) => {
      const response = toResponse(event);
      if (response !== null) void handler(response);
    });
    return { cancel: unsubscribe };
  }

  setBackgroundResponseHandler(handler: NotificationResponseHandler): void {
    // The handler is awaited because notifee takes the background event as finished once this
    // promise settles; without the wait Android could stop the work halfway.
    notifee.onBackgroundEvent(async (event) => {
      const response = toResponse(event);
      if (response !== null) await handler(response);
    });
  }
}

export function platformLocalNotificationsImpl(): LocalNotificationsPlatform {
  return new NotifeeNotifications();
}

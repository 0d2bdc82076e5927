import { sharedForegroundService, type SharedForegroundService } from './platform/foreground_service';
import {
  platformLocalNotifications,
  type LocalNotificationsPlatform,
  type NotificationResponse,
} from './platform/local_notifications';
import { platformPush, type PushPlatform, type RemoteMessage } from './platform/push';

// The handlers' code (the push and notification services and what they use) is loaded when the
// system first runs one, not at every start of the app.
async function onBackgroundPush(message: RemoteMessage): Promise<void> {
  const { firebaseMessagingBackgroundHandler } = await import('./services/fcm_service');
  await firebaseMessagingBackgroundHandler(message);
}

async function onBackgroundResponse(response: NotificationResponse): Promise<void> {
  const { onBackgroundNotificationResponse } = await import('./services/notification_service');
  await onBackgroundNotificationResponse(response);
}

export interface BackgroundEntryPlatforms {
  push: Pick<PushPlatform, 'setBackgroundMessageHandler'>;
  notifications: Pick<LocalNotificationsPlatform, 'setBackgroundResponseHandler'>;
  foregroundService: Pick<SharedForegroundService, 'registerEntryPoint'>;
}

/**
 * The entry points the system runs apart from the UI: pushes while the app is not in the
 * foreground, notification responses while it is not running, and the background service.
 * They must be registered at the top level of the entry file, before anything is awaited, or
 * a system that started the app for one of them finds no handler.
 */
export function registerBackgroundEntryPoints(
  platforms: BackgroundEntryPlatforms = {
    push: platformPush(),
    notifications: platformLocalNotifications(),
    foregroundService: sharedForegroundService(),
  },
): void {
  try {
    platforms.push.setBackgroundMessageHandler(onBackgroundPush);
  } catch {
    // No push in this build or on this platform; start-up reports it once.
  }
  platforms.notifications.setBackgroundResponseHandler(onBackgroundResponse);
  platforms.foregroundService.registerEntryPoint();
}

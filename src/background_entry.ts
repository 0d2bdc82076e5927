import { sharedForegroundService, type SharedForegroundService } from './platform/foreground_service';
import { platformLocalNotifications, type LocalNotificationsPlatform } from './platform/local_notifications';
import { platformPush, type PushPlatform } from './platform/push';
import { firebaseMessagingBackgroundHandler } from './services/fcm_service';
import { onBackgroundNotificationResponse } from './services/notification_service';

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
    platforms.push.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
  } catch {
    // No push in this build or on this platform; start-up reports it once.
  }
  platforms.notifications.setBackgroundResponseHandler(onBackgroundNotificationResponse);
  platforms.foregroundService.registerEntryPoint();
}

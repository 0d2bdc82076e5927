/*
 * Fallback for runtimes where no notification can be shown.
 */
import { UnavailableLocalNotifications, type LocalNotificationsPlatform } from './types';

export function platformLocalNotificationsImpl(): LocalNotificationsPlatform {
  return new UnavailableLocalNotifications();
}

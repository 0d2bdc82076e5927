/*
 * Supplies notifications that are never shown.
 */
import { UnavailableLocalNotifications, type LocalNotificationsPlatform } from './local_notifications';

export function platformLocalNotificationsImpl(): LocalNotificationsPlatform {
  return new UnavailableLocalNotifications();
}

/*
 * Builds the notifications platform on first use and shares that one instance with later callers.
 */
import type { LocalNotificationsPlatform } from './types';
import { platformLocalNotificationsImpl } from './impl';

export * from './types';

let shared: LocalNotificationsPlatform | null = null;

export function platformLocalNotifications(): LocalNotificationsPlatform {
  if (!shared) shared = platformLocalNotificationsImpl();
  return shared;
}

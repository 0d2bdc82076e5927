/*
 * Gives a push port whose calls all fail with PushUnavailableError.
 */
import { UnavailablePush, type PushPlatform } from './push';

export function platformPushImpl(): PushPlatform {
  return new UnavailablePush();
}

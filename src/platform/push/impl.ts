/*
 * Supplies a push platform whose every call fails with PushUnavailableError.
 */
import { UnavailablePush, type PushPlatform } from './types';

export function platformPushImpl(): PushPlatform {
  return new UnavailablePush();
}

/*
 * Creates the push platform on first request and shares that one instance afterwards.
 */
import type { PushPlatform } from './types';
import { platformPushImpl } from './impl';

export * from './types';

let shared: PushPlatform | null = null;

export function platformPush(): PushPlatform {
  if (!shared) shared = platformPushImpl();
  return shared;
}

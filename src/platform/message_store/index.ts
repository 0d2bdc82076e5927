/*
 * Hands callers one shared platform object, created on first use, so they work with the same open
 * stores.
 */
import type { MessageStorePlatform } from './types';
import { platformMessageStoresImpl } from './impl';

export * from './types';

let shared: MessageStorePlatform | null = null;

/** The device's message stores. */
export function platformMessageStores(): MessageStorePlatform {
  if (!shared) shared = platformMessageStoresImpl();
  return shared;
}

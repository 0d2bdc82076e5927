/*
 * Supplies message stores held in memory, lost when the process ends.
 */
import { MemoryMessageStores } from './memory';
import type { MessageStorePlatform } from './types';

export function platformMessageStoresImpl(): MessageStorePlatform {
  return new MemoryMessageStores();
}

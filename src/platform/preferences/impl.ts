/*
 * Gives each caller a new, empty raw store in memory.
 */
import { MemoryRawStore } from './memory';
import type { RawKeyValueStore } from './types';

export function platformRawStore(): RawKeyValueStore {
  return new MemoryRawStore();
}

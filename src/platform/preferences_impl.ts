/*
 * Each call gives a new MemoryRawStore, so callers share no instance through this function.
 */
import { MemoryRawStore, type RawKeyValueStore } from './preferences';

export function platformRawStore(): RawKeyValueStore {
  return new MemoryRawStore();
}

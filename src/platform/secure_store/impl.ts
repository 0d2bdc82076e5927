/*
 * Supplies a store that keeps its values in memory only.
 */
import { MemorySecureStore } from './memory';
import type { SecureStore } from './types';

export function platformSecureStoreImpl(): SecureStore {
  return new MemorySecureStore();
}

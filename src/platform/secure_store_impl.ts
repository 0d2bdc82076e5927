/*
 * Keeps entries in memory only, so they end with the process.
 */
import { MemorySecureStore, type SecureStore } from './secure_store';

export function platformSecureStoreImpl(): SecureStore {
  return new MemorySecureStore();
}

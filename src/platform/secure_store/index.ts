/*
 * Creates the secure store on first request and returns that same instance afterwards.
 */
import type { SecureStore } from './types';
import { platformSecureStoreImpl } from './impl';

export * from './types';

let shared: SecureStore | null = null;

export function platformSecureStore(): SecureStore {
  if (!shared) shared = platformSecureStoreImpl();
  return shared;
}

/**
 * The encrypted key-value store. A read or decryption error reaches the caller and never
 * wipes the store.
 */
import { platformSecureStoreImpl } from './secure_store_impl';

export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export class MemorySecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  /** When set, every operation fails with it (an unreadable store). */
  failWith: Error | null = null;
  async read(key: string): Promise<string | null> {
    if (this.failWith) throw this.failWith;
    return this.data.has(key) ? this.data.get(key)! : null;
  }
  async write(key: string, value: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.data.set(key, value);
  }
  async delete(key: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.data.delete(key);
  }
}

let shared: SecureStore | null = null;

export function platformSecureStore(): SecureStore {
  if (!shared) shared = platformSecureStoreImpl();
  return shared;
}

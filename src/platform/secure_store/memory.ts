/*
 * Implements the store on a publicly readable Map, with a failWith switch that makes each
 * operation reject before it touches the data.
 */
import type { SecureStore } from './types';

export class MemorySecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  /** When set, every operation fails with it (an unreadable store). */
  failWith: Error | null = null;
  async read(key: string): Promise<string | null> {
    if (this.failWith) throw this.failWith;
    // has() tells a missing key, which gives null, from a stored empty string.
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

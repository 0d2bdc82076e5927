import type { RawKeyValueStore } from './types';

/** Raw store held in memory: the stand-in for tests and for platforms without storage. */
export class MemoryRawStore implements RawKeyValueStore {
  readonly data = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.data.has(key) ? this.data.get(key)! : null;
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
  async keys(): Promise<string[]> {
    return Array.from(this.data.keys());
  }
}

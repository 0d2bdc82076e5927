/*
 * Keeps raw preferences in the page's localStorage, adding a prefix to each key on the way in and
 * cutting it off when listing.
 */
import type { RawKeyValueStore } from './preferences';

const PREFIX = 'ravlo_prefs:';

class LocalStorageRawStore implements RawKeyValueStore {
  async get(key: string): Promise<string | null> {
    return window.localStorage.getItem(PREFIX + key);
  }
  async set(key: string, value: string): Promise<void> {
    // Throws when the quota is exceeded, which the async method turns into a rejected promise.
    window.localStorage.setItem(PREFIX + key, value);
  }
  async remove(key: string): Promise<void> {
    window.localStorage.removeItem(PREFIX + key);
  }
  async keys(): Promise<string[]> {
    const out: string[] = [];
    for (let i = 0; i < window.localStorage.length; i += 1) {
      const k = window.localStorage.key(i);
      // Skips entries that others keep in the same origin.
      if (k?.startsWith(PREFIX)) out.push(k.slice(PREFIX.length));
    }
    return out;
  }
}

export function platformRawStore(): RawKeyValueStore {
  return new LocalStorageRawStore();
}

import AsyncStorage from '@react-native-async-storage/async-storage';
import Storage from 'expo-sqlite/kv-store';
import { errorText, log } from '../../core/logger';
import type { RawKeyValueStore } from './types';

const TAG = '[Ravlo Storage] ';

/**
 * Values of earlier versions, in AsyncStorage's database (6 MB in all, about 2 MB per entry),
 * move once into the key-value store. Each is removed only after it is written; a value the
 * new store already holds was moved before and written since, so it wins. A value that cannot
 * be read or written stays for the next start.
 */
async function moveFromAsyncStorage(): Promise<void> {
  const keys = await AsyncStorage.getAllKeys();
  let moved = 0;
  for (const key of keys) {
    try {
      const value = await AsyncStorage.getItem(key);
      if (value !== null && (await Storage.getItemAsync(key)) === null) await Storage.setItemAsync(key, value);
      await AsyncStorage.removeItem(key);
      moved += 1;
    } catch (error) {
      log(TAG, `moving a stored value failed: ${errorText(error)}`);
    }
  }
  if (moved > 0) log(TAG, `moved ${moved} stored value(s)`);
}

/** The preferences in expo-sqlite's key-value store: one SQLite row per key, no size cap. */
export class KeyValueRawStore implements RawKeyValueStore {
  private _ready: Promise<void> | null = null;

  private _moved(): Promise<void> {
    if (!this._ready) {
      this._ready = moveFromAsyncStorage().catch((error: unknown) => {
        log(TAG, `moving the stored values failed: ${errorText(error)}`);
      });
    }
    return this._ready;
  }

  async get(key: string): Promise<string | null> {
    await this._moved();
    return Storage.getItemAsync(key);
  }
  async set(key: string, value: string): Promise<void> {
    await this._moved();
    await Storage.setItemAsync(key, value);
  }
  async remove(key: string): Promise<void> {
    await this._moved();
    await Storage.removeItemAsync(key);
  }
  async keys(): Promise<string[]> {
    await this._moved();
    return Storage.getAllKeysAsync();
  }
}

export function platformRawStore(): RawKeyValueStore {
  return new KeyValueRawStore();
}

/*
 * Keeps raw preferences in AsyncStorage, passing keys and values through unchanged; a failed call
 * rejects to the caller.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { RawKeyValueStore } from './preferences';

class AsyncStorageRawStore implements RawKeyValueStore {
  get(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  }
  set(key: string, value: string): Promise<void> {
    return AsyncStorage.setItem(key, value);
  }
  remove(key: string): Promise<void> {
    return AsyncStorage.removeItem(key);
  }
  async keys(): Promise<string[]> {
    // Copies the list, so a caller may change its result without touching AsyncStorage's array.
    return [...(await AsyncStorage.getAllKeys())];
  }
}

export function platformRawStore(): RawKeyValueStore {
  return new AsyncStorageRawStore();
}

import * as ExpoSecureStore from 'expo-secure-store';
import type { SecureStore } from './types';

// Backed by the Android keystore. Errors are passed on as they are; nothing here deletes
// entries after a failed read.
class KeystoreSecureStore implements SecureStore {
  read(key: string): Promise<string | null> {
    return ExpoSecureStore.getItemAsync(key);
  }
  write(key: string, value: string): Promise<void> {
    return ExpoSecureStore.setItemAsync(key, value);
  }
  delete(key: string): Promise<void> {
    return ExpoSecureStore.deleteItemAsync(key);
  }
}

export function platformSecureStoreImpl(): SecureStore {
  return new KeystoreSecureStore();
}

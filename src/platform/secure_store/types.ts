/**
 * The encrypted key-value store. A read or decryption error reaches the caller and never
 * wipes the store.
 */

export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

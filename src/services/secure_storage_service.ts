import { tryEach } from '../core/try_each';
import { platformSecureStore, type SecureStore } from '../platform/secure_store';

/** Thin access to the encrypted store. Errors of the store reach the caller unchanged. */
export class SecureStorageService {
  static readonly keyUserId = 'user_id';
  static readonly keyUserName = 'user_name';
  static readonly keyPhone = 'phone';
  static readonly keyAuthToken = 'auth_token';
  static readonly identityKeys: readonly string[] = ['user_id', 'user_name', 'phone', 'auth_token'];

  private static _instance: SecureStorageService | null = null;
  static get instance(): SecureStorageService {
    if (!SecureStorageService._instance) SecureStorageService._instance = new SecureStorageService();
    return SecureStorageService._instance;
  }

  constructor(private readonly _store: SecureStore = platformSecureStore()) {}

  read(key: string): Promise<string | null> {
    return this._store.read(key);
  }

  write(key: string, value: string): Promise<void> {
    return this._store.write(key, value);
  }

  /**
   * Removes the four identity entries; every other entry (the wallet key) stays. Each entry is
   * tried even when an earlier one failed; the first failure then reaches the caller.
   */
  async clear(): Promise<void> {
    await tryEach(SecureStorageService.identityKeys, (key) => this._store.delete(key));
  }

  getUserId(): Promise<string | null> {
    return this.read(SecureStorageService.keyUserId);
  }
  getUserName(): Promise<string | null> {
    return this.read(SecureStorageService.keyUserName);
  }
  getPhone(): Promise<string | null> {
    return this.read(SecureStorageService.keyPhone);
  }
  getAuthToken(): Promise<string | null> {
    return this.read(SecureStorageService.keyAuthToken);
  }
}

/*
 * Keeps the signed-in user's id, name, phone and token in memory, backed by secure storage.
 * `initialize` fills the fields from the store at start-up, and the sign-in and profile methods
 * change memory first and then the store. The async getters fall back to the store while a field
 * is null, whereas the plain fields and `isLoggedIn` see memory only, so they are meaningful after
 * `initialize` or `login`. Storage errors are passed on to the caller.
 */
import { log } from '../core/logger';
import { SecureStorageService } from './secure_storage_service';

/** The signed-in identity, held in memory for the whole process. */
export class AuthService {
  static readonly defaultName = 'Ravlo User';

  private static _instance: AuthService | null = null;
  static get instance(): AuthService {
    if (!AuthService._instance) AuthService._instance = new AuthService();
    return AuthService._instance;
  }

  userId: string | null = null;
  name: string | null = null;
  phone: string | null = null;
  authToken: string | null = null;

  constructor(private readonly _storage: SecureStorageService = SecureStorageService.instance) {}

  async initialize(): Promise<void> {
    this.userId = await this._storage.getUserId();
    this.name = await this._storage.getUserName();
    this.phone = await this._storage.getPhone();
    this.authToken = await this._storage.getAuthToken();
  }

  get isLoggedIn(): boolean {
    // Both values must be non-empty; the token plays no part, so a user without one still counts
    // as signed in.
    return !!this.userId && !!this.phone;
  }

  async login(phone: string, token: string | null, userId: string): Promise<void> {
    this.userId = userId;
    this.name = AuthService.defaultName;
    this.phone = phone;
    this.authToken = token;
    await this._storage.write(SecureStorageService.keyUserId, userId);
    await this._storage.write(SecureStorageService.keyUserName, AuthService.defaultName);
    await this._storage.write(SecureStorageService.keyPhone, phone);
    // A missing or empty token never overwrites a stored one.
    if (token !== null && token !== '') {
      await this._storage.write(SecureStorageService.keyAuthToken, token);
    }
    // Reads the store back, so the log tells whether a token is stored now, which may be one from
    // an earlier login.
    const stored = await this._storage.getAuthToken();
    log('[AuthService] ', `TOKEN SAVED: ${stored ? 'yes' : 'no'}`);
  }

  async updateProfile(name: string, phone: string): Promise<void> {
    this.name = name;
    this.phone = phone;
    await this._storage.write(SecureStorageService.keyUserName, name);
    await this._storage.write(SecureStorageService.keyPhone, phone);
  }

  /** Forgets the identity: in memory always, even when removing it from the store fails. */
  async logout(): Promise<void> {
    try {
      await this._storage.clear();
    } finally {
      // Runs even when clearing the store rejects; the error still reaches the caller afterwards.
      this.userId = null;
      this.name = null;
      this.phone = null;
      this.authToken = null;
    }
  }

  async getUserId(): Promise<string | null> {
    // Null means not cached: a value absent from the store is looked up again on the next call,
    // while an empty string is kept as cached.
    if (this.userId === null) this.userId = await this._storage.getUserId();
    return this.userId;
  }
  async getUserName(): Promise<string | null> {
    if (this.name === null) this.name = await this._storage.getUserName();
    return this.name;
  }
  async getUserPhone(): Promise<string | null> {
    if (this.phone === null) this.phone = await this._storage.getPhone();
    return this.phone;
  }
  async getAuthToken(): Promise<string | null> {
    if (this.authToken === null) this.authToken = await this._storage.getAuthToken();
    return this.authToken;
  }
}

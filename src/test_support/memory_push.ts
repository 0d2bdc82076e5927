/** In-memory stand-ins of the push port for tests. */
import type { Subscription } from '../core/broadcast_stream';
import type { RemoteMessage, BackgroundMessageHandler, PushPlatform } from '../platform/push';

/** Push in memory, for tests: hand it messages and tokens by hand. */
export class MemoryPush implements PushPlatform {
  token: string | null = 'memory-token';
  tokenError: Error | null = null;
  deleted = 0;
  backgroundHandler: BackgroundMessageHandler | null = null;
  private readonly _refresh = new Set<(token: string) => void>();
  private readonly _messages = new Set<(message: RemoteMessage) => void>();
  private readonly _opened = new Set<(message: RemoteMessage) => void>();

  async initializeApp(): Promise<void> {}
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this.backgroundHandler = handler;
  }
  async getToken(): Promise<string | null> {
    // The error stays set, so each call rejects until the test clears it.
    if (this.tokenError) throw this.tokenError;
    return this.token;
  }
  async deleteToken(): Promise<void> {
    this.deleted += 1;
    // From here `getToken` yields null until `refreshToken` or the test sets a new token.
    this.token = null;
  }
  onTokenRefresh(fn: (token: string) => void): Subscription {
    return MemoryPush._add(this._refresh, fn);
  }
  onMessage(fn: (message: RemoteMessage) => void): Subscription {
    return MemoryPush._add(this._messages, fn);
  }
  onNotificationOpenedApp(fn: (message: RemoteMessage) => void): Subscription {
    return MemoryPush._add(this._opened, fn);
  }
  refreshToken(token: string): void {
    // The token is stored before the listeners run, so one that calls `getToken` gets the new
    // value.
    this.token = token;
    for (const fn of [...this._refresh]) fn(token);
  }
  /**
   * Reaches the `onMessage` listeners only; `backgroundHandler` and the opened listeners are left
   * alone.
   */
  deliver(message: RemoteMessage): void {
    for (const fn of [...this._messages]) fn(message);
  }
  open(message: RemoteMessage): void {
    for (const fn of [...this._opened]) fn(message);
  }
  /**
   * Shared by the three listener sets. A function added twice to one set is held once, so it is
   * called once per event and either subscription's cancel removes it.
   */
  private static _add<T>(set: Set<T>, fn: T): Subscription {
    set.add(fn);
    return { cancel: () => void set.delete(fn) };
  }
}

/**
 * Push messages (FCM). The native side exists only on Android; elsewhere every call
 * reports that push is not available, as on a device without push configuration.
 */
import type { Subscription } from '../core/broadcast_stream';
import { platformPushImpl } from './push_impl';

export type PushData = Record<string, string>;

export interface RemoteMessage {
  messageId?: string;
  data: PushData;
  notification?: { title?: string; body?: string };
}

export type BackgroundMessageHandler = (message: RemoteMessage) => Promise<void>;

export interface PushPlatform {
  /** Brings up the default app from the platform's own configuration; throws when it cannot. */
  initializeApp(): Promise<void>;
  /** Registers the handler of pushes that arrive while the app is not in the foreground. */
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
  /** The device's push token, or null when the platform has none. */
  getToken(): Promise<string | null>;
  /** Invalidates the device's token: nothing sent to it arrives any more. */
  deleteToken(): Promise<void>;
  onTokenRefresh(fn: (token: string) => void): Subscription;
  /** Pushes that arrive while the app runs in the foreground. */
  onMessage(fn: (message: RemoteMessage) => void): Subscription;
  /** The app was opened from a push's notification. */
  onNotificationOpenedApp(fn: (message: RemoteMessage) => void): Subscription;
}

export class PushUnavailableError extends Error {
  constructor() {
    super('Push messaging is not available on this platform');
    this.name = 'PushUnavailable';
  }
}

/** The stand-in for platforms without push. */
export class UnavailablePush implements PushPlatform {
  async initializeApp(): Promise<void> {
    throw new PushUnavailableError();
  }
  setBackgroundMessageHandler(): void {
    throw new PushUnavailableError();
  }
  async getToken(): Promise<string | null> {
    throw new PushUnavailableError();
  }
  async deleteToken(): Promise<void> {
    throw new PushUnavailableError();
  }
  onTokenRefresh(): Subscription {
    throw new PushUnavailableError();
  }
  onMessage(): Subscription {
    throw new PushUnavailableError();
  }
  onNotificationOpenedApp(): Subscription {
    throw new PushUnavailableError();
  }
}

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
    if (this.tokenError) throw this.tokenError;
    return this.token;
  }
  async deleteToken(): Promise<void> {
    this.deleted += 1;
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
    this.token = token;
    for (const fn of [...this._refresh]) fn(token);
  }
  deliver(message: RemoteMessage): void {
    for (const fn of [...this._messages]) fn(message);
  }
  open(message: RemoteMessage): void {
    for (const fn of [...this._opened]) fn(message);
  }
  private static _add<T>(set: Set<T>, fn: T): Subscription {
    set.add(fn);
    return { cancel: () => void set.delete(fn) };
  }
}

let shared: PushPlatform | null = null;

export function platformPush(): PushPlatform {
  if (!shared) shared = platformPushImpl();
  return shared;
}

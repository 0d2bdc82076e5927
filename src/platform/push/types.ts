/**
 * Push messages (FCM). The native side exists only on Android; elsewhere every call
 * reports that push is not available, as on a device without push configuration.
 */
import type { Subscription } from '../../core/broadcast_stream';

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

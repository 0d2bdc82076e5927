/**
 * Push messages (FCM). The native side exists only on Android; elsewhere every call
 * reports that push is not available, as on a device without push configuration.
 */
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
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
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
}

let shared: PushPlatform | null = null;

export function platformPush(): PushPlatform {
  if (!shared) shared = platformPushImpl();
  return shared;
}

/*
 * Connects the app's push interface to Firebase messaging. Apart from initializeApp, the methods
 * fetch the default messaging client at call time, so the class holds no state. Background,
 * foreground and opened messages all pass through toRemoteMessage before they reach the app's
 * handler, and the listeners' unsubscribe functions come back wrapped as Subscriptions.
 */
import { getApp } from '@react-native-firebase/app';
import {
  deleteToken,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import type { Subscription } from '../../core/broadcast_stream';
import { setKey } from '../../core/map_readers';
import type { BackgroundMessageHandler, PushData, PushPlatform, RemoteMessage } from './types';

/**
 * Data values are unknown here because the library may deliver more than text; toRemoteMessage
 * narrows them.
 */
interface NativeMessage {
  messageId?: string;
  data?: Record<string, unknown>;
  notification?: { title?: string; body?: string };
}

/** The library's message with text data only; a sender's "__proto__" key stays plain data. */
function toRemoteMessage(message: NativeMessage): RemoteMessage {
  const data: PushData = {};
  for (const [k, v] of Object.entries(message.data ?? {})) {
    // Strings are kept as they are, without added quotes; other values become JSON text, so 3
    // gives "3" and {a: 1} gives '{"a":1}'.
    setKey(data, k, typeof v === 'string' ? v : JSON.stringify(v));
  }
  // Only title and body are copied, so platform extras such as an Android channel stay out of the
  // app's type.
  return {
    messageId: message.messageId,
    data,
    notification: message.notification
      ? { title: message.notification.title, body: message.notification.body }
      : undefined,
  };
}

function subscription(unsubscribe: () => void): Subscription {
  return { cancel: unsubscribe };
}

class FirebasePush implements PushPlatform {
  async initializeApp(): Promise<void> {
    // The default app is created natively from google-services.json; getApp throws when
    // the build carries no push configuration.
    getApp();
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    setBackgroundMessageHandler(getMessaging(), async (message) => {
      // Awaited so that the library's promise settles only after the handler is done, and a
      // handler failure rejects it.
      await handler(toRemoteMessage(message));
    });
  }

  async getToken(): Promise<string | null> {
    const token = await getToken(getMessaging());
    // An empty token is turned into null, leaving callers a single value for "no token".
    return token === '' ? null : token;
  }

  deleteToken(): Promise<void> {
    return deleteToken(getMessaging());
  }

  onTokenRefresh(fn: (token: string) => void): Subscription {
    return subscription(onTokenRefresh(getMessaging(), fn));
  }

  onMessage(fn: (message: RemoteMessage) => void): Subscription {
    return subscription(onMessage(getMessaging(), (m) => fn(toRemoteMessage(m))));
  }

  onNotificationOpenedApp(fn: (message: RemoteMessage) => void): Subscription {
    return subscription(onNotificationOpenedApp(getMessaging(), (m) => fn(toRemoteMessage(m))));
  }
}

export function platformPushImpl(): PushPlatform {
  return new FirebasePush();
}

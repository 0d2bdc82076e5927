import { getApp } from '@react-native-firebase/app';
import { getMessaging, setBackgroundMessageHandler } from '@react-native-firebase/messaging';
import { setKey } from '../core/map_readers';
import type { BackgroundMessageHandler, PushData, PushPlatform } from './push';

class FirebasePush implements PushPlatform {
  async initializeApp(): Promise<void> {
    // The default app is created natively from google-services.json; getApp throws when
    // the build carries no push configuration.
    getApp();
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    setBackgroundMessageHandler(getMessaging(), async (message) => {
      const data: PushData = {};
      // setKey, not assignment: a "__proto__" key of the sender stays plain data.
      for (const [k, v] of Object.entries(message.data ?? {})) {
        setKey(data, k, typeof v === 'string' ? v : JSON.stringify(v));
      }
      await handler({
        messageId: message.messageId,
        data,
        notification: message.notification
          ? { title: message.notification.title, body: message.notification.body }
          : undefined,
      });
    });
  }
}

export function platformPushImpl(): PushPlatform {
  return new FirebasePush();
}

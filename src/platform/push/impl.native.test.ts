/*
 * Tests the Firebase-backed push implementation against mocks of the two Firebase modules, so
 * neither a device nor a push configuration is needed. Each test calls methods of
 * platformPushImpl() and then inspects what the mocked library functions were handed. To play the
 * part of an incoming push, a test pulls the callback out of the recorded library call and invokes
 * it by hand.
 */
import { mockNativeModule } from '../../test_support/native_module';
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
import type { RemoteMessage } from './types';
import { platformPushImpl } from './impl.native';

// Jest hoists jest.mock above the imports and lets its factory refer to outer variables whose
// names begin with "mock", as mockNativeModule does.
jest.mock('@react-native-firebase/app', () =>
  mockNativeModule<typeof import('@react-native-firebase/app')>('@react-native-firebase/app', { getApp: jest.fn() }),
);
// Each getMessaging call returns a new object, so an identity check singles out one particular
// call's result. The three listener mocks likewise return a fresh jest.fn each time, which serves
// as the unsubscribe function.
jest.mock('@react-native-firebase/messaging', () =>
  mockNativeModule<typeof import('@react-native-firebase/messaging')>('@react-native-firebase/messaging', {
    getMessaging: jest.fn(
      () =>
        ({ name: 'messaging' }) as unknown as ReturnType<
          typeof import('@react-native-firebase/messaging').getMessaging
        >,
    ),
    setBackgroundMessageHandler: jest.fn(),
    getToken: jest.fn(async () => 'fcm-token'),
    deleteToken: jest.fn(async () => undefined),
    onTokenRefresh: jest.fn(() => jest.fn()),
    onMessage: jest.fn(() => jest.fn()),
    onNotificationOpenedApp: jest.fn(() => jest.fn()),
  }),
);

type NativeHandler = (message: unknown) => Promise<void>;

/** Registers `handler` and gives the function the library was handed. */
function registered(handler: (m: RemoteMessage) => Promise<void>): NativeHandler {
  platformPushImpl().setBackgroundMessageHandler(handler);
  const call = jest.mocked(setBackgroundMessageHandler).mock.calls.at(-1)!;
  // Registration made the latest getMessaging call, so its result must be the very client passed
  // as the first argument.
  expect(call[0]).toBe(jest.mocked(getMessaging).mock.results.at(-1)!.value);
  return call[1] as unknown as NativeHandler;
}

describe('push on Android', () => {
  // Clears recorded calls and results but keeps the mocks' implementations, so the defaults above
  // still apply in each test.
  beforeEach(() => jest.clearAllMocks());

  it('brings up the default app from the build configuration, and fails without one', async () => {
    await platformPushImpl().initializeApp();
    // An empty argument list matters here: getApp without a name means the default app.
    expect(getApp).toHaveBeenCalledWith();
    jest.mocked(getApp).mockImplementationOnce(() => {
      throw new Error('No Firebase App has been created');
    });
    await expect(platformPushImpl().initializeApp()).rejects.toThrow('No Firebase App');
  });

  it('hands the background handler text data and the notification', async () => {
    const seen: RemoteMessage[] = [];
    const native = registered(async (m) => void seen.push(m));
    // The count 3 must arrive as '3' and the nested object as '{"a":1}', while the android part of
    // the notification is dropped.
    await native({
      messageId: 'm1',
      data: { type: 'message', count: 3, nested: { a: 1 } },
      notification: { title: 'Ravlo', body: 'Hi', android: { channelId: 'x' } },
    });
    expect(seen).toEqual([
      {
        messageId: 'm1',
        data: { type: 'message', count: '3', nested: '{"a":1}' },
        notification: { title: 'Ravlo', body: 'Hi' },
      },
    ]);
  });

  it('keeps a "__proto__" key as plain data and takes a message without data or notification', async () => {
    const seen: RemoteMessage[] = [];
    const native = registered(async (m) => void seen.push(m));
    // JSON.parse creates an own property called "__proto__"; writing the same key in an object
    // literal would set the prototype instead.
    await native({ data: JSON.parse('{"__proto__": "x", "callId": "c1"}') });
    await native({});
    expect(Object.getPrototypeOf(seen[0]!.data)).toBe(Object.prototype);
    // With a plain assignment the string 'x' would be ignored by the prototype setter and the
    // first entry would be missing.
    expect(Object.entries(seen[0]!.data)).toEqual([
      ['__proto__', 'x'],
      ['callId', 'c1'],
    ]);
    // toEqual treats undefined properties as absent, so the essential part is that missing data
    // becomes an empty object.
    expect(seen[1]).toEqual({ messageId: undefined, data: {}, notification: undefined });
  });

  it('lets the handler’s failure reach the library', async () => {
    const native = registered(async () => {
      throw new Error('handler failed');
    });
    await expect(native({ data: {} })).rejects.toThrow('handler failed');
  });

  it('gets and deletes the token on the default messaging client; an empty token is none', async () => {
    const push = platformPushImpl();
    await expect(push.getToken()).resolves.toBe('fcm-token');
    // Applies to the next getToken call only; the call above used the default 'fcm-token'.
    jest.mocked(getToken).mockResolvedValueOnce('');
    await expect(push.getToken()).resolves.toBeNull();
    await push.deleteToken();
    // This is the client fetched by deleteToken. toHaveBeenCalledWith compares by content, so the
    // getToken check also passes although that call received a different object.
    const messaging = jest.mocked(getMessaging).mock.results.at(-1)!.value;
    expect(getToken).toHaveBeenCalledWith(messaging);
    expect(deleteToken).toHaveBeenCalledWith(messaging);
  });

  it('listens to refreshed tokens, foreground and opened messages, and cancels through the library', () => {
    const push = platformPushImpl();
    const tokens: string[] = [];
    const messages: RemoteMessage[] = [];
    const opened: RemoteMessage[] = [];
    const subs = [
      push.onTokenRefresh((t) => tokens.push(t)),
      push.onMessage((m) => messages.push(m)),
      push.onNotificationOpenedApp((m) => opened.push(m)),
    ];
    // Takes the second argument of the latest call, which is the callback; the first is the
    // messaging client.
    const listener = (fn: unknown) => jest.mocked(fn as jest.Mock).mock.calls.at(-1)![1] as (v: unknown) => void;
    listener(onTokenRefresh)('new-token');
    listener(onMessage)({ messageId: 'm2', data: { type: 'call', n: 1 } });
    listener(onNotificationOpenedApp)({ data: { fromUserId: 'u1' } });
    expect(tokens).toEqual(['new-token']);
    expect(messages).toEqual([{ messageId: 'm2', data: { type: 'call', n: '1' }, notification: undefined }]);
    expect(opened).toEqual([{ messageId: undefined, data: { fromUserId: 'u1' }, notification: undefined }]);
    for (const sub of subs) sub.cancel();
    for (const fn of [onTokenRefresh, onMessage, onNotificationOpenedApp]) {
      // The mock's return value is the unsubscribe function that cancel() must have run.
      const unsubscribe = jest.mocked(fn as jest.Mock).mock.results.at(-1)!.value as jest.Mock;
      expect(unsubscribe).toHaveBeenCalledTimes(1);
    }
  });
});

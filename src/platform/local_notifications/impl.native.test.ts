// Local notifications on Android at notifee's boundary.
import { notifeeMock, type NotifeeEventObserver } from '../../test_support/mock_notifee';
import type { LocalNotification, NotificationResponse } from './types';
import { platformLocalNotificationsImpl } from './impl.native';

// Jest lifts this call above the imports, so the factory loads its helper with require instead of
// relying on an imported name.
jest.mock('@notifee/react-native', () =>
  require('../../test_support/mock_notifee').mockNotifee(
    [
      'createChannels',
      'requestPermission',
      'displayNotification',
      'cancelNotification',
      'onForegroundEvent',
      'onBackgroundEvent',
    ],
    ['AndroidImportance', 'AndroidCategory', 'AndroidVisibility', 'AuthorizationStatus', 'EventType'],
  ),
);

/**
 * The base case of the tests; the call test spreads it and overrides everything but the title and
 * body.
 */
const message: LocalNotification = {
  id: 12345,
  channelId: 'ravlo_messages',
  title: 'Ada',
  body: 'Hi',
  payload: 'u-7',
  reply: { actionId: 'ravlo_quick_reply', title: 'Reply', placeholder: 'Message' },
  kind: 'message',
  fullScreen: false,
  timeoutMs: null,
};

describe('local notifications on Android', () => {
  // Empties the recorded calls, so that mock.calls[0] in a test is a call made by that test.
  beforeEach(() => jest.clearAllMocks());
  const n = notifeeMock;

  it('creates the channels with their sound, high importance, badge and vibration', async () => {
    await platformLocalNotificationsImpl().initialize([
      { id: 'ravlo_messages', name: 'Messages', description: 'Incoming Ravlo messages', sound: null },
      { id: 'ravlo_calls', name: 'Calls', description: 'Incoming calls', sound: 'incoming_call' },
    ]);
    // A channel with no sound of its own (null) is expected to get the name "default", while a
    // named sound is passed on as it is.
    expect(n().createChannels).toHaveBeenCalledWith([
      expect.objectContaining({ id: 'ravlo_messages', importance: 4, badge: true, vibration: true, sound: 'default' }),
      expect.objectContaining({ id: 'ravlo_calls', name: 'Calls', sound: 'incoming_call', lights: false }),
    ]);
  });

  it('shows a message with its payload and an inline text reply that does not open the app', async () => {
    await platformLocalNotificationsImpl().show(message);
    const shown = n().displayNotification.mock.calls[0][0];
    // The numeric id becomes a string for notifee, and the payload travels inside data, from where
    // the response handlers read it back.
    expect(shown).toMatchObject({ id: '12345', title: 'Ada', body: 'Hi', data: { payload: 'u-7' } });
    expect(shown.android).toMatchObject({
      channelId: 'ravlo_messages',
      smallIcon: 'notification_icon',
      autoCancel: true,
      category: 'msg',
      actions: [
        {
          title: 'Reply',
          pressAction: { id: 'ravlo_quick_reply' },
          input: { placeholder: 'Message', allowFreeFormInput: true, allowGeneratedReplies: true },
        },
      ],
    });
    // A launchActivity on the press action would bring the app to the front when the user sends a
    // reply.
    expect(shown.android.actions[0].pressAction.launchActivity).toBeUndefined();
    expect(shown.android.fullScreenAction).toBeUndefined();
  });

  it('shows a call full screen, ringing until acted on and for 45 s at most, without actions', async () => {
    await platformLocalNotificationsImpl().show({
      ...message,
      id: 999999,
      channelId: 'ravlo_calls',
      payload: null,
      reply: null,
      kind: 'call',
      fullScreen: true,
      timeoutMs: 45_000,
    });
    const shown = n().displayNotification.mock.calls[0][0];
    // A null payload leaves the key out of data instead of storing null under it.
    expect(shown.data).toEqual({});
    expect(shown.android).toMatchObject({
      channelId: 'ravlo_calls',
      category: 'call',
      fullScreenAction: { id: 'default' },
      loopSound: true,
      timeoutAfter: 45_000,
    });
    expect(shown.android.actions).toBeUndefined();
    await platformLocalNotificationsImpl().cancel(999999);
    // cancel has to turn the number into the same string as show did, or it would name a different
    // notification.
    expect(n().cancelNotification).toHaveBeenCalledWith('999999');
  });

  // Each row holds the event type, the expected kind, the pressed action and the typed text. The
  // spaces around "word" show that the input is passed on untrimmed.
  it.each([
    [1, 'press', { id: 'default' }, undefined],
    [2, 'action', { id: 'ravlo_quick_reply' }, '  word  '],
    [0, 'dismissed', undefined, undefined],
  ] as const)('turns event type %s into a %s response', async (type, kind, pressAction, input) => {
    const seen: NotificationResponse[] = [];
    const platform = platformLocalNotificationsImpl();
    platform.onResponse(async (r) => void seen.push(r));
    platform.setBackgroundResponseHandler(async (r) => void seen.push(r));
    // The observers registered with notifee are taken from the mock and called by hand, so the
    // same event goes through the foreground and the background path.
    const foreground = n().onForegroundEvent.mock.calls[0][0] as NotifeeEventObserver;
    const background = n().onBackgroundEvent.mock.calls[0][0] as NotifeeEventObserver;
    const event = { type, detail: { notification: { id: '42', data: { payload: 'u-7' } }, pressAction, input } };
    await foreground(event);
    await background(event);
    // Parts missing from the event become null instead of undefined, and the id "42" comes back as
    // the number 42.
    const expected = {
      kind,
      actionId: pressAction?.id ?? null,
      input: input ?? null,
      payload: 'u-7',
      notificationId: 42,
    };
    // One response from each path, and both alike.
    expect(seen).toEqual([expected, expected]);
  });

  it('passes over other events and notifications without data', async () => {
    const seen: NotificationResponse[] = [];
    const sub = platformLocalNotificationsImpl().onResponse(async (r) => void seen.push(r));
    const foreground = n().onForegroundEvent.mock.calls[0][0] as NotifeeEventObserver;
    // This type gives no response, so the list below holds just the one from the second event.
    await foreground({ type: 3, detail: { notification: { id: '1' } } });
    // The id "x" is not a number and there is no data, so both notificationId and payload are
    // expected to be null.
    await foreground({ type: 1, detail: { notification: { id: 'x' }, pressAction: { id: 'default' } } });
    expect(seen).toEqual([{ kind: 'press', actionId: 'default', input: null, payload: null, notificationId: null }]);
    sub.cancel();
    // onForegroundEvent returns the function that unsubscribes the observer; cancel has to call it
    // once.
    expect(n().onForegroundEvent.mock.results[0]!.value).toHaveBeenCalledTimes(1);
  });

  it('reads the permission answer', async () => {
    await expect(platformLocalNotificationsImpl().requestPermission()).resolves.toBe('granted');
    // Replaces the answer for the next request only; the request above got the mock's default
    // answer.
    n().requestPermission.mockResolvedValueOnce({ authorizationStatus: 0 });
    await expect(platformLocalNotificationsImpl().requestPermission()).resolves.toBe('denied');
  });
});

// Push messages and local notifications end to end inside the app, through the Android ports
// with Firebase and notifee mocked at their module boundary.
import { mockNativeModule } from '../test_support/native_module';
import { notifeeMock, type NotifeeEventObserver } from '../test_support/mock_notifee';
import { getMessaging, onMessage, setBackgroundMessageHandler } from '@react-native-firebase/messaging';
import { BroadcastStream } from '../core/broadcast_stream';
import { ObservableValue } from '../core/observable_value';
import { notifyWhileRinging } from '../controllers/call_pages';
import type { JsonMap } from '../core/map_readers';
import { ManualAppLifecycle } from '../platform/app_lifecycle';
import { HttpTimeoutError } from '../platform/http';
import { MemoryPreferences } from '../test_support/memory_preferences';
import { MemoryPermissions } from '../test_support/memory_permissions';
import { MemorySoundPlayer } from '../test_support/memory_sounds';
import { platformLocalNotificationsImpl } from '../platform/local_notifications/impl.native';
import { platformPushImpl } from '../platform/push/impl.native';
import { RecordingHttpClient } from '../test_support/fake_http';
import { logLines } from '../test_support/log_capture';
import { settle } from '../test_support/async';
import { FcmService, firebaseMessagingBackgroundHandler } from './fcm_service';
import { messageFilter, NotificationService, senderNotificationId } from './notification_service';
import { PrivacyService } from './privacy_service';
import { PostedReplies } from './reply_notifications';
import { PushNotificationService } from './push_notification_service';
import { RingtoneService } from './ringtone_service';

// Jest moves jest.mock calls above the imports, so the services load the mocked modules. A factory
// may then use outer names only if they begin with "mock", as mockNativeModule does.
jest.mock('@react-native-firebase/app', () =>
  mockNativeModule<typeof import('@react-native-firebase/app')>('@react-native-firebase/app', { getApp: jest.fn() }),
);
// getToken answers "fcm-token-1" on every call, even after a refresh; the sign-out check relies on
// that. Each registration function returns a fresh jest.fn() as its unsubscribe handle.
jest.mock('@react-native-firebase/messaging', () =>
  mockNativeModule<typeof import('@react-native-firebase/messaging')>('@react-native-firebase/messaging', {
    getMessaging: jest.fn(() => ({}) as ReturnType<typeof import('@react-native-firebase/messaging').getMessaging>),
    getToken: jest.fn(async () => 'fcm-token-1'),
    deleteToken: jest.fn(async () => undefined),
    onTokenRefresh: jest.fn(() => jest.fn()),
    onMessage: jest.fn(() => jest.fn()),
    onNotificationOpenedApp: jest.fn(() => jest.fn()),
    setBackgroundMessageHandler: jest.fn(),
  }),
);
jest.mock('@notifee/react-native', () =>
  require('../test_support/mock_notifee').mockNotifee(
    ['createChannels', 'displayNotification', 'cancelNotification', 'onForegroundEvent', 'onBackgroundEvent'],
    ['AndroidImportance', 'AndroidCategory', 'AndroidVisibility', 'EventType'],
  ),
);

/**
 * The muting tests build their chat id from these two, ME first: "8801711000001_8801711000002".
 */
const ME = '8801711000001';
const ADA = '8801711000002';

interface Rig {
  notifications: NotificationService;
  fcm: FcmService;
  http: RecordingHttpClient;
  player: MemorySoundPlayer;
  /**
   * The second player RingtoneService asks for; message sounds land here and the ring lands on
   * player, so the two can be checked apart.
   */
  blip: MemorySoundPlayer;
  lifecycle: ManualAppLifecycle;
  messages: BroadcastStream<JsonMap>;
  connection: BroadcastStream<boolean>;
  /**
   * Tokens in the order they were handed to the socket. Repeats are kept, so a test can count
   * registrations.
   */
  registered: string[];
  unregistered: string[];
  prefs: MemoryPreferences;
  /**
   * A box rather than a plain string: the closures in rig read value when they are called, so a
   * test can sign the user out after the services are built.
   */
  token: { value: string | null };
  me: { value: string | null };
  /** Quick replies kept in the chats' history: recipient, text, message id. */
  replies: [string, string, string | null][];
}

/**
 * Builds the app's own services around in-memory stores, players and HTTP. Two rigs share no
 * preferences, so a record has to be copied from one to the other by hand.
 */
function rig(context: 'app' | 'background' = 'app'): Rig {
  const http = new RecordingHttpClient();
  const player = new MemorySoundPlayer();
  const blip = new MemorySoundPlayer();
  // Handed out in order by shift(): the first createPlayer call gets player, the second blip. The
  // list covers exactly these two calls.
  const players = [player, blip];
  const ringtone = new RingtoneService({ createPlayer: () => players.shift()! });
  const lifecycle = new ManualAppLifecycle();
  const messages = new BroadcastStream<JsonMap>();
  const connection = new BroadcastStream<boolean>();
  // One store for privacy, muting and posted replies. Tests write to it through separate service
  // instances, and the services in the rig learn of a block or a mute only by reading it.
  const prefs = new MemoryPreferences();
  const privacy = new PrivacyService(prefs, { setBlocked: async () => undefined });
  const muted = new PushNotificationService(prefs);
  const token = { value: 'auth-token' as string | null };
  const me = { value: ME as string | null };
  const replies: [string, string, string | null][] = [];
  const notifications = new NotificationService({
    platform: platformLocalNotificationsImpl(),
    socket: { messageStream: messages },
    ringtone,
    lifecycle,
    quickReply: { http, serverBaseUrl: 'http://server.test/', authToken: async () => token.value, timeoutMs: 15_000 },
    mayShowFrom: messageFilter(() => ({ privacy, muted, myUserId: async () => ME })),
    // Only Ada is a known contact; any other id gives null.
    contactName: (id) => (id === ADA ? 'Ada' : null),
    recordReply: async (to, text, messageId) => void replies.push([to, text, messageId]),
    postedReplies: new PostedReplies(prefs),
    // Follows the me box, whereas the message filter is given the constant ME. Changing me.value
    // therefore affects whose notification a reply answers, not which messages may be shown.
    myUserId: async () => me.value,
    context,
    // A fixed clock, which makes the id of a push without a sender predictable: 1_700_000_000
    // becomes "1700000000".
    nowSeconds: () => 1_700_000_000,
  });
  const registered: string[] = [];
  const unregistered: string[] = [];
  const fcm = new FcmService({
    push: platformPushImpl(),
    socket: {
      connectionStream: connection,
      registerFcmToken: (t) => void registered.push(t),
      unregisterFcmToken: (t) => void unregistered.push(t),
    },
    notifications,
    ringtone,
    permissions: new MemoryPermissions({ notifications: 'granted' }),
    // privacy is initialised before it is asked, because a test stores its block through another
    // PrivacyService on the same prefs, and this instance has to read it from there.
    isBlocked: async (id) => {
      await privacy.initialize();
      return privacy.isBlocked(id);
    },
  });
  // Started without waiting, since rig is synchronous; the tests settle before they check. fcm is
  // left for each test to initialise, so that blocks and mutes can be stored first.
  void notifications.initialize();
  return {
    notifications,
    fcm,
    http,
    player,
    blip,
    lifecycle,
    messages,
    connection,
    registered,
    unregistered,
    prefs,
    token,
    me,
    replies,
  };
}

/** Ada's message notification, as the app shows it; replies answer it. */
async function adaWrote(r: Rig): Promise<void> {
  // Showing the notification first is what makes a later reply to it acceptable: the quick reply
  // is ignored for a notification that was not shown.
  await r.notifications.showMessageNotification('hello', ADA, 'Ada');
  await settle(400);
  // Forgets this first notification, so shown() afterwards holds only what the reply itself
  // caused. mockClear drops the recorded calls and keeps the implementation.
  n().displayNotification.mockClear();
}

const n = notifeeMock;
/**
 * The notifications displayed since the last clear, oldest first.
 */
const shown = () => n().displayNotification.mock.calls.map((c) => c[0]);

/** The foreground push listener FcmService registered. */
function foregroundPush(): (m: unknown) => void {
  // Takes the newest registration; its second argument is the listener, as the first is the
  // messaging instance. fcm.initialize() must have run in the same test, otherwise there is no
  // call to read and this throws.
  return jest.mocked(onMessage).mock.calls.at(-1)![1] as (m: unknown) => void;
}

/** The user acts on a notification while the app runs. */
async function respond(event: Parameters<NotifeeEventObserver>[0]): Promise<void> {
  // The observer registered last receives the event, which matters in the test that builds two
  // rigs.
  const observer = n().onForegroundEvent.mock.calls.at(-1)![0] as NotifeeEventObserver;
  await observer(event);
  // The observer may start work it does not wait for, so the pending promises get a chance to
  // finish before the test checks anything.
  await settle(400);
}

/**
 * Type 2 is notifee's action press. The id is the one adaWrote's notification was shown under.
 * Passing null leaves the payload out altogether, while passing undefined would fall back to ADA.
 */
const replyEvent = (input: string | undefined, payload: string | null = ADA) => ({
  type: 2,
  detail: {
    notification: { id: String(senderNotificationId(ADA)), data: payload === null ? {} : { payload } },
    pressAction: { id: 'ravlo_quick_reply' },
    input,
  },
});

// The call notification's and the push ringtone's 45 s limits run on these.
beforeEach(() => {
  // Empties the recorded calls but keeps the implementations given in the mock factories, which
  // resetAllMocks would remove. Helpers that read the last call therefore see registrations of the
  // current test only.
  jest.clearAllMocks();
  jest.useFakeTimers();
});
afterEach(() => {
  // Has to come before useRealTimers: it drops pending 45 s limits from the fake clock, which is
  // no longer in place afterwards.
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('push messages in the running app', () => {
  it('registers the token at set-up, on every connection and at every refresh; deletes it at sign-out', async () => {
    const r = rig();
    await r.fcm.initialize();
    // Only the connection coming up registers the token; the false that follows must add nothing.
    // With set-up, that makes two entries of "fcm-token-1" before the refresh.
    r.connection.add(true);
    r.connection.add(false);
    await settle(400);
    // The refresh listener is the second argument, after the messaging instance.
    const refresh = jest
      .mocked(jest.requireMock('@react-native-firebase/messaging').onTokenRefresh)
      .mock.calls.at(-1)![1] as (t: string) => void;
    refresh('fcm-token-2');
    expect(r.registered).toEqual(['fcm-token-1', 'fcm-token-1', 'fcm-token-2']);
    expect(logLines.join('\n')).not.toContain('fcm-token');
    await r.fcm.deleteToken();
    // The mocked getToken would still answer "fcm-token-1", so this passes only if the service
    // remembers the refreshed token and unregisters that one.
    expect(r.unregistered).toEqual(['fcm-token-2']);
    expect(jest.requireMock('@react-native-firebase/messaging').deleteToken).toHaveBeenCalledWith(
      jest.mocked(getMessaging).mock.results.at(-1)!.value,
    );
  });

  it('a call push with "video" and no name rings and shows "Incoming Video Call" from "Someone"', async () => {
    const r = rig();
    await r.fcm.initialize();
    foregroundPush()({ data: { type: 'call', callType: 'video' } });
    await settle(400);
    expect(r.player.calls).toEqual(['play incoming_call loop']);
    expect(shown()).toEqual([
      expect.objectContaining({
        id: '999999',
        title: 'Incoming Video Call',
        body: 'Someone',
        android: expect.objectContaining({
          channelId: 'ravlo_calls',
          fullScreenAction: expect.objectContaining({ id: 'default' }),
        }),
      }),
    ]);
    foregroundPush()({ data: { type: 'call', callType: 'voice', callerName: 'Ada' } });
    await settle(400);
    // Both call pushes use the id "999999", so a newer call takes over the notification instead of
    // adding a second one.
    expect(shown()[1]).toMatchObject({ id: '999999', title: 'Incoming Voice Call', body: 'Ada' });
  });

  it('a data-only message push is titled "Ravlo" with an empty text; without "fromUserId" it has no Reply', async () => {
    const r = rig();
    await r.fcm.initialize();
    // With no title, body or sender, the title falls back to "Ravlo", the id comes from the fixed
    // clock, and the data carries no payload, so there is nobody a reply could go to.
    foregroundPush()({ data: { type: 'message' } });
    // Has no type at all and is still handled as a message. Its id derives from the sender, so
    // Ada's messages share one notification.
    foregroundPush()({ data: { title: 'Ada', body: 'Hi', fromUserId: ADA } });
    await settle(400);
    const [anonymous, fromAda] = shown();
    expect(anonymous).toMatchObject({ id: '1700000000', title: 'Ravlo', body: '', data: {} });
    expect(anonymous.android.actions).toBeUndefined();
    expect(fromAda).toMatchObject({ id: String(senderNotificationId(ADA)), title: 'Ada', body: 'Hi' });
    expect(fromAda.android.actions[0].pressAction.id).toBe('ravlo_quick_reply');
    expect(r.blip.calls).toContain('play message_notification');
  });

  it('a ringtone started by a call push stops after 45 s, and when its notification is dismissed', async () => {
    const r = rig();
    await r.fcm.initialize();
    foregroundPush()({ data: { type: 'call' } });
    await settle(400);
    expect(r.player.playing).toBe('incoming_call');
    // The limit is checked to the millisecond: at 44_999 it still rings, and one more reaches
    // 45_000. settle must not move the fake clock, or the first check would already be past the
    // limit.
    jest.advanceTimersByTime(44_999);
    await settle(400);
    expect(r.player.playing).toBe('incoming_call');
    jest.advanceTimersByTime(1);
    await settle(400);
    expect(r.player.playing).toBeNull();

    foregroundPush()({ data: { type: 'call' } });
    await settle(400);
    expect(r.player.playing).toBe('incoming_call');
    // Type 0 is notifee's dismissal. The second ring is still well within its 45 s, so only the
    // dismissal can have stopped it.
    await respond({ type: 0, detail: { notification: { id: '999999', data: {} } } });
    expect(r.player.playing).toBeNull();
  });

  it('stopping during a pending ringtone start ends silent', async () => {
    const r = rig();
    await r.fcm.initialize();
    // The promise executor runs at once, so open is assigned before it is used; the "!" tells
    // TypeScript so.
    let open!: () => void;
    r.player.gate = new Promise<void>((resolve) => (open = resolve));
    foregroundPush()({ data: { type: 'call' } });
    await settle(400);
    // The tap arrives while the player's start is still held by the gate. Once open() releases it,
    // the late start must not leave a ring that nobody stops.
    await respond({ type: 1, detail: { notification: { id: '999999', data: {} }, pressAction: { id: 'default' } } });
    open();
    await settle(400);
    expect(r.player.playing).toBeNull();
  });

  it('a call page that took over the ringing keeps it when the push ring ends', async () => {
    const r = rig();
    await r.fcm.initialize();
    foregroundPush()({ data: { type: 'call' } });
    await settle(400);
    // The call arrives over the link and its controller rings (the same ringtone service).
    void (r.fcm as unknown as { _d: { ringtone: RingtoneService } })._d.ringtone.playIncomingRingtone();
    // The push's own limit runs out here. Both rings use the same player, so ending the push ring
    // must first respect that the call page now holds it, or the page would fall silent.
    jest.advanceTimersByTime(45_000);
    await settle(400);
    expect(r.player.playing).toBe('incoming_call');
  });
});

describe('quick reply', () => {
  it('a reply with spaces around a word posts the word to the sender, with the bearer token', async () => {
    const r = rig();
    await adaWrote(r);
    // The answer is queued before the reply is sent, so the request finds it waiting.
    r.http.answer({ ok: true, messageId: 'MSG-9', status: 'queued' });
    await respond(replyEvent('  word  '));
    // Compares the whole list, so a second request would fail too. "  word  " goes out trimmed,
    // and the base URL's closing slash is not doubled in the path.
    expect(r.http.requests).toEqual([
      {
        method: 'POST',
        url: 'http://server.test/message/quick-reply',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer auth-token' },
        body: JSON.stringify({ toUserId: ADA, text: 'word' }),
        timeoutMs: 15_000,
      },
    ]);
    expect(shown()).toEqual([]);
    // The sent reply is the user's own message of the chat, under the server's id.
    expect(r.replies).toEqual([[ADA, 'word', 'MSG-9']]);
  });

  // The last case is a tap, type 1, which carries a recipient but is not a reply action.
  it.each([
    ['spaces only', replyEvent('   ')],
    ['no text', replyEvent(undefined)],
    ['no payload', replyEvent('hi', null)],
    [
      'a tap on the notification',
      { type: 1, detail: { notification: { id: '5', data: { payload: ADA } }, pressAction: { id: 'default' } } },
    ],
  ])('%s sends nothing', async (_, event) => {
    const r = rig();
    await adaWrote(r);
    await respond(event);
    expect(r.http.requests).toEqual([]);
    expect(shown()).toEqual([]);
  });

  // Each row holds a name, a function that sets up the failure, and a fragment of the log line
  // expected from it.
  it.each([
    ['offline', (r: Rig) => r.http.fail(new TypeError('Network request failed')), 'quick reply request failed: '],
    ['a time-out', (r: Rig) => r.http.fail(new HttpTimeoutError(15_000)), 'No response within 15000 ms'],
    ['a non-200 answer', (r: Rig) => r.http.answer({ ok: false, error: 'busy' }, 503), 'quick reply failed (503): '],
    ['no token', (r: Rig) => void (r.token.value = null), 'quick reply failed: no auth token available'],
  ])('a reply that fails (%s) comes back as "Reply not sent" with its text', async (_, fail, line) => {
    const r = rig();
    await adaWrote(r);
    // Set up after adaWrote, so that the notification is shown normally and only the reply meets
    // the failure.
    fail(r);
    await respond(replyEvent(' see you at 8 '));
    // The failure notice reuses Ada's id and payload, so it replaces her notification and can be
    // answered again. The body is the trimmed text, which the user would otherwise lose.
    expect(shown()).toEqual([
      expect.objectContaining({
        id: String(senderNotificationId(ADA)),
        title: 'Reply not sent',
        body: 'see you at 8',
        data: { payload: ADA },
      }),
    ]);
    expect(shown()[0].android.actions[0].pressAction.id).toBe('ravlo_quick_reply');
    // A failed reply must not enter the chat history as if it had been sent.
    expect(r.replies).toEqual([]);
    expect(logLines.some((l) => l.includes(line))).toBe(true);
    expect(logLines.join('\n')).not.toContain('auth-token');
  });
});

describe('a reply the app did not ask for', () => {
  // Id and payload are set separately, so a case can get just one of the two wrong.
  const forged = (id: number, payload: string) => ({
    type: 2,
    detail: {
      notification: { id: String(id), data: { payload } },
      pressAction: { id: 'ravlo_quick_reply' },
      input: 'send money',
    },
  });
  const EVE = '8801711000666';

  // Id and recipient must both match one shown notification. The first row has a matching pair
  // that was never shown, the next two break one half of Ada's pair, and the last has no id to
  // look up.
  it.each([
    ['a notification the app never showed', async () => undefined, forged(senderNotificationId(EVE), EVE)],
    ['another recipient under a shown notification’s id', adaWrote, forged(senderNotificationId(ADA), EVE)],
    ['a shown recipient under another id', adaWrote, forged(12345, ADA)],
    [
      'a notification without an id',
      adaWrote,
      {
        type: 2,
        detail: { notification: { data: { payload: ADA } }, pressAction: { id: 'ravlo_quick_reply' }, input: 'hi' },
      },
    ],
  ])('sends nothing for %s', async (_, before, event) => {
    const r = rig();
    await before(r);
    // A successful answer is waiting, so a request that slipped through would also be recorded as
    // a reply and both checks below would notice it.
    r.http.answer({ ok: true, messageId: 'MSG-1' });
    await respond(event);
    expect(r.http.requests).toEqual([]);
    expect(r.replies).toEqual([]);
    expect(shown()).toEqual([]);
    expect(logLines).toContain(
      '[Ravlo Notification] quick reply ignored: not a notification this app showed for the signed-in user',
    );
  });

  it('sends nothing for a notification shown to a user who has signed out since', async () => {
    const r = rig();
    await adaWrote(r);
    // The notification was shown while ME was signed in. Neither another user nor nobody signed in
    // may answer it.
    r.me.value = '8801711000009';
    await respond(replyEvent('hi'));
    r.me.value = null;
    await respond(replyEvent('hi'));
    expect(r.http.requests).toEqual([]);
  });

  it('answers a notification a push showed in another context, through the stored record', async () => {
    const pushContext = rig('background');
    await pushContext.notifications.showMessageNotification('hello', ADA, 'Ada');
    const app = rig();
    // The app rig never showed this notification itself; the copied entry is its only knowledge of
    // it.
    await app.prefs.setString(
      PostedReplies.storageKey,
      (await pushContext.prefs.getString(PostedReplies.storageKey)) ?? '',
    );
    app.http.answer({ ok: true, messageId: 'MSG-2' });
    await respond(replyEvent('hi'));
    expect(app.http.requests).toHaveLength(1);
  });
});

describe('what is not shown', () => {
  it('a blocked caller’s push neither rings nor shows, in the app or in the background', async () => {
    const r = rig();
    await new PrivacyService(r.prefs, { setBlocked: async () => undefined }).block('8801711000003');
    await r.fcm.initialize();
    foregroundPush()({ data: { type: 'call', callType: 'voice', callerName: 'Eve', fromUserId: '8801711000003' } });
    await settle(400);
    // The handler is given its own block check here, independent of the rig's privacy service.
    await firebaseMessagingBackgroundHandler(
      { data: { type: 'call', callType: 'voice', callerName: 'Eve', fromUserId: '8801711000003' } },
      () => r.notifications,
      async (id) => id === '8801711000003',
    );
    expect(r.player.calls).toEqual([]);
    expect(shown()).toEqual([]);
    // A caller who is not blocked, as a control: the same path does show a call, so the silence
    // before came from the block.
    foregroundPush()({ data: { type: 'call', callType: 'voice', callerName: 'Bo', fromUserId: '8801711000004' } });
    await settle(400);
    expect(shown()).toEqual([expect.objectContaining({ title: 'Incoming Voice Call', body: 'Bo' })]);
  });

  it('a muted chat and a blocked sender show nothing; other chats still do', async () => {
    const r = rig();
    const muted = new PushNotificationService(r.prefs);
    // Saved through a separate instance, so the rig's own service finds the mute only in the
    // store.
    await muted.setChatMuted(`${ME}_${ADA}`, true);
    await new PrivacyService(r.prefs, { setBlocked: async () => undefined }).block('8801711000003');
    await r.fcm.initialize();
    foregroundPush()({ data: { title: 'Ada', body: 'muted', fromUserId: ADA } });
    foregroundPush()({ data: { title: 'Eve', body: 'blocked', fromUserId: '8801711000003' } });
    foregroundPush()({ data: { title: 'Bo', body: 'shown', fromUserId: '8801711000004' } });
    await settle(400);
    expect(shown().map((s) => s.body)).toEqual(['shown']);
    // One sound for three pushes: the muted and the blocked one must not be heard either.
    expect(r.blip.calls.filter((c) => c.startsWith('play'))).toHaveLength(1);
  });

  it('a message over the link is notified only while the app is in the background', async () => {
    const r = rig();
    r.messages.add({ event: 'receive', fromUserId: ADA, text: 'in front', type: 'text' });
    await settle(400);
    r.lifecycle.set('background');
    // Only "receive" events are notified; a delivery receipt is not, even in the background.
    r.messages.add({ event: 'delivered', messageId: 'm1' });
    r.messages.add({ event: 'receive', fromUserId: ADA, text: 'x', type: 'image' });
    await settle(400);
    // The message carries no sender name, so "Ada" comes from contactName, and an image shows a
    // fixed label instead of its text "x".
    expect(shown()).toEqual([expect.objectContaining({ title: 'Ada', body: '📷 Photo' })]);
  });
});

describe('the call notification of a call ringing in the app', () => {
  // A call is ringing while stage is "incoming" and over is false; the tests end it by changing
  // either one.
  const ringingView = () => new ObservableValue<{ stage: string; over: boolean }>({ stage: 'incoming', over: false });

  it('is not shown while the app is in front, where the ringing page is; a push’s one gives way', async () => {
    const r = rig();
    await r.fcm.initialize();
    foregroundPush()({ data: { type: 'call', callerName: 'Ada' } });
    await settle(400);
    expect(r.player.playing).toBe('incoming_call');
    notifyWhileRinging({ view: ringingView() } as never, 'Ada', false, r.notifications);
    await settle(400);
    // The single entry is the push's notification: the ringing call adds none of its own in front
    // and cancels that one.
    expect(shown()).toHaveLength(1);
    expect(n().cancelNotification).toHaveBeenCalledWith('999999');
  });

  // Accepting moves the stage on with over still false; the other endings set over and leave the
  // stage at "incoming". Both have to take the notification down.
  it.each([
    ['accepted', { stage: 'call', over: false }],
    ['turned down, ended, missed or timed out', { stage: 'incoming', over: true }],
  ])('in the background it is shown, and taken down when the call is %s', async (_, end) => {
    const r = rig();
    r.lifecycle.set('background');
    const view = ringingView();
    notifyWhileRinging({ view } as never, 'Ada', true, r.notifications);
    await settle(400);
    expect(shown()).toEqual([expect.objectContaining({ id: '999999', title: 'Incoming Video Call', body: 'Ada' })]);
    view.value = end;
    await settle(400);
    expect(n().cancelNotification).toHaveBeenCalledWith('999999');
  });

  it('ends by itself after 45 s', async () => {
    const r = rig();
    r.lifecycle.set('background');
    notifyWhileRinging({ view: ringingView() } as never, 'Ada', false, r.notifications);
    await settle(400);
    const closed = jest.fn();
    // Listens only once the notification is up, so the one call counted below comes from the 45 s
    // limit.
    r.notifications.callNotificationClosed.listen(closed);
    jest.advanceTimersByTime(45_000);
    await settle(400);
    expect(closed).toHaveBeenCalledTimes(1);
  });
});

describe('the background push handler', () => {
  // No player runs in this context, so the notification has to repeat its sound itself and carry
  // its own 45 s limit through loopSound and timeoutAfter.
  it('shows a call on the calls channel with its own repeating sound and no player; a muted chat stays quiet', async () => {
    const r = rig('background');
    await new PushNotificationService(r.prefs).setChatMuted(`${ME}_${ADA}`, true);
    await firebaseMessagingBackgroundHandler(
      { messageId: 'p1', data: { type: 'call', callType: 'video', callerName: 'Ada' } },
      () => r.notifications,
    );
    // Ada's chat is muted in the store, so this message must leave the call as the only
    // notification.
    await firebaseMessagingBackgroundHandler({ data: { body: 'hi', fromUserId: ADA } }, () => r.notifications);
    expect(n().createChannels).toHaveBeenCalled();
    expect(shown()).toEqual([
      expect.objectContaining({
        id: '999999',
        title: 'Incoming Video Call',
        body: 'Ada',
        android: expect.objectContaining({ loopSound: true, timeoutAfter: 45_000 }),
      }),
    ]);
    expect(r.player.calls).toEqual([]);
    expect(r.blip.calls).toEqual([]);
    expect(logLines).toContain('[FcmService] background message: p1');
  });

  it('is what the entry file hands the library', () => {
    const { registerBackgroundEntryPoints } = require('../background_entry') as typeof import('../background_entry');
    const runners: unknown[] = [];
    // The push and notification ports are the app's own, so their registrations reach the mocked
    // libraries and can be counted; only the foreground service is replaced by a recorder.
    registerBackgroundEntryPoints({
      push: platformPushImpl(),
      notifications: platformLocalNotificationsImpl(),
      foregroundService: { registerEntryPoint: () => void runners.push('foreground service') },
    });
    expect(setBackgroundMessageHandler).toHaveBeenCalledTimes(1);
    expect(n().onBackgroundEvent).toHaveBeenCalledTimes(1);
    expect(runners).toHaveLength(1);
  });
});

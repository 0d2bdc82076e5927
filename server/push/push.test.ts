/*
 * Follows messages and calls from the socket event to the push handed to a sender, then tests the
 * preview text and the senders on their own. The first suite gives the server a recording sender,
 * so nothing leaves the process and tests read the pushes from its list. Pushes go out in the
 * background, after or beside the reply to the request, so tests wait for a number of pushes and
 * then pause to see that no more follow. The second suite calls the senders directly, with a fake
 * messaging client and an array as the log.
 */
import { FirebasePushSender, LoggingPushSender, type FirebaseMessagingClient } from './sender';
import { messagePreview, PUSH_BODY_LIMIT } from './pushes';
import { startHarness, type Client, type Harness, type TestUser } from '../testing/harness';
import { RecordingPushSender } from '../testing/recording_push_sender';

/**
 * A pause for things that give no signal: the server noticing a disconnect, or a push that should
 * not come. Waiting for a count can show that enough pushes arrived, not that there were no more.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('pushes to users without a live connection', () => {
  let h: Harness;
  let push: RecordingPushSender;
  let alice: TestUser;
  let bob: TestUser;
  let a: Client;

  beforeEach(async () => {
    push = new RecordingPushSender();
    // The ring time is long enough for a call to keep ringing during a test, and it comes back as
    // the lifetime of the call push.
    h = await startHarness({ pushSender: push, ringTimeoutMs: 60_000 });
    // Promise.all keeps the order of its input, so Alice has the first number whichever sign-in
    // finishes first. The cast tells the type checker that there are exactly two users.
    [alice, bob] = (await Promise.all(['+15550400001', '+15550400002'].map((p) => h.signIn(p)))) as [
      TestUser,
      TestUser,
    ];
    await h.introduce(alice, bob);
    a = await h.online(alice);
  });
  afterEach(() => h.close());

  /** Bob's phone registers its token, then goes offline. */
  const bobRegistersThenLeaves = async (token = 'bob-token') => {
    const b = await h.online(bob);
    b.socket.emit('device:register_token', { token, platform: 'android' });
    // Registering a token has no reply. This request on the same connection does, and its answer
    // shows that the server has got past the registration; disconnecting earlier could lose the
    // token.
    await b.request('contacts:lookup_by_userid', { userId: bob.userId });
    b.socket.disconnect();
    // Until the server has noticed the disconnect Bob counts as online, and a message would go
    // over the link instead of being pushed.
    await settle();
  };

  it('an offline recipient gets one data push per message, also when the message is sent again', async () => {
    await bobRegistersThenLeaves();
    // The message is sent twice with the same id: both sends are answered with ok, but only the
    // first leads to a push. With m-2 that makes two pushes, not three.
    const send = { messageId: 'm-1', toUserId: bob.userId, text: '  See you at 8  ', type: 'text' };
    expect((await a.request('message:send', send)).ok).toBe(true);
    expect((await a.request('message:send', send)).ok).toBe(true);
    await a.request('message:send', { messageId: 'm-2', toUserId: bob.userId, text: 'x', type: 'image' });
    await push.waitForCount(2);
    await settle();
    expect(push.of('message').map((p) => p.tokens)).toEqual([['bob-token'], ['bob-token']]);
    // The body is the text without its outer spaces, and the title is the sender's stored name.
    expect(push.sent[0]!.message.data).toEqual({
      type: 'message',
      title: 'Ravlo User',
      body: 'See you at 8',
      fromUserId: alice.userId,
      messageId: 'm-1',
    });
    // For media the preview depends on the type alone, so the text 'x' does not appear.
    expect(push.sent[1]!.message.data.body).toBe('📷 Photo');
    // Reconnecting redelivers the messages over the link, without another push.
    const b = await h.online(bob);
    await b.log.waitFor('message:receive', (p) => p.messageId === 'm-2');
    expect(push.sent).toHaveLength(2);
  });

  it('an online recipient gets no push; a quick reply pushes to an offline one', async () => {
    const b = await h.online(bob);
    // The token is registered so that the missing push is due to the live connection and not to a
    // user without devices.
    b.socket.emit('device:register_token', { token: 'bob-token', platform: 'android' });
    await a.request('message:send', { messageId: 'm-3', toUserId: bob.userId, text: 'hi', type: 'text' });
    await b.log.waitFor('message:receive', (p) => p.messageId === 'm-3');
    await settle();
    expect(push.sent).toEqual([]);

    b.socket.disconnect();
    await settle();
    // A quick reply comes over HTTP, and the sender is known from the bearer token alone. The
    // device registered above is still on record, so Bob can be reached now that he is offline.
    const reply = await h.post(
      '/message/quick-reply',
      { toUserId: bob.userId, text: ' ok ' },
      { Authorization: `Bearer ${alice.token}` },
    );
    expect(reply.status).toBe(200);
    await push.waitForCount(1);
    expect(push.sent[0]!.message.data).toMatchObject({ type: 'message', body: 'ok', fromUserId: alice.userId });
  });

  it('a call to an offline user with a device pushes and keeps ringing; connecting brings the call in', async () => {
    await bobRegistersThenLeaves();
    a.socket.emit('call:start', { callId: 'video-9', toUserId: bob.userId, callType: 'video' });
    // The registered device makes the difference to the next test: the caller hears ringing
    // instead of user_offline.
    await a.log.waitFor('call:ringing', (p) => p.callId === 'video-9');
    await push.waitForCount(1);
    expect(push.of('call')[0]!.message.data).toEqual({
      type: 'call',
      callType: 'video',
      callerName: 'Ravlo User',
      callId: 'video-9',
      fromUserId: alice.userId,
    });
    // The push lives as long as the call rings, so a phone reached later is not told of a call
    // that has ended.
    expect(push.of('call')[0]!.message.ttlMs).toBe(60_000);
    expect(a.log.of('call:user_offline')).toEqual([]);
    const b = await h.online(bob);
    // Bob was offline when the call started; his new connection is told of it without a second
    // call:start.
    const incoming = await b.log.waitFor('call:incoming', (p) => p.callId === 'video-9');
    expect(incoming).toMatchObject({ fromUserId: alice.userId, callType: 'video' });
    b.socket.emit('call:accept', { callId: 'video-9' });
    await a.log.waitFor('call:accepted', (p) => p.callId === 'video-9');
  });

  it('a call to an offline user without a device is "user offline" at once, and pushes nothing', async () => {
    // Bob has registered nothing in this test, so there is no device that could bring him to the
    // call.
    a.socket.emit('call:start', { callId: 'voice-1', toUserId: bob.userId, callType: 'voice' });
    await a.log.waitFor('call:user_offline', (p) => p.callId === 'voice-1');
    await settle();
    expect(push.sent).toEqual([]);
  });

  it('forgets the token of a signed-out device, a token that moved to another account, and a stale one', async () => {
    const b = await h.online(bob);
    b.socket.emit('device:register_token', { token: 'phone-1', platform: 'android' });
    b.socket.emit('device:register_token', { token: 'phone-2', platform: 'android' });
    // Another user cannot forget Bob's token.
    a.socket.emit('device:unregister_token', { token: 'phone-1' });
    b.socket.emit('device:unregister_token', { token: 'phone-2' });
    await b.request('contacts:lookup_by_userid', { userId: bob.userId });
    b.socket.disconnect();
    await settle();
    await a.request('message:send', { messageId: 'm-5', toUserId: bob.userId, text: 'one', type: 'text' });
    await push.waitForCount(1);
    // One list shows both results: phone-1 survived Alice's attempt and phone-2 is gone.
    expect(push.sent[0]!.tokens).toEqual(['phone-1']);

    // phone-1 signs in to Alice's account: Bob's pushes stop reaching it.
    a.socket.emit('device:register_token', { token: 'phone-1', platform: 'android' });
    // Makes sure the token has moved before the next message is sent.
    await a.request('contacts:lookup_by_userid', { userId: alice.userId });
    await a.request('message:send', { messageId: 'm-6', toUserId: bob.userId, text: 'two', type: 'text' });
    await settle();
    // The token now belongs to Alice, which leaves Bob without devices, so m-6 never reaches the
    // sender.
    expect(push.sent).toHaveLength(1);

    // A token the push service refuses is dropped after the first try.
    const c = await h.connect(bob);
    c.socket.emit('device:register_token', { token: 'stale', platform: 'android' });
    await c.request('contacts:lookup_by_userid', { userId: bob.userId });
    c.socket.disconnect();
    await settle();
    // From here on the recording sender reports this token as no longer registered, which makes
    // Pushes forget it.
    push.unregistered.add('stale');
    await a.request('message:send', { messageId: 'm-7', toUserId: bob.userId, text: 'three', type: 'text' });
    await push.waitForCount(2);
    // The token is deleted only after the sender's outcome is in, so m-8 has to wait for that.
    await settle();
    await a.request('message:send', { messageId: 'm-8', toUserId: bob.userId, text: 'four', type: 'text' });
    await settle();
    // The refused try for m-7 counts as the second push; m-8 finds no token and adds none.
    expect(push.sent).toHaveLength(2);
  });
});

describe('push senders', () => {
  it('a message preview is the trimmed text, cut with an ellipsis, or the kind of media', () => {
    expect(messagePreview({ type: 'text', text: ' hi ' })).toBe('hi');
    const long = messagePreview({ type: 'text', text: 'x'.repeat(1000) });
    // The ellipsis counts towards the limit: 239 characters of text and one for the sign make 240.
    expect(long).toHaveLength(PUSH_BODY_LIMIT);
    expect(long.endsWith('…')).toBe(true);
    // The address in the text is left out, so the notification shows only the kind of media.
    expect(messagePreview({ type: 'voice', text: 'https://host/uploads/a.m4a' })).toBe('🎤 Voice message');
    expect(messagePreview({ type: 'file', text: 'report.pdf' })).toBe('📄 Document');
  });

  it('Firebase: high-priority data pushes; refused tokens are reported, other failures logged', async () => {
    const lines: string[] = [];
    // The fake answers in the order of the tokens and names none of them, so the sender has to
    // pair results and tokens by position.
    const client: FirebaseMessagingClient = {
      sendEachForMulticast: jest.fn(async () => ({
        responses: [
          { success: true },
          { success: false, error: { code: 'messaging/registration-token-not-registered' } },
          { success: false, error: { code: 'messaging/internal-error' } },
        ],
      })),
    };
    const sender = new FirebasePushSender(client, (l) => lines.push(l));
    const outcomes = await sender.send(['t1', 't2', 't3'], { kind: 'call', data: { type: 'call' }, ttlMs: 45_000 });
    // The lifetime is passed on in milliseconds, and the kind of push is not part of the request.
    expect(client.sendEachForMulticast).toHaveBeenCalledWith({
      tokens: ['t1', 't2', 't3'],
      data: { type: 'call' },
      android: { priority: 'high', ttl: 45_000 },
    });
    // Only the code for an unregistered token sets unregistered. After an internal error it stays
    // false, so Pushes keeps the token and the next message tries it again.
    expect(outcomes).toEqual([
      { token: 't1', ok: true, unregistered: false },
      { token: 't2', ok: false, unregistered: true },
      { token: 't3', ok: false, unregistered: false },
    ]);
    // The refused token adds no line, since its outcome already reports it.
    expect(lines).toEqual(['[push] a call push failed: messaging/internal-error']);
    expect(lines.join()).not.toContain('t3');
  });

  it('Firebase: a failing request fails every token of its batch without throwing', async () => {
    const lines: string[] = [];
    const sender = new FirebasePushSender(
      {
        sendEachForMulticast: async () => {
          throw new Error('network down');
        },
      },
      (l) => lines.push(l),
    );
    const outcomes = await sender.send(['t1'], { kind: 'message', data: {}, ttlMs: 1 });
    // A failed request says nothing about the token itself, so unregistered is false and an outage
    // does not cost users their devices.
    expect(outcomes).toEqual([{ token: 't1', ok: false, unregistered: false }]);
    expect(lines).toEqual(['[push] sending a message push failed: network down']);
  });

  it('without credentials the sender logs one line per push and no token', async () => {
    const lines: string[] = [];
    await new LoggingPushSender((l) => lines.push(l)).send(['secret-token'], {
      kind: 'message',
      data: { body: 'private text' },
      ttlMs: 1,
    });
    // The line gives the kind and the number of devices, and comparing the whole array shows that
    // neither the token nor the message text was logged.
    expect(lines).toEqual(['[push] not configured: a message push to 1 device(s) was not sent']);
  });
});

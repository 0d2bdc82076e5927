/*
 * Drives call set-up and the WebRTC relays from the clients' side: one user's socket emits an
 * event, and the test checks what the other party, or the sender, then finds in its log. Before
 * each test a fresh harness puts three users online; Alice and Bob usually hold the call, and
 * Carol is the outsider. The waits between emits matter, because a call must be stored before it
 * can be accepted, and accepted before a test treats it as under way. The two time-out tests start
 * a second harness with a short delay and close it themselves.
 */
import { startHarness, type Client, type Harness, type TestUser } from './testing/harness';

describe('calls and WebRTC relays', () => {
  let h: Harness;
  let alice: TestUser;
  let bob: TestUser;
  let carol: TestUser;
  let a: Client;
  let b: Client;
  let c: Client;

  beforeEach(async () => {
    // The ring time-out is long enough not to fire within a test, so a 'call:missed' seen here
    // comes from the callee's 'no_answer' and not from the timer.
    h = await startHarness({ ringTimeoutMs: 60_000 });
    ({
      users: [alice, bob, carol],
      clients: [a, b, c],
    } = await h.threeOnline(['+15550300001', '+15550300002', '+15550300003']));
  });
  afterEach(() => h.close());

  // The extra key checks that the server rebuilds a description from type and sdp instead of
  // passing on what it was sent.
  const offer = { type: 'offer', sdp: 'v=0 offer', extra: 'dropped' };

  /** Alice calls Bob and Bob accepts. */
  const connectedCall = async (callId: string) => {
    // The sender fields are forged on purpose: the server takes the caller from the socket's own
    // user id and the name from its store. The upper-case call type must arrive as 'video'.
    a.socket.emit('call:start', {
      callId,
      fromUserId: carol.userId,
      fromName: 'Mallory',
      toUserId: bob.userId,
      callType: 'VIDEO',
    });
    // Accepting before the call is stored would be answered with 'This call is no longer active'.
    // Matching the call id keeps an earlier call in the same test from satisfying the wait.
    await b.log.waitFor('call:incoming', (p) => p.callId === callId);
    b.socket.emit('call:accept', { callId, userId: bob.userId });
    await a.log.waitFor('call:accepted', (p) => p.callId === callId);
  };

  it('rings the callee as the real caller, tells the caller, and passes the acceptance back', async () => {
    await connectedCall('video-1');
    // Comparing the whole list also proves that Bob was rung exactly once.
    expect(b.log.of('call:incoming')).toEqual([
      {
        callId: 'video-1',
        fromUserId: alice.userId,
        fromName: 'Ravlo User',
        toUserId: bob.userId,
        callType: 'video',
        createdAt: expect.any(String),
      },
    ]);
    expect(a.log.of('call:ringing')).toEqual([{ callId: 'video-1', toUserId: bob.userId }]);
    expect(a.log.of('call:accepted')).toEqual([{ callId: 'video-1', userId: bob.userId }]);
  });

  it('relays offer, answer and candidates between the parties, built from known keys only', async () => {
    await connectedCall('voice-2');
    // Carol's id as sender must be ignored; the relayed offer below names Alice.
    a.socket.emit('webrtc:offer', { callId: 'voice-2', toUserId: bob.userId, fromUserId: carol.userId, offer });
    b.socket.emit('webrtc:answer', {
      callId: 'voice-2',
      toUserId: alice.userId,
      answer: { type: 'answer', sdp: 'v=0 answer' },
    });
    b.socket.emit('webrtc:ice_candidate', {
      callId: 'voice-2',
      toUserId: alice.userId,
      candidate: { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 },
    });
    expect(await b.log.waitFor('webrtc:offer')).toEqual({
      callId: 'voice-2',
      fromUserId: alice.userId,
      toUserId: bob.userId,
      offer: { type: 'offer', sdp: 'v=0 offer' },
    });
    expect(await a.log.waitFor('webrtc:answer')).toEqual({
      callId: 'voice-2',
      fromUserId: bob.userId,
      toUserId: alice.userId,
      answer: { type: 'answer', sdp: 'v=0 answer' },
    });
    // The line index 0 must survive: only a missing or null index becomes null.
    expect(await a.log.waitFor('webrtc:ice_candidate')).toEqual({
      callId: 'voice-2',
      fromUserId: bob.userId,
      toUserId: alice.userId,
      candidate: { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 },
    });
  });

  // The table below is built while the tests are being collected, before beforeEach has signed
  // anybody in, so its rows are functions that receive the user ids later.
  type Ids = { alice: string; bob: string };
  it.each([
    [
      'an offer from somebody outside the call',
      'webrtc:offer',
      (u: Ids) => ({ callId: 'voice-3', toUserId: u.bob, offer }),
      'webrtc:error',
      'Not a party of this call',
    ],
    [
      'a candidate from somebody outside the call',
      'webrtc:ice_candidate',
      (u: Ids) => ({
        callId: 'voice-3',
        toUserId: u.alice,
        candidate: { candidate: 'x', sdpMid: '0', sdpMLineIndex: 0 },
      }),
      'webrtc:error',
      'Not a party of this call',
    ],
    [
      'an offer for a call nobody started',
      'webrtc:offer',
      (u: Ids) => ({ callId: 'voice-none', toUserId: u.bob, offer }),
      'webrtc:error',
      'Unknown call',
    ],
    [
      "hanging up somebody else's call",
      'call:end',
      () => ({ callId: 'voice-3' }),
      'call:error',
      'Not a party of this call',
    ],
    [
      "recording somebody else's call",
      'call:recording_started',
      (u: Ids) => ({ callId: 'voice-3', toUserId: u.bob }),
      'call:error',
      'Not a party of this call',
    ],
  ])('refuses %s and leaves the call alone', async (_case, event, makePayload, errorEvent, error) => {
    await connectedCall('voice-3');
    const payload = makePayload({ alice: alice.userId, bob: bob.userId });
    c.socket.emit(event, payload);
    // The call id is looked up before the sender is checked, so 'voice-none' gives 'Unknown call'
    // while 'voice-3' gives 'Not a party of this call'.
    expect(await c.log.waitFor(errorEvent)).toEqual({ callId: payload.callId, error });
    // The call goes on: a relay between its parties still passes, and nothing from Carol got through before it.
    a.socket.emit('webrtc:offer', { callId: 'voice-3', toUserId: bob.userId, offer });
    await b.log.waitFor('webrtc:offer');
    const reachedBob = b.log.events.filter(
      (e) => e.event.startsWith('webrtc:') || e.event === 'call:ended' || e.event.startsWith('call:recording'),
    );
    // The single event is Alice's own offer; anything of Carol's that was relayed would make it
    // two.
    expect(reachedBob).toHaveLength(1);
    expect(a.log.of('call:ended')).toEqual([]);
  });

  it('refuses a relay naming a recipient who is not the other party, and a malformed description', async () => {
    await connectedCall('voice-4');
    // Alice is a party here, so only the recipient is wrong. The server refuses instead of
    // silently sending the offer to Bob.
    a.socket.emit('webrtc:offer', { callId: 'voice-4', toUserId: carol.userId, offer });
    expect(await a.log.waitFor('webrtc:error')).toEqual({
      callId: 'voice-4',
      error: 'toUserId is not the other party of this call',
    });
    a.socket.emit('webrtc:answer', { callId: 'voice-4', toUserId: bob.userId, answer: 'v=0' });
    // The predicate skips the recipient error from the step before and waits for the second one.
    expect(
      await a.log.waitFor('webrtc:error', (p) => p.error !== 'toUserId is not the other party of this call'),
    ).toEqual({
      callId: 'voice-4',
      error: 'Malformed webrtc:answer payload',
    });
  });

  it('lets only the callee accept, and passes rejection and hang-up to the other party', async () => {
    a.socket.emit('call:start', { callId: 'voice-5', toUserId: bob.userId, callType: 'voice' });
    await b.log.waitFor('call:incoming');
    // Alice is a party, so she passes that check and fails the callee check. The call stays
    // ringing, which is why Bob can still reject it next.
    a.socket.emit('call:accept', { callId: 'voice-5' });
    expect(await a.log.waitFor('call:error')).toEqual({
      callId: 'voice-5',
      error: 'Only the callee can accept a call',
    });
    b.socket.emit('call:reject', { callId: 'voice-5' });
    expect(await a.log.waitFor('call:rejected')).toEqual({ callId: 'voice-5', userId: bob.userId });
    // A rejected call is removed at once, so its id is unknown to a later relay.
    a.socket.emit('webrtc:offer', { callId: 'voice-5', toUserId: bob.userId, offer });
    expect(await a.log.waitFor('webrtc:error')).toEqual({ callId: 'voice-5', error: 'Unknown call' });

    await connectedCall('voice-6');
    b.socket.emit('call:end', { callId: 'voice-6' });
    expect(await a.log.waitFor('call:ended')).toEqual({ callId: 'voice-6', userId: bob.userId });
  });

  it('tells the caller when the callee is offline or busy, and re-answers a repeated start', async () => {
    // Dave is signed in but has no connection, so the start is answered as offline and no call is
    // stored.
    const dave = await h.signIn('+15550300004');
    a.socket.emit('call:start', { callId: 'voice-7', toUserId: dave.userId, callType: 'voice' });
    expect(await a.log.waitFor('call:user_offline')).toEqual({ callId: 'voice-7', toUserId: dave.userId });

    await connectedCall('voice-8');
    // Carol, Alice and Bob make three different parties, so voice-8 is not replaced as an older
    // call of the same pair; it makes Bob busy because both its parties are connected.
    c.socket.emit('call:start', { callId: 'voice-9', toUserId: bob.userId, callType: 'voice' });
    expect(await c.log.waitFor('call:user_busy')).toEqual({ callId: 'voice-9', toUserId: bob.userId });

    // The same id from the same caller to the same callee only reports the current state, here
    // accepted, and does not ring Bob again.
    a.socket.emit('call:start', { callId: 'voice-8', toUserId: bob.userId, callType: 'voice' });
    // The first acceptance came from connectedCall, so the repeated start must bring the count to
    // two.
    await a.log.waitFor('call:accepted', () => a.log.of('call:accepted').length === 2);
    expect(b.log.of('call:incoming').map((p) => p.callId)).toEqual(['voice-8']);
  });

  // Only 'busy' and 'no_answer' are told apart by the server; 'declined', like any other reason,
  // ends as 'call:rejected'.
  it.each([
    ['declined', 'call:rejected', (u: Ids) => ({ callId: 'voice-20', userId: u.bob })],
    ['busy', 'call:user_busy', (u: Ids) => ({ callId: 'voice-20', toUserId: u.bob })],
    ['no_answer', 'call:missed', () => ({ callId: 'voice-20' })],
  ])('a callee turning the call down as %s gives the caller %s', async (reason, event, expected) => {
    a.socket.emit('call:start', { callId: 'voice-20', toUserId: bob.userId, callType: 'voice' });
    await b.log.waitFor('call:incoming');
    b.socket.emit('call:reject', { callId: 'voice-20', reason });
    expect(await a.log.waitFor(event)).toEqual(expected({ alice: alice.userId, bob: bob.userId }));
    // the call is over on the server: the caller's next relay is refused
    a.socket.emit('webrtc:offer', { callId: 'voice-20', toUserId: bob.userId, offer });
    expect(await a.log.waitFor('webrtc:error')).toEqual({ callId: 'voice-20', error: 'Unknown call' });
  });

  it('tells the caller "offline" when the ringing callee drops off, and keeps a call under way', async () => {
    a.socket.emit('call:start', { callId: 'voice-21', toUserId: bob.userId, callType: 'voice' });
    await b.log.waitFor('call:incoming');
    b.socket.disconnect();
    expect(await a.log.waitFor('call:user_offline')).toEqual({ callId: 'voice-21', toUserId: bob.userId });

    const b2 = await h.online(bob);
    a.socket.emit('call:start', { callId: 'voice-22', toUserId: bob.userId, callType: 'voice' });
    await b2.log.waitFor('call:incoming');
    b2.socket.emit('call:accept', { callId: 'voice-22' });
    await a.log.waitFor('call:accepted');
    // Once accepted, losing the callee's connection only starts the gone timer, and Bob's next
    // connection clears it.
    b2.socket.disconnect();
    const b3 = await h.online(bob);
    // A party is known by user id, not by socket, so Bob can end the call from a new connection.
    b3.socket.emit('call:end', { callId: 'voice-22' });
    expect(await a.log.waitFor('call:ended')).toEqual({ callId: 'voice-22', userId: bob.userId });
    // The one offline notice belongs to voice-21; dropping out of the accepted voice-22 added
    // none.
    expect(a.log.of('call:user_offline')).toHaveLength(1);
  });

  it('rings as a voice call when callType is not text', async () => {
    // Converting this object to text would throw, so the handler must check the type before
    // lower-casing it.
    a.socket.emit('call:start', { callId: 'voice-11', toUserId: bob.userId, callType: { toString: 1 } });
    expect(await b.log.waitFor('call:incoming')).toEqual(
      expect.objectContaining({ callId: 'voice-11', callType: 'voice' }),
    );
    expect(h.lines.filter((l) => l.includes('failed'))).toEqual([]);
  });

  it('reports an unanswered call as missed to both parties', async () => {
    const quick = await startHarness({ ringTimeoutMs: 50 });
    try {
      const [x, y] = await Promise.all(['+15550310001', '+15550310002'].map((p) => quick.signIn(p)));
      const [cx, cy] = await Promise.all([x!, y!].map((u) => quick.online(u)));
      cx!.socket.emit('call:start', { callId: 'voice-10', toUserId: y!.userId, callType: 'voice' });
      // An expired ring is reported to both sides, unlike a 'no_answer' rejection, which is sent
      // to the caller alone.
      expect(await cx!.log.waitFor('call:missed')).toEqual({ callId: 'voice-10' });
      expect(await cy!.log.waitFor('call:missed')).toEqual({ callId: 'voice-10' });
    } finally {
      // The shared afterEach closes only the common harness, so this one is closed here even when
      // an expectation fails.
      await quick.close();
    }
  });
  it('ends an accepted call for the other party once one party has been gone longer than the gone time-out', async () => {
    const quick = await startHarness({ callGoneTimeoutMs: 300 });
    try {
      const [x, y] = await Promise.all(['+15550320001', '+15550320002'].map((p) => quick.signIn(p)));
      const [cx, cy] = (await Promise.all([x!, y!].map((u) => quick.online(u)))) as [Client, Client];
      const call = async (callId: string) => {
        cx.socket.emit('call:start', { callId, toUserId: y!.userId, callType: 'voice' });
        await cy.log.waitFor('call:incoming', (p) => p.callId === callId);
        cy.socket.emit('call:accept', { callId });
        await cx.log.waitFor('call:accepted', (p) => p.callId === callId);
      };
      // back within the time-out: the call goes on and its messages still pass
      await call('voice-30');
      cy.socket.disconnect();
      await new Promise((resolve) => setTimeout(resolve, 100));
      const cy2 = await quick.online(y!);
      // Bob returns after about 100 ms, and this wait goes on to about 500 ms, past the 300 ms
      // limit. A gone timer left running would have ended the call by now.
      await new Promise((resolve) => setTimeout(resolve, 400));
      expect(cx.log.of('call:ended')).toEqual([]);
      cx.socket.emit('webrtc:offer', { callId: 'voice-30', toUserId: y!.userId, offer });
      await cy2.log.waitFor('webrtc:offer', (p) => p.callId === 'voice-30');
      // gone for good: the caller hears that the call ended
      cy2.socket.disconnect();
      // The second absence starts a new full time-out, and the notice names the party that went
      // missing.
      expect(await cx.log.waitFor('call:ended', (p) => p.callId === 'voice-30')).toEqual({
        callId: 'voice-30',
        userId: y!.userId,
      });
      cx.socket.emit('webrtc:offer', { callId: 'voice-30', toUserId: y!.userId, offer });
      expect(await cx.log.waitFor('webrtc:error')).toEqual({ callId: 'voice-30', error: 'Unknown call' });
    } finally {
      await quick.close();
    }
  });
});

/*
 * Drives a test server whose limits are set very low through real client connections, and checks
 * who gets refused, with which answer, and when. The tests share one harness variable: each starts
 * its own server, signs in numbered users, introduces those who should count as friends, and
 * brings some of them online. Order matters throughout, because budgets are spent request by
 * request and the expected answers follow from what came before. Where an event has no reply of
 * its own, a `group:list` request on the same connection serves as a barrier. Tests that look past
 * the end of a window advance the harness clock instead of waiting.
 */
import { startHarness, type Client, type Harness, type TestUser } from './testing/harness';
import { RecordingPushSender } from './testing/recording_push_sender';

/** Limits nobody can turn against other users, tried as an attacker would. */
describe('limits that cannot be turned against others', () => {
  // Each test assigns this before calling the helpers below, which read it at call time. The
  // optional call in the cleanup covers a test whose server never started.
  let h: Harness;
  afterEach(() => h?.close());

  // The index is padded to four digits, so the first user is +15550900000 and the second
  // +15550900001. `Promise.all` keeps this order, which the destructuring in the tests relies on.
  const users = async (count: number) =>
    Promise.all(Array.from({ length: count }, (_, i) => h.signIn(`+1555090${String(i).padStart(4, '0')}`)));
  // Resolves with the server's acknowledgement, so a refusal is a value to compare, not an
  // exception. The default text is one byte long.
  const sendText = (client: Client, to: string, messageId: string, text = 'x') =>
    client.request('message:send', { messageId, toUserId: to, text, type: 'text' });

  it("lets no stranger make a friend's message be refused by an offline user's inbox", async () => {
    // The victim stays offline while the shares fill: 30 bytes for one stranger, 50 for all
    // strangers together, 100 for the friend. The friend's 100 bytes fit although 30 are already
    // waiting, so strangers' bytes do not count against that share.
    h = await startHarness({
      limits: { pendingBytesPerRecipient: 100, pendingBytesFromStranger: 30, pendingBytesFromStrangers: 50 },
    });
    const [victim, friend, stranger, other] = (await users(4)) as [TestUser, TestUser, TestUser, TestUser];
    await h.introduce(victim, friend);
    const [f, s, o] = await Promise.all([friend, stranger, other].map((u) => h.online(u)));
    const full = 'The recipient has too many undelivered messages; try again later';
    // the stranger fills its small share, and no more
    expect((await sendText(s!, victim.userId, 's1', 'a'.repeat(30))).ok).toBe(true);
    expect(await sendText(s!, victim.userId, 's2', 'a')).toEqual({ ok: false, error: full });
    // the friend's share is its own
    expect((await sendText(f!, victim.userId, 'f1', 'b'.repeat(100))).ok).toBe(true);
    expect(await sendText(f!, victim.userId, 'f2', 'b')).toEqual({ ok: false, error: full });
    // another stranger still has room in the strangers' pool
    expect((await sendText(o!, victim.userId, 'o1', 'c'.repeat(20))).ok).toBe(true);
    // This sender holds only 20 of its own 30 bytes. The refusal comes from the pool, where 30 +
    // 20 already make 50.
    expect(await sendText(o!, victim.userId, 'o2', 'c')).toEqual({ ok: false, error: full });
    // once the user takes them in, everybody may send again
    const v = await h.online(victim);
    for (const id of ['s1', 'f1', 'o1']) v.socket.emit('message:stored', { messageId: id });
    // `message:stored` is sent without waiting for a reply. This answer comes back on the same
    // connection after the three confirmations, so the sends below do not race them.
    await v.request('group:list');
    for (const [client, id] of [
      [s!, 's3'],
      [f!, 'f3'],
      [o!, 'o3'],
    ] as const)
      expect((await sendText(client, victim.userId, id)).ok).toBe(true);
  });

  it('tells who is registered only within the lookup budget, also past the message rate', async () => {
    // Messages m1 to m3 use the three lookups, for an unknown id, Bob and another unknown id. All
    // of m1 to m7 count towards the message rate, the refused ones included, so m8 is the first
    // past it.
    h = await startHarness({ limits: { lookupsPerWindow: 3, lookupWindowMs: 60_000, messagesPerWindow: 7 } });
    const [alice, bob, carol, dan] = (await users(4)) as [TestUser, TestUser, TestUser, TestUser];
    await h.introduce(alice, carol);
    const a = await h.online(alice);
    expect(await sendText(a, '15550999999', 'm1')).toEqual({
      ok: false,
      error: 'Unknown recipient: no user has this id',
    });
    expect((await sendText(a, bob.userId, 'm2')).ok).toBe(true);
    expect(await sendText(a, '15550999998', 'm3')).toEqual({
      ok: false,
      error: 'Unknown recipient: no user has this id',
    });
    // the budget is spent: registered or not, an id Alice never chose gets one answer
    const spent = { ok: false, error: 'Too many numbers checked; try again in 60 s' };
    expect(await sendText(a, '15550999997', 'm4')).toEqual(spent);
    expect(await sendText(a, dan.userId, 'm5')).toEqual(spent);
    // a user she chose, or wrote to before, is no lookup
    expect((await sendText(a, carol.userId, 'm6')).ok).toBe(true);
    // Bob is free now because m2 reached him while the budget still had room.
    expect((await sendText(a, bob.userId, 'm7')).ok).toBe(true);
    // past the rate, registered and unknown ids alike get the rate's answer
    const rate = { ok: false, error: 'Too many messages; try again in 60 s' };
    expect(await sendText(a, '15550999996', 'm8')).toEqual(rate);
    expect(await sendText(a, bob.userId, 'm9')).toEqual(rate);
  });

  it('tells a caller who is registered or online only within the lookup budget', async () => {
    const push = new RecordingPushSender();
    // The friend costs nothing, so the four lookups go on the sleeper, the unregistered id, the
    // writer and the awake user, one each. The next callee the caller never chose is refused.
    h = await startHarness({ pushSender: push, limits: { lookupsPerWindow: 4, lookupWindowMs: 60_000 } });
    const [caller, sleeper, friend, writer, awake] = (await users(5)) as TestUser[] as [
      TestUser,
      TestUser,
      TestUser,
      TestUser,
      TestUser,
    ];
    await h.introduce(caller, friend);
    // three phones register for pushes and go to sleep; the writer first wrote to the caller
    for (const user of [sleeper, friend, writer]) {
      const client = await h.online(user);
      client.socket.emit('device:register_token', { token: `token-${user.userId}`, platform: 'android' });
      if (user === writer) expect((await sendText(client, caller.userId, 'w1')).ok).toBe(true);
      // Waits until the server has answered on this connection, so the token and the message are
      // not lost to the disconnect that follows.
      await client.request('group:list');
      client.socket.disconnect();
    }
    const c = await h.online(caller);
    await h.online(awake);
    let n = 0;
    // A call has no direct reply, so the first of three possible events decides the outcome.
    // Filtering by `callId` keeps events of earlier calls in the log from matching.
    const call = async (toUserId: string) => {
      n += 1;
      const callId = `voice-${n}`;
      c.socket.emit('call:start', { callId, toUserId, callType: 'voice' });
      const answer = await Promise.race(
        ['call:ringing', 'call:user_offline', 'call:error'].map((event) =>
          c.log.waitFor(event, (p) => p.callId === callId).then((p) => ({ event, ...p })),
        ),
      );
      // Ends the call and waits for a later answer, so that the next call does not start while
      // this one is still open.
      c.socket.emit('call:end', { callId });
      await c.request('group:list');
      return answer;
    };
    // The ids in the expectations are literal and follow the counter in `call`, so a call added or
    // moved above them shifts every later number.
    const offline = (callId: string, toUserId: string) => ({ event: 'call:user_offline', callId, toUserId });

    // a sleeping stranger answers as an unregistered id does, and its phone does not ring
    expect(await call(sleeper.userId)).toEqual(offline('voice-1', sleeper.userId));
    expect(await call('15550999999')).toEqual(offline('voice-2', '15550999999'));
    expect(push.of('call')).toEqual([]);
    // a friend's phone, and that of someone who wrote to the caller, rings by push
    expect(await call(friend.userId)).toEqual({ event: 'call:ringing', callId: 'voice-3', toUserId: friend.userId });
    expect(await call(writer.userId)).toEqual({ event: 'call:ringing', callId: 'voice-4', toUserId: writer.userId });
    expect(push.of('call').map((p) => p.tokens)).toEqual([[`token-${friend.userId}`], [`token-${writer.userId}`]]);
    // an online stranger rings: the lookup the call cost would have shown it online
    expect((await call(awake.userId)).event).toBe('call:ringing');
    // the budget is spent: registered, online or not, a callee the caller never chose gets one answer
    const spent = { event: 'call:error', error: 'Too many numbers checked; try again in 60 s' };
    for (const id of ['15550999998', sleeper.userId, awake.userId]) {
      const answer = await call(id);
      expect(answer).toEqual({ ...spent, callId: `voice-${n}` });
    }
    // The direct lookup draws on the same budget as calls, so it is refused too although this user
    // is registered and online.
    expect(await c.request('contacts:lookup_by_userid', { userId: awake.userId })).toEqual(
      expect.objectContaining({ ok: false }),
    );
    // a friend costs no lookup
    expect((await call(friend.userId)).event).toBe('call:ringing');
    h.advance(60_000);
    // The new window brings back the ordinary offline answer in place of the budget error.
    expect((await call(sleeper.userId)).event).toBe('call:user_offline');
  });

  // Each row gives the action's name, the limits to set and the exact refusal. The name also
  // selects the request in `attempt`, so a renamed row would fall through to the invitation case.
  it.each([
    ['story posts', { storiesPerWindow: 2, storyWindowMs: 60_000 }, 'Too many stories; try again in 60 s'],
    [
      'group messages',
      { groupMessagesPerWindow: 2, groupMessageWindowMs: 60_000 },
      'Too many group messages; try again in 60 s',
    ],
    ['groups created', { groupsPerWindow: 2, groupWindowMs: 60_000 }, 'Too many groups created; try again in 60 s'],
    [
      'invitations',
      { groupInvitesPerWindow: 2, groupInviteWindowMs: 60_000 },
      'Too many invitations; try again in 60 s',
    ],
  ])('limits %s per user, with its own answer, until the window ends', async (what, limits, error) => {
    h = await startHarness({ limits });
    const [alice, bob] = (await users(2)) as [TestUser, TestUser];
    await h.introduce(alice, bob);
    const a = await h.online(alice);
    const b = await h.online(bob);
    const group = (await a.request('group:create', { name: 'G', memberUserIds: [] })).group as { id: string };
    let n = 0;
    const attempt = (client: Client): Promise<Record<string, unknown>> => {
      // The counter makes each story, message and group name new, so no attempt repeats an earlier
      // id.
      n += 1;
      switch (what) {
        case 'story posts':
          return client.request('story:post', { id: `17000000000000${n}`, type: 'text', content: 's' });
        case 'group messages':
          return client.request('group:message:send', { groupId: group.id, messageId: `g${n}`, text: 't' });
        case 'groups created':
          return client.request('group:create', { name: `G${n}`, memberUserIds: [] });
        default:
          return client.request('group:create_invite', { groupId: group.id });
      }
    };
    // group creation already used one
    const allowed = what === 'groups created' ? 1 : 2;
    for (let i = 0; i < allowed; i += 1) expect((await attempt(a)).ok).toBe(true);
    expect(await attempt(a)).toEqual({ ok: false, error });
    // Adding a member directly counts against the same limit as creating an invite, so it gets the
    // same refusal once two invites are made.
    if (what === 'invitations') {
      expect(await a.request('group:add_member', { groupId: group.id, userId: bob.userId })).toEqual({
        ok: false,
        error,
      });
    }
    // another user is not held back by it
    if (what === 'story posts' || what === 'groups created') expect((await attempt(b)).ok).toBe(true);
    h.advance(60_000);
    expect((await attempt(a)).ok).toBe(true);
  });

  it('limits calls per caller and per callee, each with its answer, until the window ends', async () => {
    // Two calls to the callee, one to `other` and one to `third` make the caller's four. The
    // refused third call to the callee is not counted, or the call to `third` would fail. The last
    // refusal is the caller's total, since `third` has had only one of its two.
    h = await startHarness({ limits: { callsPerWindow: 4, callsToOnePerWindow: 2, callWindowMs: 60_000 } });
    const [caller, callee, other, third] = (await users(4)) as [TestUser, TestUser, TestUser, TestUser];
    const c = await h.online(caller);
    const [e, o] = await Promise.all([callee, other, third].map((u) => h.online(u)));
    await h.online(third);
    let n = 0;
    const ring = async (to: TestUser) => {
      n += 1;
      const callId = `voice-${n}`;
      c.socket.emit('call:start', { callId, toUserId: to.userId, callType: 'voice' });
      const outcome = await Promise.race([
        c.log.waitFor('call:ringing', (p) => p.callId === callId).then(() => 'ringing'),
        c.log.waitFor('call:error', (p) => p.callId === callId).then((p) => String(p.error)),
      ]);
      c.socket.emit('call:end', { callId });
      return outcome;
    };
    expect(await ring(callee)).toBe('ringing');
    expect(await ring(callee)).toBe('ringing');
    expect(await ring(callee)).toBe('Too many calls to this user; try again in 60 s');
    expect(await ring(other)).toBe('ringing');
    expect(await ring(third)).toBe('ringing');
    expect(await ring(third)).toBe('Too many calls; try again in 60 s');
    // Once this answer arrives, any `call:incoming` sent to the callee earlier is in its log. The
    // count of two then shows that the refused call never reached the phone.
    await e!.request('group:list');
    expect(e!.log.of('call:incoming')).toHaveLength(2);
    expect(o!.log.of('call:incoming')).toHaveLength(1);
    h.advance(60_000);
    expect(await ring(callee)).toBe('ringing');
  });

  it('keeps parallel uploads within the quota', async () => {
    // Three files of 3000 bytes make 9000 and fit; a fourth would make 12,000. Starting ten at
    // once checks that uploads still in progress cannot all pass against the same remaining quota.
    h = await startHarness({ limits: { uploadBytesPerWindow: 10_000, uploadWindowMs: 60_000 } });
    const [alice] = (await users(1)) as [TestUser];
    const upload = () => {
      const form = new FormData();
      form.append('type', 'file');
      form.append('file', new Blob([new Uint8Array(3000)]), 'a.bin');
      // A connection cut during the upload makes `fetch` reject. It is recorded as status 0 and
      // counts below as a refusal, like 429.
      return fetch(`${h.url}/upload`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${alice.token}` },
        body: form,
      })
        .then(async (res) => ({ status: res.status, body: (await res.json()) as { size?: number } }))
        .catch(() => ({ status: 0, body: {} }));
    };
    const answers = await Promise.all(Array.from({ length: 10 }, upload));
    const accepted = answers.filter((a) => a.status === 200);
    // How many succeed may depend on how the uploads overlap, so the test accepts one to three.
    expect(accepted.length).toBeGreaterThanOrEqual(1);
    expect(accepted.length).toBeLessThanOrEqual(3);
    // Checks the bytes the store has recorded for the user, not only the status codes the client
    // saw.
    expect(h.server.store.uploadedBytesSince(alice.userId, 0)).toBeLessThanOrEqual(10_000);
    expect(answers.filter((a) => a.status !== 200).every((a) => a.status === 429 || a.status === 0)).toBe(true);
  });
});

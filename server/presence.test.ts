/*
 * Runs socket clients against a started server and checks who learns that a user is online, and
 * which account a written phone number leads to. The first suite signs in three strangers before
 * each test and lets single acts, such as checking a number or sending a message, open presence in
 * one direction. Clients that should see an event, or must be shown not to, connect before it is
 * caused, and their logs are read afterwards. The second suite starts the server inside its tests
 * and compares the matches for numbers written in several ways.
 */
import { startHarness, type Harness, type TestUser } from './testing/harness';

/** Presence and contact matching: only to users who know the user, full numbers only. */

describe('private presence', () => {
  let h: Harness;
  let alice: TestUser;
  let bob: TestUser;
  let carol: TestUser;

  beforeEach(async () => {
    h = await startHarness();
    alice = await h.signIn('+15550100001');
    bob = await h.signIn('+15550100002');
    carol = await h.signIn('+15550100003');
  });
  afterEach(() => h.close());

  // Counts the answers already logged before asking, so a second call in the same test cannot pick
  // up the old list. With two answers logged, before is 2, the wait ends at three and element 2 is
  // returned. Calls on one client must be awaited in turn: overlapping ones would share the same
  // count.
  const onlineList = async (client: Awaited<ReturnType<Harness['online']>>) => {
    const before = client.log.of('presence:online_users').length;
    client.socket.emit('presence:get_online_users');
    await client.log.waitFor('presence:online_users', () => client.log.of('presence:online_users').length > before);
    return client.log.of('presence:online_users')[before] as unknown as Record<string, unknown>[];
  };

  it("gives a stranger an empty online list and none of the others' comings and goings", async () => {
    // Carol connects first, so an announcement of Alice or Bob would have reached her log.
    const c = await h.online(carol);
    const a = await h.online(alice);
    await h.online(bob);
    expect(await onlineList(c)).toEqual([]);
    expect(await onlineList(a)).toEqual([]);
    expect(c.log.of('presence:user_online')).toEqual([]);
  });

  it('tells a checked contact, as the one changed user without a phone number, and lists it', async () => {
    const a = await h.online(alice);
    const c = await h.online(carol);
    // The check must come before Bob connects: it is what makes Alice a user who is told about
    // him. He is still offline here, hence isOnline false.
    const check = await a.request('contacts:check_registered', { phones: [bob.phone] });
    expect(check.matches).toEqual([expect.objectContaining({ userId: bob.userId, isOnline: false })]);

    const b = await h.online(bob);
    // toEqual fails on extra fields, so a phone number in this payload would break the test.
    expect(await a.log.waitFor('presence:user_online')).toEqual({
      userId: bob.userId,
      name: 'Ravlo User',
      avatarUrl: null,
      status: 'online',
      lastSeen: expect.any(String),
    });
    expect(await onlineList(a)).toEqual([
      { userId: bob.userId, name: 'Ravlo User', avatarUrl: null, status: 'online' },
    ]);
    // Alice chose Bob by checking his number: he sees her too
    expect(await onlineList(b)).toEqual([expect.objectContaining({ userId: alice.userId, status: 'online' })]);

    // Bob's socket stays open. The status he reports is enough to take him off the list and to
    // announce him as offline.
    b.socket.emit('presence:update', { status: 'offline' });
    expect(await a.log.waitFor('presence:user_offline')).toEqual(
      expect.objectContaining({ userId: bob.userId, status: 'offline' }),
    );
    expect(await onlineList(a)).toEqual([]);
    // Carol was connected throughout and has no tie to either user, so her empty log shows that
    // the events were not broadcast.
    expect(c.log.of('presence:user_online')).toEqual([]);
    expect(c.log.of('presence:user_offline')).toEqual([]);
  });

  it('gives a sender nothing of the recipient until it replies, and group partners nothing at all', async () => {
    const a = await h.online(alice);
    const b = await h.online(bob);
    const c = await h.online(carol);
    await a.request('message:send', { messageId: 'MSG-1', toUserId: bob.userId, text: 'hi', type: 'text' });
    // Alice wrote to Bob: she chose him, he sees her; she sees nothing of his
    expect(await onlineList(a)).toEqual([]);
    expect(await onlineList(b)).toEqual([expect.objectContaining({ userId: alice.userId })]);
    // The reply is Bob's own act towards Alice, which opens his presence to her as her message
    // opened hers to him.
    await b.request('message:send', { messageId: 'MSG-2', toUserId: alice.userId, text: 'hey', type: 'text' });
    expect(await onlineList(a)).toEqual([expect.objectContaining({ userId: bob.userId })]);

    // Alice and Dan both chose Carol, who puts them into one group: they see nothing of each other
    const dan = await h.signIn('+15550100004');
    const d = await h.online(dan);
    await a.request('contacts:lookup_by_userid', { userId: carol.userId });
    await d.request('contacts:lookup_by_userid', { userId: carol.userId });
    const created = await c.request('group:create', { name: 'Trip', memberUserIds: [alice.userId, dan.userId] });
    // The creator comes first, then the members in the order given.
    expect((created.group as { members: string[] }).members).toEqual([carol.userId, alice.userId, dan.userId]);
    // Dan leaves before Bob on purpose. Carol's wait shows that the server has announced Dan's
    // leaving, and Bob's event then gives Alice's log a later entry, so a stray event about Dan
    // would show up beside it.
    d.socket.disconnect();
    await c.log.waitFor('presence:user_offline', (p) => p.userId === dan.userId);
    b.socket.disconnect();
    await a.log.waitFor('presence:user_offline', (p) => p.userId === bob.userId);
    expect(a.log.of('presence:user_offline').map((p) => p.userId)).toEqual([bob.userId]);
    // Bob and Dan have disconnected, so Carol alone can remain: she put Alice into her group.
    expect((await onlineList(a)).map((u) => u.userId)).toEqual([carol.userId]);
  });
});

describe('contact matching by the full number', () => {
  // There is no beforeEach here: a test has to assign h itself, or the closing hook has no server
  // to close.
  let h: Harness;
  afterEach(() => h.close());

  it('resolves US and UK numbers with the same last ten digits to their own users', async () => {
    h = await startHarness();
    const us = await h.signIn('+1 207 946 0958');
    const uk = await h.signIn('+44 20 7946 0958');
    const asker = await h.signIn('+15550100001');
    const dhaka = await h.signIn('+880 1712-345678');
    const a = await h.online(asker);
    // Seven entries give four matches, in the order asked. The number 42 and the too short '12'
    // are dropped without failing the request, and the three spellings of the US number each get
    // an entry that repeats the text as written.
    const answer = await a.request('contacts:check_registered', {
      phones: ['+44 20 7946 0958', '(207) 946-0958', '+1 207 946 0958', '2079460958', '01712-345678', 42, '12'],
    });
    expect(answer.matches).toEqual([
      expect.objectContaining({ phone: '+44 20 7946 0958', userId: uk.userId }),
      // written without a country code: the asker's own country
      expect.objectContaining({ phone: '(207) 946-0958', userId: us.userId }),
      expect.objectContaining({ phone: '+1 207 946 0958', userId: us.userId }),
      expect.objectContaining({ phone: '2079460958', userId: us.userId }),
    ]);
    // The user id is the full number's digits without the plus sign, so equal national numbers in
    // two countries cannot collide.
    expect(uk.userId).toBe('442079460958');
    // in Bangladesh the same national number is Dhaka's user
    const d = await h.online(dhaka);
    // Read with calling code 880, 2079460958 is neither the US nor the UK user, and 01712-345678
    // is the asker's own number, which is not reported as a match.
    const fromDhaka = await d.request('contacts:check_registered', { phones: ['01712-345678', '2079460958'] });
    expect(fromDhaka.matches).toEqual([]);
    const own = await h.online(uk);
    // With the UK asker's code 44 the national form leads to nobody, while the full form finds the
    // user from any country.
    expect((await own.request('contacts:check_registered', { phones: ['01712-345678'] })).matches).toEqual([]);
    expect((await own.request('contacts:check_registered', { phones: ['+8801712345678'] })).matches).toEqual([
      expect.objectContaining({ userId: dhaka.userId }),
    ]);
  });

  it('keeps one account for a phone written two ways', async () => {
    h = await startHarness();
    const first = await h.signIn('+44 20 7946 0958');
    const second = await h.signIn('+442079460958');
    expect(second.userId).toBe(first.userId);
    // The store is asked with the plus sign and digits only, the form both spellings are reduced
    // to.
    expect(h.server.store.userByPhone('+442079460958')?.userId).toBe(first.userId);
  });
});

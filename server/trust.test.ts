/*
 * Plays users who have chosen one another in one direction, both or neither, and checks what the
 * server lets each see or do. Writing to someone, looking them up or checking their number counts
 * as choosing them. Stories need a choice on both sides, presence goes to those its owner chose,
 * typing needs a choice on either side, and joining a group needs the added user to have chosen
 * the adder. Each test starts with a fresh server on which nobody has chosen anybody.
 */
import { NOT_CHOSEN_ERROR } from './groups';
import { startHarness, type Client, type Harness, type TestUser } from './testing/harness';

/** Who may see and reach whom, tried as a stranger would. */
describe('the trust rule', () => {
  let h: Harness;
  let alice: TestUser;
  let xavier: TestUser;
  let bob: TestUser;
  let a: Client;
  let x: Client;
  let b: Client;

  beforeEach(async () => {
    h = await startHarness();
    ({
      users: [alice, xavier, bob],
      clients: [a, x, b],
    } = await h.threeOnline(['+15550700001', '+15550700002', '+15550700003']));
  });
  afterEach(() => h.close());

  // Declared outside beforeEach, so the ids keep rising through the tests: the first story posted
  // gets 1700000000000001.
  let storyId = 1_700_000_000_000_000;
  const postStory = async (client: Client) => {
    storyId += 1;
    const answer = await client.request('story:post', { id: String(storyId), type: 'text', content: 'lake' });
    expect(answer.ok).toBe(true);
    return String(storyId);
  };
  const send = (client: Client, to: TestUser, id: string) =>
    client.request('message:send', { messageId: id, toUserId: to.userId, text: 'hello', type: 'text' });
  const onlineIds = async (client: Client) => {
    // waitFor would return an older list if one were already logged, so the match ignores the
    // payload and waits for the log to grow. On a second call before is 1, and the new list is
    // read at index 1. This relies on the log storing an event before it checks its waiters.
    const before = client.log.of('presence:online_users').length;
    client.socket.emit('presence:get_online_users');
    await client.log.waitFor('presence:online_users', () => client.log.of('presence:online_users').length > before);
    const list = client.log.of('presence:online_users')[before] as unknown as { userId: string }[];
    return list.map((u) => u.userId);
  };
  /** A last round trip on each connection, so every event sent before it has arrived. */
  const settle = (...clients: Client[]) => Promise.all(clients.map((c) => c.request('group:list')));

  it('gives a stranger who wrote once neither stories nor presence, and both once the user replied', async () => {
    expect((await send(x, alice, 'MSG-x1')).ok).toBe(true);
    const first = await postStory(a);
    a.socket.disconnect();
    await settle(x);
    expect(x.log.of('story:new')).toEqual([]);
    expect(x.log.of('presence:user_offline')).toEqual([]);
    // The new client starts with an empty log, so the story:viewed events counted at the end are
    // those of this connection.
    a = await h.online(alice);
    await settle(x);
    expect(x.log.of('presence:user_online')).toEqual([]);
    expect(await onlineIds(x)).toEqual([]);
    expect((await x.request('story:list')).stories).toEqual([]);
    // a view of a story that never went to the stranger is ignored
    x.socket.emit('story:view', { storyId: first });
    await settle(x);

    // Alice replies: she chose Xavier, who had chosen her by writing first
    expect((await send(a, xavier, 'MSG-a1')).ok).toBe(true);
    expect(await onlineIds(x)).toEqual([alice.userId]);
    const second = await postStory(a);
    expect(await x.log.waitFor('story:new')).toEqual(expect.objectContaining({ id: second, userId: alice.userId }));
    const listed = (await x.request('story:list')).stories as { id: string }[];
    // The first story was posted while Xavier was still a stranger and was never announced to him.
    // It is listed now because the audience is worked out when the list is asked for.
    expect(listed.map((s) => s.id)).toEqual([first, second]);
    x.socket.emit('story:view', { storyId: second });
    expect(await a.log.waitFor('story:viewed')).toEqual(expect.objectContaining({ storyId: second }));
    expect(a.log.of('story:viewed').map((v) => v.storyId)).toEqual([second]);
  });

  it("relays a stranger's typing only once one of the two chose the other", async () => {
    // Nobody has chosen anybody yet, so this is dropped. After Xavier's message the same event
    // passes, although Alice has chosen nobody: one direction is enough here, unlike for stories.
    x.socket.emit('typing:start', { toUserId: alice.userId });
    await settle(x, a);
    expect(a.log.of('typing:start')).toEqual([]);
    expect((await send(x, alice, 'MSG-x0')).ok).toBe(true);
    x.socket.emit('typing:start', { toUserId: alice.userId });
    expect(await a.log.waitFor('typing:start')).toEqual(expect.objectContaining({ fromUserId: xavier.userId }));
    // the one written to may answer with its typing too
    a.socket.emit('typing:start', { toUserId: xavier.userId });
    expect(await x.log.waitFor('typing:start')).toEqual(expect.objectContaining({ fromUserId: alice.userId }));
  });

  it('gives no story to a user the poster only looked up or checked', async () => {
    // Both calls make Alice choose the other user, but neither Bob nor Xavier chooses her back, so
    // her story has no audience.
    await a.request('contacts:lookup_by_userid', { userId: bob.userId });
    await a.request('contacts:check_registered', { phones: [xavier.phone] });
    await postStory(a);
    await settle(b, x);
    expect(b.log.of('story:new')).toEqual([]);
    expect(x.log.of('story:new')).toEqual([]);
    expect((await b.request('story:list')).stories).toEqual([]);
    // presence, though, goes to the users Alice chose
    expect(await onlineIds(b)).toEqual([alice.userId]);
  });

  it('refuses to add a user who never chose the adder, alike for an unregistered id, and changes nothing', async () => {
    // Looking Alice up makes Bob choose her, which is what later lets her add him.
    await b.request('contacts:lookup_by_userid', { userId: alice.userId });
    const created = await a.request('group:create', {
      name: 'Trip',
      memberUserIds: [bob.userId, xavier.userId, '4242424242'],
    });
    // The group is still created with those who may join. Xavier, who exists, and an unregistered
    // id come back in the same list, so the answer does not reveal which of them is registered.
    expect(created).toEqual(expect.objectContaining({ ok: true, notAdded: [xavier.userId, '4242424242'] }));
    const group = created.group as { id: string; members: string[] };
    expect(group.members).toEqual([alice.userId, bob.userId]);

    // Xavier wrote to Alice: that chose Alice, not Bob; Bob cannot add him either
    expect((await send(x, alice, 'MSG-x2')).ok).toBe(true);
    // The last id has the form the harness gives user ids, a phone number's digits, but nobody
    // signed in with it. It must get the same error as Xavier.
    for (const userId of [xavier.userId, '4242424242', '15550700099']) {
      expect(await b.request('group:add_member', { groupId: group.id, userId })).toEqual({
        ok: false,
        error: NOT_CHOSEN_ERROR,
      });
    }
    // but Alice, whom he chose, can
    const added = await a.request('group:add_member', { groupId: group.id, userId: xavier.userId });
    expect(added).toEqual({
      ok: true,
      group: expect.objectContaining({ members: [alice.userId, bob.userId, xavier.userId] }),
    });
    await settle(x);
    expect(x.log.of('group:created')).toEqual([]);
    // One update, from Alice's successful add: Bob's refused attempts sent Xavier nothing.
    expect(x.log.of('group:updated')).toHaveLength(1);
    const stranger = await h.signIn('+15550700004');
    const s = await h.online(stranger);
    expect(await s.request('group:add_member', { groupId: group.id, userId: bob.userId })).toEqual({
      ok: false,
      error: 'Not a member of this group',
    });
    // A group that does not exist gets the same answer as one the caller is not in, so an outsider
    // cannot find out which group ids are real.
    expect(await s.request('group:add_member', { groupId: 'grp-none', userId: bob.userId })).toEqual({
      ok: false,
      error: 'Not a member of this group',
    });
    const list = (await a.request('group:list')).groups as { members: string[] }[];
    expect(list[0]?.members).toEqual([alice.userId, bob.userId, xavier.userId]);
  });
});

/*
 * Exercises membership changes through client connections: who may make them, what each answer
 * says, and which messages a member receives or can read back. Before each test a new harness
 * brings three users online and introduces them, and Alice creates a group with Bob, so Carol
 * starts outside it. The tests share groupId and the clients a, b and c, and await each request
 * before the next, because their expectations depend on the order of the changes.
 */
import { startHarness, type Client, type Harness, type TestUser } from './testing/harness';

/** Groups keep what they promise: acknowledged membership changes, no way back for a removed member, no past for a new one. */
describe('group membership', () => {
  let h: Harness;
  let alice: TestUser;
  let bob: TestUser;
  let carol: TestUser;
  let a: Client;
  let b: Client;
  let c: Client;
  let groupId: string;

  beforeEach(async () => {
    h = await startHarness();
    ({
      users: [alice, bob, carol],
      clients: [a, b, c],
    } = await h.threeOnline(['+15550800001', '+15550800002', '+15550800003']));
    // Must come before group:create and group:add_member: the server asks the trust rule about a
    // user before putting it into a group. A refused id does not fail group:create, it is only
    // listed in notAdded.
    await h.introduce(alice, bob, carol);
    const created = await a.request('group:create', { name: 'Trip', memberUserIds: [bob.userId] });
    groupId = (created.group as { id: string }).id;
  });
  afterEach(() => h.close());

  // Uses the id as the text too, so later checks can go by id alone. The answer follows the
  // commit, so the message is stored once this resolves.
  const say = async (client: Client, messageId: string) =>
    expect(await client.request('group:message:send', { groupId, messageId, text: messageId, type: 'text' })).toEqual({
      ok: true,
      messageId,
    });
  const historyOf = async (client: Client) =>
    ((await client.request('group:history', { groupId })).messages as { messageId: string }[]).map((m) => m.messageId);

  it('answers adding and removing with what happened', async () => {
    const added = await b.request('group:add_member', { groupId, userId: carol.userId });
    // toEqual compares arrays in order: the server pushes a new member to the end, so Carol comes
    // third.
    expect(added).toEqual({
      ok: true,
      group: expect.objectContaining({ id: groupId, members: [alice.userId, bob.userId, carol.userId] }),
    });
    // adding a member again changes nothing and says so
    expect(await b.request('group:add_member', { groupId, userId: carol.userId })).toEqual(added);
    expect(await b.request('group:add_member', { groupId })).toEqual({ ok: false, error: 'userId is required' });
    // Each row stops at a different check, in the server's order: admin right, then removing
    // oneself, then whether the target is a member.
    const refusals: [Client, string, string][] = [
      [b, carol.userId, 'Only an admin can remove members'],
      [a, alice.userId, 'To leave the group, use leave'],
      [a, '15550800009', 'This user is not a member of the group'],
    ];
    for (const [client, userId, error] of refusals) {
      expect(await client.request('group:remove_member', { groupId, userId })).toEqual({ ok: false, error });
    }
    expect(await a.request('group:remove_member', { groupId, userId: carol.userId })).toEqual({
      ok: true,
      group: expect.objectContaining({ members: [alice.userId, bob.userId] }),
    });
    expect(await c.log.waitFor('group:removed')).toEqual({ groupId });
    // Membership is checked before the admin right, so Carol gets another error than Bob did
    // above.
    expect(await c.request('group:remove_member', { groupId, userId: bob.userId })).toEqual({
      ok: false,
      error: 'Not a member of this group',
    });
  });

  it('refuses a removed member the codes made before the removal, and lets a newer one in', async () => {
    const old = await b.request('group:create_invite', { groupId });
    expect((await c.request('group:join_via_code', { code: old.code })).ok).toBe(true);
    expect((await a.request('group:remove_member', { groupId, userId: carol.userId })).ok).toBe(true);
    expect(await c.request('group:join_via_code', { code: old.code })).toEqual({
      ok: false,
      error: 'This invite code was made before you were removed from the group',
    });
    expect((await c.request('group:list')).groups).toEqual([]);
    // the same code still lets others in, and a code made after the removal lets Carol back
    const dan = await h.signIn('+15550800004');
    const d = await h.online(dan);
    expect((await d.request('group:join_via_code', { code: old.code })).ok).toBe(true);
    // A code is refused when its creation time is less than or equal to the removal time. Removed
    // at T, a code made at T would still fail, while one made at T + 5 passes.
    h.advance(5);
    const fresh = await a.request('group:create_invite', { groupId });
    expect((await c.request('group:join_via_code', { code: fresh.code })).ok).toBe(true);
  });

  it('delivers to the members of the moment: on connections open before they joined, opened later, and never after they left', async () => {
    const received = (client: Client) => client.log.of('group:message:receive').map((p) => p.messageId);
    /** Alice says it; every client in `to` receives it, and a round trip later nobody else has. */
    const sayTo = async (messageId: string, to: Client[], all: Client[]) => {
      await say(a, messageId);
      // The sender's answer is written before the broadcast, so it does not prove delivery; each
      // receiver is awaited by message id.
      for (const client of to) await client.log.waitFor('group:message:receive', (p) => p.messageId === messageId);
      // an answer on a connection comes after anything written to it before
      for (const client of all) await client.request('group:list');
      for (const client of all) expect(received(client).includes(messageId)).toBe(to.includes(client));
    };
    const c2Later = async () => h.online(carol);
    await sayTo('m1', [b], [b, c]);
    expect((await b.request('group:add_member', { groupId, userId: carol.userId })).ok).toBe(true);
    await sayTo('m2', [b, c], [b, c]);
    const c2 = await c2Later();
    await sayTo('m3', [b, c, c2], [b, c, c2]);
    expect((await a.request('group:remove_member', { groupId, userId: carol.userId })).ok).toBe(true);
    await sayTo('m4', [b], [b, c, c2]);
    const c3 = await c2Later();
    expect((await b.request('group:leave', { groupId })).ok).toBe(true);
    // The sending connection does not get its own message, so with Alice as the last member only a
    // second connection of hers can receive m5.
    const a2 = await h.online(alice);
    await sayTo('m5', [a2], [a2, b, c, c2, c3]);
    // These are whole logs, so a repeated or late delivery would show. c2 was opened after m2 and
    // closed out by the removal before m4, which leaves m3.
    expect([received(b), received(c), received(c2), received(c3)]).toEqual([
      ['m1', 'm2', 'm3', 'm4'],
      ['m2', 'm3'],
      ['m3'],
      [],
    ]);
  });

  it("starts a new member's history at its joining, whether added or joined by code", async () => {
    await say(a, 'before-carol');
    expect((await b.request('group:add_member', { groupId, userId: carol.userId })).ok).toBe(true);
    await say(b, 'after-carol');
    const dan = await h.signIn('+15550800004');
    const d = await h.online(dan);
    const invite = await a.request('group:create_invite', { groupId });
    expect((await d.request('group:join_via_code', { code: invite.code })).ok).toBe(true);
    await say(c, 'after-dan');
    expect(await historyOf(a)).toEqual(['before-carol', 'after-carol', 'after-dan']);
    expect(await historyOf(c)).toEqual(['after-carol', 'after-dan']);
    expect(await historyOf(d)).toEqual(['after-dan']);
  });
});

/*
 * Checks group requests from the client's side: creating, inviting, joining, renaming, leaving,
 * removing, messaging and history, together with the events that other connections see. The first
 * suite brings Alice, Bob and Carol online for each test and builds a group of Alice and Bob
 * through createGroup, which leaves Carol as the outsider. Answers come from request, while events
 * are read from each client's log, so a test awaits a later event or answer on a connection before
 * it asserts that nothing more arrived there. The second suite writes rows straight into the
 * database to check names that did not pass through group:create.
 */
import { startHarness, type Client, type Harness, type TestUser } from './testing/harness';

describe('groups', () => {
  let h: Harness;
  let alice: TestUser;
  let bob: TestUser;
  let carol: TestUser;
  let a: Client;
  let b: Client;
  let c: Client;

  beforeEach(async () => {
    h = await startHarness();
    ({
      users: [alice, bob, carol],
      clients: [a, b, c],
    } = await h.threeOnline(['+15550400001', '+15550400002', '+15550400003']));
  });
  afterEach(() => h.close());

  /** Bob chose Alice (he looked her up); she creates a group with him (and an id nobody registered). */
  const createGroup = async () => {
    // Has to happen before group:create: without Bob's choice the trust rule would refuse him, and
    // he would end up in notAdded instead of members.
    expect(await b.request('contacts:lookup_by_userid', { userId: alice.userId })).toEqual(
      expect.objectContaining({ found: true }),
    );
    // Of the three ids, Bob's is added, the unregistered one is named back, and Alice's own is
    // skipped because the member set starts with her. The blanks around the name are there to be
    // trimmed.
    const answer = await a.request('group:create', {
      name: '  Trip  ',
      memberUserIds: [bob.userId, '4242424242', alice.userId],
    });
    expect(answer.ok).toBe(true);
    expect(answer.notAdded).toEqual(['4242424242']);
    return answer.group as Record<string, unknown> & { id: string };
  };

  it('creates a group of registered members with the creator as admin and tells the other members', async () => {
    const group = await createGroup();
    expect(group).toEqual({
      id: expect.stringMatching(/^grp-/),
      name: 'Trip',
      avatarUrl: null,
      members: [alice.userId, bob.userId],
      admins: [alice.userId],
      createdBy: alice.userId,
      createdAt: expect.any(String),
    });
    expect(await b.log.waitFor('group:created')).toEqual(group);
    expect((await b.request('group:list')).groups).toEqual([group]);
    expect((await c.request('group:list')).groups).toEqual([]);
    // The server broadcasts before it answers group:create, so an event wrongly sent to the
    // creator's connection would have come ahead of the answer.
    expect(a.log.of('group:created')).toEqual([]);
  });

  // The extra fields make each request otherwise complete, so the refusal can only come from the
  // membership check, which runs before the admin check and the reading of other fields.
  it.each([
    ['group:history', {}],
    ['group:message:send', { messageId: 'g1', text: 'hi', type: 'text' }],
    ['group:create_invite', {}],
    ['group:rename', { name: 'Mine now' }],
    ['group:leave', {}],
  ])('refuses %s from a non-member', async (event, extra) => {
    const group = await createGroup();
    expect(await c.request(event, { groupId: group.id, ...extra })).toEqual({
      ok: false,
      error: 'Not a member of this group',
    });
  });

  it('sends group messages to the other members as the real sender and keeps them for history', async () => {
    const group = await createGroup();
    // The payload claims Carol as the sender. The server takes the sender from the socket's own
    // user, so the event below must name Bob.
    expect(
      await b.request('group:message:send', {
        groupId: group.id,
        messageId: 'g-1',
        text: 'hello',
        type: 'text',
        fromUserId: carol.userId,
      }),
    ).toEqual({
      ok: true,
      messageId: 'g-1',
    });
    // Repeating an id from the same sender is answered as a success without storing or
    // broadcasting again; the history below therefore holds g-1 once.
    expect(
      await b.request('group:message:send', { groupId: group.id, messageId: 'g-1', text: 'hello', type: 'text' }),
    ).toEqual({ ok: true, messageId: 'g-1' });
    await a.request('group:message:send', { groupId: group.id, messageId: 'g-2', text: 'hi', type: 'text' });
    const received = await a.log.waitFor('group:message:receive');
    expect(received).toEqual({
      messageId: 'g-1',
      groupId: group.id,
      fromUserId: bob.userId,
      fromName: 'Ravlo User',
      text: 'hello',
      type: 'text',
      createdAt: expect.any(String),
    });
    await b.log.waitFor('group:message:receive', (p) => p.messageId === 'g-2');
    expect(b.log.of('group:message:receive').map((p) => p.messageId)).toEqual(['g-2']);
    expect(a.log.of('group:message:receive').map((p) => p.messageId)).toEqual(['g-1']);
    expect(c.log.of('group:message:receive')).toEqual([]);
    const history = await b.request('group:history', { groupId: group.id });
    expect((history.messages as Record<string, unknown>[]).map((m) => m.messageId)).toEqual(['g-1', 'g-2']);
  });

  it('lets admins rename and remove, and lets members invite and leave', async () => {
    const group = await createGroup();
    expect(await b.request('group:rename', { groupId: group.id, name: 'Nope' })).toEqual({
      ok: false,
      error: 'Only an admin can rename the group',
    });
    expect(await a.request('group:rename', { groupId: group.id, name: 'Holiday' })).toEqual({ ok: true });
    expect(await b.log.waitFor('group:updated')).toEqual(expect.objectContaining({ name: 'Holiday' }));

    const invite = await b.request('group:create_invite', { groupId: group.id });
    expect(invite.code).toMatch(/^[A-Z2-9]{8}$/);
    // This code contains O and 1, which the server's alphabet lacks, so it can never match a
    // generated code by chance.
    expect(await c.request('group:join_via_code', { code: 'WRONG123' })).toEqual({
      ok: false,
      error: 'Unknown or expired invite code',
    });
    // The server trims the code and turns it into upper case before the lookup, so lower case must
    // work.
    const joined = await c.request('group:join_via_code', { code: String(invite.code).toLowerCase() });
    expect(joined.group).toEqual(expect.objectContaining({ members: [alice.userId, bob.userId, carol.userId] }));

    b.socket.emit('group:remove_member', { groupId: group.id, userId: carol.userId }); // not an admin: ignored
    await b.request('group:list'); // handled in order: the refused removal is behind us
    expect((await c.request('group:list')).groups).toHaveLength(1);
    a.socket.emit('group:remove_member', { groupId: group.id, userId: carol.userId });
    expect(await c.log.waitFor('group:removed')).toEqual({ groupId: group.id });
    // One event in total: the refused removal by Bob sent none, and the one by Alice sent a single
    // one.
    expect(c.log.of('group:removed')).toHaveLength(1);

    // Alice is the only admin. Her leaving empties the admin list, so the server promotes the
    // first remaining member: members [alice, bob] become [bob], and admins [] becomes [bob].
    expect(await a.request('group:leave', { groupId: group.id })).toEqual({ ok: true });
    const list = (await b.request('group:list')).groups as Record<string, unknown>[];
    expect(list).toEqual([expect.objectContaining({ members: [bob.userId], admins: [bob.userId] })]);
  });

  it('refuses an expired invite, and a code joins only its own group', async () => {
    const group = await createGroup();
    const other = await a.request('group:create', { name: 'Other', memberUserIds: [] });
    const invite = await b.request('group:create_invite', { groupId: group.id });
    const joined = await c.request('group:join_via_code', { code: invite.code });
    expect(joined.group).toEqual(expect.objectContaining({ id: group.id }));
    expect(((await c.request('group:list')).groups as { id: string }[]).map((g) => g.id)).toEqual([group.id]);
    // Knowing the id of Alice's other group is not enough: the code made Carol a member of the
    // first group only.
    expect(await c.request('group:history', { groupId: (other.group as { id: string }).id })).toEqual({
      ok: false,
      error: 'Not a member of this group',
    });

    const late = await a.request('group:create_invite', { groupId: group.id });
    // An invite lives seven days and is refused only when the clock is past its expiry, so exactly
    // seven days would still be accepted; the extra second crosses the limit.
    h.advance(7 * 24 * 60 * 60_000 + 1000);
    const dan = await h.signIn('+15550400004');
    const d = await h.online(dan);
    expect(await d.request('group:join_via_code', { code: late.code })).toEqual({
      ok: false,
      error: 'Unknown or expired invite code',
    });
    expect((await d.request('group:list')).groups).toEqual([]);
  });

  it("tells the acting user's other connections too, and nobody outside the group", async () => {
    // Opened before the group exists, so that this connection is there when group:created is
    // broadcast.
    const a2 = await h.online(alice);
    const group = await createGroup();
    expect(await a2.log.waitFor('group:created')).toEqual(group);
    expect(await a.request('group:rename', { groupId: group.id, name: 'Holiday' })).toEqual({ ok: true });
    expect(await a2.log.waitFor('group:updated')).toEqual(expect.objectContaining({ name: 'Holiday' }));
    expect(await a.request('group:leave', { groupId: group.id })).toEqual({ ok: true });
    // Alice is no longer a member when the update is broadcast, so her other connection learns of
    // the leaving through this event, sent to the user directly.
    expect(await a2.log.waitFor('group:removed')).toEqual({ groupId: group.id });
    // The rename already sent Bob a group:updated with two members, so the predicate picks the one
    // caused by the leaving. Once it is here, the checks for absent events below have something to
    // stand on.
    await b.log.waitFor('group:updated', (p) => (p.members as string[]).length === 1);
    expect(a.log.of('group:created')).toEqual([]);
    expect(a.log.of('group:removed')).toEqual([]);
    expect(c.log.events.filter((e) => e.event.startsWith('group:'))).toEqual([]);
  });

  it('hands a group message once to every connection of the members but the one that sent it', async () => {
    const a2 = await h.online(alice);
    const b2 = await h.online(bob);
    const group = await createGroup();
    await b.log.waitFor('group:created');
    await a.request('group:message:send', { groupId: group.id, messageId: 'g-many', text: 'to all', type: 'text' });
    for (const client of [a2, b, b2])
      await client.log.waitFor('group:message:receive', (p) => p.messageId === 'g-many');
    // a later message on the same connections shows that nothing else was on its way
    await b.request('group:message:send', { groupId: group.id, messageId: 'g-next', text: 'back', type: 'text' });
    await a.log.waitFor('group:message:receive', (p) => p.messageId === 'g-next');
    await a2.log.waitFor('group:message:receive', (p) => p.messageId === 'g-next');
    expect(a.log.of('group:message:receive').map((p) => p.messageId)).toEqual(['g-next']);
    // The exception covers one connection, not the user: a2 gets g-many although Alice sent it
    // from a, while b2 gets g-next in the same way.
    expect(a2.log.of('group:message:receive').map((p) => p.messageId)).toEqual(['g-many', 'g-next']);
    expect(b.log.of('group:message:receive').map((p) => p.messageId)).toEqual(['g-many']);
    await b2.log.waitFor('group:message:receive', (p) => p.messageId === 'g-next');
    expect(b2.log.of('group:message:receive').map((p) => p.messageId)).toEqual(['g-many', 'g-next']);
    expect(c.log.of('group:message:receive')).toEqual([]);
  });

  it('refuses a group message whose commit fails and hands it to nobody; sent again, it arrives once', async () => {
    const group = await createGroup();
    await b.log.waitFor('group:created');
    const db = h.server.store.database.db;
    // Taken before the spy replaces exec, since calling db.exec inside the mock would call the
    // mock again. The binding keeps the database as its receiver.
    const exec = db.exec.bind(db);
    const spy = jest.spyOn(db, 'exec').mockImplementation((sql: string) => {
      // Only the commit fails and other statements pass through, so the message is accepted up to
      // the last step and the answer has to wait for the commit's outcome.
      if (sql === 'COMMIT') throw new Error('disk I/O error');
      return exec(sql);
    });
    const message = { groupId: group.id, messageId: 'g-lost', text: 'lost', type: 'text' };
    try {
      expect(await a.request('group:message:send', message)).toEqual({
        ok: false,
        error: 'The change could not be stored',
      });
    } finally {
      // Runs even when the expectation throws, so the closing of the harness does not meet a
      // failing commit.
      spy.mockRestore();
    }
    // The same id again. Had the failed attempt stayed stored, this would count as a repeat and be
    // answered without a broadcast; the delivery awaited next shows that it was stored anew.
    expect(await a.request('group:message:send', message)).toEqual({ ok: true, messageId: 'g-lost' });
    await b.log.waitFor('group:message:receive', (p) => p.messageId === 'g-lost');
    // an answer on a connection comes after anything written to it before
    await b.request('group:list');
    expect(b.log.of('group:message:receive').map((p) => p.messageId)).toEqual(['g-lost']);
    expect(((await b.request('group:history', { groupId: group.id })).messages as unknown[]).length).toBe(1);
  });

  it('adds a member at the request of any member and announces the group to everyone in it', async () => {
    const group = await createGroup();
    // Carol chose Bob; without an acknowledgement the request works as well
    await c.request('contacts:lookup_by_userid', { userId: bob.userId });
    b.socket.emit('group:add_member', { groupId: group.id, userId: carol.userId });
    // Carol is in the member list before the broadcast, so she receives it herself, as
    // group:updated and not as group:created.
    expect(await c.log.waitFor('group:updated')).toEqual(
      expect.objectContaining({ id: group.id, members: [alice.userId, bob.userId, carol.userId] }),
    );
  });
});

describe('group names kept from before names were cleaned', () => {
  let h: Harness;
  // The harness is started inside the test, so h is still undefined here if starting it failed.
  afterEach(() => h?.close());

  it('reach members without control or bidirectional-override characters', async () => {
    h = await startHarness();
    const [alice, bob] = await Promise.all(['+15550410001', '+15550410002'].map((p) => h.signIn(p)));
    const database = h.server.store.database;
    // rows as an older server stored them, straight from a group:create of that time
    database.write(() => {
      const group = database.db.prepare(
        'INSERT INTO groups (group_id, name, avatar_url, created_by, created_ms) VALUES (?, ?, NULL, ?, 0)',
      );
      const member = database.db.prepare(
        'INSERT INTO group_members (group_id, user_id, is_admin, joined_after_seq) VALUES (?, ?, ?, 0)',
      );
      // The first name keeps its readable part once the override, null and isolate characters are
      // gone. The second consists of such characters alone, so nothing is left and the answer
      // falls back to 'Group'.
      for (const [id, name] of [
        ['grp-old-1', '\u202Epirt\u0000 Family\u2066'],
        ['grp-old-2', '\u200F\u0007\u202D'],
      ]) {
        group.run(id, name, alice!.userId);
        // Alice is stored as admin and Bob is not: the removal below needs both, as only admins
        // may remove and an admin cannot be removed.
        member.run(id, alice!.userId, 1);
        member.run(id, bob!.userId, 0);
      }
    });
    // Waits for the pending commit to be settled before any client asks for the rows.
    await new Promise<void>((resolve) => database.afterCommit(() => resolve()));
    const b = await h.online(bob!);
    const names = ((await b.request('group:list')).groups as { id: string; name: string }[]).map((g) => g.name);
    expect(names).toEqual(['pirt Family', 'Group']);
    const a = await h.online(alice!);
    // Checks a second way out for the name: this answer is built from the group after a change,
    // not from the list.
    const left = await a.request('group:remove_member', { groupId: 'grp-old-1', userId: bob!.userId });
    expect(left).toEqual(
      expect.objectContaining({ ok: true, group: expect.objectContaining({ name: 'pirt Family' }) }),
    );
  });
});

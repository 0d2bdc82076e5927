/*
 * Runs the story events of an in-process server over real sockets and checks who is told of a
 * story, who can list it and which posts are refused. Each test starts with a fresh server and
 * three signed-in users who have not chosen one another, so a test that needs an audience first
 * makes two of them do so. Checks that something arrived wait on a client's event log; checks that
 * nothing arrived read that log once other exchanges are done.
 */
import { startHarness, type Client, type Harness, type TestUser } from './testing/harness';

describe('stories', () => {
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

  // The payload claims Carol's id and the name Alice whichever client posts. The server must
  // ignore both: Alice's story comes back with her own id and her sign-in name, 'Ravlo User'. As
  // extra is spread last, a case can override any default.
  const post = (client: Client, id: string, extra: Record<string, unknown> = {}) =>
    client.request('story:post', {
      id,
      type: 'text',
      content: 'sunny',
      userName: 'Alice',
      mediaUrl: null,
      backgroundColor: '#07111F',
      userId: carol.userId,
      ...extra,
    });

  /** Alice and Bob check each other's numbers, as their contact syncs do: each chose the other. */
  const aliceKnowsBob = async () => {
    const check = await a.request('contacts:check_registered', { phones: [bob.phone] });
    expect(check.matches).toEqual([expect.objectContaining({ userId: bob.userId })]);
    await b.request('contacts:check_registered', { phones: [alice.phone] });
  };

  it('posts as the socket user, only to the users the poster knows, and lists it only to them', async () => {
    await aliceKnowsBob();
    // A second connection of the poster: it is told by event, while the posting socket learns of
    // the story from its answer.
    const a2 = await h.online(alice);
    expect(await post(a, '1700000000000001')).toEqual(expect.objectContaining({ ok: true, id: '1700000000000001' }));
    const announced = await b.log.waitFor('story:new');
    expect(announced).toEqual({
      id: '1700000000000001',
      userId: alice.userId,
      userName: 'Ravlo User',
      userAvatarUrl: null,
      type: 'text',
      content: 'sunny',
      mediaUrl: null,
      backgroundColor: '#07111F',
      createdAt: expect.any(String),
      viewedBy: [],
    });
    expect(await a2.log.waitFor('story:new')).toEqual(announced);
    expect((await b.request('story:list')).stories).toEqual([announced]);
    expect((await a.request('story:list')).stories).toEqual([announced]);
    expect((await c.request('story:list')).stories).toEqual([]);
    // Both clients had a story:list answer after the announcement, so an event sent to either
    // would already be in its log.
    expect(c.log.of('story:new')).toEqual([]);
    expect(a.log.of('story:new')).toEqual([]);
    h.advance(24 * 60 * 60_000 + 1);
    expect((await b.request('story:list')).stories).toEqual([]);
  });

  // Each case stops at a different check: null passes the URL checks and fails on the type, a
  // file: address is not accepted as a URL, and a well-formed https address fails because it is no
  // upload of Alice's.
  it.each([
    [
      'a photo story without a media URL',
      { type: 'image', mediaUrl: null },
      'mediaUrl is required for a photo or video story',
    ],
    [
      'a media URL that is not http',
      { type: 'image', mediaUrl: 'file:///etc/passwd' },
      'mediaUrl must be an http(s) URL',
    ],
    [
      'a media URL on another host',
      { type: 'image', mediaUrl: 'https://tracker.example/uploads/0123456789abcdef.png' },
      'mediaUrl must be the address of a file you uploaded to this server',
    ],
  ])('refuses %s', async (_case, extra, error) => {
    expect(await post(a, '1700000000000002', extra)).toEqual({ ok: false, error });
  });

  it('goes to a chat partner once both have written', async () => {
    const sent = await a.request('message:send', {
      messageId: 'MSG-k1',
      toUserId: carol.userId,
      text: 'hi',
      type: 'text',
    });
    expect(sent.ok).toBe(true);
    // Carol has not written back yet, so this story is announced to nobody. Her reply must not
    // deliver it late: her log ends up with the id ending in 4 and not the one ending in 5.
    await post(a, '1700000000000005');
    expect(
      (await c.request('message:send', { messageId: 'MSG-k2', toUserId: alice.userId, text: 'yo', type: 'text' })).ok,
    ).toBe(true);
    await post(a, '1700000000000004');
    expect(await c.log.waitFor('story:new')).toEqual(expect.objectContaining({ id: '1700000000000004' }));
    expect(c.log.of('story:new').map((s) => s.id)).toEqual(['1700000000000004']);
    expect(b.log.of('story:new')).toEqual([]);
  });

  it("shows only the poster's own upload, named by the server's own address", async () => {
    await aliceKnowsBob();
    const upload = async (user: TestUser) => {
      const form = new FormData();
      form.append('type', 'image');
      form.append('file', new Blob([Uint8Array.from([0x89, 0x50, 0x4e, 0x47])]), 'lake.png');
      const res = await fetch(`${h.url}/upload`, {
        method: 'POST',
        body: form,
        headers: { Authorization: `Bearer ${user.token}` },
      });
      return String(((await res.json()) as { url: string }).url);
    };
    const own = await upload(alice);
    const others = await upload(carol);
    const refused = 'mediaUrl must be the address of a file you uploaded to this server';
    // Another user's file, the right path on a foreign host, and the right address with a query
    // added. A refused post stores nothing, so the same id is still free for the accepted post
    // below.
    for (const mediaUrl of [others, own.replace(h.url, 'http://tracker.example'), `${own}?track=1`])
      expect(await post(a, '1700000000000010', { type: 'image', mediaUrl })).toEqual({ ok: false, error: refused });
    expect(await post(a, '1700000000000010', { type: 'image', mediaUrl: own })).toEqual(
      expect.objectContaining({ ok: true }),
    );
    expect(await b.log.waitFor('story:new')).toEqual(expect.objectContaining({ type: 'image', mediaUrl: own }));
  });

  it("refuses another user's story id and tells only the owner who viewed", async () => {
    await aliceKnowsBob();
    await post(a, '1700000000000003');
    expect(await post(b, '1700000000000003')).toEqual({ ok: false, error: 'This story id is already in use' });
    c.socket.emit('story:view', { storyId: '1700000000000003' }); // it never went to Carol: ignored
    b.socket.emit('story:view', { storyId: '1700000000000003' });
    expect(await a.log.waitFor('story:viewed')).toEqual({
      storyId: '1700000000000003',
      viewedBy: [bob.userId],
      viewerId: bob.userId,
    });
    expect(c.log.of('story:viewed')).toEqual([]);
  });
});

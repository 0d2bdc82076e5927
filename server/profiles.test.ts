/*
 * Checks how a changed name, about text or photo is cleaned, stored and passed on to other
 * connected users. In both suites Alice is introduced to Bob, who should hear of her changes,
 * while Carol should not. The first covers photos and renames sent as plain events, whose effect
 * is read from Bob's side because they bring no reply. The second covers the profile requests,
 * which answer with the stored profile or an error, and the name given when connecting.
 */
import { startHarness, type Harness, type TestUser } from './testing/harness';

/** A user's name and photo reach the users who know it, and only a photo uploaded here counts. */
describe('profiles', () => {
  let h: Harness;
  let alice: TestUser;
  let bob: TestUser;
  let carol: TestUser;

  beforeEach(async () => {
    h = await startHarness();
    alice = await h.signIn('+15550300001');
    bob = await h.signIn('+15550300002');
    carol = await h.signIn('+15550300003');
    // Without this step Bob would be as much a stranger to Alice as Carol, and would get no
    // update.
    await h.introduce(alice, bob);
  });
  afterEach(() => h.close());

  // Sends a small file as the given user and returns the address the server hands out. The bearer
  // token decides who owns the upload. No content type is set because fetch derives it, with the
  // form's boundary, from the FormData body.
  const upload = async (user: TestUser): Promise<string> => {
    const form = new FormData();
    form.append('type', 'image');
    form.append('file', new Blob([Uint8Array.from([0x89, 0x50, 0x4e, 0x47])]), 'me.png');
    const res = await fetch(`${h.url}/upload`, {
      method: 'POST',
      body: form,
      headers: { Authorization: `Bearer ${user.token}` },
    });
    return String(((await res.json()) as { url: string }).url);
  };

  it('tells the users who know the user its new name and photo, and nobody else', async () => {
    const a = await h.online(alice);
    const b = await h.online(bob);
    const c = await h.online(carol);
    a.socket.emit('user:online', { name: 'Alice Cooper' });
    expect(await b.log.waitFor('profile:updated')).toEqual({
      userId: alice.userId,
      name: 'Alice Cooper',
      avatarUrl: null,
    });

    const url = await upload(alice);
    a.socket.emit('profile:update_avatar', { avatarUrl: url });
    // The rename already left one profile:updated in the log, so the wait counts to two instead of
    // accepting the first event it finds.
    await b.log.waitFor('profile:updated', () => b.log.of('profile:updated').length === 2);
    expect(b.log.of('profile:updated')[1]).toEqual({ userId: alice.userId, name: 'Alice Cooper', avatarUrl: url });
    // the same photo again is no change
    a.socket.emit('profile:update_avatar', { avatarUrl: url });
    a.socket.emit('user:online', { name: 'Alice Cooper' });
    const check = await b.request('contacts:check_registered', { phones: [alice.phone] });
    expect(check.matches).toEqual([expect.objectContaining({ name: 'Alice Cooper', avatarUrl: url })]);
    // One rename and one photo make two events; repeating the same values adds none.
    expect(b.log.of('profile:updated')).toHaveLength(2);
    expect(c.log.of('profile:updated')).toEqual([]);
  });

  // The addresses are functions because h and the uploads exist only once a test runs, while this
  // table is built earlier. In Profiles.ownUpload the first fails on its path, the next two on the
  // owner lookup (no row, or another user's), and the last two on the comparison of the whole
  // address: the path alone would pass, since pathname leaves out host and query.
  it.each([
    ['an address elsewhere', () => 'https://tracker.example/pixel.png'],
    ['a file nobody uploaded', () => `${h.url}/uploads/nothing-here.png`],
    ['a file another user uploaded', () => upload(carol)],
    ['an own upload named at another host', async () => (await upload(alice)).replace(h.url, 'http://tracker.example')],
    ['an own upload with a query', async () => `${await upload(alice)}?x=1`],
  ])('refuses %s as a photo', async (_label, urlOf) => {
    const a = await h.online(alice);
    const b = await h.online(bob);
    a.socket.emit('profile:update_avatar', { avatarUrl: await urlOf() });
    const check = await b.request('contacts:check_registered', { phones: [alice.phone] });
    // The event has no answer, so the refusal shows only in what Bob can read: still no photo, and
    // no update sent.
    expect(check.matches).toEqual([expect.objectContaining({ avatarUrl: null })]);
    expect(b.log.of('profile:updated')).toEqual([]);
  });
});

describe('own profile', () => {
  let h: Harness;
  let alice: TestUser;
  let bob: TestUser;
  let carol: TestUser;

  beforeEach(async () => {
    h = await startHarness();
    alice = await h.signIn('+15550300001');
    bob = await h.signIn('+15550300002');
    carol = await h.signIn('+15550300003');
    // Alice chose Bob; Carol only wrote to Alice
    await h.introduce(alice, bob);
  });
  afterEach(() => h.close());

  it('keeps name and about, tells the users allowed to see them, and gives them back after a new sign-in', async () => {
    const a = await h.online(alice);
    // A second connection of the same account, to show that the user's other devices hear of a
    // change too.
    const a2 = await h.online(alice);
    const b = await h.online(bob);
    const c = await h.online(carol);
    // Writing to Alice opens Carol's profile to Alice, not the reverse, so Carol must stay without
    // updates.
    await c.request('message:send', { messageId: 'MSG-c1', toUserId: alice.userId, text: 'hi', type: 'text' });
    expect(await a.request('profile:me')).toEqual({
      ok: true,
      user: { userId: alice.userId, name: 'Ravlo User', about: '', avatarUrl: null },
    });
    // The direction override and the null character are removed and the ends trimmed, while the
    // space between the words stays.
    const updated = await a.request('profile:update', { name: '  Alice\u202E Cooper\u0000 ', about: 'At the lake' });
    const user = { userId: alice.userId, name: 'Alice Cooper', about: 'At the lake', avatarUrl: null };
    expect(updated).toEqual({ ok: true, user });
    expect(await b.log.waitFor('profile:updated')).toEqual({
      userId: alice.userId,
      name: 'Alice Cooper',
      avatarUrl: null,
    });
    // Alice's own device gets the about text as well; the event to Bob carries only name and
    // photo.
    expect(await a2.log.waitFor('profile:updated')).toEqual(user);
    // The answer is not used. The round trip gives a wrongly sent update time to reach Carol's log
    // before it is read.
    await c.request('group:list');
    expect(c.log.of('profile:updated')).toEqual([]);
    // A long about text is cut from 500 to 140 characters, not refused, and a field left out of
    // the request keeps its stored value.
    expect(await a.request('profile:update', { about: 'x'.repeat(500) })).toEqual({
      ok: true,
      user: { ...user, about: 'x'.repeat(140) },
    });

    // A fresh sign-in on a new phone comes with the default name: the stored one stays
    const again = await h.signIn(alice.phone);
    const fresh = await h.online(again);
    expect(await fresh.request('profile:me')).toEqual({ ok: true, user: { ...user, about: 'x'.repeat(140) } });
    // an older app still renames by its handshake
    const older = await h.connect(again, 'Ally');
    expect(await older.request('profile:me')).toEqual(
      expect.objectContaining({ user: expect.objectContaining({ name: 'Ally' }) }),
    );
  });

  // Blank text, text with nothing left after cleaning and a value that is no string all get the
  // same name error.
  it.each([
    [{ name: '   ' }, 'The name must hold at least one letter'],
    [{ name: '\u202E\u0007' }, 'The name must hold at least one letter'],
    [{ name: 42 }, 'The name must hold at least one letter'],
    [{ about: ['x'] }, 'about must be text'],
  ])('refuses %j and keeps the profile', async (payload, error) => {
    const a = await h.online(alice);
    expect(await a.request('profile:update', payload)).toEqual({ ok: false, error });
    // Reading the profile back shows that a refused request stored nothing.
    expect(((await a.request('profile:me')).user as { name: string }).name).toBe('Ravlo User');
  });

  it('cleans and caps a name given at the handshake, as contacts and typing see it', async () => {
    const b = await h.online(bob);
    // Cleaning comes before cutting: the cleaned name has 104 characters and is cut to 64, which
    // is Evil and 60 letters. Cutting first would leave only 58 of them.
    const a = await h.connect(alice, `\u202EEvil\u0000${'n'.repeat(100)}`);
    // Waits until the server has taken in Alice's connection, and with it her name, before Bob
    // asks for it.
    await a.request('profile:me');
    const check = await b.request('contacts:check_registered', { phones: [alice.phone] });
    const name = (check.matches as { name: string }[])[0]?.name ?? '';
    expect(name).toBe(`Evil${'n'.repeat(60)}`);
  });
});

/*
 * These tests follow a changed name or photo from one user's socket to the others who know that
 * user. Alice and Bob are introduced before each test while Carol stays a stranger, so Bob's log
 * shows what must arrive and Carol's what must not. Photos go through the real upload route first,
 * because acceptance depends on who uploaded the file.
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
    await h.introduce(alice, bob);
  });
  afterEach(() => h.close());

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
    // The name change already logged one profile:updated, so a plain wait could be satisfied by
    // that one; the count makes it wait for the photo's event.
    await b.log.waitFor('profile:updated', () => b.log.of('profile:updated').length === 2);
    expect(b.log.of('profile:updated')[1]).toEqual({ userId: alice.userId, name: 'Alice Cooper', avatarUrl: url });
    // the same photo again is no change
    a.socket.emit('profile:update_avatar', { avatarUrl: url });
    a.socket.emit('user:online', { name: 'Alice Cooper' });
    // The contact check reads the stored profile, and its round trip comes before the count below,
    // which must still be 2.
    const check = await b.request('contacts:check_registered', { phones: [alice.phone] });
    expect(check.matches).toEqual([expect.objectContaining({ name: 'Alice Cooper', avatarUrl: url })]);
    expect(b.log.of('profile:updated')).toHaveLength(2);
    expect(c.log.of('profile:updated')).toEqual([]);
  });

  // The addresses are functions because h and carol are set only in beforeEach, after this table
  // is built. Against Profiles.acceptedAvatar the cases stop at different steps: /pixel.png fails
  // the path pattern, nothing-here.png has no upload row, and Carol's file has a row with another
  // user_id.
  it.each([
    ['an address elsewhere', () => 'https://tracker.example/pixel.png'],
    ['a file nobody uploaded', () => `${h.url}/uploads/nothing-here.png`],
    ['a file another user uploaded', () => upload(carol)],
  ])('refuses %s as a photo', async (_label, urlOf) => {
    const a = await h.online(alice);
    const b = await h.online(bob);
    a.socket.emit('profile:update_avatar', { avatarUrl: await urlOf() });
    const check = await b.request('contacts:check_registered', { phones: [alice.phone] });
    // The refused address is neither stored nor announced: Bob's check shows null and his log
    // stays empty.
    expect(check.matches).toEqual([expect.objectContaining({ avatarUrl: null })]);
    expect(b.log.of('profile:updated')).toEqual([]);
  });
});

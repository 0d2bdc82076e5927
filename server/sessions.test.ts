/*
 * Checks from the client's side that a token stops working for requests and open connections once
 * it ends, and that an unusable data folder stops start-up with a readable message. The session
 * tests run on a harness whose clock they move by hand, closed after each test. The folder tests
 * spawn a server and read the reason it failed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DATABASE_FILE } from './database';
import { spawnServer } from './testing/spawn_server';
import { startHarness, type Harness } from './testing/harness';

/** A token opens nothing once signed out or expired, also on a connection already open. */
describe('sessions', () => {
  let h: Harness;
  afterEach(() => h?.close());

  // Resolves at once when the socket is already down, since waiting for an event that has passed
  // would hang the test.
  const closed = (socket: { connected: boolean; once: (e: string, f: () => void) => void }) =>
    socket.connected ? new Promise<void>((resolve) => socket.once('disconnect', () => resolve())) : Promise.resolve();

  it('signs a token out: its connections close, it cannot reconnect or post a quick reply, others go on', async () => {
    h = await startHarness();
    const alice = await h.signIn('+15550600001');
    const bob = await h.signIn('+15550600002');
    const other = await h.signIn('+15550600001'); // Alice on a second phone
    const a = await h.online(alice);
    const a2 = await h.online(other);
    const auth = { Authorization: `Bearer ${alice.token}` };
    expect(await h.post('/auth/logout', {}, auth)).toEqual({ status: 200, body: { ok: true } });
    await closed(a.socket);
    await expect(h.connect(alice)).rejects.toThrow(/Unauthorized/);
    expect((await h.post('/message/quick-reply', { toUserId: bob.userId, text: 'hi' }, auth)).status).toBe(401);
    expect((await h.post('/auth/logout', {}, auth)).status).toBe(401);
    // the other phone's token still works
    expect(a2.socket.connected).toBe(true);
    const reply = await h.post(
      '/message/quick-reply',
      { toUserId: bob.userId, text: 'hi' },
      {
        Authorization: `Bearer ${other.token}`,
      },
    );
    expect(reply.status).toBe(200);
  });

  it('closes a connection when its token expires', async () => {
    h = await startHarness({ limits: { tokenLifetimeMs: 60_000 } });
    const alice = await h.signIn('+15550600001');
    const a = await h.online(alice);
    h.advance(30_000);
    h.server.prune();
    expect((await a.request('profile:me')).ok).toBe(true);
    // The second step brings the token's age to exactly 60 000 ms, which already counts as expired
    // (now >= expiry); at 30 000 ms the connection still answered.
    h.advance(30_000);
    h.server.prune();
    await closed(a.socket);
    expect(a.socket.connected).toBe(false);
  });
});

describe('a data folder that cannot be written', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'ravlo-unwritable-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it.each<[string, () => string]>([
    [
      'the database cannot be opened there',
      () => {
        // A directory standing where the database file belongs makes opening it fail although the
        // data folder itself exists.
        mkdirSync(path.join(dir, DATABASE_FILE));
        return dir;
      },
    ],
    [
      'the folder cannot be made',
      () => {
        // No folder can be made below a plain file.
        writeFileSync(path.join(dir, 'taken'), '');
        return path.join(dir, 'taken', 'data');
      },
    ],
  ])('stops the server with one line naming the folder when %s', async (_case, folderOf) => {
    const folder = folderOf();
    // A server that does start yields null, which fails the text checks below.
    const failure = await spawnServer({ RAVLO_DATA_DIR: folder }).then(
      () => null,
      (e: unknown) => String(e),
    );
    expect(failure).toContain(`The data folder ${folder} cannot be written (`);
    expect(failure).toContain('set RAVLO_DATA_DIR to a folder that is');
    expect(failure).not.toMatch(/SqliteError|\n\s+at /);
  });
});

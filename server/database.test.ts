/*
 * Jest tests that put SQLite files into temporary folders and check what opening them does. The
 * migration suites write an older layout with the raw driver, close it, then open the same file
 * through the harness or the Database class and look at the resulting rows, columns and version.
 * The last suite runs on partly faked timers to see when committed data moves from the write-ahead
 * log into the database file. Each test gets a folder of its own, made before it and deleted after
 * it.
 */
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CHECKPOINT_INTERVAL_MS, DATABASE_FILE, Database, SCHEMA_VERSION } from './database';
import { startHarness } from './testing/harness';

/** The messages table as the first durable server wrote it, before documents' names and voice notes' lengths. */
const FIRST_MESSAGES_TABLE = `
CREATE TABLE messages (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  message_id TEXT NOT NULL UNIQUE,
  from_id TEXT NOT NULL,
  to_id TEXT NOT NULL,
  text TEXT,
  type TEXT NOT NULL,
  reply_to_id TEXT,
  reply_to_text TEXT,
  reply_to_sender_id TEXT,
  created_ms INTEGER NOT NULL,
  bytes INTEGER NOT NULL,
  status TEXT NOT NULL,
  confirmed INTEGER NOT NULL DEFAULT 0,
  delivered_notice INTEGER NOT NULL DEFAULT 0,
  seen_notice INTEGER NOT NULL DEFAULT 0
);`;

/**
 * The seeded rows use these digits without the plus sign as user ids, so signing in with the
 * numbers has to lead to the seeded users for the old message to be found.
 */
const alicePhone = '+15550100001';
const bobPhone = '+15550100002';

describe('a database written before the message columns were added', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'ravlo-db-migrate-'));
    // No user_version is set on this file, so it stays at SQLite's default of 0 and the whole
    // migration runs: the added columns first, then the step to schema 2.
    const old = new BetterSqlite3(path.join(dataDir, DATABASE_FILE));
    old.exec(FIRST_MESSAGES_TABLE);
    // Tables left out here, such as known and stories, are created by the CREATE TABLE IF NOT
    // EXISTS statements before the migration reads them.
    old.exec(`CREATE TABLE users (user_id TEXT PRIMARY KEY, phone TEXT NOT NULL UNIQUE, name TEXT NOT NULL,
      avatar_url TEXT, last_seen_ms INTEGER NOT NULL, pending_bytes INTEGER NOT NULL DEFAULT 0)`);
    // Bob's pending_bytes equals the size of the one message waiting for him: 'from before' is 11
    // bytes.
    old
      .prepare('INSERT INTO users (user_id, phone, name, last_seen_ms, pending_bytes) VALUES (?, ?, ?, 0, ?)')
      .run('15550100002', bobPhone, 'Ravlo User', 11);
    old
      .prepare('INSERT INTO users (user_id, phone, name, last_seen_ms) VALUES (?, ?, ?, 0)')
      .run('15550100001', alicePhone, 'Ravlo User');
    old
      .prepare(
        `INSERT INTO messages (message_id, from_id, to_id, text, type, created_ms, bytes, status)
         VALUES (?, ?, ?, ?, ?, ?, ?, 'sent')`,
      )
      .run('MSG-OLD', '15550100001', '15550100002', 'from before', 'text', Date.now() - 60_000, 11);
    old.close();
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  it('still reads its messages and keeps the new fields from then on', async () => {
    const h = await startHarness({ dataDir });
    try {
      const alice = await h.signIn(alicePhone);
      const bob = await h.signIn(bobPhone);
      const a = await h.online(alice);
      await a.request('message:send', {
        messageId: 'MSG-NEW',
        toUserId: bob.userId,
        text: 'http://x/uploads/n.m4a',
        type: 'voice',
        duration: 9,
      });
      const b = await h.online(bob);
      const history = (await b.request('message:history', { withUserId: alice.userId })) as {
        messages: Record<string, unknown>[];
      };
      // The added column is NULL in the old row, and the answer must leave duration undefined:
      // toEqual would not accept null in its place.
      expect(history.messages.map((m) => [m.messageId, m.text, m.duration])).toEqual([
        ['MSG-OLD', 'from before', undefined],
        ['MSG-NEW', 'http://x/uploads/n.m4a', 9],
      ]);
    } finally {
      await h.close();
    }
    // A separate connection, opened after the server has closed, shows the version stored in the
    // file itself.
    const reopened = new BetterSqlite3(path.join(dataDir, DATABASE_FILE), { readonly: true });
    expect(reopened.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    reopened.close();
  });

  it('is migrated once: opening it again changes nothing', () => {
    // The first opening goes from version 0 to the current one; the second finds them equal and
    // returns before touching any column.
    new Database('file', dataDir, () => undefined).close();
    const again = new Database('file', dataDir, () => undefined);
    const columns = (again.db.pragma('table_info(messages)') as Array<{ name: string }>).map((c) => c.name);
    expect(columns.filter((c) => c === 'file_name' || c === 'duration')).toEqual(['file_name', 'duration']);
    again.close();
  });

  it('refuses a database of a newer server instead of writing into it', () => {
    const newer = new BetterSqlite3(path.join(dataDir, DATABASE_FILE));
    // Taken from the constant so that it stays one ahead when the schema moves on: 3 against 2
    // now, which makes migrate throw.
    newer.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    newer.close();
    expect(() => new Database('file', dataDir, () => undefined)).toThrow(/newer server/);
  });
});

describe('a database of the first versioned schema', () => {
  let dataDir: string;
  const [a, b, c] = ['15550100001', '15550100002', '15550100003'];
  beforeEach(() => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'ravlo-db-migrate2-'));
    const old = new BetterSqlite3(path.join(dataDir, DATABASE_FILE));
    old.exec(FIRST_MESSAGES_TABLE);
    // The known table still lacks looked and wrote. Both must be added, as 0, before the step to
    // schema 2 can set them.
    old.exec(`ALTER TABLE messages ADD COLUMN file_name TEXT; ALTER TABLE messages ADD COLUMN duration INTEGER;
      CREATE TABLE users (user_id TEXT PRIMARY KEY, phone TEXT NOT NULL UNIQUE, name TEXT NOT NULL,
        avatar_url TEXT, last_seen_ms INTEGER NOT NULL, pending_bytes INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE known (owner_id TEXT NOT NULL, user_id TEXT NOT NULL, PRIMARY KEY (owner_id, user_id)) WITHOUT ROWID;
      CREATE TABLE uploads (name TEXT PRIMARY KEY, user_id TEXT NOT NULL, bytes INTEGER NOT NULL, created_ms INTEGER NOT NULL);
      PRAGMA user_version = 1;`);
    const user = old.prepare(
      'INSERT INTO users (user_id, phone, name, avatar_url, last_seen_ms) VALUES (?, ?, ?, ?, 0)',
    );
    user.run(a, `+${a}`, 'Ann', 'http://old-host:5001/uploads/own.png');
    // Same path as Ann's picture, but the uploads row for own.png belongs to Ann. Only the path
    // and the owner count, not the host, so Ann keeps the name and Bea ends up with no photo.
    user.run(b, `+${b}`, 'Bea', 'http://tracker.example/uploads/own.png');
    user.run(c, `+${c}`, 'Cid', null);
    old.prepare("INSERT INTO uploads VALUES ('own.png', ?, 4, 0)").run(a);
    // A wrote to B (both sides were marked then); C checked A's number
    old
      .prepare(
        `INSERT INTO messages (message_id, from_id, to_id, text, type, created_ms, bytes, status)
         VALUES ('MSG-1', ?, ?, 'hi', 'text', 0, 2, 'sent')`,
      )
      .run(a, b);
    const known = old.prepare('INSERT INTO known (owner_id, user_id) VALUES (?, ?)');
    // A to B becomes wrote = 1 through MSG-1. B to A gets neither mark, because B wrote nothing
    // and A's message explains the row, so it is deleted. C to A has no message in either
    // direction and becomes looked = 1.
    for (const [owner, user2] of [
      [a, b],
      [b, a],
      [c, a],
    ])
      known.run(owner, user2);
    old.close();
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  it('keeps who chose whom, drops what being written to made, and keeps only own uploads as photos', async () => {
    const h = await startHarness({ dataDir });
    try {
      const trust = h.server.trust;
      expect([trust.chose(a, b), trust.chose(b, a), trust.chose(c, a)]).toEqual([true, false, true]);
      // C looked A up: A's presence goes to C; B, who was only written to, gets nothing of A's
      expect(trust.presenceWatchersOf(a).sort()).toEqual([b, c]);
      expect(trust.presenceWatchedBy(b)).toEqual([a]);
      // The migration stores only the name own.png, so the address now starts with this server's
      // own URL instead of the old host.
      expect(h.server.store.user(a)?.avatarUrl).toBe(`${h.url}/uploads/own.png`);
      expect(h.server.store.user(b)?.avatarUrl).toBeNull();
    } finally {
      await h.close();
    }
  });
});

describe('checkpoints of a file database', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'ravlo-db-checkpoint-'));
    // Has to come before the Database is constructed, since its checkpoint interval is started
    // there and must be a fake one to be advanced by hand.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  });
  afterEach(() => {
    jest.useRealTimers();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('moves what was committed into the database file within a second, not only after 1000 pages', () => {
    const database = new Database('file', dataDir, () => undefined);
    try {
      const file = path.join(dataDir, DATABASE_FILE);
      const before = statSync(file).size;
      // 50 values of 4000 characters make about 200 KB, far below the automatic checkpoint's page
      // limit, so only the timer can move them.
      database.write(() => {
        const put = database.db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');
        for (let i = 0; i < 50; i += 1) put.run(`k${i}`, 'x'.repeat(4000));
      });
      // Commits at once instead of at the end of the event loop turn. The test runs synchronously,
      // and a checkpoint does nothing while a batch is open.
      database.flush();
      // committed: in the write-ahead log, not yet in the file
      expect(statSync(file).size).toBe(before);
      jest.advanceTimersByTime(CHECKPOINT_INTERVAL_MS);
      expect(statSync(file).size).toBeGreaterThan(before + 50 * 4000);
    } finally {
      database.close();
    }
  });
});

/*
 * Checks how the message store opens and numbers its schema, writes and rolls back change sets,
 * pages through a chat, handles an earlier store and orders the outbox. A new engine is put in
 * `mockEngine` before each test, and whatever name a store opens reaches that one engine; names
 * are told apart only in the recorded lists. Closing and deleting are recorded too but leave the
 * engine's tables in place. Results are read back through the store or directly from the engine.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
/**
 * The Android message store at its library boundary: expo-sqlite's `openDatabaseAsync` is
 * replaced by a database with the same calls over a real SQLite engine, so the port's own SQL
 * and transactions run as they do on the device.
 */
import { mockNativeModule } from '../../test_support/native_module';
import { nodeSqlConnection, openNodeSqlite, type NodeSqliteDatabase } from '../../test_support/node_sqlite';
import { platformMessageStoresImpl } from './impl.native';
import { SCHEMA_STEPS, SCHEMA_VERSION } from './sql';

const openStore = () => platformMessageStoresImpl().open('ravlo_messages_880');

interface MockDatabase {
  execAsync: jest.Mock;
  runAsync: jest.Mock;
  getAllAsync: jest.Mock;
  withExclusiveTransactionAsync: jest.Mock;
  closeAsync: jest.Mock;
}

/**
 * The name begins with `mock` because the hoisted `jest.mock` factory below refers to it. Tests
 * change the fields and never the object, so the factory's functions see the current engine and
 * lists.
 */
const mockEngine: { db: NodeSqliteDatabase | null; opened: string[]; closed: number; deleted: string[] } = {
  db: null,
  opened: [],
  closed: 0,
  deleted: [],
};

function mockDatabase(db: NodeSqliteDatabase): MockDatabase {
  const conn = nodeSqlConnection(db);
  // The object hands itself to the transaction task, so the task's statements run on the same
  // connection that `conn.transaction` works on and are undone together when the task rejects.
  const mock: MockDatabase = {
    execAsync: jest.fn((sql: string) => conn.exec(sql)),
    runAsync: jest.fn(async (sql: string, params: Array<string | number | null>) => {
      await conn.run(sql, params);
      return { changes: 0, lastInsertRowId: 0 };
    }),
    getAllAsync: jest.fn((sql: string, params: Array<string | number | null>) => conn.all(sql, params)),
    withExclusiveTransactionAsync: jest.fn((task: (txn: MockDatabase) => Promise<void>) =>
      conn.transaction(() => task(mock)),
    ),
    closeAsync: jest.fn(async () => {
      // Closing only counts. The engine stays usable, so a test can open the same name again
      // afterwards.
      mockEngine.closed += 1;
    }),
  };
  return mock;
}

jest.mock('expo-sqlite', () =>
  mockNativeModule('expo-sqlite', {
    openDatabaseAsync: jest.fn(async (name: string) => {
      mockEngine.opened.push(name);
      // The engine is looked up at the time of opening, so a test can swap in another one as long
      // as it does so before `openStore`.
      return mockDatabase(mockEngine.db!);
    }),
    deleteDatabaseAsync: jest.fn(async (name: string) => {
      mockEngine.deleted.push(name);
    }),
  }),
);

beforeEach(() => {
  mockEngine.db = openNodeSqlite();
  mockEngine.opened = [];
  mockEngine.closed = 0;
  mockEngine.deleted = [];
});

const row = (id: string, at: number, body = `{"id":"${id}"}`) => ({ chatId: 'a_b', id, at, deleted: false, body });

describe('message store on expo-sqlite', () => {
  it('opens the app database in WAL mode with its tables and indexes', async () => {
    // WAL needs a database file: one held in memory keeps the journal mode `memory`. This test
    // therefore works in a temporary directory.
    const dir = mkdtempSync(path.join(tmpdir(), 'ravlo-store-'));
    mockEngine.db = openNodeSqlite(path.join(dir, 'messages.db'));
    await openStore();
    expect(mockEngine.opened).toEqual(['ravlo_messages_880.db']);
    const db = mockEngine.db!;
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type IN ('table', 'index') ORDER BY name").all();
    // Other names are allowed besides these, since SQLite adds automatic indexes for some keys.
    expect(tables.map((t) => (t as { name: string }).name)).toEqual(
      expect.arrayContaining(['messages', 'messages_in_order', 'outbox', 'outbox_in_order', 'threads']),
    );
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('synchronous', { simple: true })).toBe(2); // FULL: durable at each commit
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    // Closed before the directory is removed, because the open connection still uses the WAL files
    // beside the database.
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('gives a database of the versions before the schema version its number, keeping its records', async () => {
    const db = mockEngine.db!;
    // Creates the tables by hand and leaves `user_version` at 0, SQLite's value for a database
    // that never set it. Opening then meets tables that already exist, and the thread row below
    // shows that they were kept and not made anew.
    db.exec(SCHEMA_STEPS[0]!);
    db.prepare("INSERT INTO threads (chat_id, seq, body) VALUES ('a_b', 1, '{}')").run();
    expect(db.pragma('user_version', { simple: true })).toBe(0);
    const store = await openStore();
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(await store.threads()).toEqual([{ chatId: 'a_b', body: '{}' }]);
  });

  it('writes a change set in one exclusive transaction and reads pages in chat order', async () => {
    const store = await openStore();
    // The messages go in with times 20, 10 and 30, so reading them as m1, m2, m3 depends on `at`
    // and not on the order of writing.
    await store.apply([
      { kind: 'message', row: row('m2', 20) },
      { kind: 'message', row: row('m1', 10) },
      { kind: 'message', row: row('m3', 30) },
      { kind: 'thread', row: { chatId: 'a_b', body: '{}' } },
    ]);
    // The same chat and id replace the stored record, so the list still has three messages
    // afterwards.
    await store.apply([{ kind: 'message', row: row('m1', 10, '{"id":"m1","text":"edited"}') }]);
    expect((await store.messages('a_b')).map((r) => r.id)).toEqual(['m1', 'm2', 'm3']);
    expect((await store.message('a_b', 'm1'))!.body).toContain('edited');
    const newest = await store.messages('a_b', { limit: 2 });
    expect(newest.map((r) => r.id)).toEqual(['m2', 'm3']);
    // The cursor is the oldest row of the page before and is itself left out: before m2 at 20
    // there is only m1, although the limit allows two. `seq` decides between messages of equal
    // time.
    const older = await store.messages('a_b', { limit: 2, before: { at: newest[0]!.at, seq: newest[0]!.seq } });
    expect(older.map((r) => r.id)).toEqual(['m1']);
    expect(await store.threads()).toEqual([{ chatId: 'a_b', body: '{}' }]);
  });

  it('rolls back the whole change set when one statement fails', async () => {
    const store = await openStore();
    // The cast gets a null body past the type checker, and the second change then breaks the
    // column's NOT NULL rule. The message in front of it is valid, so its absence below shows that
    // the whole set was undone.
    await expect(
      store.apply([
        { kind: 'message', row: row('m1', 10) },
        { kind: 'thread', row: { chatId: 'a_b', body: null as unknown as string } },
      ]),
      // by its code: the engine's error class may come from another test file's realm
    ).rejects.toHaveProperty('code', 'SQLITE_CONSTRAINT_NOTNULL');
    expect(await store.messages('a_b')).toEqual([]);
    expect(await store.threads()).toEqual([]);
    // A later write succeeds, so the failed set has left no transaction open behind it.
    await store.apply([{ kind: 'message', row: row('m1', 10) }]);
    expect(await store.countMessages('a_b')).toBe(1);
  });

  it('keeps deleted marks out of pages but in the newest record', async () => {
    const store = await openStore();
    await store.apply([
      { kind: 'message', row: row('m1', 10) },
      { kind: 'message', row: row('m2', 20) },
    ]);
    await store.apply([{ kind: 'clearChat', chatId: 'a_b' }]);
    // A deleted mark counts as a stored record, so `onlyIfAbsent` leaves it alone and the message
    // with its old body does not come back.
    await store.apply([{ kind: 'message', row: row('m2', 20), onlyIfAbsent: true }]);
    expect(await store.messages('a_b')).toEqual([]);
    expect(await store.newest('a_b')).toMatchObject({ id: 'm2', deleted: true, body: '' });
  });

  it('opens an earlier store only when it holds the tables, and deletes it after closing it', async () => {
    const stores = platformMessageStoresImpl();
    expect(await stores.openExisting('ravlo_messages')).toBeNull();
    await stores.remove('ravlo_messages');
    // One close covers the fruitless look for tables and the removal together.
    expect(mockEngine.closed).toBe(1);
    expect(mockEngine.deleted).toEqual(['ravlo_messages.db']);

    // Opening by `open` creates the tables, so the `openExisting` call that follows finds a store
    // where the first one gave null.
    await (await stores.open('ravlo_messages')).apply([{ kind: 'message', row: row('m1', 10) }]);
    const earlier = await stores.openExisting('ravlo_messages');
    expect((await earlier!.contents()).messages.map((r) => r.id)).toEqual(['m1']);
    // one connection per store, so removing it leaves none open
    const opens = mockEngine.opened.length;
    await stores.openExisting('ravlo_messages');
    expect(mockEngine.opened).toHaveLength(opens);
    await stores.remove('ravlo_messages');
    // The store was asked for three times since the first removal, yet the count rises only from 1
    // to 2.
    expect(mockEngine.closed).toBe(2);
  });

  it('keeps the outbox in the order entries were first put', async () => {
    const store = await openStore();
    await store.apply([
      { kind: 'outboxPut', row: { id: 'b', body: '1' } },
      { kind: 'outboxPut', row: { id: 'a', body: '2' } },
    ]);
    // `b` takes a new body but keeps its first place, so it still comes ahead of `c`, which is new
    // in this set.
    await store.apply([
      { kind: 'outboxPut', row: { id: 'b', body: '3' } },
      { kind: 'outboxDelete', id: 'a' },
      { kind: 'outboxPut', row: { id: 'c', body: '4' } },
    ]);
    expect(await store.outbox()).toEqual([
      { id: 'b', body: '3' },
      { id: 'c', body: '4' },
    ]);
    await store.apply([{ kind: 'outboxClear' }]);
    expect(await store.outbox()).toEqual([]);
  });
});

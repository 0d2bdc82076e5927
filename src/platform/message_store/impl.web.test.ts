/*
 * Runs the IndexedDB stores against fake-indexeddb, with a new factory per test so that no
 * database carries over. The tests cover giving way to a newer schema version, telling an existing
 * store from a missing one, and a search that needs more than one batch.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { IndexedDbMessageStores, messageDatabaseName, SEARCH_BATCH } from './impl.web';

function openAt(factory: IDBFactory, name: string, version: number): Promise<'opened' | 'blocked'> {
  return new Promise((resolve, reject) => {
    const req = factory.open(name, version);
    req.onsuccess = () => {
      req.result.close();
      resolve('opened');
    };
    // A blocked request stays pending, so this settles the promise at once instead of waiting for
    // the other handle to close.
    req.onblocked = () => resolve('blocked');
    req.onerror = () => reject(req.error);
  });
}

describe('message stores in IndexedDB', () => {
  it("closes when another tab upgrades the database, so that tab's upgrade is not blocked", async () => {
    const indexedDB = new IDBFactory();
    const stores = new IndexedDbMessageStores({ indexedDB, IDBKeyRange });
    const store = await stores.open('ravlo_messages_880');
    await store.apply([{ kind: 'outboxPut', row: { id: 'q', body: '{}' } }]);
    expect(await openAt(indexedDB, 'ravlo_messages_880', 2)).toBe('opened');
    // The handle closed itself to let version 2 in, so later reads must reject.
    await expect(store.outbox()).rejects.toBeTruthy();
  });

  it('opens an earlier store only when it exists, and deletes it', async () => {
    const indexedDB = new IDBFactory();
    const stores = new IndexedDbMessageStores({ indexedDB, IDBKeyRange });
    expect(await stores.openExisting(messageDatabaseName)).toBeNull();
    // The lookup itself must not create the database.
    expect((await indexedDB.databases()).map((d) => d.name)).toEqual([]);
    await (await stores.open(messageDatabaseName)).apply([{ kind: 'thread', row: { chatId: 'a_b', body: '{}' } }]);
    const earlier = await new IndexedDbMessageStores({ indexedDB, IDBKeyRange }).openExisting(messageDatabaseName);
    expect((await earlier!.contents()).threads).toEqual([{ chatId: 'a_b', body: '{}' }]);
    // `earlier` belongs to another instance, so `remove` cannot close it directly; that handle
    // closes itself on the version change event which the deletion sends.
    await stores.remove(messageDatabaseName);
    expect(await stores.openExisting(messageDatabaseName)).toBeNull();
  });

  it('searches a store larger than one read: every hit of every chat, newest first, nothing else', async () => {
    const stores = new IndexedDbMessageStores({ indexedDB: new IDBFactory(), IDBKeyRange });
    const store = await stores.open('ravlo_messages_881');
    // 500 records beyond one batch force a second read. For example, m3 matches but is deleted, m6
    // is a hit and m7 has other text.
    const changes = Array.from({ length: SEARCH_BATCH + 500 }, (_, i) => ({
      kind: 'message' as const,
      row: {
        chatId: `chat_${i % 7}`,
        id: `m${i}`,
        at: i,
        deleted: i % 10 === 3,
        body: JSON.stringify({ text: i % 3 === 0 ? `Found ${i}` : `other ${i}` }),
      },
    }));
    await store.apply(changes);
    // `at` rises with the index, so reversing gives newest first, starting at m10497.
    const expected = changes
      .filter((c) => !c.row.deleted && c.row.body.includes('Found'))
      .map((c) => c.row.id)
      .reverse();
    const hits = await store.messagesContaining('found');
    expect(hits.map((r) => r.id)).toEqual(expected);
    expect(new Set(hits.map((r) => r.chatId)).size).toBe(7);
  });
});

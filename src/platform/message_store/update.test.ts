/*
 * Holds every store from `realStores`, and the in-memory one, to the same rules for `update`. Each
 * case starts from a store its factory opens, writes through it, and mostly reads back through the
 * handle from `reopen`, so that what is checked is what was stored. The cases build on two
 * helpers: one makes a message row, the other does a read-and-add on a counter inside `decide`.
 */
import { realStores, type StoreFactory } from '../../test_support/message_stores';
import { MemoryMessageStore } from './memory';
import type { ChangeDecision, MessageRow, MessageStore, StoreChange } from './types';

const openMemory: StoreFactory = async () => {
  const store = new MemoryMessageStore();
  // Reopening gives the same object back, so for this store the later reads look at the very
  // instance that was written.
  return { store, reopen: async () => store };
};

const stores: Array<[string, StoreFactory]> = [...realStores, ['memory', openMemory]];

const row = (id: string, at: number, body = `{"n":0}`, chatId = 'a_b'): MessageRow => ({
  chatId,
  id,
  at,
  deleted: false,
  body,
});

/** The update that counts up the number in the record's body, creating it at 1. */
const countUp = (store: MessageStore, id: string, at = 5) =>
  store.update([{ chatId: 'a_b', id }], ([stored]) => {
    // The old number is taken from the record handed to `decide`, not read before the call, so the
    // read and the write share one transaction. With nothing stored it counts from 0 and writes 1.
    const n = stored ? (JSON.parse(stored.body) as { n: number }).n : 0;
    return [{ kind: 'message', row: row(id, at, JSON.stringify({ n: n + 1 })) }];
  });

describe.each(stores)('reading and writing in one transaction on %s', (_name, open) => {
  let store: MessageStore;
  let reopen: () => Promise<MessageStore>;

  beforeEach(async () => {
    ({ store, reopen } = await open());
  });

  it('hands decide the records of its keys in order, null where none is stored', async () => {
    await store.apply([{ kind: 'message', row: { ...row('gone', 2), deleted: true, body: '' } }]);
    await store.apply([{ kind: 'message', row: row('m1', 1) }]);
    const seen: unknown[] = [];
    await store.update(
      [
        { chatId: 'a_b', id: 'm1' },
        { chatId: 'a_b', id: 'none' },
        { chatId: 'a_b', id: 'gone' },
        { chatId: 'a_c', id: 'm1' },
      ],
      (stored) => {
        // `r && ...` leaves null in its position, so the order of the answers can be compared with
        // the order of the keys.
        seen.push(...stored.map((r) => r && [r.id, r.deleted]));
        return null;
      },
    );
    // A deleted mark is handed over as a record, not as null. The last key has a stored id but
    // another chat, and finds nothing.
    expect(seen).toEqual([['m1', false], null, ['gone', true], null]);
  });

  it('loses no count of many updates of one record sent at once', async () => {
    // The 25 calls start without waiting for each other. If two of them read the same number, one
    // step would be lost and the total would end below 25.
    await Promise.all(Array.from({ length: 25 }, () => countUp(store, 'c')));
    const fresh = await reopen();
    expect(JSON.parse((await fresh.message('a_b', 'c'))!.body)).toEqual({ n: 25 });
  });

  it('a message put again keeps its place among equal times; a new one comes after', async () => {
    // All three share the time 7, so only `seq` can order them. Counting m1 again makes its body 2
    // but must not move it behind m3.
    for (const id of ['m1', 'm2', 'm3']) await countUp(store, id, 7);
    await countUp(store, 'm1', 7);
    // No key is read here, so the put itself has to keep the place of m2.
    await store.update([], () => [{ kind: 'message', row: row('m2', 7, '{"n":9}') }]);
    const fresh = await reopen();
    expect((await fresh.messages('a_b')).map((r) => [r.id, r.body])).toEqual([
      ['m1', '{"n":2}'],
      ['m2', '{"n":9}'],
      ['m3', '{"n":1}'],
    ]);
  });

  it('keeps each thread in the place it was first stored, across handles', async () => {
    const thread = (chatId: string, body: string): StoreChange => ({ kind: 'thread', row: { chatId, body } });
    await store.update([], () => [thread('a_b', '1')]);
    await store.update([], () => [thread('a_c', '1')]);
    expect((await store.threads()).map((t) => t.chatId)).toEqual(['a_b', 'a_c']);
    await store.update([], () => [thread('a_b', '2')]);
    const other = await reopen();
    // a_d is first stored through the other handle and then put again through the first one; it
    // must stay one row, in last place.
    await other.update([], () => [thread('a_c', '2'), thread('a_d', '1')]);
    await store.update([], () => [thread('a_b', '3'), thread('a_d', '2')]);
    expect(await (await reopen()).threads()).toEqual([
      { chatId: 'a_b', body: '3' },
      { chatId: 'a_c', body: '2' },
      { chatId: 'a_d', body: '2' },
    ]);
  });

  // In the second case a valid put of m2 comes before the thread row that fails, so finding only
  // m1 afterwards shows that the earlier change was undone too.
  const failures: Array<[string, () => ChangeDecision]> = [
    [
      'decide throws',
      () => () => {
        throw new Error('no');
      },
    ],
    [
      'a change fails',
      () => () => [
        { kind: 'message', row: row('m2', 1) },
        { kind: 'thread', row: { chatId: undefined as unknown as string, body: null as unknown as string } },
      ],
    ],
  ];
  // the memory store takes any value, so only a throwing decide fails there
  it.each(_name === 'memory' ? failures.slice(0, 1) : failures)(
    'writes nothing and reports the error when %s',
    async (_case, decision) => {
      await store.apply([{ kind: 'message', row: row('m1', 1) }]);
      await expect(store.update([{ chatId: 'a_b', id: 'm1' }], decision())).rejects.toBeTruthy();
      const fresh = await reopen();
      expect((await fresh.messages('a_b')).map((r) => r.id)).toEqual(['m1']);
      expect(await fresh.threads()).toEqual([]);
      // A further update after the failure must still go through: the untouched body counts from 0
      // to 1.
      await countUp(fresh, 'm1');
      expect(JSON.parse((await fresh.message('a_b', 'm1'))!.body)).toEqual({ n: 1 });
    },
  );
});

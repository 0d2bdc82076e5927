/*
 * Runs the store against an in-memory database and checks what it returns after writes, mostly
 * where its held copies could drift from the tables. The cases cover trimming of group history,
 * copies of groups, the count of undelivered bytes, and a batch that is rolled back. Each case
 * builds its own store, so no rows or held entries pass from one to another.
 */
import { Database } from './database';
import { Store, type GroupRecord, type MessageRecord } from './store';

function memoryStore(): Store {
  return new Store(new Database('memory', '', () => undefined), () => 1_700_000_000_000);
}

const group: GroupRecord = {
  id: 'grp-1',
  name: 'Trip',
  avatarUrl: null,
  members: ['1', '2'],
  admins: ['1'],
  createdBy: '1',
  createdAtMs: 1,
};

function message(id: string): MessageRecord {
  return {
    messageId: id,
    fromUserId: '1',
    toUserId: '2',
    text: 'héllo',
    type: 'text',
    replyToId: null,
    replyToText: 'quoted',
    replyToSenderId: null,
    fileName: null,
    duration: null,
    createdAtMs: 1,
    status: 'sent',
    confirmed: false,
    deliveredNoticePending: false,
    seenNoticePending: false,
  };
}

describe('the store', () => {
  it('keeps the newest 1000 messages of a group, in order', () => {
    const store = memoryStore();
    store.saveGroup(group);
    // The ids run from g-0 to g-1002, three more than a group keeps, so the trim after each insert
    // has dropped g-0, g-1 and g-2 by the end.
    for (let i = 0; i < 1003; i += 1) {
      store.addGroupMessage({
        messageId: `g-${i}`,
        groupId: group.id,
        fromUserId: '1',
        fromName: 'A',
        text: String(i),
        type: 'text',
        createdAtMs: i,
      });
    }
    const kept = store.groupMessages(group.id).map((m) => m.messageId);
    expect(kept).toHaveLength(1000);
    expect(kept[0]).toBe('g-3');
    expect(kept[999]).toBe('g-1002');
  });

  it('hands out copies of a group: a change reaches others only once it is saved', () => {
    const store = memoryStore();
    store.saveGroup(group);
    const changed = store.group(group.id)!;
    // Pushing into the array would change the held group too if only the outer object were copied.
    changed.members.push('3');
    changed.name = 'Changed';
    expect(store.group(group.id)).toEqual(expect.objectContaining({ name: 'Trip', members: ['1', '2'] }));
    store.saveGroup(changed);
    expect(store.group(group.id)).toEqual(expect.objectContaining({ name: 'Changed', members: ['1', '2', '3'] }));
  });

  it('reads a message as last written through delivery and confirmation, and counts its bytes out once', () => {
    const database = new Database('memory', '', () => undefined);
    const store = new Store(database, () => 1);
    // The byte count is a column of the recipient's row, so user 2 must exist before a message is
    // added.
    store.registerUser('1', '+1', 'A');
    store.registerUser('2', '+2', 'B');
    store.addMessage(message('m-1'));
    const bytes = store.pendingBytesFor('2');
    // The é takes two bytes in UTF-8, so this is 6 + 6 = 12, not 11.
    expect(bytes).toBe(Buffer.byteLength('héllo') + Buffer.byteLength('quoted'));
    store.setMessageState('m-1', { status: 'delivered', deliveredNoticePending: true });
    expect(store.message('m-1')).toEqual(
      expect.objectContaining({ status: 'delivered', deliveredNoticePending: true, confirmed: false }),
    );
    store.addMessage(message('m-2'));
    expect(store.pendingBytesFor('2')).toBe(2 * bytes);
    store.confirm('m-1');
    // The second call finds the message already confirmed and returns early; otherwise 12 would be
    // subtracted twice and m-2 would no longer be counted.
    store.confirm('m-1');
    expect(store.pendingBytesFor('2')).toBe(bytes);
    // what the store holds in memory is what the database says
    const column = () =>
      (database.db.prepare('SELECT pending_bytes FROM users WHERE user_id = ?').get('2') as { pending_bytes: number })
        .pending_bytes;
    expect(column()).toBe(bytes);
    store.confirm('m-2');
    expect([store.pendingBytesFor('2'), column()]).toEqual([0, 0]);
    expect(store.message('m-1')).toEqual(expect.objectContaining({ confirmed: true, text: '', status: 'delivered' }));
    expect(store.pendingTo('2')).toEqual([]);
  });

  it('forgets what it held of a batch that did not commit', () => {
    const database = new Database('memory', '', () => undefined);
    const store = new Store(database, () => 1);
    store.registerUser('1', '+1', 'A');
    store.registerUser('2', '+2', 'B');
    // Ends the batch holding the two users, so the rollback below undoes just the message and the
    // group.
    database.flush();
    store.addMessage(message('m-lost'));
    store.saveGroup(group);
    expect(store.message('m-lost')).toBeDefined();
    // the batch is undone under the store (as a failed commit does)
    database.db.exec('ROLLBACK');
    database.flush();
    // addMessage had put this message in memory, so it is gone only if the rollback handler
    // cleared that map.
    expect(store.message('m-lost')).toBeUndefined();
    expect(store.group(group.id)).toBeUndefined();
  });
});

/*
 * Pins down how chat messages and threads are stored, read back, searched, paged and moved out of
 * the older preferences format. The record tests come first and need no store: they fix the map
 * format and its tolerance for loose input. The rest runs once for each real store, and many cases
 * reopen the data through a second service, so that what they check is what was committed and not
 * what the first service holds in memory. A wrapper that spoils thread writes shows that a message
 * and its thread are committed together or not at all.
 */
import { LocalDateTime } from '../core/local_date_time';
import { addLogSink } from '../core/logger';
import type { ChangeDecision, MessageKey, MessageStore, StoreChange } from '../platform/message_store';
import { MemoryMessageStore } from '../test_support/memory_message_store';
import { MemoryPreferences } from '../test_support/memory_preferences';
import { realStores, type StoreFactory } from '../test_support/message_stores';
import { ChatMessage, RavloMessageType } from '../models/chat_message';
import { ChatThread } from '../models/chat_thread';
import { MessageStatus } from '../models/message_status';
import { ChatHistoryService } from './chat_history_service';

const THREADS = 'ravlo_chat_threads';
/**
 * Everything happens within one hour of one day, so the minute alone decides the order of messages
 * in a test.
 */
const at = (minute: number, second = 0): LocalDateTime => LocalDateTime.local(2026, 3, 4, 10, minute, second, 0);

/**
 * Builds an incoming text message from b to a. The fields come last in the object, so a test can
 * override any default, the time included.
 */
function msg(
  id: string,
  chatId = 'a_b',
  minute = 0,
  fields: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {},
): ChatMessage {
  return new ChatMessage({
    id,
    chatId,
    senderId: 'b',
    receiverId: 'a',
    text: `text ${id}`,
    type: RavloMessageType.text,
    status: MessageStatus.sent,
    createdAt: at(minute),
    ...fields,
  });
}

const ids = (list: ChatMessage[]): string[] => list.map((m) => m.id);

/** The store, with every change set that touches a thread failing inside its transaction. */
function failingThreadWrites(store: MessageStore): MessageStore {
  // Only the thread rows are spoiled. Message changes in the same set stay valid, so they would
  // remain in the store if the set were not undone as a whole.
  const broken = (changes: readonly StoreChange[]) =>
    changes.map((c) =>
      c.kind === 'thread'
        ? { ...c, row: { chatId: undefined as unknown as string, body: null as unknown as string } }
        : c,
    );
  // Both ways of writing are intercepted, since a write that slipped past would succeed and the
  // failure tests would prove nothing. Reads go through to the real store.
  return new Proxy(store, {
    get(target, prop, receiver) {
      if (prop === 'apply') return (changes: readonly StoreChange[]) => target.apply(broken(changes));
      if (prop === 'update') {
        return (keys: readonly MessageKey[], decide: ChangeDecision) =>
          target.update(keys, (stored) => {
            const changes = decide(stored);
            // A decision that returns no change set is passed on as it is; only a real set is
            // spoiled.
            return changes && broken(changes);
          });
      }
      return Reflect.get(target, prop, receiver) as unknown;
    },
  });
}

describe('records', () => {
  it('makeChatId sorts by code units whichever order the ids come in', () => {
    expect(ChatHistoryService.makeChatId('alice', 'bob')).toBe('alice_bob');
    expect(ChatHistoryService.makeChatId('bob', 'alice')).toBe('alice_bob');
    // By code units 'u10' sorts before 'u2', because '1' is less than '2'; a numeric sort would
    // give u2_u10. Both sides of a chat must arrive at the same id, so this order is part of the
    // stored format.
    expect(ChatHistoryService.makeChatId('u2', 'u10')).toBe('u10_u2');
    expect(new ChatHistoryService(new MemoryMessageStore()).makeChatId('u10', 'u2')).toBe('u10_u2');
  });

  it('ChatMessage writes its nine keys in order and reads them back', () => {
    const m = msg('m1', 'a_b', 5, { status: MessageStatus.seen, type: RavloMessageType.voice, deleted: true });
    const map = m.toMap();
    expect(Object.keys(map)).toEqual([
      'id',
      'chatId',
      'senderId',
      'receiverId',
      'text',
      'type',
      'status',
      'createdAt',
      'deleted',
    ]);
    // A local time is written without a zone mark, so reading it back yields the same wall-clock
    // time.
    expect(map.createdAt).toBe('2026-03-04T10:05:00.000');
    expect(ChatMessage.fromMap(JSON.parse(JSON.stringify(map)) as Record<string, unknown>)).toEqual(m);
    expect(m.copyWith({ status: MessageStatus.failed })).toEqual({ ...m, status: MessageStatus.failed });
  });

  it('ChatMessage reads loose records with its defaults', () => {
    // The id is a number, the type and status are unknown names, and deleted is text: each falls
    // to text form or to its default instead of throwing. Only a real true marks a message
    // deleted.
    const r = ChatMessage.fromMap({ id: 7, type: 'emoji', status: 'read', deleted: 'true', text: null });
    expect(r).toMatchObject({
      id: '7',
      chatId: '',
      text: '',
      type: RavloMessageType.text,
      status: MessageStatus.sent,
      deleted: false,
    });
    // A record without a time gets the current one, so the check allows five seconds instead of an
    // exact value.
    expect(Math.abs(LocalDateTime.now().differenceMillis(r.createdAt))).toBeLessThan(5000);
    expect(ChatMessage.fromMap({ type: 'IMAGE', status: 3 })).toMatchObject({ type: 'text', status: 'sent' });
    // Six fractional digits and the Z both survive, so neither precision nor the UTC mark is lost
    // on the way through a record.
    expect(ChatMessage.fromMap({ createdAt: '2026-03-04T10:00:00.000001Z' }).createdAt.toIso()).toBe(
      '2026-03-04T10:00:00.000001Z',
    );
  });

  // Whole numbers are taken as numbers or as text; a fraction, a word or a missing value counts as
  // no unread messages.
  it.each([
    [5, 5],
    ['5', 5],
    ['five', 0],
    [2.5, 0],
    [null, 0],
    [undefined, 0],
  ])('ChatThread reads unreadCount %j as %d', (value, expected) => {
    expect(ChatThread.fromMap({ unreadCount: value }).unreadCount).toBe(expected);
  });

  it('ChatThread writes six keys; only a missing or null name becomes "Ravlo User"', () => {
    const t = new ChatThread({
      chatId: 'a_b',
      otherUserId: 'b',
      otherUserName: '',
      lastText: 'x',
      updatedAt: at(1),
      unreadCount: 2,
    });
    expect(Object.keys(t.toMap())).toEqual([
      'chatId',
      'otherUserId',
      'otherUserName',
      'lastText',
      'updatedAt',
      'unreadCount',
    ]);
    // The empty name must survive the round trip: the default stands in for an absent name, not
    // for an empty one.
    expect(ChatThread.fromMap(t.toMap())).toEqual(t);
    expect(ChatThread.fromMap({}).otherUserName).toBe('Ravlo User');
    expect(ChatThread.fromMap({ otherUserName: null }).otherUserName).toBe('Ravlo User');
    const changed = t.copyWith({ unreadCount: 0, lastText: 'y' });
    expect(changed).toMatchObject({
      chatId: 'a_b',
      otherUserId: 'b',
      otherUserName: '',
      lastText: 'y',
      unreadCount: 0,
    });
    // An unchanged field is handed over as the same object, so the check is on identity.
    expect(changed.updatedAt).toBe(t.updatedAt);
  });
});

describe('ChatMessage reply, reactions, star and kind', () => {
  it('stores them after the nine keys only when set, and reads them back', () => {
    const m = msg('m1', 'a_b', 1, {
      replyToId: 'm0',
      replyToText: 'the question',
      replyToSenderId: 'a',
      reactions: { '👍': ['a', 'b'] },
      starred: true,
      kind: 'emoji',
    });
    const map = m.toMap();
    // The first nine keys are the fixed ones, so whatever follows them is optional.
    expect(Object.keys(map).slice(9)).toEqual([
      'replyToId',
      'replyToText',
      'replyToSenderId',
      'reactions',
      'starred',
      'kind',
    ]);
    expect(ChatMessage.fromMap(JSON.parse(JSON.stringify(map)) as Record<string, unknown>)).toEqual(m);
    // Unset extras leave no key at all, which keeps a plain record in the same form as before they
    // existed.
    expect(Object.keys(msg('plain').toMap())).toHaveLength(9);
  });

  it('reads a record of an earlier version without them, and drops malformed reactions', () => {
    const old = ChatMessage.fromMap({
      id: 'x',
      text: 'hi',
      type: 'text',
      status: 'seen',
      createdAt: '2026-03-04T10:00:00.000',
    });
    expect(old).toMatchObject({ replyToId: null, reactions: {}, starred: false, kind: null });
    // The text has to go through JSON.parse: there "__proto__" becomes an own key, while in an
    // object literal it would set the prototype and the case would not be tested.
    const odd = ChatMessage.fromMap(
      JSON.parse('{"reactions":{"🔥":["a",7,null,{}],"❤️":"b","__proto__":["x"]},"starred":"yes"}') as Record<
        string,
        unknown
      >,
    );
    // The number 7 is kept as text, while null and the object are dropped from the list. The heart
    // entry goes entirely, as its value is a string and not a list.
    expect(odd.reactions['🔥']).toEqual(['a', '7']);
    expect(Object.keys(odd.reactions)).not.toContain('❤️');
    // a "__proto__" key stays a plain entry
    expect(Object.getPrototypeOf(odd.reactions)).toBe(Object.prototype);
    expect(odd.starred).toBe(false);
  });

  it('a replacing record keeps what only this phone knew unless it carries its own', () => {
    const local = msg('m1', 'a_b', 1, {
      reactions: { '🎉': ['a'] },
      starred: true,
      replyToId: 'm0',
      replyToText: 'q',
      kind: 'emoji',
    });
    // This copy carries only a new status. Its empty reactions, unset star and missing reply count
    // as unknown, not as cleared, so the local values fill them in.
    const fromServer = msg('m1', 'a_b', 1, { status: MessageStatus.seen });
    expect(fromServer.replacing(local)).toMatchObject({
      status: MessageStatus.seen,
      reactions: { '🎉': ['a'] },
      starred: true,
      replyToId: 'm0',
      replyToText: 'q',
      kind: 'emoji',
    });
    const own = msg('m1', 'a_b', 1, { reactions: { '👍': ['b'] } });
    // Reactions are not merged: a record that brings its own replaces the whole local set, so the
    // local 🎉 is gone.
    expect(own.replacing(local).reactions).toEqual({ '👍': ['b'] });
  });
});

describe.each(realStores)('ChatHistoryService on %s', (_name, open: StoreFactory) => {
  let store: MessageStore;
  let reopen: () => Promise<MessageStore>;
  let history: ChatHistoryService;

  beforeEach(async () => {
    // The store is opened anew before every test, and reopen belongs to that same store, so a
    // restart sees exactly the data of its own test.
    ({ store, reopen } = await open());
    history = new ChatHistoryService(store);
  });

  /** A second service over the same data, as after a restart. */
  const restarted = async (): Promise<ChatHistoryService> => new ChatHistoryService(await reopen());

  describe('messages', () => {
    it('keeps one record per message and reads the chat oldest first, also after a restart', async () => {
      // The newer message is stored first, so the order below can only come from the times.
      await history.addMessage(true, msg('m2', 'a_b', 2), 'b', 'Bob');
      await history.addMessage(true, msg('m1', 'a_b', 1), 'b', 'Bob');
      await history.addMessage(true, msg('other', 'a_c', 0), 'c', 'Carol');
      expect(ids(await history.getMessages('a_b'))).toEqual(['m1', 'm2']);
      const again = await restarted();
      expect(await again.getMessages('a_b')).toEqual(await history.getMessages('a_b'));
      expect(ids(await again.getMessages('a_c'))).toEqual(['other']);
      expect(await again.countMessages('a_b')).toBe(2);
      expect(await history.getMessages('')).toEqual([]);
    });

    it('sieves a chat for a text: case ignored, quotes and line breaks matched, deleted ones left out', async () => {
      await history.addMessage(true, msg('m1', 'a_b', 1, { text: 'Say "Hello"\nthen Wave' }), 'b', 'Bob');
      await history.addMessage(true, msg('m2', 'a_b', 2, { text: 'ÉCOLE at noon' }), 'b', 'Bob');
      await history.addMessage(true, msg('m3', 'a_b', 3, { text: 'say "hello" again' }), 'b', 'Bob');
      await history.deleteMessage('a_b', 'm3');
      // The needle holds quotes and a line break, which the stored JSON body contains only in
      // escaped form. A search over the raw body would miss them unless it allows for that.
      expect(ids(await history.getMessagesContaining('a_b', '"HELLO"\nthen'))).toEqual(['m1']);
      expect(ids(await history.getMessagesContaining('a_b', 'école'))).toEqual(['m2']);
      // m3 also contains "say", so its absence here comes from the deletion alone.
      expect(ids(await history.getMessagesContaining('a_b', 'say'))).toEqual(['m1']);
      expect(await history.getMessagesContaining('a_c', 'say')).toEqual([]);
    });

    it('searches every chat in one query: the store hands back only matching records, newest first', async () => {
      await history.addMessage(true, msg('b1', 'a_b', 1, { text: 'Lunch at noon?' }), 'b', 'Bob');
      await history.addMessage(true, msg('b2', 'a_b', 2, { text: 'no match here' }), 'b', 'Bob');
      await history.addMessage(true, msg('c1', 'a_c', 3, { text: 'LUNCH later' }), 'c', 'Carol');
      await history.addMessage(true, msg('c2', 'a_c', 4, { text: 'lunch, deleted' }), 'c', 'Carol');
      await history.addMessage(true, msg('d1', 'a_d', 5, { text: 'after lunch' }), 'd', 'Dan');
      await history.deleteMessage('a_c', 'c2');
      // This asks the store itself, which proves the filtering is done there and the service is
      // not handed every record to sift.
      const rows = await store.messagesContaining('lunch');
      // Newest first across chats: minutes 5, 3 and 1. b2 does not match, and c2 at minute 4 is
      // deleted.
      expect(rows.map((r) => [r.chatId, r.id])).toEqual([
        ['a_d', 'd1'],
        ['a_c', 'c1'],
        ['a_b', 'b1'],
      ]);
      expect(ids(await history.searchMessages('LUNCH'))).toEqual(['d1', 'c1', 'b1']);
      expect(await history.searchMessages('nowhere')).toEqual([]);
    });

    // Folding only ASCII letters would lose these rows: É, the Kelvin sign and Cyrillic capitals
    // all have lower-case forms outside that rule, or reach an ASCII letter from outside it.
    it.each([
      ['accented capitals', 'ÉCOLE at noon', 'école'],
      ['the Kelvin sign, which lower-cases to k', '\u212Aelvin scale', 'kelvin'],
      ['quotes and line breaks', 'Say "Hello"\nthen', '"hello"\nthen'],
      ['a needle of no ASCII at all', 'Привет всем', 'привет'],
    ])('searching every chat keeps the case rule for %s', async (_case, text, query) => {
      await history.addMessage(true, msg('hit', 'a_b', 1, { text }), 'b', 'Bob');
      await history.addMessage(true, msg('miss', 'a_c', 2, { text: 'something else' }), 'c', 'Carol');
      expect(ids(await history.searchMessages(query))).toEqual(['hit']);
    });

    it('replaces a message with a known id in its place and still counts an incoming add', async () => {
      await history.addMessage(true, msg('m1', 'a_b', 1), 'b', 'Bob');
      await history.addMessage(true, msg('m2', 'a_b', 1), 'b', 'Bob'); // same time: order of first storing
      // The known id keeps its place before m2 although it is written last, so replacing must not
      // count as a new storing. As an incoming add it still raises the unread count, from 2 to 3,
      // and its text becomes the thread's.
      await history.addMessage(true, msg('m1', 'a_b', 1, { text: 'edited', status: MessageStatus.seen }), 'b', 'Bob');
      expect((await history.getMessages('a_b')).map((m) => [m.id, m.text])).toEqual([
        ['m1', 'edited'],
        ['m2', 'text m2'],
      ]);
      const [thread] = await (await restarted()).getThreads();
      expect(thread).toMatchObject({ unreadCount: 3, lastText: 'edited' });
    });

    it('ignores a message with an empty chat id', async () => {
      await history.addMessage(true, msg('m1', ''), 'b', 'Bob');
      expect(await history.getThreads()).toEqual([]);
      expect(await store.threads()).toEqual([]);
    });

    it('updates a status, reactions and the star of one record without touching the thread', async () => {
      await history.addMessage(false, msg('m1', 'a_b', 1), 'b', 'Bob');
      await history.addMessage(false, msg('m2', 'a_b', 2), 'b', 'Bob');
      const before = await history.getThreads();
      await history.updateMessageStatus('a_b', 'm1', MessageStatus.seen);
      await history.setReactions('a_b', 'm1', { '❤️': ['a'] });
      await history.setStarred('a_b', 'm2', true);
      // An update for an unknown id must not create a record, which the null at the end confirms.
      await history.updateMessageStatus('a_b', 'nope', MessageStatus.failed);
      const fresh = await restarted();
      expect((await fresh.getMessages('a_b')).map((m) => [m.id, m.status, m.reactions, m.starred])).toEqual([
        ['m1', 'seen', { '❤️': ['a'] }, false],
        ['m2', 'sent', {}, true],
      ]);
      // The thread list from before the updates must be equal in full, so neither the time nor the
      // unread count may move.
      expect(await fresh.getThreads()).toEqual(before);
      expect(await fresh.getMessage('a_b', 'nope')).toBeNull();
    });

    it('a deleted message leaves a mark that keeps every later add of its id out', async () => {
      await history.addMessage(true, msg('m1', 'a_b', 1), 'b', 'Bob');
      await history.addMessage(true, msg('m2', 'a_b', 2), 'b', 'Bob');
      await history.deleteMessage('a_b', 'm2');
      await history.deleteMessage('a_b', 'early'); // deleted before it was ever stored
      await history.addMessage(true, msg('m2', 'a_b', 2), 'b', 'Bob');
      await history.addMessage(true, msg('early', 'a_b', 3), 'b', 'Bob');
      // A late status report must not bring the message back: the mark stays deleted and its text
      // stays empty.
      await history.updateMessageStatus('a_b', 'm2', MessageStatus.seen);
      const fresh = await restarted();
      expect(ids(await fresh.getMessages('a_b'))).toEqual(['m1']);
      expect(await fresh.getMessage('a_b', 'm2')).toMatchObject({ deleted: true, text: '' });
      // the mark keeps its time: the newest record of the chat is still the deleted one
      expect((await fresh.latestCreatedAt('a_b'))!.toIso()).toBe(at(2).toIso());
    });

    it('shows the newest message left when the one the thread shows is deleted', async () => {
      await history.addMessage(true, msg('m1', 'a_b', 1), 'b', 'Bob');
      await history.addMessage(true, msg('m2', 'a_b', 2), 'b', 'Bob');
      await history.addMessage(true, msg('m3', 'a_b', 3), 'b', 'Bob');
      await history.deleteMessage('a_b', 'm2'); // not the shown one: the thread stays
      // Deleting an unread message does not lower the unread count, which stays at 3 here and
      // after the next deletion.
      expect((await history.getThreads())[0]).toMatchObject({ lastText: 'text m3', unreadCount: 3 });
      await history.deleteMessage('a_b', 'm3');
      let [thread] = await (await restarted()).getThreads();
      // The fallback skips m2, whose mark is still in the store, and lands on m1. The thread's
      // time goes back with it to minute 1, which also moves the thread in the list.
      expect(thread).toMatchObject({ lastText: 'text m1', unreadCount: 3 });
      expect(thread!.updatedAt.toIso()).toBe(at(1).toIso());
      await history.deleteMessage('a_b', 'm1');
      [thread] = await history.getThreads();
      // With no live message left the thread remains, with an empty text.
      expect(thread).toMatchObject({ lastText: '' });
    });

    it('clearChat deletes every message (each leaves its mark) and keeps the thread', async () => {
      await history.addMessage(true, msg('m1', 'a_b', 1), 'b', 'Bob');
      await history.clearChat('a_b');
      expect(await history.getMessages('a_b')).toEqual([]);
      // Unlike deleting the shown message one by one, clearing leaves the thread's last text and
      // unread count untouched.
      expect(await history.getThreads()).toMatchObject([{ chatId: 'a_b', lastText: 'text m1', unreadCount: 1 }]);
      // The mark left by the clear keeps m1 out, while m2, an id not seen before, is stored as
      // usual.
      await history.addMessage(true, msg('m1', 'a_b', 1), 'b', 'Bob');
      await history.addMessage(false, msg('m2', 'a_b', 2), 'b', 'Bob');
      expect(ids(await (await restarted()).getMessages('a_b'))).toEqual(['m2']);
    });

    it('keeps reply quote, reactions, star and kind when a copy from the server replaces the record', async () => {
      await history.addMessage(
        false,
        msg('m1', 'a_b', 1, { replyToId: 'm0', replyToText: 'q', replyToSenderId: 'b', kind: 'emoji', text: '🔥' }),
        'b',
        'Bob',
      );
      await history.setReactions('a_b', 'm1', { '👍': ['b'] });
      await history.setStarred('a_b', 'm1', true);
      // The same id comes back without reply, reactions, star or kind. Only the status is new, and
      // it has to win while the rest is kept from the stored record.
      await history.addMessage(false, msg('m1', 'a_b', 1, { text: '🔥', status: MessageStatus.seen }), 'b', 'Bob');
      const [m] = await (await restarted()).getMessages('a_b');
      expect(m).toMatchObject({
        status: 'seen',
        replyToId: 'm0',
        replyToText: 'q',
        replyToSenderId: 'b',
        reactions: { '👍': ['b'] },
        starred: true,
        kind: 'emoji',
      });
    });

    it('reads pages from the newest back to the first message', async () => {
      // Two messages share each minute, up to m23, so their order within a minute rests on the
      // order of storing.
      for (let i = 0; i < 25; i += 1)
        await history.addMessage(false, msg(`m${i}`, 'a_b', Math.floor(i / 2)), 'b', 'Bob');
      await history.deleteMessage('a_b', 'm20');
      const seen: string[] = [];
      let page = await history.getPage('a_b', 10);
      // The page holds ten live messages: m20 is skipped and m14 is read to make up for it. Within
      // the page the order is oldest first.
      expect(ids(page.messages)).toEqual(['m14', 'm15', 'm16', 'm17', 'm18', 'm19', 'm21', 'm22', 'm23', 'm24']);
      // Pages run back in time, so each one goes in front of those already read.
      seen.unshift(...ids(page.messages));
      while (page.older) {
        page = await history.getPage('a_b', 10, page.older);
        seen.unshift(...ids(page.messages));
      }
      expect(seen).toEqual(ids(await history.getMessages('a_b')));
      // 25 stored less the one deleted.
      expect(seen).toHaveLength(24);
      // An unknown chat gives an empty page whose null cursor ends the loop at once.
      expect(await history.getPage('a_x', 10)).toEqual({ messages: [], older: null });
    });
    it('fills each page with live messages across runs of deleted marks, and never reads another chat', async () => {
      for (let i = 0; i < 30; i += 1) await history.addMessage(false, msg(`m${i}`, 'a_b', i), 'b', 'Bob');
      // These share their minutes with m0 to m2, so a page query that looked at the time alone
      // would mix them in.
      for (let i = 0; i < 3; i += 1) await history.addMessage(false, msg(`n${i}`, 'a_c', i), 'c', 'Cy');
      // the newest six, a run across the first page's start, and the very first are deleted
      for (const i of [29, 28, 27, 26, 25, 24, 19, 18, 17, 16, 0]) await history.deleteMessage('a_b', `m${i}`);
      const pages: string[][] = [];
      let page = await history.getPage('a_b', 5);
      pages.push(ids(page.messages));
      while (page.older) {
        page = await history.getPage('a_b', 5, page.older);
        pages.unshift(ids(page.messages));
      }
      // The newest page has to read past six marks to reach m23 and past four more between m20 and
      // m15 before it holds five.
      expect(pages.at(-1)).toEqual(['m15', 'm20', 'm21', 'm22', 'm23']);
      expect(pages.flat()).toEqual(ids(await history.getMessages('a_b')));
      expect(pages.flat()).toHaveLength(19);
      // Only the oldest page may be short: 19 messages make three pages of five and one of four,
      // m1 to m4.
      expect(pages.slice(1).every((p) => p.length === 5)).toBe(true);
    });
    it('stores many messages of a chat in one write, each as addMessage would', async () => {
      await history.addMessage(true, msg('m1', 'a_b', 1, { reactions: { '👍': ['a'] } }), 'b', 'Bob');
      await history.deleteMessage('a_b', 'gone');
      // Both write methods are watched and their calls are added up, so the test does not depend
      // on which one the service uses.
      const writes = [jest.spyOn(store, 'apply'), jest.spyOn(store, 'update')];
      await history.addMessages(
        [
          { incoming: true, message: msg('m1', 'a_b', 1, { status: MessageStatus.seen }) },
          { incoming: true, message: msg('gone', 'a_b', 2) },
          { incoming: false, message: msg('m3', 'a_b', 3) },
          { incoming: true, message: msg('m4', 'a_b', 4) },
        ],
        'b',
        'Bob',
      );
      expect(writes.reduce((n, w) => n + w.mock.calls.length, 0)).toBe(1);
      const fresh = await restarted();
      expect((await fresh.getMessages('a_b')).map((m) => [m.id, m.status, m.reactions])).toEqual([
        ['m1', 'seen', { '👍': ['a'] }],
        ['m3', 'sent', {}],
        ['m4', 'sent', {}],
      ]);
      // The count is 3: one from the first add of m1, one from its replacement and one from m4.
      // The deleted 'gone' and the outgoing m3 add nothing.
      expect((await fresh.getThreads())[0]).toMatchObject({ lastText: 'text m4', unreadCount: 3 });
      // A batch belongs to one thread, so messages of two different chats are refused.
      await expect(
        history.addMessages(
          [
            { incoming: true, message: msg('x', 'a_c') },
            { incoming: true, message: msg('y', 'a_b') },
          ],
          'b',
          'Bob',
        ),
      ).rejects.toThrow();
    });
  });

  describe('threads', () => {
    it('lists threads newest first with their unread counts', async () => {
      await history.addMessage(false, msg('s1', 'a_c', 1, { senderId: 'a', receiverId: 'c' }), 'c', 'Carol');
      await history.addMessage(true, msg('r1', 'a_b', 2), 'b', 'Bob');
      await history.addMessage(true, msg('r2', 'a_b', 3), 'b', 'Bobby');
      // Stored last but dated at minute 0, so it must be listed last: the order follows the
      // message time, not the time of writing.
      await history.addMessage(true, msg('r3', 'a_d', 0), 'd', 'Dan');
      const expected = [
        ['a_b', 'Bobby', 2, 'text r2'],
        ['a_c', 'Carol', 0, 'text s1'],
        ['a_d', 'Dan', 1, 'text r3'],
      ];
      const rows = (t: ChatThread[]) => t.map((x) => [x.chatId, x.otherUserName, x.unreadCount, x.lastText]);
      expect(rows(await history.getThreads())).toEqual(expected);
      expect(rows(await (await restarted()).getThreads())).toEqual(expected);
    });

    it('markChatRead sets the count to 0 and ignores unknown or empty chats', async () => {
      await history.addMessage(true, msg('r1', 'a_b', 1), 'b', 'Bob');
      await history.addMessage(true, msg('r2', 'a_b', 2), 'b', 'Bob');
      // Neither call may throw, create a thread or touch the count of another chat.
      await history.markChatRead('a_x');
      await history.markChatRead('');
      expect((await history.getThreads())[0]!.unreadCount).toBe(2);
      await history.markChatRead('a_b');
      expect((await (await restarted()).getThreads())[0]).toMatchObject({ chatId: 'a_b', unreadCount: 0 });
    });
  });

  describe('writes', () => {
    it('loses none of many concurrent writes to one chat', async () => {
      // The promises are collected without awaiting, so all writes are under way together, and a
      // read-change-write that let another in between would lose a message or a count.
      const writes: Array<Promise<void>> = [];
      for (let i = 0; i < 60; i += 1) {
        writes.push(history.addMessage(true, msg(`m${i}`, 'a_b', i), 'b', 'Bob'));
        if (i % 7 === 0) writes.push(history.updateMessageStatus('a_b', 'm0', MessageStatus.seen));
        if (i % 9 === 0) writes.push(history.markChatRead('a_b'));
      }
      writes.push(history.addMessage(true, msg('m0', 'a_b', 0, { text: 'edited' }), 'b', 'Bob'));
      await Promise.all(writes);
      const fresh = await restarted();
      const list = await fresh.getMessages('a_b');
      expect(ids(list)).toEqual(Array.from({ length: 60 }, (_, i) => `m${i}`));
      // The edit was called last, after several status updates of the same record, and its text
      // must be what remains.
      expect(list[0]).toMatchObject({ text: 'edited' });
      // 60 adds and one replace, less the reads: the last read came after the add of m54
      expect((await fresh.getThreads())[0]!.unreadCount).toBe(61 - 55);
    });

    it('reports a failed write and writes nothing of it: neither the message nor its thread', async () => {
      await history.addMessage(true, msg('m1', 'a_b', 1), 'b', 'Bob');
      const failing = new ChatHistoryService(failingThreadWrites(await reopen()));
      // The message row of m2 is valid and only its thread row is spoiled, so the checks below
      // fail if the two are not written in one transaction.
      await expect(failing.addMessage(true, msg('m2', 'a_b', 2), 'b', 'Bob')).rejects.toBeTruthy();
      // the service that failed goes on working from the committed state
      expect(await failing.getThreads()).toMatchObject([{ lastText: 'text m1', unreadCount: 1 }]);
      const fresh = await restarted();
      expect(ids(await fresh.getMessages('a_b'))).toEqual(['m1']);
      expect(await fresh.getThreads()).toMatchObject([{ lastText: 'text m1', unreadCount: 1 }]);
    });
  });

  describe('messages stored by earlier versions', () => {
    // The older format: one JSON list of message maps for each chat.
    const chat = (list: ChatMessage[]) => JSON.stringify(list.map((m) => m.toMap()));

    it('moves them into the store once and removes each key only after its copy is committed', async () => {
      const prefs = new MemoryPreferences();
      // Stored out of order on purpose, as the store sorts by time when reading.
      await prefs.setString('ravlo_chat_msgs_a_b', chat([msg('m2', 'a_b', 2), msg('m1', 'a_b', 1)]));
      // The 1 is no map and is skipped. c1 has no chat id and takes it from the key; 'gone' is
      // moved as a deleted record, so it does not show up in the chat.
      await prefs.setString(
        'ravlo_chat_msgs_a_c',
        JSON.stringify([1, { id: 'c1', createdAt: at(5).toIso() }, { id: 'gone', deleted: true }]),
      );
      // Text that cannot be decoded counts as an empty list, so nothing is moved and the key is
      // still removed.
      await prefs.setString('ravlo_chat_msgs_a_d', 'not json');
      // The stray 'x' is skipped and the count '5' is read as 5. a_c has no time of its own and is
      // listed ahead of the entry from 2020; its empty name is kept, while the missing one gets
      // the default.
      await prefs.setString(
        THREADS,
        JSON.stringify([
          'x',
          { chatId: 'a_b', unreadCount: '5', updatedAt: '2020-01-01T00:00:00.000' },
          { chatId: 'a_c', otherUserName: '' },
        ]),
      );
      // A key outside the history must survive the move, which goes by the message prefix and the
      // exact threads key.
      await prefs.setString('settings_theme', 'dark');
      const moved = new ChatHistoryService(store, prefs);
      await moved.initialize();
      expect(ids(await moved.getMessages('a_b'))).toEqual(['m1', 'm2']);
      expect(await moved.getMessages('a_c')).toMatchObject([{ id: 'c1', chatId: 'a_c' }]);
      expect((await moved.getThreads()).map((t) => [t.chatId, t.unreadCount, t.otherUserName])).toEqual([
        ['a_c', 0, ''],
        ['a_b', 5, 'Ravlo User'],
      ]);
      expect((await prefs.getKeys()).sort()).toEqual(['settings_theme']);
    });

    it('a move cut short loses nothing and duplicates nothing; a deleted message stays deleted', async () => {
      const prefs = new MemoryPreferences();
      const big = Array.from({ length: 300 }, (_, i) => msg(`m${i}`, 'a_b', i % 60));
      await prefs.setString('ravlo_chat_msgs_a_b', chat(big));
      await prefs.setString('ravlo_chat_msgs_a_c', chat([msg('c1', 'a_c', 1)]));
      // first start: the copy of a_b commits, then the app stops before the key is removed
      const remove = jest.spyOn(prefs, 'remove').mockRejectedValueOnce(new Error('killed'));
      const lines: string[] = [];
      // The move logs its failures instead of throwing, so the log is where the test can see that
      // the removal failed.
      const drop = addLogSink((l) => lines.push(l));
      const first = new ChatHistoryService(store, prefs);
      await first.initialize();
      drop();
      // The real remove has to be back before the second start, which must be able to finish the
      // move.
      remove.mockRestore();
      expect(lines.some((l) => l.includes("moving a chat's stored messages failed"))).toBe(true);
      expect(await prefs.containsKey('ravlo_chat_msgs_a_b')).toBe(true);
      await first.deleteMessage('a_b', 'm7');
      // Both changes are made while the old key still holds the earlier copies of m7 and m8. The
      // repeated move writes a record only where none exists, so neither change is undone.
      await first.setStarred('a_b', 'm8', true);

      const second = new ChatHistoryService(await reopen(), prefs);
      // No initialize is called on the second service, so its first read has to wait for the move.
      const list = await second.getMessages('a_b');
      // 300 less the deleted m7; a repeated move that added copies would show up here.
      expect(list).toHaveLength(299);
      expect(ids(list)).not.toContain('m7');
      expect(list.find((m) => m.id === 'm8')!.starred).toBe(true);
      expect(ids(await second.getMessages('a_c'))).toEqual(['c1']);
      expect(await prefs.getKeys()).toEqual([]);
    });

    it('a copy that fails to commit keeps its key for the next start', async () => {
      const prefs = new MemoryPreferences();
      await prefs.setString('ravlo_chat_msgs_a_b', chat([msg('m1', 'a_b', 1)]));
      await prefs.setString(THREADS, JSON.stringify([{ chatId: 'a_b', lastText: 'x' }]));
      // Message rows pass through unharmed, so the chat's messages are moved in this first start
      // and only the threads fail.
      const broken = new ChatHistoryService(failingThreadWrites(store), prefs);
      // This resolves despite the failed write, because the move catches the error and leaves the
      // key in place.
      await broken.initialize();
      expect(await prefs.containsKey(THREADS)).toBe(true);
      const next = new ChatHistoryService(await reopen(), prefs);
      expect(await next.getThreads()).toMatchObject([{ chatId: 'a_b', lastText: 'x' }]);
      expect(ids(await next.getMessages('a_b'))).toEqual(['m1']);
      expect(await prefs.getKeys()).toEqual([]);
    });

    // The 50 000-message case runs in bench/history_migration.bench.ts.
    it('moves a long chat whole and reads it back in order', async () => {
      const prefs = new MemoryPreferences();
      const n = 2_000;
      // The messages are 10 ms apart, so all 2 000 fit within the first 20 seconds of minute 0 and
      // 'last' at minute 59 is the newest.
      const list = Array.from({ length: n }, (_, i) => msg(`m${i}`, 'a_b', 0, { createdAt: at(0).addMillis(i * 10) }));
      await prefs.setString('ravlo_chat_msgs_a_b', chat(list));
      const moved = new ChatHistoryService(store, prefs);
      await moved.initialize();
      await moved.addMessage(true, msg('last', 'a_b', 59), 'b', 'Bob');
      const fresh = await restarted();
      const back = await fresh.getMessages('a_b');
      expect(back).toHaveLength(n + 1);
      expect(back.every((m, i) => m.id === (i === n ? 'last' : `m${i}`))).toBe(true);
      const page = await fresh.getPage('a_b', 80);
      // The page of 80 holds 'last' and the 79 messages before it, m1921 to m1999, so it starts at
      // n - 79.
      expect(page.messages[0]!.id).toBe(`m${n - 79}`);
      expect(await fresh.countMessages('a_b')).toBe(n + 1);
    });
  });
});

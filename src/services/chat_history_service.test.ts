import { LocalDateTime } from '../core/local_date_time';
import { MemoryPreferences } from '../platform/preferences';
import { ChatHistoryService } from './chat_history_service';
import { ChatThread } from '../models/chat_thread';
import { ChatMessage, RavloMessageType } from '../models/chat_message';
import { MessageStatus } from '../models/message_status';

const THREADS = 'ravlo_chat_threads';
const at = (minute: number, second = 0): LocalDateTime => LocalDateTime.local(2026, 3, 4, 10, minute, second, 0);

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

/** Preferences whose writes take a while and that records overlapping writes of one key. */
class SlowPreferences extends MemoryPreferences {
  readonly active = new Map<string, number>();
  overlaps = 0;
  reads = 0;
  writes = 0;
  failNextWrite: Error | null = null;
  private readonly _gates = new Map<string, Promise<void>>();

  /** Holds every write of the key until the returned function is called. */
  hold(key: string): () => void {
    let release = (): void => undefined;
    this._gates.set(key, new Promise<void>((r) => (release = r)));
    return () => {
      this._gates.delete(key);
      release();
    };
  }

  override async getString(key: string): Promise<string | null> {
    this.reads += 1;
    await new Promise((r) => setTimeout(r, 0));
    return super.getString(key);
  }

  override async setString(key: string, value: string): Promise<void> {
    const now = (this.active.get(key) ?? 0) + 1;
    this.active.set(key, now);
    if (now > 1) this.overlaps += 1;
    try {
      await new Promise((r) => setTimeout(r, 1));
      await this._gates.get(key);
      if (this.failNextWrite) {
        const error = this.failNextWrite;
        this.failNextWrite = null;
        throw error;
      }
      this.writes += 1;
      await super.setString(key, value);
    } finally {
      this.active.set(key, (this.active.get(key) ?? 1) - 1);
    }
  }
}

function storedList(prefs: MemoryPreferences, key: string): unknown {
  const raw = prefs.raw.data.get(key);
  return raw === undefined ? undefined : (JSON.parse(raw.slice(2)) as unknown);
}

describe('records', () => {
  it('makeChatId sorts by code units whichever order the ids come in', () => {
    expect(ChatHistoryService.makeChatId('alice', 'bob')).toBe('alice_bob');
    expect(ChatHistoryService.makeChatId('bob', 'alice')).toBe('alice_bob');
    expect(ChatHistoryService.makeChatId('u2', 'u10')).toBe('u10_u2');
    expect(new ChatHistoryService(new MemoryPreferences()).makeChatId('u10', 'u2')).toBe('u10_u2');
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
    expect(map.createdAt).toBe('2026-03-04T10:05:00.000');
    expect(ChatMessage.fromMap(JSON.parse(JSON.stringify(map)) as Record<string, unknown>)).toEqual(m);
    expect(m.copyWith({ status: MessageStatus.failed })).toEqual({ ...m, status: MessageStatus.failed });
  });

  it('ChatMessage reads loose records with its defaults', () => {
    const r = ChatMessage.fromMap({ id: 7, type: 'emoji', status: 'read', deleted: 'true', text: null });
    expect(r).toMatchObject({
      id: '7',
      chatId: '',
      text: '',
      type: RavloMessageType.text,
      status: MessageStatus.sent,
      deleted: false,
    });
    expect(Math.abs(LocalDateTime.now().differenceMillis(r.createdAt))).toBeLessThan(5000);
    expect(ChatMessage.fromMap({ type: 'IMAGE', status: 3 })).toMatchObject({ type: 'text', status: 'sent' });
    expect(ChatMessage.fromMap({ createdAt: '2026-03-04T10:00:00.000001Z' }).createdAt.toIso()).toBe(
      '2026-03-04T10:00:00.000001Z',
    );
  });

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
    expect(changed.updatedAt).toBe(t.updatedAt);
  });
});

describe('ChatHistoryService messages', () => {
  let prefs: MemoryPreferences;
  let history: ChatHistoryService;

  beforeEach(() => {
    prefs = new MemoryPreferences();
    history = new ChatHistoryService(prefs);
  });

  it('stores the whole list under the chat key in the order added, and reads it oldest first', async () => {
    await history.addMessage(true, msg('m2', 'a_b', 2), 'b', 'Bob');
    await history.addMessage(true, msg('m1', 'a_b', 1), 'b', 'Bob');
    const stored = storedList(prefs, 'ravlo_chat_msgs_a_b') as Array<Record<string, unknown>>;
    expect(stored.map((r) => r.id)).toEqual(['m2', 'm1']);
    expect(stored[0]).toEqual(msg('m2', 'a_b', 2).toMap());
    expect((await history.getMessages('a_b')).map((m) => m.id)).toEqual(['m1', 'm2']);

    // a fresh service over the same store sees the same history
    const again = new ChatHistoryService(prefs);
    expect(await again.getMessages('a_b')).toEqual(await history.getMessages('a_b'));
  });

  it('replaces a message with a known id in place and still counts an incoming add', async () => {
    await history.addMessage(true, msg('m1', 'a_b', 1), 'b', 'Bob');
    await history.addMessage(true, msg('m2', 'a_b', 2), 'b', 'Bob');
    await history.addMessage(true, msg('m1', 'a_b', 1, { text: 'edited', status: MessageStatus.seen }), 'b', 'Bob');
    const stored = storedList(prefs, 'ravlo_chat_msgs_a_b') as Array<Record<string, unknown>>;
    expect(stored.map((r) => [r.id, r.text])).toEqual([
      ['m1', 'edited'],
      ['m2', 'text m2'],
    ]);
    const [thread] = await history.getThreads();
    expect(thread).toMatchObject({ unreadCount: 3, lastText: 'edited' });
    // the thread takes the time of the message added last, even an older one
    expect(thread!.updatedAt.toIso()).toBe(at(1).toIso());
  });

  it('ignores a message with an empty chat id', async () => {
    await history.addMessage(true, msg('m1', ''), 'b', 'Bob');
    expect(prefs.raw.data.size).toBe(0);
    expect(await history.getThreads()).toEqual([]);
    expect(await history.getMessages('')).toEqual([]);
  });

  it('reads unreadable or foreign stored text as empty and replaces it at the next write', async () => {
    for (const text of ['not json', '{"id":"x"}', '']) {
      await prefs.setString('ravlo_chat_msgs_x_y', text);
      expect(await new ChatHistoryService(prefs).getMessages('x_y')).toEqual([]);
    }
    await prefs.setString(
      'ravlo_chat_msgs_a_b',
      JSON.stringify([1, null, [msg('z').toMap()], msg('m0', 'a_b', 0).toMap()]),
    );
    expect((await history.getMessages('a_b')).map((m) => m.id)).toEqual(['m0']);
    await history.addMessage(false, msg('m1', 'a_b', 1), 'b', 'Bob');
    expect((storedList(prefs, 'ravlo_chat_msgs_a_b') as unknown[]).length).toBe(2);
  });

  it('keeps deleted records stored but never returns them; a record without a time sorts last', async () => {
    await prefs.setString(
      'ravlo_chat_msgs_a_b',
      JSON.stringify([
        { id: 'late' },
        { ...msg('gone', 'a_b', 1).toMap(), deleted: true },
        msg('m0', 'a_b', 0).toMap(),
      ]),
    );
    expect((await history.getMessages('a_b')).map((m) => m.id)).toEqual(['m0', 'late']);
    await history.addMessage(false, msg('m9', 'a_b', 9), 'b', 'Bob');
    const ids = (storedList(prefs, 'ravlo_chat_msgs_a_b') as Array<Record<string, unknown>>).map((r) => r.id);
    expect(ids).toEqual(['late', 'gone', 'm0', 'm9']);
  });

  it('a stored "__proto__" key stays a plain field', async () => {
    await prefs.setString('ravlo_chat_msgs_a_b', '[{"id":"m1","__proto__":{"deleted":true,"text":"x"}}]');
    const [m] = await history.getMessages('a_b');
    expect(m).toMatchObject({ id: 'm1', deleted: false, text: '' });
  });

  it('updates a status and deletes a message without touching the thread', async () => {
    await history.addMessage(false, msg('m1', 'a_b', 1), 'b', 'Bob');
    await history.addMessage(false, msg('m2', 'a_b', 2), 'b', 'Bob');
    const before = await history.getThreads();

    await history.updateMessageStatus('a_b', 'm1', MessageStatus.seen);
    await history.updateMessageStatus('a_b', 'nope', MessageStatus.failed);
    await history.deleteMessage('a_b', 'm2');
    await history.deleteMessage('a_b', 'nope');

    const fresh = new ChatHistoryService(prefs);
    expect((await fresh.getMessages('a_b')).map((m) => [m.id, m.status])).toEqual([['m1', 'seen']]);
    expect(await fresh.getThreads()).toEqual(before);
  });

  it('clearChat removes the key and keeps the thread; a later add starts a new list', async () => {
    await history.addMessage(true, msg('m1', 'a_b', 1), 'b', 'Bob');
    await history.clearChat('a_b');
    expect(prefs.raw.data.has('ravlo_chat_msgs_a_b')).toBe(false);
    expect(await history.getMessages('a_b')).toEqual([]);
    expect(await history.getThreads()).toMatchObject([{ chatId: 'a_b', lastText: 'text m1', unreadCount: 1 }]);
    await history.addMessage(false, msg('m2', 'a_b', 2), 'b', 'Bob');
    expect((await new ChatHistoryService(prefs).getMessages('a_b')).map((m) => m.id)).toEqual(['m2']);
  });
});

describe('ChatHistoryService threads', () => {
  let prefs: MemoryPreferences;
  let history: ChatHistoryService;

  beforeEach(() => {
    prefs = new MemoryPreferences();
    history = new ChatHistoryService(prefs);
  });

  it('lists threads newest first with their unread counts', async () => {
    await history.addMessage(false, msg('s1', 'a_c', 1, { senderId: 'a', receiverId: 'c' }), 'c', 'Carol');
    await history.addMessage(true, msg('r1', 'a_b', 2), 'b', 'Bob');
    await history.addMessage(true, msg('r2', 'a_b', 3), 'b', 'Bobby');
    await history.addMessage(true, msg('r3', 'a_d', 0), 'd', 'Dan');

    const threads = await history.getThreads();
    expect(threads.map((t) => [t.chatId, t.otherUserName, t.unreadCount, t.lastText])).toEqual([
      ['a_b', 'Bobby', 2, 'text r2'],
      ['a_c', 'Carol', 0, 'text s1'],
      ['a_d', 'Dan', 1, 'text r3'],
    ]);
    // saved in the order of the last save: newest first, the new thread appended
    const stored = storedList(prefs, THREADS) as Array<Record<string, unknown>>;
    expect(stored.map((t) => t.chatId)).toEqual(['a_b', 'a_c', 'a_d']);
  });

  it('markChatRead sets the count to 0 and ignores unknown or empty chats', async () => {
    await history.addMessage(true, msg('r1', 'a_b', 1), 'b', 'Bob');
    await history.addMessage(true, msg('r2', 'a_b', 2), 'b', 'Bob');
    await history.markChatRead('a_x');
    await history.markChatRead('');
    expect((await history.getThreads())[0]!.unreadCount).toBe(2);
    await history.markChatRead('a_b');
    expect((await new ChatHistoryService(prefs).getThreads())[0]).toMatchObject({ chatId: 'a_b', unreadCount: 0 });
  });

  it('reads stored threads tolerantly and skips non-objects', async () => {
    await prefs.setString(
      THREADS,
      JSON.stringify([
        'x',
        { chatId: 'old', unreadCount: '5', updatedAt: '2020-01-01T00:00:00.000' },
        { chatId: 'new', updatedAt: '2030-01-01T00:00:00.000', otherUserName: '' },
      ]),
    );
    const threads = await history.getThreads();
    expect(threads.map((t) => [t.chatId, t.unreadCount, t.otherUserName])).toEqual([
      ['new', 0, ''],
      ['old', 5, 'Ravlo User'],
    ]);
  });
});

describe('ChatHistoryService concurrency and cache', () => {
  it('loses none of many concurrent adds and never overlaps two writes of one key', async () => {
    const prefs = new SlowPreferences();
    const history = new ChatHistoryService(prefs);
    const adds: Array<Promise<void>> = [];
    for (let i = 0; i < 40; i += 1) {
      const chatId = i % 2 === 0 ? 'a_b' : 'a_c';
      adds.push(history.addMessage(true, msg(`m${i}`, chatId, i), chatId.slice(2), 'Peer'));
      if (i % 7 === 0) adds.push(history.updateMessageStatus('a_b', 'm0', MessageStatus.seen));
    }
    await Promise.all(adds);
    expect(prefs.overlaps).toBe(0);

    const fresh = new ChatHistoryService(new MemoryPreferences(prefs.raw));
    expect((await fresh.getMessages('a_b')).length).toBe(20);
    expect((await fresh.getMessages('a_c')).length).toBe(20);
    expect((await fresh.getMessages('a_b'))[0]!.status).toBe(MessageStatus.seen);
    const threads = await fresh.getThreads();
    expect(threads.map((t) => [t.chatId, t.unreadCount])).toEqual([
      ['a_c', 20],
      ['a_b', 20],
    ]);
    // overlapping requests collapse: far fewer writes than changes
    expect(prefs.writes).toBeLessThan(40);
  });

  it('reads a chat list from the store once, not on every add', async () => {
    const prefs = new SlowPreferences();
    const history = new ChatHistoryService(prefs);
    for (let i = 0; i < 5; i += 1) await history.addMessage(true, msg(`m${i}`, 'a_b', i), 'b', 'Bob');
    await history.getMessages('a_b');
    await history.getThreads();
    expect(prefs.reads).toBe(2); // the chat list and the thread list, once each
  });

  it('reloads a chat dropped from memory only after its pending write', async () => {
    const prefs = new SlowPreferences();
    const history = new ChatHistoryService(prefs);
    const release = prefs.hold('ravlo_chat_msgs_a_b');
    const first = history.addMessage(false, msg('first', 'a_b', 1), 'b', 'Bob');
    while (prefs.active.get('ravlo_chat_msgs_a_b') !== 1) await new Promise((r) => setTimeout(r, 0));

    // enough other chats to push a_b out of memory while its write is held
    const others: Array<Promise<void>> = [];
    for (let i = 0; i < ChatHistoryService.cachedChats + 4; i += 1) {
      others.push(history.addMessage(false, msg(`o${i}`, `a_z${i}`, 1), `z${i}`, 'Z'));
    }
    await Promise.all(others);
    const readsBefore = prefs.reads;
    const reread = history.getMessages('a_b');
    const second = history.addMessage(false, msg('second', 'a_b', 2), 'b', 'Bob');
    await new Promise((r) => setTimeout(r, 20));
    release();
    expect((await reread).map((m) => m.id)).toEqual(['first']);
    await Promise.all([first, second]);
    expect(prefs.reads).toBe(readsBefore + 1); // a_b was read again, once
    const fresh = new ChatHistoryService(new MemoryPreferences(prefs.raw));
    expect((await fresh.getMessages('a_b')).map((m) => m.id)).toEqual(['first', 'second']);
    expect((await fresh.getThreads()).length).toBe(ChatHistoryService.cachedChats + 5);
    expect(prefs.overlaps).toBe(0);
  });

  it('passes a failed write to the caller; the next write stores the change', async () => {
    const prefs = new SlowPreferences();
    const history = new ChatHistoryService(prefs);
    prefs.failNextWrite = new Error('disk full');
    await expect(history.addMessage(true, msg('m1'), 'b', 'Bob')).rejects.toThrow('disk full');
    await history.addMessage(true, msg('m2', 'a_b', 1), 'b', 'Bob');
    expect(
      (await new ChatHistoryService(new MemoryPreferences(prefs.raw)).getMessages('a_b')).map((m) => m.id),
    ).toEqual(['m1', 'm2']);
  });

  it('passes a failed read to the caller and reads again next time', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString('ravlo_chat_msgs_a_b', JSON.stringify([msg('m1').toMap()]));
    const history = new ChatHistoryService(prefs);
    const spy = jest.spyOn(prefs, 'getString').mockRejectedValueOnce(new Error('locked'));
    await expect(history.getMessages('a_b')).rejects.toThrow('locked');
    expect((await history.getMessages('a_b')).map((m) => m.id)).toEqual(['m1']);
    spy.mockRestore();
  });
});

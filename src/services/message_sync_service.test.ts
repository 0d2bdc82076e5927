/*
 * Checks how a chat's server history is merged into the local one, against an in-memory store.
 * Most tests use the rig from `online`: a real socket service over a fake link, where the test
 * plays the server by calling the ack of a "message:history" emit. Its `syncWith` starts a sync,
 * waits for the request to go out, answers it and hands back both the result and the request's
 * payload. Tests that need link states or failures the rig does not give pass a plain `SyncSocket`
 * object instead. Timers are fake throughout, so a request times out only when a test advances the
 * clock.
 */
import { MemoryMessageStore } from '../test_support/memory_message_store';
import { LocalDateTime } from '../core/local_date_time';
import { logLines } from '../test_support/log_capture';
import type { JsonMap } from '../core/map_readers';
import { MessageModel, MessageType } from '../models/message_model';
import { messageToHistory } from '../models/message_history_form';
import { MessageStatus } from '../models/message_status';
import { FakeSocketFactory, type FakeSocket, type RecordedEmit } from '../test_support/fake_socket';
import { settle } from '../test_support/async';
import { ChatHistoryService } from './chat_history_service';
import { ChatMessage, RavloMessageType } from '../models/chat_message';
import { MessageSyncService, type SyncSocket } from './message_sync_service';
import { OutboxService } from './socket_outbox';
import { SocketService } from './socket_service';

/**
 * The id the history derives for the pair "me" and "peer". Seeded records must carry it, or they
 * would sit in a different chat from the one the sync reads and merges into.
 */
const CHAT = 'me_peer';
/**
 * Keeps every stamp on one day, so the time alone decides the order. The day matches the
 * `createdAt` strings written out in the server maps below.
 */
const at = (h: number, m: number, s: number, ms = 0): LocalDateTime => LocalDateTime.local(2026, 3, 4, h, m, s, ms);

/**
 * By default a delivered text from the peer. `fields` is spread last, so an override such as
 * `status: MessageStatus.sent` replaces the default.
 */
function stored(
  id: string,
  createdAt: LocalDateTime,
  fields: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {},
): ChatMessage {
  return new ChatMessage({
    id,
    chatId: CHAT,
    senderId: 'peer',
    receiverId: 'me',
    text: `t ${id}`,
    type: RavloMessageType.text,
    status: MessageStatus.delivered,
    createdAt,
    ...fields,
  });
}

const lines = logLines;

// With fake timers a pending history request cannot time out by itself while a test holds back its
// answer.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/** A real socket service over a scripted client: the test answers "message:history". */
function online() {
  const store = new MemoryMessageStore();
  const factory = new FakeSocketFactory();
  // The outbox gets a store of its own, so nothing it writes can appear in the history under test.
  const socket = new SocketService({
    serverBaseUrl: 'http://server.test',
    outbox: new OutboxService(new MemoryMessageStore()),
    socketFactory: factory.create,
  });
  // The order matters: `connect` makes the service ask the factory for a socket, and only then
  // does `factory.last` have one to bring up.
  socket.connect('token', 'Me', '+1', 'me');
  factory.last.serverConnect();
  const link: FakeSocket = factory.last;
  // An object rather than a bare value, because the history reads `clock.now` at each call: a test
  // moves time by assigning to it.
  const clock = { now: at(12, 0, 0) };
  const history = new ChatHistoryService(store, null, () => clock.now);
  const blocked = new Set<string>();
  const sync = new MessageSyncService(socket, history, async (id) => blocked.has(id));
  // These are functions so that each call looks at the link afresh; a list taken here would miss
  // later emits.
  const requests = (): RecordedEmit[] => link.emitsOf('message:history');
  const storedIds = (): unknown[] => link.emitsOf('message:stored').map((e) => (e.args[0] as JsonMap).messageId);
  /** Starts a sync and answers its request with the messages. */
  const syncWith = async (messages: JsonMap[]) => {
    // The number of earlier requests is the index of the one this sync will make: with two already
    // sent, the new one is `requests()[2]`.
    const before = requests().length;
    const result = sync.syncConversation('me', 'Peer', 'peer');
    // The sync reads the local history before it asks, so the request is not on the link yet when
    // the call returns.
    await settle(50);
    const request = requests()[before];
    if (!request) throw new Error('no history request');
    // The answer has to come before `result` is awaited, as the sync stays pending until its
    // request is answered or times out.
    request.ack!({ ok: true, messages });
    return { result: await result, payload: request.args[0] as JsonMap };
  };
  return { store, socket, link, history, sync, requests, storedIds, syncWith, clock, blocked };
}

describe('MessageSyncService request', () => {
  it('asks without "since" when the chat has no local messages', async () => {
    const { syncWith } = online();
    const { result, payload } = await syncWith([]);
    expect(payload).toEqual({ withUserId: 'peer' });
    expect(result).toEqual([]);
    // Filtered by the sync's own tag, since other services may write to the same captured log. An
    // empty answer is not worth a line.
    expect(lines.filter((l) => l.startsWith('[Ravlo Sync] '))).toEqual([]);
  });

  it('asks "since" the newest local message, with the device\'s UTC offset', async () => {
    // `getTimezoneOffset` counts minutes from local time to UTC, so its sign is reversed: -360
    // means six hours ahead, UTC+6.
    jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-360);
    const { history, syncWith } = online();
    // The newer message goes in first, so taking the last one added would give 09:00:00 and fail;
    // the newest has to be found by its stamp.
    await history.addMessage(true, stored('late', at(10, 15, 30, 123)), 'peer', 'Peer');
    await history.addMessage(true, stored('early', at(9, 0, 0)), 'peer', 'Peer');
    const { payload } = await syncWith([]);
    // the local 10:15:30.123 of a device at UTC+6
    const since = at(10, 15, 30, 123).toWireIso();
    expect(since).toMatch(/\+06:00$/);
    expect(payload).toEqual({ withUserId: 'peer', since });
    // Compares instants, not text: the offset must describe the same moment as the local stamp,
    // down to the milliseconds.
    expect(LocalDateTime.tryParse(since)!.epochMicros).toBe(at(10, 15, 30, 123).epochMicros);
    jest.restoreAllMocks();
  });

  it('counts a deleted message for "since", so deleting the newest one brings nothing back', async () => {
    const { history, syncWith } = online();
    await history.addMessage(true, stored('early', at(9, 0, 0)), 'peer', 'Peer');
    await history.addMessage(true, stored('late', at(11, 0, 0)), 'peer', 'Peer');
    // The newest message left is now the one of 09:00, yet "since" must stay at 11:00, or the
    // server would be asked for the deleted one again.
    await history.deleteMessage(CHAT, 'late');
    const { payload, result } = await syncWith([
      { messageId: 'late', fromUserId: 'peer', toUserId: 'me', text: 'late', createdAt: '2026-03-04T11:00:00.000' },
    ]);
    expect(payload).toEqual({ withUserId: 'peer', since: at(11, 0, 0).toWireIso() });
    // a server that sends it anyway cannot bring it back either
    expect(result.map((m) => m.id)).toEqual(['early']);
  });

  it.each([
    ['', 'peer'],
    ['me', ''],
  ])('returns nothing for own id %j and peer %j, touching neither link nor store', async (me, peer) => {
    const store = new MemoryMessageStore();
    const reads = jest.spyOn(store, 'messages');
    // The link counts as up, so it is the empty id and not a missing connection that stops the
    // sync.
    const socket: SyncSocket = {
      isConnected: true,
      fetchHistory: jest.fn(async () => []),
      markMessageStored: jest.fn(),
    };
    const sync = new MessageSyncService(socket, new ChatHistoryService(store));
    expect(await sync.syncConversation(me, 'Peer', peer)).toEqual([]);
    expect(socket.fetchHistory).not.toHaveBeenCalled();
    expect(reads).not.toHaveBeenCalled();
  });
});

describe('MessageSyncService merge', () => {
  it('merges by id, confirms received messages and returns the whole history oldest first', async () => {
    const { history, syncWith, storedIds } = online();
    // Passing false keeps this seed out of the unread count, so the 2 expected at the end comes
    // from the sync alone.
    await history.addMessage(false, stored('m1', at(9, 0, 0), { status: MessageStatus.sent }), 'peer', 'Peer');
    const { result } = await syncWith([
      {
        messageId: 'm1',
        fromUserId: 'peer',
        toUserId: 'me',
        text: 'again',
        status: 'delivered',
        createdAt: '2026-03-04T09:00:00.000',
      },
      {
        messageId: 'm2',
        fromUserId: 'peer',
        toUserId: 'me',
        text: '🙂',
        type: 'emoji',
        status: 'delivered',
        createdAt: '2026-03-04T09:05:00.000',
      },
      {
        messageId: 'm3',
        fromUserId: 'me',
        toUserId: 'peer',
        text: 'mine',
        isMe: false,
        createdAt: '2026-03-04T09:06:00.000',
      },
    ]);

    // `isMe` follows the sender's id and not the map's own field: m3 says false but was sent by
    // "me". The text of m1 is the server's, as a known id is overwritten.
    expect(result.map((m) => [m.id, m.text, m.isMe, m.type])).toEqual([
      ['m1', 'again', false, MessageType.text],
      ['m2', '🙂', false, MessageType.emoji],
      ['m3', 'mine', true, MessageType.text],
    ]);
    // m1 is confirmed although it was stored before the sync; a confirmation depends on who sent
    // the message, not on whether it was new here.
    expect(storedIds()).toEqual(['m1', 'm2']);
    // The log shows the peer in a shortened form of the id, which for "peer" comes out as
    // "(none)".
    expect(lines).toContain('[Ravlo Sync] merged 3 message(s) with (none)');

    const merged = await history.getMessages(CHAT);
    // An emoji message is stored as plain text, and its kind shows only in the returned model. m1
    // moves from sent to delivered, and m3, which came without a status, gets sent.
    expect(merged.map((m) => [m.id, m.type, m.status])).toEqual([
      ['m1', 'text', 'delivered'],
      ['m2', 'text', 'delivered'],
      ['m3', 'text', 'sent'],
    ]);
    const [thread] = await history.getThreads();
    // two received adds (one of them replacing m1) count; the own message does not
    expect(thread).toMatchObject({ chatId: CHAT, otherUserName: 'Peer', unreadCount: 2, lastText: 'mine' });
  });

  it('treats a message that claims "isMe" as received when the peer sent it', async () => {
    const { history, syncWith, storedIds } = online();
    const { result } = await syncWith([
      { messageId: 'x1', fromUserId: 'peer', toUserId: 'me', text: 'hi', isMe: true },
    ]);
    expect(result[0]!.isMe).toBe(false);
    expect(storedIds()).toEqual(['x1']);
    expect((await history.getThreads())[0]!.unreadCount).toBe(1);
  });

  it('stores a received seen message without raising the unread count, and still confirms it', async () => {
    const { history, syncWith, storedIds } = online();
    const { result } = await syncWith([{ messageId: 's1', fromUserId: 'peer', toUserId: 'me', status: 'seen' }]);
    expect(result[0]!.status).toBe(MessageStatus.seen);
    // Confirming tells the server that this device has the message, which is separate from whether
    // it was read.
    expect(storedIds()).toEqual(['s1']);
    expect((await history.getThreads())[0]!.unreadCount).toBe(0);
  });

  it('merges a map without usable fields with the defaults', async () => {
    const { history, syncWith } = online();
    await syncWith([{}]);
    const [record] = await history.getMessages(CHAT);
    // The map names no users at all, so the chat id can only come from the conversation being
    // synced.
    expect(record).toMatchObject({ id: '', senderId: '', chatId: CHAT, type: 'text', status: 'sent' });
  });

  it('keeps the local history when offline and sends nothing', async () => {
    const factory = new FakeSocketFactory();
    const socket = new SocketService({
      outbox: new OutboxService(new MemoryMessageStore()),
      socketFactory: factory.create,
    });
    const history = new ChatHistoryService(new MemoryMessageStore());
    await history.addMessage(true, stored('m1', at(9, 0, 0)), 'peer', 'Peer');
    const result = await new MessageSyncService(socket, history).syncConversation('me', 'Peer', 'peer');
    expect(result.map((m) => m.id)).toEqual(['m1']);
    // `connect` was not called on this service, so an empty list shows that a sync does not open a
    // link by itself.
    expect(factory.sockets).toEqual([]);
  });

  it('does not confirm while the link is down', async () => {
    // The history arrives although the link is reported down, as when it drops right after the
    // answer. The merge must still happen, while the confirmation checks the link for itself.
    const socket: SyncSocket = {
      isConnected: false,
      fetchHistory: jest.fn(async () => [{ messageId: 'm1', fromUserId: 'peer' }]),
      markMessageStored: jest.fn(),
    };
    const result = await new MessageSyncService(
      socket,
      new ChatHistoryService(new MemoryMessageStore()),
    ).syncConversation('me', 'P', 'peer');
    expect(result.map((m) => m.id)).toEqual(['m1']);
    expect(socket.markMessageStored).not.toHaveBeenCalled();
  });

  it('merges a fetched history in one write; a failing write is logged, confirms nothing and keeps the history as it stood', async () => {
    const store = new MemoryMessageStore();
    const history = new ChatHistoryService(store);
    await history.addMessage(
      true,
      messageToHistory(MessageModel.fromRemoteMap({ messageId: 'old', fromUserId: 'peer' }, 'me'), CHAT),
      'peer',
      'Peer',
    );
    const socket: SyncSocket = {
      isConnected: true,
      fetchHistory: jest.fn(async () => [
        { messageId: 'ok1', fromUserId: 'peer' },
        { messageId: 'bad', fromUserId: 'peer' },
        { messageId: 'mine', fromUserId: 'me' },
      ]),
      markMessageStored: jest.fn(),
    };
    // Set up after "old" was added, so that write is not counted. The calls of both spies are
    // summed below: three messages must cost one write, whichever method makes it.
    const writes = [jest.spyOn(store, 'apply'), jest.spyOn(store, 'update')];
    const sync = new MessageSyncService(socket, history);
    const merged = await sync.syncConversation('me', 'Peer', 'peer');
    expect(writes.reduce((n, w) => n + w.mock.calls.length, 0)).toBe(1);
    // None of these maps has a `createdAt`, and the expected order is the one in which they were
    // added.
    expect(merged.map((m) => m.id)).toEqual(['old', 'ok1', 'bad', 'mine']);
    // only the other user's messages are confirmed, after the write
    expect((socket.markMessageStored as jest.Mock).mock.calls).toEqual([['ok1'], ['bad']]);

    store.failNextApply = new Error('disk full');
    // Clears the recorded calls for ok1 and bad, so the check after the failed write looks at the
    // second sync only.
    (socket.markMessageStored as jest.Mock).mockClear();
    (socket.fetchHistory as jest.Mock).mockResolvedValueOnce([{ messageId: 'never', fromUserId: 'peer' }]);
    const result = await sync.syncConversation('me', 'Peer', 'peer');
    expect(lines).toContain('[Ravlo Sync] syncConversation failed: Error: disk full');
    expect(socket.markMessageStored).not.toHaveBeenCalled();
    expect(result.map((m) => m.id)).toEqual(['old', 'ok1', 'bad', 'mine']);
    // A failure must release the chat too; otherwise later syncs of it would be answered from the
    // local history without a request.
    expect(sync.isSyncing(CHAT)).toBe(false);
  });
});

describe('MessageSyncService after a clear and a block', () => {
  // The receiver is derived from the sender, so a message from "me" is addressed to "peer" and the
  // map stays consistent.
  const wire = (id: string, h: number, m = 0, from = 'peer') => ({
    messageId: id,
    fromUserId: from,
    toUserId: from === 'peer' ? 'me' : 'peer',
    text: id,
    createdAt: at(h, m, 0).toIso(),
  });

  it('a cleared chat asks only for what came after the clear and takes nothing older, stored here or not', async () => {
    const { history, syncWith, storedIds, clock } = online();
    await history.addMessage(true, stored('seen-before', at(9, 0, 0)), 'peer', 'Peer');
    // Has to be set before the clear, which takes its mark from this clock: 10:00 is later than
    // the only message, of 09:00.
    clock.now = at(10, 0, 0);
    await history.clearChat(CHAT);
    expect((await history.clearedAt(CHAT))!.epochMicros).toBe(at(10, 0, 0).epochMicros);
    const { payload, result } = await syncWith([
      wire('seen-before', 9),
      // held by the server but never stored here, and the user's own unconfirmed one
      wire('never-here', 9, 30),
      wire('mine-before', 9, 45, 'me'),
      wire('after', 10, 5),
    ]);
    expect(payload).toEqual({ withUserId: 'peer', since: at(10, 0, 0).toWireIso() });
    // Against the mark of 10:00, the messages of 09:00, 09:30 and 09:45 are dropped and only the
    // one of 10:05 is merged.
    expect(result.map((m) => m.id)).toEqual(['after']);
    // the ones left out are still confirmed, so the server stops holding them
    expect(storedIds()).toEqual(['seen-before', 'never-here', 'after']);
    expect(await history.countMessages(CHAT)).toBe(1);
  });

  it('a clear after messages stamped ahead of the device clock is marked after the newest of them', async () => {
    const { history, clock } = online();
    await history.addMessage(true, stored('ahead', at(11, 0, 0)), 'peer', 'Peer');
    clock.now = at(10, 0, 0);
    await history.clearChat(CHAT);
    // The mark is the later of the clock (10:00) and the newest message (11:00). A mark of 10:00
    // would let the next sync bring back the message of 11:00.
    expect((await history.clearedAt(CHAT))!.epochMicros).toBe(at(11, 0, 0).epochMicros);
    expect(await history.getMessages(CHAT)).toEqual([]);
  });

  it('a blocked peer’s messages are confirmed and never stored; the user’s own are kept', async () => {
    const { history, syncWith, storedIds, blocked } = online();
    // The set is consulted during the sync, so a block added after the service was built still
    // counts.
    blocked.add('peer');
    const { result } = await syncWith([wire('theirs', 9), wire('mine', 9, 5, 'me')]);
    expect(result.map((m) => m.id)).toEqual(['mine']);
    expect(storedIds()).toEqual(['theirs']);
    // The user's own message is enough to create the thread, even though the other side is
    // blocked.
    expect(await history.getThreads()).toHaveLength(1);
  });
});

describe('MessageSyncService one sync per chat', () => {
  it('answers a second sync of a running chat at once from the local history, without a request', async () => {
    const { history, sync, requests } = online();
    await history.addMessage(true, stored('m1', at(9, 0, 0)), 'peer', 'Peer');
    // Left without an await so that the chat stays busy: its request is on the link, unanswered,
    // while the second call is made.
    const first = sync.syncConversation('me', 'Peer', 'peer');
    await settle(50);
    expect(sync.isSyncing(CHAT)).toBe(true);

    const second = await sync.syncConversation('me', 'Peer', 'peer');
    expect(second.map((m) => m.id)).toEqual(['m1']);
    expect(requests()).toHaveLength(1);

    // another chat may sync meanwhile
    void sync.syncConversation('me', 'Other', 'other');
    await settle(50);
    // Only a running sync of the same chat holds a request back, so the one with "other" goes out
    // as the second.
    expect(requests()).toHaveLength(2);

    requests()[0]!.ack!({
      ok: true,
      messages: [{ messageId: 'm2', fromUserId: 'peer', createdAt: '2026-03-04T09:01:00.000' }],
    });
    expect((await first).map((m) => m.id)).toEqual(['m1', 'm2']);
    expect(sync.isSyncing(CHAT)).toBe(false);

    // once it ended, the chat syncs again
    void sync.syncConversation('me', 'Peer', 'peer');
    await settle(50);
    expect(requests()).toHaveLength(3);
    // The merged m2 is now the newest, so "since" moves from 09:00 to 09:01.
    expect(requests()[2]!.args[0]).toEqual({
      withUserId: 'peer',
      since: LocalDateTime.tryParse('2026-03-04T09:01:00.000')!.toWireIso(),
    });
  });

  it('releases the chat after a request that timed out', async () => {
    const { sync, requests } = online();
    const first = sync.syncConversation('me', 'Peer', 'peer');
    await settle(50);
    // Takes the fake clock past the request's time limit; with no answer the sync ends with the
    // local history, which is empty here.
    jest.advanceTimersByTime(10_000);
    expect(await first).toEqual([]);
    void sync.syncConversation('me', 'Peer', 'peer');
    await settle(50);
    // If the chat were still marked as syncing, the second call would be answered locally and the
    // count would stay at 1.
    expect(requests()).toHaveLength(2);
  });
});

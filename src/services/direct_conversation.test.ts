/*
 * Exercises one direct conversation end to end against in-memory parts, with and without a screen
 * showing it. Each test calls `setup`, which wires a fresh history, conversation and
 * incoming-message service. Events added to `messages` or `typing` pass through that service into
 * the conversation, which queues its store writes and publishes snapshots. Tests then read the
 * store, the snapshot and the recorded calls. Because handling is asynchronous, they first let
 * events arrive with `settle()` and, where writes matter, drain the queue with `idle()`.
 */
import { MemoryMessageStore } from '../test_support/memory_message_store';
import { Deferred, settle } from '../test_support/async';
import { acceptingChat, memoryConversations } from '../test_support/memory_conversations';
import { MessageType } from '../models/message_model';
import { MessageStatus } from '../models/message_status';
import { ChatHistoryService } from './chat_history_service';
import { IncomingMessageService } from './incoming_message_service';
import { SocketStreams } from './socket_streams';

const ME = 'me1';
const PEER = 'u2';
/**
 * Built by the same helper as the conversation's own `chatId`, so direct reads of the store look
 * at the chat the conversation writes.
 */
const chatId = ChatHistoryService.makeChatId(ME, PEER);

/** The conversations over a history in memory, fed by a fake message stream like the app's. */
function setup() {
  const clock = { ms: 0 };
  const store = new ChatHistoryService(new MemoryMessageStore());
  /** While set, every message write waits for it. */
  const gate: { writes: Deferred<void> | null } = { writes: null };
  // Only the conversation goes through this proxy. Tests read `store` directly, so they can look
  // at it while a write is held.
  const history = new Proxy(store, {
    get(target, key, receiver) {
      if (key === 'addMessage')
        return async (...args: Parameters<ChatHistoryService['addMessage']>) => {
          // The gate is checked when a write begins, so setting it holds later writes only. Once
          // resolved it can stay set, as awaiting it no longer blocks.
          if (gate.writes) await gate.writes.promise;
          return target.addMessage(...args);
        };
      const value = Reflect.get(target, key, receiver) as unknown;
      // Bound to the real store, so calls the store makes on itself do not pass through the gate.
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
  const sent: string[] = [];
  const seen: string[] = [];
  const confirmed: string[] = [];
  const conversations = memoryConversations({
    chat: acceptingChat(sent, { markSeen: (id) => void seen.push(String(id)) }),
    history,
    socket: {
      sendMessage: async () => true,
      reactToMessage: () => undefined,
      markMessageStored: (id) => void confirmed.push(id),
      isConnected: true,
    },
    now: () => clock.ms,
    // Names the chat's thread when a message is stored while no screen supplies a name.
    savedName: async () => 'Bob',
    ownUserId: () => ME,
  });
  const streams = new SocketStreams();
  const messages = streams.messageStream;
  const typing = streams.typingStream;
  new IncomingMessageService({
    streams,
    conversations,
    ownUserId: () => ME,
  }).start();
  const conversation = conversations.conversation(ME, PEER);
  const receive = (id: string, text = 'hello') =>
    messages.add({ event: 'receive', messageId: id, fromUserId: PEER, toUserId: ME, text, type: 'text' });
  const stored = async () => (await store.getMessages(chatId)).map((m) => [m.id, m.senderId, m.status]);
  return { clock, conversations, conversation, store, gate, sent, seen, confirmed, messages, typing, receive, stored };
}

describe('DirectConversation', () => {
  it('is the one conversation of the two users, from both sides of the app', () => {
    const { conversations, conversation } = setup();
    // Identity matters: a second object for the same pair would have its own write queue, and the
    // order between their writes would be lost.
    expect(conversations.conversation(ME, PEER)).toBe(conversation);
    expect(conversations.conversation(ME, 'u3')).not.toBe(conversation);
  });

  it.each([
    ['no screen shows the chat', false],
    ['a screen shows the chat', true],
  ])('a message sent while %s is stored, sent and marked sent by the same path', async (_label, shown) => {
    const { conversation, sent, stored } = setup();
    const release = shown ? conversation.open(() => 'Bob') : null;
    await settle();
    await conversation.sendText('hi', MessageType.text, null);
    // `sendText` does not await its store writes, so the queue is drained before the store is
    // read.
    await conversation.idle();
    expect(sent).toEqual(['hi']);
    expect(await stored()).toEqual([['m1', ME, MessageStatus.sent]]);
    // With no screen the message is stored but never enters the snapshot.
    expect(conversation.messages.map((m) => [m.id, m.status])).toEqual(shown ? [['m1', MessageStatus.sent]] : []);
    release?.();
  });

  it('a message that came while the chat was closed shows once when it is opened, and is then read', async () => {
    const { conversation, store, seen, confirmed, receive, stored } = setup();
    receive('r1');
    await settle();
    await conversation.idle();
    expect((await stored()).map(([id, from]) => [id, from])).toEqual([['r1', PEER]]);
    expect((await store.getThreads())[0]!.unreadCount).toBe(1);
    const release = conversation.open(() => 'Bob');
    // the same message arrives again while the history loads
    receive('r1');
    await settle();
    await conversation.idle();
    expect(conversation.messages.map((m) => m.id)).toEqual(['r1']);
    // The repeat is queued behind the history read, finds `r1` already stored and skips the second
    // write.
    expect((await store.getMessages(chatId)).length).toBe(1);
    expect((await store.getThreads())[0]!.unreadCount).toBe(0);
    expect(seen).toEqual(['r1']);
    // Each arrival is confirmed, whether or not it had to be stored.
    expect(confirmed).toEqual(['r1', 'r1']);
    release();
  });

  it.each([
    ['no screen shows the chat', false],
    ['a screen shows the chat', true],
  ])('receipts that arrive before the echo is stored still reach the store, while %s', async (_label, shown) => {
    const { conversation, gate, messages, stored } = setup();
    const release = shown ? conversation.open(() => 'Bob') : null;
    await settle();
    // Set before sending, so the echo's write blocks the queue and both receipts line up behind
    // it.
    gate.writes = new Deferred<void>();
    const sending = conversation.sendText('hi', MessageType.text, null);
    await settle();
    messages.add({ event: 'delivered', messageId: 'm1', toUserId: PEER });
    messages.add({ event: 'seen', messageId: 'm1', fromUserId: PEER, toUserId: ME });
    await settle();
    expect(await stored()).toEqual([]);
    gate.writes.resolve();
    await sending;
    // A receipt runs inside the queue and may queue a further status write there. `idle()` covers
    // only writes queued when it is called, so the receipts get time to run first.
    await settle();
    await conversation.idle();
    expect(await stored()).toEqual([['m1', ME, MessageStatus.seen]]);
    if (shown) expect(conversation.messages.map((m) => m.status)).toEqual([MessageStatus.seen]);
    release?.();
  });

  describe('a page read ahead of the opening', () => {
    it('is shown by the opening at once, before anything is awaited', async () => {
      const { conversation, receive } = setup();
      receive('r1');
      await settle();
      // Queued after the write of `r1`, so the page contains it. The read is not counted as a
      // write and does not invalidate its own page.
      await conversation.readAhead();
      const release = conversation.open(() => 'Bob');
      // No await may come between opening and this check: it proves the page is published
      // synchronously.
      expect(conversation.messages.map((m) => m.id)).toEqual(['r1']);
      release();
    });

    it.each([
      ['a message came after it was read', 'write'],
      ['it is older than a second', 'stale'],
      ['the chat was shown and closed since', 'used'],
    ])('is not used when %s: the opening reads the chat itself', async (_label, why) => {
      const { clock, conversation, receive } = setup();
      receive('r1');
      await settle();
      await conversation.readAhead();
      if (why === 'write') {
        // Queuing the write of `r2` discards the page, which holds only `r1`.
        receive('r2');
        await settle();
      }
      // The page was kept at 0 ms, so at 1001 ms it is just past the limit.
      if (why === 'stale') clock.ms += 1001;
      // Opens and releases at once: the first showing takes the page, leaving none for the next.
      if (why === 'used') conversation.open(() => 'Bob')();
      const release = conversation.open(() => 'Bob');
      // Empty because the opening's own read goes through the queue and has not run yet.
      expect(conversation.messages).toEqual([]);
      await settle();
      await conversation.idle();
      expect(conversation.messages.map((m) => m.id)).toEqual(why === 'write' ? ['r1', 'r2'] : ['r1']);
      release();
    });
  });

  it('publishes a new frozen snapshot on every change, sharing what did not change', async () => {
    const { conversation, receive, typing } = setup();
    const release = conversation.open(() => 'Bob');
    await settle();
    receive('r1', 'one');
    await settle();
    await conversation.idle();
    const first = conversation.snapshot.value;
    receive('r2', 'two');
    await settle();
    await conversation.idle();
    const second = conversation.snapshot.value;
    expect(second).not.toBe(first);
    expect(first.messages.map((m) => m.id)).toEqual(['r1']);
    expect(second.messages.map((m) => m.id)).toEqual(['r1', 'r2']);
    // `r1` was marked seen before `first` was taken, so adding `r2` leaves its object untouched.
    expect(second.messages[0]).toBe(first.messages[0]);
    typing.add({ fromUserId: PEER, typing: true });
    await settle();
    const third = conversation.snapshot.value;
    expect(third).not.toBe(second);
    expect(third.remoteTyping).toBe(true);
    // A typing change carries no messages, so the same array is kept and can be compared by
    // reference.
    expect(third.messages).toBe(second.messages);
    for (const snapshot of [first, second, third]) {
      expect(Object.isFrozen(snapshot)).toBe(true);
      expect(Object.isFrozen(snapshot.messages)).toBe(true);
    }
    release();
    // Ends the typing begun above instead of leaving it to time out.
    typing.add({ fromUserId: PEER, typing: false });
  });
});

/*
 * Sends raw socket payloads through IncomingMessageService and checks what ends up in the chat
 * history. A payload added to the message stream passes through SocketStreams and the service to
 * the peer's conversation, which writes to an in-memory store. The tests read the outcome in two
 * places: the history, and the list of message ids confirmed to the socket. Every setup call
 * builds its own objects, so tests share no state. Each receive must be awaited before anything is
 * checked, because handling goes on after the payload is added.
 */
import { MemoryMessageStore } from '../test_support/memory_message_store';
import { acceptingChat } from '../test_support/memory_conversations';
import type { JsonMap } from '../core/map_readers';
import { ChatHistoryService } from './chat_history_service';
import { IncomingMessageService } from './incoming_message_service';
import { SocketStreams } from './socket_streams';
import { DirectConversations } from './direct_conversations';
import { ManualAppLifecycle } from '../platform/app_lifecycle';

const ME = '8801700000001';
const PEER = '8801700000002';

function setup(blocked: string[] = [], saved: Record<string, string> = {}) {
  const streams = new SocketStreams();
  const stream = streams.messageStream;
  const stored: string[] = [];
  const history = new ChatHistoryService(new MemoryMessageStore());
  const conversations = new DirectConversations({
    history,
    sync: { syncConversation: async () => [] },
    chat: acceptingChat([], { createMessageId: () => 'x' }),
    socket: {
      isConnected: true,
      // Keeps repeats and order, so a message confirmed twice shows up as two entries.
      markMessageStored: (id: string) => stored.push(id),
      sendMessage: async () => true,
      reactToMessage: () => undefined,
    },
    isBlocked: (id) => blocked.includes(id),
    // Looks the name up at call time, so a test that changes the object it passed in affects the
    // messages that follow.
    savedName: async (id: string) => saved[id] ?? null,
    lifecycle: new ManualAppLifecycle(),
    readReceiptsEnabled: () => true,
    linkUp: () => true,
    ownUserId: () => ME,
  });
  const service = new IncomingMessageService({
    streams,
    conversations,
    ownUserId: () => ME,
  });
  service.start();
  /** A chat screen shows the chat while the test runs; returns the release. */
  const open = () => conversations.conversation(ME, PEER).open(() => 'Shown');
  // The given fields are spread last and override the defaults, so two calls with {} deliver the
  // same id m1 twice.
  const receive = async (fields: JsonMap) => {
    stream.add({
      event: 'receive',
      messageId: 'm1',
      fromUserId: PEER,
      toUserId: ME,
      text: 'hello',
      type: 'text',
      ...fields,
    });
    // Gives an event that is delivered asynchronously a turn of the event loop to reach its
    // conversation; idle() asked too early could find nothing to wait for.
    await new Promise<void>((r) => setImmediate(r));
    await service.idle();
  };
  const chatId = ChatHistoryService.makeChatId(ME, PEER);
  return { service, history, stored, receive, chatId, open };
}

describe('IncomingMessageService', () => {
  it('stores a message of a chat that is not open, counts it unread and confirms it', async () => {
    const { history, stored, receive, chatId } = setup();
    await receive({});
    const [thread] = await history.getThreads();
    expect(thread).toMatchObject({ chatId, otherUserId: PEER, lastText: 'hello', unreadCount: 1 });
    expect((await history.getMessages(chatId)).map((m) => m.senderId)).toEqual([PEER]);
    expect(stored).toEqual(['m1']);
  });

  it.each([
    ['a saved contact', { [PEER]: 'Ana' }, 'Ana'],
    ['nobody saved', {}, `+${PEER}`],
  ])('a new chat from %s takes the right name', async (_who, saved, name) => {
    const { history, receive } = setup([], saved);
    await receive({});
    const [thread] = await history.getThreads();
    expect(thread!.otherUserName).toBe(name);
  });

  it('a chat keeps its name, unless a contact was saved for it since', async () => {
    const names: Record<string, string> = {};
    const { history, receive } = setup([], names);
    await receive({ messageId: 'm1' });
    await receive({ messageId: 'm2' });
    expect((await history.getThreads())[0]!.otherUserName).toBe(`+${PEER}`);
    // The chat already exists as +8801700000002; the name saved now is picked up when m3 arrives.
    names[PEER] = 'Ana';
    await receive({ messageId: 'm3' });
    expect((await history.getThreads())[0]!.otherUserName).toBe('Ana');
  });

  it('the same message twice is stored once and counted once', async () => {
    const { history, stored, receive } = setup();
    await receive({});
    await receive({});
    const [thread] = await history.getThreads();
    expect(thread!.unreadCount).toBe(1);
    // The repeat is confirmed again although it is not stored again: two confirmations, one unread
    // message.
    expect(stored).toEqual(['m1', 'm1']);
  });

  // In the first two cases the service returns before asking for a conversation: the sender equals
  // ME, or the recipient differs from ME. So there is neither a thread nor a confirmation.
  it.each([
    [
      'the message is my own ("isMe" in the payload is not believed either way)',
      { fields: { fromUserId: ME, toUserId: PEER } },
    ],
    ['it is addressed to somebody else', { fields: { toUserId: '8801799999999' } }],
    ['it is not a receive', { fields: { event: 'delivered' } }],
  ])('nothing is stored when %s', async (_label, opts: { fields?: JsonMap }) => {
    const { history, stored, receive } = setup();
    await receive(opts.fields ?? {});
    expect(await history.getThreads()).toEqual([]);
    expect(stored).toEqual([]);
  });

  it.each([
    ['not open', false],
    ['open', true],
  ])('a blocked sender’s message is dropped for good with the chat %s: confirmed, never stored', async (_l, open) => {
    const { history, stored, receive, open: show } = setup([PEER]);
    const release = open ? show() : null;
    await receive({});
    expect(await history.getThreads()).toEqual([]);
    // Unlike the payloads turned away above, this one is confirmed even though no thread exists.
    expect(stored).toEqual(['m1']);
    release?.();
  });

  it('a received payload claiming "isMe" is still stored as incoming', async () => {
    const { history, receive, chatId } = setup();
    await receive({ isMe: true });
    const [msg] = await history.getMessages(chatId);
    // The service sets isMe to false after spreading the payload's message, so the claim is
    // overwritten.
    expect(msg!.senderId).toBe(PEER);
  });

  it.each([
    ['not open', false],
    ['open', true],
  ])('a message with the chat %s is stored once, confirmed once, by the same path', async (_l, open) => {
    const { history, stored, receive, chatId, open: show } = setup();
    // The chat has to be open before the message arrives, or it would be counted as unread like in
    // the closed case.
    const release = open ? show() : null;
    await receive({});
    expect((await history.getMessages(chatId)).map((m) => [m.id, m.senderId])).toEqual([['m1', PEER]]);
    expect(stored).toEqual(['m1']);
    // the open chat has read it; the closed one counts it
    expect((await history.getThreads())[0]!.unreadCount).toBe(open ? 0 : 1);
    release?.();
  });
});

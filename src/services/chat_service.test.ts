/*
 * Checks ChatService from the outside, by running it over a real SocketService and OutboxService
 * with a fake socket and an in-memory store beneath them. A send is judged by the `message:send`
 * event the fake socket recorded, by the ids left in the outbox and by the boolean its promise
 * gives once the test answers the ack. In the other direction, events raised on the fake server
 * side must reach the listeners. Each test builds its own set of objects, which stays offline
 * until `online()` is called.
 */
import { MemoryMessageStore } from '../test_support/memory_message_store';
import type { JsonMap } from '../core/map_readers';
import { MessageType } from '../models/message_model';
import { FakeSocketFactory, type FakeSocket } from '../test_support/fake_socket';
import { settle } from '../test_support/async';
import { ChatService } from './chat_service';
import { OutboxService } from './socket_outbox';
import { SocketService } from './socket_service';

const MSG_ID = /^msg-(\d+)-(\d+)$/;
/**
 * The layout of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID_ID = /^MSG-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

function setup(ownId: string | null = 'me') {
  const store = new MemoryMessageStore();
  const factory = new FakeSocketFactory();
  const socket = new SocketService({
    serverBaseUrl: 'http://server.test',
    outbox: new OutboxService(store),
    socketFactory: factory.create,
  });
  const chat = new ChatService(socket, () => ownId);
  // The order matters: `connect` makes the factory create the socket, and only then does
  // `factory.last` have one to mark as connected.
  const online = (): FakeSocket => {
    socket.connect('token', 'Me', '+1', 'me');
    factory.last.serverConnect();
    return factory.last;
  };
  return { store, socket, chat, online };
}

describe('ChatService sending', () => {
  it('sends nothing for blank text, online or offline', async () => {
    const { chat, socket, store, online } = setup();
    expect(await chat.sendTextMessage(' \n\t ', 'peer')).toBe(false);
    const link = online();
    expect(await chat.sendTextMessage('   ', 'peer', { messageId: 'm1' })).toBe(false);
    // Waits for pending outbox writes, since an empty store read too early would prove nothing.
    await socket.whenOutboxStored();
    expect(link.emitsOf('message:send')).toEqual([]);
    expect(socket.outboxIds).toEqual([]);
    expect(await store.outbox()).toEqual([]);
  });

  it('sends the trimmed text under the given id with the reply fields', async () => {
    const { chat, online } = setup();
    const link = online();
    // Not awaited here: the promise settles with the ack given further down, so awaiting it at
    // this point would block the test.
    const sent = chat.sendTextMessage('  hello \n', 'peer', {
      messageId: 'm1',
      replyToId: 'r1',
      replyToText: 'earlier',
      replyToSenderId: 'peer',
    });
    const [emit] = link.emitsOf('message:send');
    expect(emit!.args[0]).toEqual({
      messageId: 'm1',
      fromUserId: 'me',
      toUserId: 'peer',
      text: 'hello',
      type: 'text',
      replyToId: 'r1',
      replyToText: 'earlier',
      replyToSenderId: 'peer',
    });
    emit!.ack!({ ok: true });
    expect(await sent).toBe(true);
  });

  it('gives a text without an id a "msg-" id, and a media message without one a "MSG-" id', async () => {
    const { chat, socket, online } = setup();
    const link = online();
    void chat.sendTextMessage('hi', 'peer');
    // An empty id counts as a missing one and gets a generated id too.
    void chat.sendTextMessage('hi again', 'peer', { messageId: '' });
    void chat.sendImageMessage('http://x/img.jpg', '', 'peer');
    const ids = link.emitsOf('message:send').map((e) => (e.args[0] as JsonMap).messageId as string);
    expect(ids[0]).toMatch(MSG_ID);
    expect(ids[1]).toMatch(MSG_ID);
    expect(ids[2]).toMatch(UUID_ID);
    // Four characters of "MSG-" plus the 36 of a UUID.
    expect(ids[2]).toHaveLength(40);
    // No ack was given, so all three stay in the outbox in the order they were sent, although they
    // were already emitted.
    expect(socket.outboxIds).toEqual(ids);
  });

  it.each([
    [
      'sendImageMessage',
      (c: ChatService) => c.sendImageMessage('http://x/a.jpg', 'i1', 'peer'),
      'image',
      'http://x/a.jpg',
    ],
    [
      'sendFileMessage',
      (c: ChatService) => c.sendFileMessage('http://x/a.pdf', 'f1', 'peer'),
      'file',
      'http://x/a.pdf',
    ],
    [
      'sendVoiceMessage',
      (c: ChatService) => c.sendVoiceMessage('v1', 'peer', 'http://x/a.m4a'),
      'voice',
      'http://x/a.m4a',
    ],
  ])('%s sends the URL as the text with its type', async (_name, send, type, url) => {
    const { chat, online } = setup();
    const link = online();
    const result = send(chat);
    const [emit] = link.emitsOf('message:send');
    expect(emit!.args[0]).toMatchObject({ toUserId: 'peer', text: url, type });
    // A refusing ack makes the send resolve to false instead of throwing.
    emit!.ack!({ ok: false });
    expect(await result).toBe(false);
  });

  it('a document carries its name and a voice note its length; neither key is sent without a value', async () => {
    const { chat, online } = setup();
    const link = online();
    void chat.sendFileMessage('http://x/a.bin', 'f1', 'peer', 'Quarterly report.pdf');
    void chat.sendVoiceMessage('v1', 'peer', 'http://x/a.m4a', 7);
    void chat.sendFileMessage('http://x/b.bin', 'f2', 'peer');
    const payloads = link.emitsOf('message:send').map((e) => e.args[0] as JsonMap);
    expect(payloads[0]).toMatchObject({ type: 'file', fileName: 'Quarterly report.pdf' });
    expect(payloads[1]).toMatchObject({ type: 'voice', duration: 7 });
    // Compares the keys themselves because `toEqual` ignores keys whose value is undefined and
    // would let an empty `fileName` or `duration` pass.
    expect(Object.keys(payloads[2]!)).toEqual(['messageId', 'fromUserId', 'toUserId', 'text', 'type']);
  });

  it('queues a text sent offline and announces it locally', async () => {
    const { chat, socket } = setup();
    const events: JsonMap[] = [];
    chat.listenMessages((e) => events.push(e));
    // False means not acknowledged, not lost: the message is in the outbox afterwards.
    expect(await chat.sendTextMessage('later', 'peer', { messageId: 'q1' })).toBe(false);
    await settle();
    expect(socket.outboxIds).toEqual(['q1']);
    expect(events).toEqual([{ messageId: 'q1', toUserId: 'peer', event: 'local_queued' }]);
  });
});

describe('ChatService signals and streams', () => {
  it('emits typing and seen signals, a missing message id as null', () => {
    const { chat, online } = setup();
    const link = online();
    chat.startTyping('peer');
    chat.stopTyping('peer');
    chat.markSeen(null, 'peer');
    chat.markSeen('m1', 'peer');
    expect(link.emitsOf('typing:start')[0]!.args[0]).toEqual({ fromUserId: 'me', fromName: 'Me', toUserId: 'peer' });
    expect(link.emitsOf('typing:stop')[0]!.args[0]).toEqual({ fromUserId: 'me', toUserId: 'peer' });
    expect(link.emitsOf('message:seen').map((e) => e.args[0])).toEqual([
      { messageId: null, fromUserId: 'me', toUserId: 'peer' },
      { messageId: 'm1', fromUserId: 'me', toUserId: 'peer' },
    ]);
  });

  it('passes message and typing events to listeners until they cancel', async () => {
    const { chat, online } = setup();
    const link = online();
    const messages: JsonMap[] = [];
    const typing: JsonMap[] = [];
    const sub = chat.listenMessages((e) => messages.push(e));
    chat.listenTyping((e) => typing.push(e));
    link.serverEvent('message:receive', { messageId: 'm1', fromUserId: 'peer' });
    link.serverEvent('typing:start', { fromUserId: 'peer' });
    // Lets the first events be delivered before the cancel, so that only m2 falls after it.
    await settle();
    sub.cancel();
    link.serverEvent('message:receive', { messageId: 'm2' });
    await settle();
    expect(messages).toEqual([{ messageId: 'm1', fromUserId: 'peer', event: 'receive' }]);
    expect(typing).toEqual([{ fromUserId: 'peer', typing: true }]);
    expect(chat.messageStream).toBe(chat.messageStream);
  });

  // The sender's id compared with the own id decides, not the `isMe` the event carries: the first
  // row claims true but comes from peer, so it reads false. Without an own id nothing is mine.
  it.each([
    [{ messageId: 'm1', fromUserId: 'peer', isMe: true }, 'me', false],
    [{ messageId: 'm1', fromUserId: 'me', isMe: false }, 'me', true],
    [{ messageId: 'm1', fromUserId: 'me' }, null, false],
  ])('reads a received message %j for own id %j as mine: %s', (event, ownId, mine) => {
    const { chat } = setup(ownId);
    const model = chat.receivedMessage({ ...event, type: 'emoji', event: 'receive' });
    expect(model.isMe).toBe(mine);
    expect(model.type).toBe(MessageType.emoji);
  });
});

describe('ChatService.createMessageId', () => {
  // Puts the real `Math.random` back, so a fixed draw doesn't leak into the next test.
  afterEach(() => jest.restoreAllMocks());

  it('makes "msg-", growing microseconds and a random part below 2^31 - 1', () => {
    const a = ChatService.createMessageId();
    const b = new ChatService({} as never, () => null).createMessageId();
    const [, microsA, randomA] = MSG_ID.exec(a)!;
    const [, microsB] = MSG_ID.exec(b)!;
    // The first id comes from the static method and the second from an instance, so growth must
    // hold across both, even when they are made at the same clock reading.
    expect(BigInt(microsB!)).toBeGreaterThan(BigInt(microsA!));
    // Microseconds divided by 1000 give milliseconds, so the id's time may be at most five seconds
    // off the clock.
    expect(Math.abs(Number(microsA) / 1000 - Date.now())).toBeLessThan(5000);
    expect(Number(randomA)).toBeLessThan(2147483647);
  });

  // The results match the draw times 2147483647, rounded down: 0.5 gives 1073741823.5 and so
  // 1073741823, and the largest draw here stays one below the bound.
  it.each([
    [0, '0'],
    [0.5, '1073741823'],
    [1 - Number.EPSILON, '2147483646'],
  ])('turns the random draw %d into %s, not padded', (draw, text) => {
    jest.spyOn(Math, 'random').mockReturnValue(draw);
    // Splitting "msg-micros-random" at the dashes leaves the random part at index 2.
    expect(ChatService.createMessageId().split('-')[2]).toBe(text);
  });
});

/*
 * Checks how raw server events become typed chat and typing events. `setup` routes a
 * `SocketStreams` into a plain map of handlers in place of a socket, so a test raises an event by
 * calling its handler directly, and what the two streams deliver is gathered in arrays. The tests
 * wait for `settle` before they compare, so that deliveries still pending have run.
 */
import { settle } from '../test_support/async';
import type { ChatEvent, TypingSignal } from '../models/chat_events';
import { MessageStatus } from '../models/message_status';
import { SocketEvents } from './socket_events';
import type { Handler } from './socket_protocol';
import { SocketStreams } from './socket_streams';

/** The streams over a client whose server events the test raises. */
function setup() {
  const streams = new SocketStreams();
  const handlers = new Map<string, Handler>();
  const logged: string[] = [];
  streams.route((event, fn) => handlers.set(event, fn), {
    onPresenceChange: () => undefined,
    onHandedOver: () => undefined,
    log: (message) => logged.push(message),
  });
  const events: ChatEvent[] = [];
  const typing: TypingSignal[] = [];
  streams.chatEventStream.listen((e) => events.push(e));
  streams.typingEventStream.listen((s) => typing.push(s));
  // The non-null assertion makes an event that `route` never registered throw here, so a missing
  // route fails the test instead of looking like silence.
  const raise = (event: string, payload: unknown) => handlers.get(event)!(payload, undefined);
  return { streams, events, typing, raise, logged };
}

describe('the chat streams of the socket', () => {
  it('read each server chat event once, as it arrives, and the outbox’s own notice', async () => {
    const { streams, events, raise } = setup();
    raise(SocketEvents.messageReceive, { messageId: 'm1', fromUserId: 'u2', toUserId: 'me', text: 'hi' });
    raise(SocketEvents.messageSeen, { messageId: 'm0', fromUserId: 'u2', toUserId: 'me' });
    raise(SocketEvents.messageReaction, { messageId: 'm0', fromUserId: 'u2', emoji: '👍', action: 'remove' });
    // Goes straight into the raw message stream, with no server handler involved. Its peer is the
    // recipient (`u3`), whereas the `seen` receipt above takes its sender (`u2`) as the peer.
    streams.messageStream.add({ messageId: 'm2', toUserId: 'u3', event: 'local_queued' });
    await settle();
    expect(events.map((e) => (e.kind === 'message' ? [e.kind, e.message.id, e.message.text] : e))).toEqual([
      ['message', 'm1', 'hi'],
      { kind: 'receipt', receipt: 'seen', messageId: 'm0', status: MessageStatus.seen, peerUserId: 'u2' },
      { kind: 'reaction', messageId: 'm0', fromUserId: 'u2', emoji: '👍', remove: true },
      { kind: 'receipt', receipt: 'local_queued', messageId: 'm2', status: MessageStatus.sending, peerUserId: 'u3' },
    ]);
  });

  it('pass on nothing for an item that belongs to no chat (logged), and read typing both ways', async () => {
    const { events, typing, raise, logged } = setup();
    raise(SocketEvents.messageReceive, 'not a map');
    // Has a recipient but no `messageId`, so there is no message the receipt could be applied to.
    raise(SocketEvents.messageDelivered, { toUserId: 'u2' });
    raise(SocketEvents.typingStart, { fromUserId: 'u2' });
    raise(SocketEvents.typingStop, { fromUserId: 'u2' });
    // Without a sender the signal names nobody; it is logged and adds no third entry to `typing`.
    raise(SocketEvents.typingStart, {});
    await settle();
    expect(events).toEqual([]);
    expect(logged).toEqual([
      'skipped a malformed message item (receive)',
      'skipped a malformed message item (delivered)',
      'skipped a malformed typing item',
    ]);
    expect(typing).toEqual([
      { fromUserId: 'u2', typing: true },
      { fromUserId: 'u2', typing: false },
    ]);
  });
});

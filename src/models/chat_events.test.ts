/*
 * Feeds hand-built payloads to the two readers and compares the plain objects they return.
 * Accepted payloads must come back with ids as text and a `kind` that tells message, receipt and
 * reaction apart. Rejected ones must give null rather than throw. The cases share no state, so a
 * table row can be added or moved freely.
 */
import { readChatEvent, readTypingSignal } from './chat_events';
import { MessageType } from './message_model';
import { MessageStatus } from './message_status';

describe('readChatEvent', () => {
  it('reads a received message, never as the reader’s own', () => {
    // The payload claims `isMe: true`, but the reader passes an empty user id to `fromRemoteMap`,
    // which ignores the flag and so yields false.
    const event = readChatEvent({
      event: 'receive',
      messageId: 'm1',
      fromUserId: 'u2',
      toUserId: 'me',
      text: 'hi',
      type: 'emoji',
      isMe: true,
    });
    expect(event?.kind).toBe('message');
    // Checking `kind` narrows the union so that `message` can be read; any other result becomes
    // null and fails the expectations below.
    const message = event?.kind === 'message' ? event.message : null;
    // A partial match is needed because the payload has no "createdAt", so the model takes the
    // current time.
    expect(message).toMatchObject({ id: 'm1', fromUserId: 'u2', toUserId: 'me', text: 'hi', isMe: false });
    expect(message?.type).toBe(MessageType.emoji);
  });

  it.each([
    // a seen receipt is signed by the reader of the message; the others name its recipient
    ['seen', { messageId: 'm1', fromUserId: 'u2', toUserId: 'me' }, MessageStatus.seen],
    ['delivered', { messageId: 'm1', toUserId: 'u2' }, MessageStatus.delivered],
    ['queued', { messageId: 'm1', toUserId: 'u2' }, MessageStatus.sent],
    ['local_queued', { messageId: 'm1', toUserId: 'u2' }, MessageStatus.sending],
    ['delivered', { messageId: 7, toUserId: 'u2' }, MessageStatus.delivered],
  ])('reads a "%s" receipt %j for the chat with its other user', (kind, fields, status) => {
    // The numeric id 7 must come back as the text "7", hence `String`.
    expect(readChatEvent({ event: kind, ...fields })).toEqual({
      kind: 'receipt',
      receipt: kind,
      messageId: String(fields.messageId),
      status,
      peerUserId: 'u2',
    });
  });

  // Only the exact action "remove" takes a reaction back; a missing action counts as adding.
  it.each([
    ['add', { action: 'add' }, false],
    ['remove', { action: 'remove' }, true],
    ['no action', {}, false],
  ])('reads a reaction (%s)', (_label, fields, remove) => {
    expect(readChatEvent({ event: 'reaction', messageId: 'm1', fromUserId: 'u2', emoji: '👍', ...fields })).toEqual({
      kind: 'reaction',
      messageId: 'm1',
      fromUserId: 'u2',
      emoji: '👍',
      remove,
    });
  });

  // The seen and delivered rows carry the other side's id, so reading the wrong key would return a
  // receipt instead of null.
  it.each([
    ['not a map', 'nope'],
    ['no event', { messageId: 'm1', toUserId: 'u2' }],
    ['an unknown event', { event: 'typed', messageId: 'm1', toUserId: 'u2' }],
    ['a message without an id', { event: 'receive', fromUserId: 'u2', text: 'hi' }],
    ['a message without a sender', { event: 'receive', messageId: 'm1', text: 'hi' }],
    ['a receipt without a message id', { event: 'seen', fromUserId: 'u2' }],
    ['a seen receipt without its reader', { event: 'seen', messageId: 'm1', toUserId: 'u2' }],
    ['a delivered notice without its recipient', { event: 'delivered', messageId: 'm1', fromUserId: 'u2' }],
    ['a reaction without an emoji', { event: 'reaction', messageId: 'm1', fromUserId: 'u2' }],
    ['a reaction without its sender', { event: 'reaction', messageId: 'm1', emoji: '👍' }],
  ])('gives null for %s', (_label, payload) => {
    expect(readChatEvent(payload)).toBeNull();
  });
});

describe('readTypingSignal', () => {
  // Only a literal true counts as typing: "yes" still gives a signal, with false, while a missing
  // sender gives null.
  it.each([
    [
      { fromUserId: 'u2', typing: true },
      { fromUserId: 'u2', typing: true },
    ],
    [
      { fromUserId: 'u2', typing: false },
      { fromUserId: 'u2', typing: false },
    ],
    [
      { fromUserId: 'u2', typing: 'yes' },
      { fromUserId: 'u2', typing: false },
    ],
    [
      { fromUserId: 5, typing: true },
      { fromUserId: '5', typing: true },
    ],
    [{ typing: true }, null],
    [null, null],
  ])('reads %j as %j', (payload, expected) => {
    expect(readTypingSignal(payload)).toEqual(expected);
  });
});

/*
 * Checks how chat messages are read from loosely typed maps and how they are copied. The `fromMap`
 * cases cover defaults, key aliases, fallbacks for odd values and hostile or malformed keys. The
 * `fromRemoteMap` cases show that it differs in one point, ignoring the "isMe" a map carries. The
 * `copyWith` cases check that a copy takes the given values and leaves its source alone.
 */
import { LocalDateTime } from '../core/local_date_time';
import { MessageModel, MessageType } from './message_model';
import { MessageStatus } from './message_status';

/**
 * Allows five seconds either way, because the clock moves on between building the message and
 * checking it.
 */
function nearNow(t: LocalDateTime): boolean {
  return Math.abs(LocalDateTime.now().differenceMillis(t)) < 5000;
}

describe('MessageModel.fromMap', () => {
  it('reads a bare map with defaults', () => {
    const m = MessageModel.fromMap({ id: 42 }, 'u1');
    expect(m).toMatchObject({
      id: '42',
      fromUserId: '',
      toUserId: '',
      text: '',
      isMe: false,
      type: MessageType.text,
      status: MessageStatus.sent,
      mediaUrl: null,
      duration: null,
      fileSize: null,
      reactions: {},
      isStarred: false,
      replyToId: null,
    });
    expect(nearNow(m.createdAt)).toBe(true);
  });

  // Each row gives a title, the map, the field to look at and its expected text. A null value
  // under the first key counts as absent, so the next alias is tried.
  it.each([
    ['messageId over id', { messageId: 'a', id: 'b' }, 'id', 'a'],
    ['null messageId falls to id', { messageId: null, id: 'm1' }, 'id', 'm1'],
    ['senderId alias', { senderId: 'u9' }, 'fromUserId', 'u9'],
    ['fromUserId over senderId', { fromUserId: 'u1', senderId: 'u2' }, 'fromUserId', 'u1'],
    ['receiverId alias', { receiverId: 'u3' }, 'toUserId', 'u3'],
    ['numeric text', { text: 7 }, 'text', '7'],
    ['boolean text', { text: true }, 'text', 'true'],
  ])('%s', (_name, map, field, expected) => {
    expect(MessageModel.fromMap(map, 'me')[field as keyof MessageModel]).toBe(expected);
  });

  // An "isMe" that is neither missing nor null decides alone, and only the boolean true counts:
  // the text "true" gives false even though the sender matches. A null flag falls back to
  // comparing ids. In the third row the empty "fromUserId" is present, so "senderId" is not
  // reached, and an empty own id never matches.
  it.each([
    [{ senderId: 'u1' }, 'u1', true],
    [{ senderId: 'u1' }, '', false],
    [{ fromUserId: '', senderId: 'x' }, '', false],
    [{ fromUserId: 'u1', isMe: false }, 'u1', false],
    [{ fromUserId: 'u2', isMe: true }, 'u1', true],
    [{ fromUserId: 'u1', isMe: 'true' }, 'u1', false],
    [{ fromUserId: 'u1', isMe: null }, 'u1', true],
  ])('isMe of %j with own id %j is %s', (map, me, expected) => {
    expect(MessageModel.fromMap(map, me).isMe).toBe(expected);
  });

  // Names must match exactly, including case. The number 3 is compared as "3" and a missing type
  // as "null"; neither is a known name, so both end as text.
  it.each([
    ['image', MessageType.image],
    ['system', MessageType.system],
    ['emoji', MessageType.emoji],
    ['Image', MessageType.text],
    ['TEXT', MessageType.text],
    [3, MessageType.text],
    [undefined, MessageType.text],
  ])('type %j reads as %s', (type, expected) => {
    expect(MessageModel.fromMap({ type }, '').type).toBe(expected);
  });

  // "read" is no status name here and "SEEN" differs in case, so both fall back to sent.
  it.each([
    ['delivered', MessageStatus.delivered],
    ['sending', MessageStatus.sending],
    ['read', MessageStatus.sent],
    ['SEEN', MessageStatus.sent],
    [null, MessageStatus.sent],
  ])('status %j reads as %s', (status, expected) => {
    expect(MessageModel.fromMap({ status }, '').status).toBe(expected);
  });

  // The pattern must match the whole text: "2048 bytes" fails although it starts with digits, and
  // 12.5 fails as the text "12.5". An empty text has no digit to match.
  it.each([
    ['2048', 2048],
    [12, 12],
    ['-3', -3],
    [12.5, null],
    ['2048 bytes', null],
    ['', null],
    [true, null],
    [null, null],
  ])('whole number %j reads as %s', (value, expected) => {
    const m = MessageModel.fromMap({ fileSize: value, duration: value }, '');
    expect(m.fileSize).toBe(expected);
    expect(m.duration).toBe(expected);
  });

  it('reads reactions: lists become texts, other values empty lists, a list is no map', () => {
    const m = MessageModel.fromMap({ reactions: { '👍': ['u1', 7], '❤': 'u2' } }, '');
    expect(m.reactions).toEqual({ '👍': ['u1', '7'], '❤': [] });
    expect(MessageModel.fromMap({ reactions: [['👍', ['u1']]] }, '').reactions).toEqual({});
    expect(MessageModel.fromMap({ reactions: null }, '').reactions).toEqual({});
  });

  it('keeps a "__proto__" reaction key as a plain entry', () => {
    // `JSON.parse` creates "__proto__" as an own key; writing it in an object literal would set
    // the prototype instead.
    const reactions = JSON.parse('{"__proto__": ["u1"], "👍": ["u2"]}') as Record<string, unknown>;
    const m = MessageModel.fromMap({ reactions }, '');
    // A plain assignment to this key would replace the object's prototype and lose the entry, so
    // both the prototype and the key list are checked.
    expect(Object.getPrototypeOf(m.reactions)).toBe(Object.prototype);
    expect(Object.keys(m.reactions)).toEqual(['__proto__', '👍']);
  });

  it('does not read inherited members as fields', () => {
    // The nested text and flag belong to the value under "__proto__", not to the map itself. With
    // no own sender either, "u1" is compared with an empty id and the message is not mine.
    const map = JSON.parse('{"__proto__": {"text": "injected", "isMe": true}}') as Record<string, unknown>;
    const m = MessageModel.fromMap(map, 'u1');
    expect(m.text).toBe('');
    expect(m.isMe).toBe(false);
  });

  // The list is wrapped twice because `it.each` spreads each row into arguments; a single pair of
  // brackets would pass 1 and 2 separately.
  it.each([[null], [[1, 2]], ['text']])('treats a non-map input %j as an empty map', (input) => {
    const m = MessageModel.fromMap(input as unknown as Record<string, unknown>, 'u1');
    expect(m.id).toBe('');
    expect(m.isMe).toBe(false);
  });

  it('reads the creation time from "createdAt", then "at"', () => {
    const local = MessageModel.fromMap({ at: '2026-03-04T10:15:30.123' }, '').createdAt;
    expect(local.isUtc).toBe(false);
    expect(local.toIso()).toBe('2026-03-04T10:15:30.123');

    // A trailing Z keeps the time in UTC, and the six fraction digits survive. The unreadable "at"
    // does no harm, since "createdAt" comes first.
    const utc = MessageModel.fromMap({ createdAt: '2026-03-04T10:15:30.123456Z', at: 'x' }, '').createdAt;
    expect(utc.isUtc).toBe(true);
    expect(utc.toIso()).toBe('2026-03-04T10:15:30.123456Z');

    // the first key present wins even when it is not a date
    expect(nearNow(MessageModel.fromMap({ createdAt: 'soon', at: '2020-01-01T00:00:00.000' }, '').createdAt)).toBe(
      true,
    );
  });
});

describe('MessageModel.fromRemoteMap', () => {
  // The first two rows carry a flag that contradicts the sender, and the sender wins both times.
  it.each([
    [{ fromUserId: 'peer', isMe: true }, 'me', false],
    [{ fromUserId: 'me', isMe: false }, 'me', true],
    [{ senderId: 'me' }, 'me', true],
    [{ fromUserId: '' }, '', false],
  ])('decides %j by its sender for own id %j: %s', (map, me, expected) => {
    expect(MessageModel.fromRemoteMap(map, me).isMe).toBe(expected);
  });

  it('reads every other field as fromMap does', () => {
    const map = {
      messageId: 'm',
      senderId: 'p',
      receiverId: 'me',
      text: 'hi',
      type: 'voice',
      duration: '9',
      at: '2026-01-02T03:04:05.000',
    };
    const remote = MessageModel.fromRemoteMap(map, 'me');
    const local = MessageModel.fromMap(map, 'me');
    // Spreading compares the plain fields. The map has a fixed "at", as two separate fallbacks to
    // the current time could differ, and no "isMe", which the two readers treat differently.
    expect({ ...remote }).toEqual({ ...local });
  });
});

describe('MessageModel.copyWith', () => {
  const base = MessageModel.fromMap(
    { id: 'm', fromUserId: 'a', status: 'sending', reactions: { '👍': ['b'] }, replyToId: 'r', fileName: 'f.pdf' },
    'a',
  );

  it('changes only the values given', () => {
    const starred = base.copyWith({ isStarred: true });
    expect(starred.isStarred).toBe(true);
    expect(starred.status).toBe(MessageStatus.sending);
    expect(starred.reactions).toEqual({ '👍': ['b'] });
    expect(starred).toMatchObject({ id: 'm', fromUserId: 'a', isMe: true, replyToId: 'r', fileName: 'f.pdf' });
    expect(starred.createdAt).toBe(base.createdAt);

    // An empty object is not null, so it clears the reactions instead of keeping the old ones.
    const seen = base.copyWith({ status: MessageStatus.seen, reactions: {} });
    expect(seen.status).toBe(MessageStatus.seen);
    expect(seen.reactions).toEqual({});
    expect(seen.isStarred).toBe(false);
    expect(base.status).toBe(MessageStatus.sending);
  });
});

/*
 * Checks how loosely typed server payloads become user records, from full maps down to lists, text
 * and missing values. Two outcomes for bad input are kept apart: the plain readers still give a
 * user, with null fields, while the event and lookup readers give null. Most cases build on one
 * shared user, so a row shows just what differs from it.
 */
import {
  readLookedUpUser,
  readPresenceChange,
  readProfileUpdate,
  readServerUser,
  readServerUsers,
} from './server_user';

const ada = { userId: '4915112345678', phone: '+4915112345678', name: 'Ada', avatarUrl: '/uploads/a.jpg' };

describe('readServerUser', () => {
  it.each([
    ['a full user', { ...ada, isOnline: true }, ada],
    [
      'numbers for texts',
      { userId: 4915112345678, name: 7 },
      { userId: '4915112345678', phone: null, name: '7', avatarUrl: null },
    ],
    ['a map without fields', {}, { userId: null, phone: null, name: null, avatarUrl: null }],
    ['a list', [ada], { userId: null, phone: null, name: null, avatarUrl: null }],
    ['text', 'Ada', { userId: null, phone: null, name: null, avatarUrl: null }],
  ])('reads %s', (_case, value, read) => {
    // toEqual fails on an extra defined key, so the first row also proves that isOnline is
    // dropped.
    expect(readServerUser(value)).toEqual(read);
  });

  it('keeps every element of a list, so that a count stays the server’s', () => {
    // The text and the null each become a user with four null fields, so the length is 3, not 1.
    expect(readServerUsers([ada, 'x', null])).toHaveLength(3);
    expect(readServerUsers({ 0: ada })).toEqual([]);
  });
});

describe('the events about a user', () => {
  it('read a presence change with its direction and last-seen text', () => {
    // The payload holds no online flag; false comes from the second argument.
    expect(readPresenceChange({ ...ada, lastSeen: '2027-01-01T10:00:00.000Z' }, false)).toEqual({
      ...ada,
      online: false,
      lastSeen: '2027-01-01T10:00:00.000Z',
    });
    expect(readProfileUpdate({ userId: 'u1', name: 'Rina' })).toEqual({
      userId: 'u1',
      phone: null,
      name: 'Rina',
      avatarUrl: null,
    });
  });

  it.each([
    ['no user id', { name: 'Ada' }],
    ['an empty user id', { userId: '' }],
    ['a null user id', { userId: null }],
    ['a list', [ada]],
    ['nothing', undefined],
  ])('give null for %s', (_case, payload) => {
    expect(readPresenceChange(payload, true)).toBeNull();
    expect(readProfileUpdate(payload)).toBeNull();
  });
});

describe('readLookedUpUser', () => {
  it.each([
    ['a found user', { ok: true, found: true, ...ada }, ada],
    ['a user not found', { ok: true, found: false, userId: ada.userId }, null],
    ['a refusal', { ok: false, error: 'Too many lookups' }, null],
    ['a "found" that is no flag', { ok: true, found: 'yes', ...ada }, null],
    ['an empty answer', {}, null],
  ])('reads %s', (_case, ack, read) => {
    // Both flags must be exactly true: 'yes' gives null even though the whole user is there.
    expect(readLookedUpUser(ack)).toEqual(read);
  });
});

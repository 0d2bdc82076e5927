/*
 * Checks the contact, group, story, call and settings models by reading maps, writing them back
 * and copying with changes. Several round trips compare the key lists as well as the maps, because
 * `toEqual` does not look at key order. Tolerant reads must end in a default, while strict ones
 * must throw a `TypeError`. Where a time falls back to the current one, a clock reading taken
 * beforehand marks the earliest result allowed; the expiry cases work from a fixed moment instead.
 */
import { LocalDateTime } from '../core/local_date_time';
import { CallDirection, CallModel, CallStatus, CallType } from './call_model';
import { ContactModel } from './contact_model';
import { GroupMessageModel, GroupModel } from './group_model';
import { AppThemeMode, LastSeenVisibility, SettingsModel } from './settings_model';
import { StoryMediaType, StoryModel, UserStoryGroup } from './story_model';

/** Asserts that a date read from a map fell back to "now". */
function expectRecent(t: LocalDateTime, before: LocalDateTime): void {
  // Both checks are negated so that equal readings pass; the clock may not have advanced between
  // two calls.
  expect(t.isBefore(before)).toBe(false);
  expect(LocalDateTime.now().isBefore(t)).toBe(false);
}

describe('ContactModel', () => {
  it('reads a full map and writes it back in the same form', () => {
    // "isRegistered" has to be true here: a map with a user id and false would come back as true
    // and break the round trip.
    const map = {
      deviceContactId: 'dc1',
      userId: '4915112345678',
      name: 'Ada',
      phone: '+4915112345678',
      avatarUrl: 'https://cdn/ada.png',
      isRegistered: true,
      isOnline: true,
      lastSeen: '2026-05-10T14:00:00.000',
      isFavorite: true,
      isBlocked: false,
      addedAt: '2026-01-02T03:04:05.123456',
    };
    const contact = ContactModel.fromMap(map);
    expect(contact.toMap()).toEqual(map);
    expect(Object.keys(contact.toMap())).toEqual(Object.keys(map));
  });

  it('fills defaults for an empty map', () => {
    const before = LocalDateTime.now();
    const c = ContactModel.fromMap({});
    expect(c).toMatchObject({
      deviceContactId: null,
      userId: null,
      name: 'Unknown',
      phone: '',
      avatarUrl: null,
      isRegistered: false,
      isOnline: false,
      lastSeen: null,
      isFavorite: false,
      isBlocked: false,
    });
    expectRecent(c.addedAt, before);
    // Absent values are written as explicit nulls, not left out of the map.
    expect(c.toMap()).toMatchObject({ lastSeen: null, avatarUrl: null, userId: null });
  });

  // `toMatchObject` looks only at the fields a row names. A user id overrides a false
  // "isRegistered", but a null one does not, and the text "true" is no flag.
  it.each([
    ['a user id makes it registered', { userId: 'u1', isRegistered: false }, { isRegistered: true, userId: 'u1' }],
    ['a numeric user id is read as text', { userId: 77 }, { isRegistered: true, userId: '77' }],
    ['a null user id does not', { userId: null, isRegistered: 'true' }, { isRegistered: false, userId: null }],
    ['"image" stands in for the avatar', { image: 'img.png' }, { avatarUrl: 'img.png' }],
    ['"avatarUrl" wins over "image"', { avatarUrl: 'a.png', image: 'img.png' }, { avatarUrl: 'a.png' }],
    ['a null avatar falls to "image"', { avatarUrl: null, image: 'img.png' }, { avatarUrl: 'img.png' }],
    [
      'flags are true only for true',
      { isOnline: 'true', isFavorite: 1, isBlocked: true },
      { isOnline: false, isFavorite: false, isBlocked: true },
    ],
    ['a last seen that is no date', { lastSeen: 'yesterday' }, { lastSeen: null }],
    ['a phone given as a number', { phone: 4915 }, { phone: '4915' }],
  ])('%s', (_label, map, expected) => {
    expect(ContactModel.fromMap(map)).toMatchObject(expected);
  });

  it('falls back to now for an "addedAt" that is no date', () => {
    const before = LocalDateTime.now();
    expectRecent(ContactModel.fromMap({ addedAt: 'soon' }).addedAt, before);
  });

  it('keeps a UTC time as UTC', () => {
    expect(ContactModel.fromMap({ addedAt: '2026-05-10T14:00:00.000Z' }).toMap()['addedAt']).toBe(
      '2026-05-10T14:00:00.000Z',
    );
  });

  it('is equal by phone text only', () => {
    const a = new ContactModel({ name: 'Ada', phone: '+4915112345678' });
    const b = new ContactModel({ name: 'Someone else', phone: '+4915112345678', isBlocked: true });
    // Phones are compared as written, without normalising, so a number in another notation is
    // another contact.
    const local = new ContactModel({ name: 'Ada', phone: '015112345678' });
    expect(a.equals(b)).toBe(true);
    // Equal contacts must give equal hashes, whatever their names or flags.
    expect(a.hashCode).toBe(b.hashCode);
    expect(ContactModel.equals(a, b)).toBe(true);
    expect(a.equals(local)).toBe(false);
    expect(ContactModel.equals(a, null)).toBe(false);
    // Null and undefined both mean a missing contact, and two missing ones are equal.
    expect(ContactModel.equals(null, undefined)).toBe(true);
    // A plain object with the same phone is refused, because `equals` also asks for a
    // `ContactModel` instance.
    expect(a.equals({ phone: a.phone })).toBe(false);
  });

  it('copyWith changes only the given fields and keeps identity fields', () => {
    const c = ContactModel.fromMap({
      deviceContactId: 'dc',
      userId: 'u1',
      name: 'Ada',
      phone: '+1',
      lastSeen: '2026-05-10T14:00:00.000',
      addedAt: '2026-01-01T00:00:00.000',
    });
    const copy = c.copyWith({ isBlocked: true, name: 'Ada L.' });
    // Comparing whole maps also catches a field that `copyWith` forgets to carry over.
    expect(copy.toMap()).toEqual({ ...c.toMap(), isBlocked: true, name: 'Ada L.' });
    expect(c.isBlocked).toBe(false);
    // Null means "keep" to `copyWith`, so it cannot be used to clear a user id.
    expect(c.copyWith({ userId: null }).userId).toBe('u1');
  });
});

describe('GroupModel', () => {
  it('round-trips through its map', () => {
    const map = {
      id: 'g1',
      name: 'Team',
      avatarUrl: null,
      members: ['u1', 'u2'],
      admins: ['u1'],
      createdBy: 'u1',
      createdAt: '2026-05-10T14:00:00.000123',
    };
    const g = GroupModel.fromMap(map);
    expect(g.toMap()).toEqual(map);
    expect(Object.keys(g.toMap())).toEqual(Object.keys(map));
    expect(g.isAdmin('u1')).toBe(true);
    expect(g.isAdmin('u2')).toBe(false);
    // Renaming must leave the id, lists, creator and creation time as they were.
    expect(g.copyWith('Renamed').toMap()).toEqual({ ...map, name: 'Renamed' });
  });

  // Items are converted one by one, so 4915 becomes "4915" and true becomes "true". A null list is
  // read as empty, just like a missing one.
  it('reads members as their text forms and defaults a missing list', () => {
    const g = GroupModel.fromMap({ members: [4915, 'u2', true], admins: null });
    expect(g.members).toEqual(['4915', 'u2', 'true']);
    expect(g.admins).toEqual([]);
    expect(g.name).toBe('Group');
    expect(g.id).toBe('');
  });

  // An object with index keys is still not a list, and a comma-separated text is not split.
  it.each([
    ['members', 'u1,u2'],
    ['members', { 0: 'u1' }],
    ['admins', 5],
  ])('throws when "%s" is %j', (key, value) => {
    expect(() => GroupModel.fromMap({ [key]: value })).toThrow(TypeError);
  });
});

describe('GroupMessageModel', () => {
  // Two empty ids count as a match here, unlike in `MessageModel`, where an empty own id never
  // makes a message mine.
  it.each([
    ['the sender is me', { fromUserId: 'u1' }, 'u1', true],
    ['someone else', { fromUserId: 'u2' }, 'u1', false],
    ['no sender, signed-in id empty', {}, '', true],
    ['no sender, signed in', {}, 'u1', false],
    ['a numeric sender', { fromUserId: 42 }, '42', true],
  ])('%s', (_label, map, me, isMe) => {
    expect(GroupMessageModel.fromMap(map, me).isMe).toBe(isMe);
  });

  it('reads text forms with empty defaults', () => {
    const before = LocalDateTime.now();
    const m = GroupMessageModel.fromMap({ messageId: 17, groupId: 'g1', text: 'hi', createdAt: 'x' }, 'u1');
    expect(m).toMatchObject({ messageId: '17', groupId: 'g1', fromUserId: '', text: 'hi' });
    expectRecent(m.createdAt, before);
  });
});

describe('StoryModel', () => {
  // Shared by the cases below, so that expiry can be worked out from a known moment and not from
  // the running clock.
  const created = LocalDateTime.local(2026, 5, 10, 12, 0, 0, 0, 250);

  it('round-trips through its map', () => {
    const map = {
      id: '1778400000000000',
      userId: 'u1',
      userName: 'Ada',
      userAvatarUrl: 'a.png',
      type: 'image',
      content: '',
      mediaUrl: 'https://cdn/p.jpg',
      backgroundColor: '#6C63FF',
      createdAt: created.toIso(),
      viewedBy: ['u2'],
    };
    const s = StoryModel.fromMap(map);
    expect(s.type).toBe(StoryMediaType.image);
    expect(s.toMap()).toEqual(map);
    expect(Object.keys(s.toMap())).toEqual(Object.keys(map));
    expect(s.isViewedBy('u2')).toBe(true);
    // The given list replaces the viewers and is not added to them, so "u2" has to be passed
    // again. The original story keeps its own list.
    expect(s.copyWith(['u2', 'u3']).viewedBy).toEqual(['u2', 'u3']);
    expect(s.viewedBy).toEqual(['u2']);
  });

  // Only an exact type name is accepted: a capital letter, a number, an unknown name or null gives
  // a text story.
  it.each([['Video'], [2], ['audio'], [null]])('reads a type of %j as text', (type) => {
    expect(StoryModel.fromMap({ type }).type).toBe(StoryMediaType.text);
  });

  it('defaults missing fields', () => {
    expect(StoryModel.fromMap({})).toMatchObject({
      id: '',
      userId: '',
      userName: 'Unknown',
      userAvatarUrl: null,
      content: '',
      mediaUrl: null,
      backgroundColor: null,
      viewedBy: [],
    });
  });

  it('throws when "viewedBy" is not a list', () => {
    expect(() => StoryModel.fromMap({ viewedBy: 'u1' })).toThrow(TypeError);
  });

  it('expires after exactly 24 hours, not at them', () => {
    const s = new StoryModel({ id: '1', userId: 'u1', userName: 'Ada', createdAt: created });
    // 24 * 3600 * 1000 is 86,400,000 milliseconds, one day after creation.
    const expiry = created.addMillis(24 * 3600 * 1000);
    expect(s.expiresAt.isAtSameMomentAs(expiry)).toBe(true);
    expect(s.isExpiredAt(expiry)).toBe(false);
    // One microsecond past the limit is the smallest step that must count as expired; at the limit
    // itself the story is still alive.
    expect(s.isExpiredAt(LocalDateTime.fromEpochMicros(expiry.epochMicros + 1))).toBe(true);
    // A story built without a creation time must not start out expired.
    expect(new StoryModel({ id: '2', userId: 'u1', userName: 'Ada' }).isExpired).toBe(false);
  });

  it('a group counts only stories that are unviewed and alive', () => {
    // At 25 hours the first story is one hour past its end, while the other two are created at
    // this very moment.
    const now = created.addMillis(25 * 3600 * 1000);
    const expired = new StoryModel({ id: '1', userId: 'u1', userName: 'Ada', createdAt: created });
    const seen = new StoryModel({ id: '2', userId: 'u1', userName: 'Ada', createdAt: now, viewedBy: ['me'] });
    const fresh = new StoryModel({ id: '3', userId: 'u1', userName: 'Ada', createdAt: now });
    // This story has no viewers, so its age alone must rule it out. The next group adds one that
    // is alive but already viewed, and only the last adds one that is both alive and unviewed.
    expect(new UserStoryGroup('u1', 'Ada', [expired]).hasUnviewedBy('me', now)).toBe(false);
    expect(new UserStoryGroup('u1', 'Ada', [expired, seen]).hasUnviewedBy('me', now)).toBe(false);
    expect(new UserStoryGroup('u1', 'Ada', [expired, seen, fresh]).hasUnviewedBy('me', now)).toBe(true);
  });
});

describe('CallModel', () => {
  // Apart from `isGroup`, these values differ from the defaults `fromJson` fills in, so a field
  // lost on the way shows up. The end time is in UTC and the other two are local, which tests both
  // forms.
  const full = new CallModel({
    id: 'video-6f1c',
    callerId: 'u1',
    callerName: 'Ada',
    callerPhone: '+1',
    receiverId: 'u2',
    receiverName: 'Bob',
    receiverPhone: '+2',
    type: CallType.video,
    direction: CallDirection.incoming,
    status: CallStatus.accepted,
    duration: 42,
    isGroup: false,
    createdAt: LocalDateTime.local(2026, 5, 10, 12, 0, 0, 1, 2),
    answeredAt: LocalDateTime.local(2026, 5, 10, 12, 0, 5, 0, 999),
    endedAt: LocalDateTime.utc(2026, 5, 10, 12, 1, 0),
  });

  it('round-trips through JSON text to the microsecond', () => {
    const json = full.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'callerId',
      'callerName',
      'callerPhone',
      'receiverId',
      'receiverName',
      'receiverPhone',
      'type',
      'direction',
      'status',
      'duration',
      'isGroup',
      'createdAt',
      'answeredAt',
      'endedAt',
    ]);
    // Going through real JSON text proves that `toJson` yields only values that survive it.
    const back = CallModel.fromJson(JSON.parse(JSON.stringify(json)) as Record<string, unknown>);
    expect(back.toJson()).toEqual(json);
    // The moments are compared as microsecond counts, so a fraction cut to milliseconds would
    // fail.
    expect(back.createdAt.epochMicros).toBe(full.createdAt.epochMicros);
    expect(back.answeredAt?.epochMicros).toBe(full.answeredAt?.epochMicros);
    expect(back.endedAt?.isUtc).toBe(true);
  });

  it('defaults missing and null fields', () => {
    const before = LocalDateTime.now();
    // An explicit null is treated like a missing key, for the id as well as the answer time.
    const c = CallModel.fromJson({ id: null, answeredAt: null });
    expect(c).toMatchObject({
      id: '',
      callerId: '',
      receiverPhone: '',
      type: CallType.voice,
      direction: CallDirection.outgoing,
      status: CallStatus.ringing,
      duration: 0,
      isGroup: false,
      answeredAt: null,
      endedAt: null,
    });
    expectRecent(c.createdAt, before);
  });

  // Unknown names and unreadable date text fall back quietly; even a number as the type gives a
  // voice call.
  it.each([
    ['type', 'Video', 'type', CallType.voice],
    ['type', 3, 'type', CallType.voice],
    ['direction', 'missed', 'direction', CallDirection.missed],
    ['status', 'unknown', 'status', CallStatus.ringing],
    ['answeredAt', 'not a date', 'answeredAt', null],
  ])('reads %s %j tolerantly', (key, value, field, expected) => {
    expect(CallModel.fromJson({ [key]: value })[field as keyof CallModel]).toEqual(expected);
  });

  // A value of the wrong kind throws instead of being converted. The text "42" is refused as a
  // duration here, though `MessageModel` accepts it, and a numeric "createdAt" is refused where
  // unreadable text for "answeredAt" only gives null.
  it.each([
    ['id', 7],
    ['callerName', false],
    ['duration', 42.5],
    ['duration', '42'],
    ['isGroup', 'true'],
    ['createdAt', 1778400000000],
    ['endedAt', {}],
  ])('throws when %s is %j', (key, value) => {
    expect(() => CallModel.fromJson({ [key]: value })).toThrow(TypeError);
  });

  it('copyWith sets the status and keeps what is not given', () => {
    // No duration is given, so the copy must keep 42; the second copy replaces it with 60.
    const ringing = full.copyWith({ status: CallStatus.ringing });
    expect(ringing.toJson()).toEqual({ ...full.toJson(), status: 'ringing' });
    const ended = full.copyWith({ status: CallStatus.ended, duration: 60 });
    expect(ended.toJson()).toEqual({ ...full.toJson(), status: 'ended', duration: 60 });
  });
});

describe('SettingsModel', () => {
  it('has the documented defaults', () => {
    // The spread turns the instance into a plain object. `toEqual` also rejects extra fields that
    // hold a value, so a new setting with a default must be added to this list.
    expect({ ...SettingsModel.defaults }).toEqual({
      notificationsEnabled: true,
      messagePreviewEnabled: true,
      soundEnabled: true,
      vibrationEnabled: true,
      language: 'en',
      themeMode: AppThemeMode.dark,
      chatWallpaper: null,
      fontScale: 1.0,
      lastSeenVisibility: LastSeenVisibility.everyone,
      profilePhotoVisibility: 'everyone',
      readReceiptsEnabled: true,
      autoDownloadMedia: true,
      mediaCacheLimitMb: 500,
    });
  });

  it('copyWith changes the given values and always keeps wallpaper, font scale and cache limit', () => {
    // These three values differ from the defaults null, 1.0 and 500, so a copy that reset them
    // would be noticed.
    const s = new SettingsModel({ chatWallpaper: 'w.jpg', fontScale: 1.25, mediaCacheLimitMb: 64 });
    const next = s.copyWith({ soundEnabled: false, themeMode: AppThemeMode.light });
    expect(next).toMatchObject({
      soundEnabled: false,
      themeMode: 'light',
      notificationsEnabled: true,
      chatWallpaper: 'w.jpg',
      fontScale: 1.25,
      mediaCacheLimitMb: 64,
    });
    // The copy is a separate object, and the settings it was made from keep their sound flag.
    expect(s.soundEnabled).toBe(true);
  });
});

/*
 * Runs ContactService without a network, disk or phone: `build` wires it to a fake socket,
 * in-memory preferences and device contacts, and a clock and permission the test controls. Tests
 * seed the store before the service first touches it, because the stored list is loaded once, then
 * act through the service and compare its live list with the stored text. Server events are pushed
 * through the fake, which parses them with the model readers and puts them on the streams the
 * service listens to. Delivery is not immediate, so a test settles before it looks at the result.
 */
import { BroadcastStream } from '../core/broadcast_stream';
import { logLines } from '../test_support/log_capture';
import type { JsonMap } from '../core/map_readers';
import { ContactModel } from '../models/contact_model';
import {
  readPresenceChange,
  readProfileUpdate,
  readServerUsers,
  type PresenceChange,
  type ServerUser,
} from '../models/server_user';
import type { DeviceContact } from '../platform/device_contacts';
import { MemoryDeviceContacts } from '../test_support/memory_device_contacts';
import type { PreferencesStore } from '../platform/preferences';
import { MemoryPreferences } from '../test_support/memory_preferences';
import { settle } from '../test_support/async';
import { ContactService, type ContactSocket } from './contact_service';

/**
 * Tests read and write the store directly under these two names, so they must equal the ones the
 * service uses; otherwise seeded lists would go unseen.
 */
const key = 'ravlo_contacts_v1';
const syncKey = 'ravlo_contacts_last_auto_sync';
const hour = 60 * 60 * 1000;

/** Plays the server: registered users by their full E.164 number. */
class FakeContactSocket implements ContactSocket {
  /**
   * Mutable, so that a test can drop the link after the service has been built.
   */
  isConnected = true;
  readonly onlineUsersStream = new BroadcastStream<ServerUser[]>();
  readonly presenceChangeStream = new BroadcastStream<PresenceChange>();
  readonly profileUpdateStream = new BroadcastStream<ServerUser>();
  /**
   * One entry per call, holding the numbers exactly as the service sent them. This is how tests
   * verify normalisation, removal of duplicates and that no needless request was made.
   */
  readonly checks: string[][] = [];
  presenceRequests = 0;
  /** E.164 number → user id. */
  readonly directory = new Map<string, string>();

  /**
   * Counts the request and sends nothing back; a test delivers the snapshot itself through
   * `onlineUsers`.
   */
  getOnlineUsers(): void {
    this.presenceRequests += 1;
  }

  /**
   * The call is recorded even when offline, and the answer is then an empty list, the same as for
   * numbers nobody has registered. The service therefore can't take an empty answer as proof that
   * a contact is unregistered.
   */
  async checkRegisteredPhones(phones: readonly string[]): Promise<ServerUser[]> {
    this.checks.push([...phones]);
    if (!this.isConnected) return [];
    const matches: JsonMap[] = [];
    for (const phone of phones) {
      // An exact key lookup: a number that was not brought to E.164 finds nobody here.
      const userId = this.directory.get(phone);
      if (userId !== undefined) matches.push({ phone, userId });
    }
    return readServerUsers(matches);
  }

  // The server's events, read as the link reads them.
  onlineUsers(payload: unknown): void {
    this.onlineUsersStream.add(readServerUsers(payload));
  }
  presence(payload: JsonMap): void {
    // Only a literal `true` counts as online. When the reader returns null for a payload, no event
    // is sent.
    const change = readPresenceChange(payload, payload.online === true);
    if (change !== null) this.presenceChangeStream.add(change);
  }
  profile(payload: JsonMap): void {
    const user = readProfileUpdate(payload);
    if (user !== null) this.profileUpdateStream.add(user);
  }
}

function contact(
  name: string,
  phone: string,
  extra: Partial<ConstructorParameters<typeof ContactModel>[0]> = {},
): ContactModel {
  // `extra` is spread last, so its fields win over `name` and `phone` too.
  return new ContactModel({ name, phone, ...extra });
}

/**
 * Writes the JSON text the service itself loads, so a test can set up states that `addContact`
 * would not produce, such as two contacts with the same phone.
 */
async function storeList(prefs: PreferencesStore, list: ContactModel[]): Promise<void> {
  await prefs.setString(key, JSON.stringify(list.map((c) => c.toMap())));
}

async function storedList(prefs: PreferencesStore): Promise<JsonMap[]> {
  // A key that was never written reads as an empty list. A test that must tell "never stored" from
  // "stored empty" has to read the key directly.
  return JSON.parse((await prefs.getString(key)) ?? '[]') as JsonMap[];
}

/**
 * Returns the collaborators next to the service. `clock` and `permission` are objects read at each
 * call, so changing them after `build` still takes effect.
 */
function build(
  options: {
    prefs?: PreferencesStore;
    device?: DeviceContact[];
    permission?: boolean;
    now?: number;
    ownPhone?: string | null;
  } = {},
) {
  const socket = new FakeContactSocket();
  const prefs = options.prefs ?? new MemoryPreferences();
  const device = new MemoryDeviceContacts(options.device ?? []);
  const clock = { now: options.now ?? 1_700_000_000_000 };
  const permission = { granted: options.permission ?? false, checks: 0 };
  const service = new ContactService({
    socket,
    prefs: () => prefs,
    deviceContacts: () => device,
    permissions: () => ({
      hasContactsPermission: async () => {
        permission.checks += 1;
        return permission.granted;
      },
    }),
    now: () => clock.now,
    // Tells a missing option from an explicit null: leaving it out gives a Bangladeshi number,
    // null reaches the service as null. The default is why 01712345678 becomes +8801712345678 in
    // the tests below.
    ownPhone: () => (options.ownPhone === undefined ? '+8801700000001' : options.ownPhone),
  });
  return { service, socket, prefs, device, clock, permission };
}

/**
 * Compares just these four fields; online, blocked, favourite and avatar need checks of their own.
 */
const summary = (list: readonly ContactModel[]) =>
  list.map((c) => ({ name: c.name, phone: c.phone, userId: c.userId, registered: c.isRegistered }));

const lines = logLines;

describe('ContactService storage', () => {
  it('loads the stored list once, subscribes once and asks for presence on every initialize', async () => {
    const prefs = new MemoryPreferences();
    await storeList(prefs, [contact('Ana', '+15550100001', { userId: '15550100001', isFavorite: true })]);
    const { service, socket } = build({ prefs });
    await service.initialize();
    await service.initialize();
    expect(summary(service.contacts.value)).toEqual([
      { name: 'Ana', phone: '+15550100001', userId: '15550100001', registered: true },
    ]);
    expect(service.contacts.value[0]!.isFavorite).toBe(true);
    // Two `initialize` calls make two presence requests, while the list is loaded and the streams
    // are subscribed to once.
    expect(socket.presenceRequests).toBe(2);
    expect(lines).toContain('[ContactService] requesting fresh presence snapshot (socket connected: true)');
    // One snapshot is pushed after two `initialize` calls. A second subscription would handle it
    // twice and log two lines instead of one.
    socket.onlineUsers([{ userId: '15550100001', phone: '+1 555 010 0001' }]);
    await settle();
    expect(lines.filter((l) => l.startsWith('[ContactService] presence snapshot received'))).toHaveLength(1);
  });

  // In the third row one bad entry, the 7, discards the whole list, the valid Ana included;
  // nothing is salvaged.
  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"name":"Ana"}'],
    ['a list holding a non-object', '[{"name":"Ana","phone":"+1"}, 7]'],
  ])('stored text that is %s gives an empty list and stays stored until the next change', async (_what, text) => {
    const prefs = new MemoryPreferences();
    await prefs.setString(key, text);
    const { service } = build({ prefs });
    await service.initialize();
    expect(service.contacts.value).toEqual([]);
    expect(lines.some((l) => l.startsWith('[ContactService] failed to decode contacts: '))).toBe(true);
    // Loading leaves the unreadable text alone. The next change then replaces it with the new
    // list, so its contents are gone from that moment.
    expect(await prefs.getString(key)).toBe(text);
    await service.addContact(contact('Bo', '+15550100002'));
    expect((await storedList(prefs)).map((m) => m.phone)).toEqual(['+15550100002']);
  });

  it('keeps list order: a replaced contact keeps its place, new ones are appended', async () => {
    const { service, prefs } = build();
    await service.initialize();
    await service.addContact(contact('A', '+1'));
    await service.addContact(contact('B', '+2'));
    // The phone text is the identity here: A2 has the phone of A and takes index 0, and B stays at
    // index 1.
    await service.addContact(contact('A2', '+1'));
    expect(service.contacts.value.map((c) => c.name)).toEqual(['A2', 'B']);
    expect((await storedList(prefs)).map((m) => m.name)).toEqual(['A2', 'B']);
  });

  it('acts on every contact with the same phone text, but replaces only the first', async () => {
    const prefs = new MemoryPreferences();
    // Seeded through the store, because `addContact` with a phone already present replaces instead
    // of adding a second entry.
    await storeList(prefs, [contact('One', '+1'), contact('Two', '+1'), contact('Other', '+2')]);
    const { service } = build({ prefs });
    await service.initialize();
    await service.toggleFavorite('+1');
    expect(service.contacts.value.map((c) => c.isFavorite)).toEqual([true, true, false]);
    await service.setBlocked('+1', true);
    expect(service.contacts.value.map((c) => c.isBlocked)).toEqual([true, true, false]);
    // The log gives the index of the first match and only the end of the phone, yet the update
    // reached both entries, as the count of two blocked contacts shows.
    expect(lines).toContain('[ContactService] _updateContact(phone: …1) match index: 0');
    expect(lines).toContain('[ContactService] after update, blocked contacts: 2');
    // Adding replaces the first match, so New takes the place of One and Two survives. Removing by
    // the same phone then drops both.
    await service.addContact(contact('New', '+1'));
    expect(service.contacts.value.map((c) => c.name)).toEqual(['New', 'Two', 'Other']);
    await service.removeContact('+1');
    expect(service.contacts.value.map((c) => c.name)).toEqual(['Other']);
    expect((await storedList(prefs)).map((m) => m.name)).toEqual(['Other']);
  });

  it('looks contacts up by exact phone text and by user id', async () => {
    const { service } = build();
    // No `initialize` is needed first: a change loads the stored list itself before it is applied.
    await service.addContact(contact('Ana', '+8801712345678', { userId: 'u-ana' }));
    expect(service.byPhone('+8801712345678')?.name).toBe('Ana');
    // The same number in national form is not found, since `byPhone` compares text and doesn't
    // normalise. `findKnown` is the lookup that accepts other spellings.
    expect(service.byPhone('01712345678')).toBeNull();
    expect(service.byUserId('u-ana')?.name).toBe('Ana');
    expect(service.byUserId('nobody')).toBeNull();
  });

  // The query is trimmed and compared without regard to case, against name and phone. A blank
  // query filters nothing and returns the full list in its order.
  it.each([
    ['  ANA ', ['Ana Bell']],
    ['555', ['Ana Bell', 'Cy']],
    ['', ['Ana Bell', 'Cy', 'Dee']],
    ['   ', ['Ana Bell', 'Cy', 'Dee']],
    ['zz', []],
  ])('search %j', async (query, names) => {
    const { service } = build();
    for (const c of [contact('Ana Bell', '+1 555 0100'), contact('Cy', '+15550199'), contact('Dee', '+44 20 7946')]) {
      await service.addContact(c);
    }
    expect(service.search(query).map((c) => c.name)).toEqual(names);
  });
});

describe('ContactService writes wait for the stored list', () => {
  /** A store whose reads wait until released, as a slow disk would. */
  function slowStore(prefs: MemoryPreferences) {
    // The promise executor runs at once, so `release` already holds the real resolver when it is
    // returned. The empty function merely gives the variable a value the compiler accepts.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    // The new object inherits from `prefs`, so only the read is delayed and the other methods
    // behave as before. The test can look at `prefs` directly without passing the gate.
    const slow: PreferencesStore = Object.create(prefs) as PreferencesStore;
    slow.getString = async (k: string) => {
      await gate;
      return prefs.getString(k);
    };
    return { slow, release };
  }

  it('a change made before the first load finishes keeps the stored address book', async () => {
    const prefs = new MemoryPreferences();
    await storeList(prefs, [contact('Ana', '+1'), contact('Bo', '+2', { userId: 'u-bo' })]);
    const { slow, release } = slowStore(prefs);
    const { service } = build({ prefs: slow });

    // Another screen adds and blocks before anything has initialised the address book.
    const added = service.addContact(contact('Cy', '+3'));
    // Neither change is awaited yet: both wait for the stored list, which can't arrive before
    // `release`, so awaiting here would hang the test.
    const blocked = service.setBlocked('+2', true);
    const init = service.initialize();
    await settle();
    // While the read is pending nothing may be written. A service that saved at once would store a
    // list holding Cy alone and lose Ana and Bo.
    expect(await prefs.getString(key)).toContain('Ana');
    release();
    await Promise.all([added, blocked, init]);

    const stored = await storedList(prefs);
    // The waiting changes are applied on top of the loaded list: Bo is blocked in place and Cy is
    // appended.
    expect(stored.map((m) => [m.name, m.isBlocked])).toEqual([
      ['Ana', false],
      ['Bo', true],
      ['Cy', false],
    ]);
    expect(service.contacts.value.map((c) => c.name)).toEqual(['Ana', 'Bo', 'Cy']);
  });

  it('a store that cannot be read is never overwritten', async () => {
    const prefs = new MemoryPreferences();
    await storeList(prefs, [contact('Ana', '+1')]);
    const before = await prefs.getString(key);
    const broken: PreferencesStore = Object.create(prefs) as PreferencesStore;
    // A failed read differs from undecodable text. There the next change overwrites the store, but
    // here the contents are unknown and may be intact, so the write is refused and `addContact`
    // returns false.
    broken.getString = async () => {
      throw new Error('disk unavailable');
    };
    const { service } = build({ prefs: broken });
    await service.initialize();
    expect(await service.addContact(contact('Cy', '+3'))).toBe(false);
    expect(await prefs.getString(key)).toBe(before);
    expect(lines).toContain('[ContactService] failed to read contacts: Error: disk unavailable');
  });

  it('adding tells whether the address book was stored', async () => {
    const prefs = new MemoryPreferences();
    const full: PreferencesStore = Object.create(prefs) as PreferencesStore;
    // Reading works and only writing fails. `addContact` reports that as false and doesn't throw,
    // so a caller has to check the result.
    full.setString = async () => {
      throw new Error('disk full');
    };
    const ok = build({ prefs });
    expect(await ok.service.addContact(contact('Ana', '+1'))).toBe(true);
    const failing = build({ prefs: full });
    expect(await failing.service.addContact(contact('Bo', '+2'))).toBe(false);
    expect(lines).toContain('[ContactService] failed to store contacts: Error: disk full');
  });
});

describe('ContactService re-adding a number', () => {
  it('keeps the blocked and favourite marks and a known user id, in the same place', async () => {
    const prefs = new MemoryPreferences();
    await storeList(prefs, [
      contact('Ana', '+8801712345678', { userId: 'u-ana', isRegistered: true, isBlocked: true, isFavorite: true }),
      contact('Bo', '+2'),
    ]);
    const { service } = build({ prefs });
    await service.initialize();
    // Re-adding takes the new name, but a null user id and a false `isRegistered` don't erase what
    // is known, and the blocked and favourite marks survive. Without this, adding a blocked number
    // again would unblock it.
    await service.addContact(contact('Ana B', '+8801712345678', { userId: null, isRegistered: false }));
    const [ana, bo] = service.contacts.value;
    expect(ana).toMatchObject({
      name: 'Ana B',
      userId: 'u-ana',
      isRegistered: true,
      isBlocked: true,
      isFavorite: true,
    });
    expect(bo!.name).toBe('Bo');
    expect((await storedList(prefs))[0]).toMatchObject({
      name: 'Ana B',
      userId: 'u-ana',
      isBlocked: true,
      isFavorite: true,
    });
  });

  it('takes a new user id when the new record has one', async () => {
    const { service } = build();
    await service.addContact(contact('Ana', '+1', { userId: 'old' }));
    // A known id is kept only against a missing one; an id in the new record wins, here "new" over
    // "old".
    await service.addContact(contact('Ana', '+1', { userId: 'new', isRegistered: true }));
    expect(service.contacts.value[0]!.userId).toBe('new');
  });
});

describe('ContactService device sync', () => {
  const device = (displayName: string, ...phoneNumbers: string[]): DeviceContact => ({
    id: null,
    displayName,
    phoneNumbers,
  });

  // Names are sorted first, so Amy precedes Zed. Her first number becomes +8801712345678, "1234"
  // is too short to be a number and the US one is kept. Zed's 01712345678 is the same full number
  // as Amy's and is dropped. The entries with blank names are skipped, which leaves a total of 2.
  it('takes each number once in E.164, the first in display-name order, and skips non-numbers and blank names', async () => {
    const { service, socket } = build({
      device: [
        device('Zed', '01712345678'),
        device('Amy', ' +880 1712-345678 ', '1234', '+1 202 555 0123'),
        device('   ', '+12025550188'),
        device('', '+12025550177'),
      ],
    });
    const result = await service.syncDeviceContacts();
    expect(socket.checks).toEqual([['+8801712345678', '+12025550123']]);
    expect(result).toMatchObject({ total: 2, matched: 0, failed: false });
    expect(summary(service.contacts.value)).toEqual([
      { name: 'Amy', phone: '+8801712345678', userId: null, registered: false },
      { name: 'Amy', phone: '+12025550123', userId: null, registered: false },
    ]);
  });

  // The leading zero is replaced by the country code of `ownPhone`: with +447911123456 as own
  // number, 020 7946 0958 becomes +442079460958.
  it.each([
    ['Bangladesh', '+8801700000001', '01712 345678', '+8801712345678'],
    ['the United Kingdom', '+447911123456', '020 7946 0958', '+442079460958'],
  ])('reads a number without its code as one of the own country (%s)', async (_country, ownPhone, raw, e164) => {
    const { service, socket } = build({ ownPhone, device: [device('Local', raw)] });
    await service.syncDeviceContacts();
    expect(socket.checks).toEqual([[e164]]);
  });

  it('matches the full number, also when the server writes it differently, and never by its last digits', async () => {
    const { service, socket, prefs } = build({
      device: [device('Dhaka', '01712-345678'), device('Same ten digits', '+1 171 234 5678')],
    });
    // Replaces the fake's lookup, which echoes the requested text, with an answer that writes the
    // number with spaces. The service must normalise the reply as well before comparing. +1 171
    // 234 5678 also ends in 1712345678, so matching by the last ten digits would wrongly give it
    // the same user.
    socket.checkRegisteredPhones = async (phones) => {
      socket.checks.push([...phones]);
      return readServerUsers([{ phone: '+880 1712 345678', userId: '8801712345678' }]);
    };
    const result = await service.syncDeviceContacts();
    expect(result).toMatchObject({ total: 2, matched: 1, failed: false });
    // the number that shares the last ten digits is asked about, and matches nobody
    expect(summary(service.contacts.value)).toEqual([
      { name: 'Dhaka', phone: '+8801712345678', userId: '8801712345678', registered: true },
      { name: 'Same ten digits', phone: '+11712345678', userId: null, registered: false },
    ]);
    expect((await storedList(prefs)).map((m) => m.phone)).toEqual(['+8801712345678', '+11712345678']);
    // The test never calls `initialize`, so this one request comes from the sync, which asks for
    // the presence of the contacts it has just checked.
    expect(socket.presenceRequests).toBe(1);
  });

  it('never renames, removes or unregisters, and takes a differently written stored number as the same contact', async () => {
    const prefs = new MemoryPreferences();
    // The first two are stored in forms other than E.164, yet +8801712345678 and +8801999999999
    // from the device must be recognised as them. Their names and phone text stay as saved.
    await storeList(prefs, [
      contact('Saved Ana', '+880 1712-345678', { userId: 'u-ana', isRegistered: true }),
      contact('Kept', '01999999999', { userId: 'u-kept', isRegistered: true }),
      contact('Gone from phone', '+12025550177'),
    ]);
    const { service, socket } = build({
      prefs,
      device: [
        device('Ana on phone', '01712345678'),
        device('Renamed', '+8801999999999'),
        device('New', '01811111111'),
      ],
    });
    await service.initialize();
    // Offline, the check returns an empty list. Ana and Kept must stay registered with their ids,
    // and the one new number is still added, unregistered.
    socket.isConnected = false;
    const result = await service.syncDeviceContacts();
    expect(result).toMatchObject({ total: 3, matched: 0, failed: false });
    expect(summary(service.contacts.value)).toEqual([
      { name: 'Saved Ana', phone: '+880 1712-345678', userId: 'u-ana', registered: true },
      { name: 'Kept', phone: '01999999999', userId: 'u-kept', registered: true },
      { name: 'Gone from phone', phone: '+12025550177', userId: null, registered: false },
      { name: 'New', phone: '+8801811111111', userId: null, registered: false },
    ]);
  });

  it('keeps changes made while it waited for the device and the server', async () => {
    const { service, socket } = build({ device: [device('Amy', '+12025550123')] });
    await service.initialize();
    let answer: (m: ServerUser[]) => void = () => undefined;
    // Captures the resolver, so the sync stays stuck at the server check until the test calls
    // `answer`.
    socket.checkRegisteredPhones = () => new Promise((r) => (answer = r));
    const sync = service.syncDeviceContacts();
    // Lets the sync get as far as the server check. Before that `answer` is still the empty
    // function, and calling it would leave the sync waiting forever.
    await settle();
    await service.addContact(contact('Added meanwhile', '+2'));
    answer([]);
    await sync;
    // The sync result is merged into the list as it is when the answer arrives. Merging into a
    // copy taken at the start would have lost the contact added in between.
    expect(service.contacts.value.map((c) => c.name)).toEqual(['Added meanwhile', 'Amy']);
  });

  it('reports an unreadable address book and a book without usable numbers', async () => {
    const unreadable = build({ device: [device('Amy', '+12025550123')] });
    unreadable.device.failWith = new Error('denied');
    // The counts are zero here and in the case below; `failed` is what separates a device that
    // could not be read from one with nothing usable.
    expect(await unreadable.service.syncDeviceContacts()).toMatchObject({ total: 0, matched: 0, failed: true });
    expect(lines).toContain('[ContactService] reading device contacts failed: Error: denied');

    // "12345" is too short, the other text has a second plus sign in it, and Bo has no numbers at
    // all.
    const empty = build({ device: [device('Amy', '12345', '+880+8801712345678'), device('Bo')] });
    expect(await empty.service.syncDeviceContacts()).toMatchObject({ total: 0, matched: 0, failed: false });
    expect(empty.socket.checks).toEqual([]);
    // Read directly, because `storedList` would also return an empty list for a stored "[]". With
    // nothing to sync, nothing is written.
    expect(await empty.prefs.getString(key)).toBeNull();
  });
});

describe('ContactService automatic sync', () => {
  async function runAuto(setup: { permission: boolean; last?: number | null; now?: number; failRead?: boolean }) {
    const env = build({
      device: [{ id: null, displayName: 'Amy', phoneNumbers: ['+15550100001'] }],
      permission: setup.permission,
      now: setup.now,
    });
    // Without a `last` value the key stays unset, which is the never-synced case.
    if (setup.last !== undefined && setup.last !== null) await env.prefs.setInt(syncKey, setup.last);
    if (setup.failRead) env.device.failWith = new Error('denied');
    await env.service.initialize();
    // `initialize` gives the test no promise for the automatic sync, so it has to be given time to
    // finish before the stored time is read.
    await settle(30);
    return { ...env, written: await env.prefs.getInt(syncKey) };
  }

  const now = 1_700_000_000_000;
  // The last two columns are the expected device reads and the stored time. Six hours is
  // inclusive: at 5 h 59 min nothing runs, at exactly 6 h it does. A time one hour ahead means
  // minus one hour has passed, so no sync runs. A device that can't be read still counts as an
  // attempt and stores the time, which puts off the next try.
  it.each([
    ['no permission', { permission: false }, 0, null],
    ['never synced', { permission: true }, 1, now],
    ['synced 5 h 59 min ago', { permission: true, last: now - 6 * hour + 60_000 }, 0, now - 6 * hour + 60_000],
    ['synced exactly 6 h ago', { permission: true, last: now - 6 * hour }, 1, now],
    ['a stored time in the future', { permission: true, last: now + hour }, 0, now + hour],
    ['a sync that could not read the device', { permission: true, failRead: true }, 1, now],
  ])('%s', async (_what, setup, reads, written) => {
    const env = await runAuto({ ...setup, now });
    expect(env.device.reads).toBe(reads);
    expect(env.written).toBe(written);
  });

  it('a failing check is logged and leaves the time unwritten', async () => {
    const env = build({ permission: true });
    // Built by hand because the permission check from `build` can only answer yes or no, not
    // throw. It shares the store and device of `env`, so the effects can be read there.
    const service = new ContactService({
      socket: env.socket,
      prefs: () => env.prefs,
      deviceContacts: () => env.device,
      permissions: () => ({
        hasContactsPermission: async () => {
          throw new Error('no status');
        },
      }),
      now: () => 5,
    });
    // Resolves although the permission check throws, so an error in the automatic sync must not
    // reach the caller. The time stays unset, as if no sync had been tried.
    await service.initialize();
    await settle(30);
    expect(lines).toContain('[ContactService] auto contact sync failed (non-fatal): Error: no status');
    expect(await env.prefs.getInt(syncKey)).toBeNull();
  });
});

describe('ContactService online users', () => {
  it('marks exactly the listed numbers online and registered, without storing it', async () => {
    const prefs = new MemoryPreferences();
    await storeList(prefs, [
      contact('Ana', '01712-345678', { isOnline: true }),
      contact('', '+15550100002'),
      contact('Cy', '+15550100003', { isOnline: true, avatarUrl: 'old.png' }),
    ]);
    const { service, socket } = build({ prefs });
    await service.initialize();
    // Kept to show that a snapshot changes the live list but not the stored text.
    const storedBefore = await prefs.getString(key);

    // Ana matches through the E.164 form of 01712-345678, keeps her saved name, and the empty
    // avatar stays null. Bo has no saved name, so the server's name and photo fill the gaps. The
    // entry with an empty phone matches nobody but still counts towards the three in the log.
    socket.onlineUsers([
      { userId: '8801712345678', phone: '+880 1712 345678', name: 'Ana Server', avatarUrl: '' },
      { userId: '15550100002', phone: '+15550100002', name: 'Bo Server', avatarUrl: 'bo.png' },
      { userId: 'x', phone: '' },
    ]);
    await settle();
    const [ana, bo, cy] = service.contacts.value;
    expect(ana).toMatchObject({
      name: 'Ana',
      userId: '8801712345678',
      isOnline: true,
      isRegistered: true,
      avatarUrl: null,
    });
    expect(bo).toMatchObject({
      name: 'Bo Server',
      userId: '15550100002',
      isOnline: true,
      isRegistered: true,
      avatarUrl: 'bo.png',
    });
    // Cy is not in the snapshot: the stored online mark is cleared, while the saved photo remains.
    expect(cy).toMatchObject({ isOnline: false, isRegistered: false, avatarUrl: 'old.png' });
    expect(await prefs.getString(key)).toBe(storedBefore);
    // The log counts; it names nobody and holds no number.
    expect(lines).toContain('[ContactService] presence snapshot received: 3 online user(s)');
    // Covers all captured lines, so a new log message that prints a name or a full number fails
    // here too.
    expect(lines.join('\n')).not.toMatch(/Ana|Bo|1712345678|5550100002/);

    // An empty snapshot is a real answer and turns everyone offline. Registration is not taken
    // back from the two contacts that were matched before.
    socket.onlineUsers([]);
    await settle();
    expect(service.contacts.value.map((c) => [c.isOnline, c.isRegistered])).toEqual([
      [false, true],
      [false, true],
      [false, false],
    ]);
  });

  it('matches a contact with a known user id by that id only, and never replaces it', async () => {
    const prefs = new MemoryPreferences();
    // the same last ten digits in the US and in the UK: two different people
    await storeList(prefs, [
      contact('Sam (US)', '+1 207 946 0958', { userId: '12079460958', isRegistered: true }),
      contact('Kim (UK)', '+44 20 7946 0958', { userId: '442079460958', isRegistered: true, isOnline: true }),
      contact('New', '+15550100007'),
    ]);
    const { service, socket } = build({ prefs });
    await service.initialize();

    // a snapshot without phone numbers, and an older one that carries a look-alike number
    socket.onlineUsers([
      { userId: '12079460958', name: 'Sam', avatarUrl: null },
      { userId: '999', phone: '+44 20 7946 0958' },
      { userId: '15550100007', phone: '+15550100007' },
    ]);
    await settle();
    expect(service.contacts.value.map((c) => [c.name, c.userId, c.isOnline])).toEqual([
      ['Sam (US)', '12079460958', true],
      ['Kim (UK)', '442079460958', false],
      ['New', '15550100007', true],
    ]);
  });

  it('applies a single presence change to the contacts with that user id', async () => {
    const prefs = new MemoryPreferences();
    await storeList(prefs, [
      contact('Sam', '+12079460958', { userId: '12079460958', isRegistered: true }),
      contact('Kim', '+442079460958', { userId: '442079460958', isRegistered: true }),
    ]);
    const { service, socket } = build({ prefs });
    await service.initialize();
    const before = service.contacts.value;
    socket.presence({ userId: '12079460958', online: true });
    await settle();
    expect(service.contacts.value.map((c) => c.isOnline)).toEqual([true, false]);
    // No contact has the id 77, so this change must pass without any effect.
    socket.presence({ userId: '77', online: true });
    socket.presence({ userId: '442079460958', online: false });
    await settle();
    // Compares identity, not content. Kim was already offline, so the repeated offline event has
    // to leave the same object in the list.
    expect(service.contacts.value[1]).toBe(before[1]);
    socket.presence({ userId: '12079460958', online: false });
    await settle();
    expect(service.contacts.value.map((c) => c.isOnline)).toEqual([false, false]);
  });

  it('takes a known user’s new name and photo and stores them; the default name renames nobody', async () => {
    const prefs = new MemoryPreferences();
    await storeList(prefs, [
      contact('Sam', '+12079460958', { userId: '12079460958', isRegistered: true }),
      contact('Kim', '+442079460958', {
        userId: '442079460958',
        isRegistered: true,
        avatarUrl: 'http://s/uploads/k.png',
      }),
    ]);
    const { service, socket } = build({ prefs });
    await service.initialize();
    socket.profile({ userId: '12079460958', name: 'Sam Smith', avatarUrl: 'http://s/uploads/s.png' });
    // Neither value may be applied: "Ravlo User" is the default name and would overwrite the saved
    // Kim, and a null avatar would wipe the saved photo.
    socket.profile({ userId: '442079460958', name: 'Ravlo User', avatarUrl: null });
    socket.profile({ userId: '', name: 'Nobody' });
    await settle();
    const shown = service.contacts.value.map((c) => [c.name, c.avatarUrl]);
    expect(shown).toEqual([
      ['Sam Smith', 'http://s/uploads/s.png'],
      ['Kim', 'http://s/uploads/k.png'],
    ]);
    // Unlike presence, a profile update is written to the store, so the new name and photo are
    // there at the next load.
    expect((await storedList(prefs)).map((c) => [c.name, c.avatarUrl])).toEqual(shown);
  });

  it('skips a snapshot when there are no contacts', async () => {
    const { service, socket } = build();
    await service.initialize();
    // With an empty list the snapshot ends at the log line; in particular it must not create a
    // contact for a listed user.
    socket.onlineUsers([{ userId: 'u', phone: '+1555' }]);
    await settle();
    expect(lines).toContain('[ContactService] no local contacts to match against — skipping');
    expect(service.contacts.value).toEqual([]);
  });

  it('finds the saved name of a user by its id, else by the number the id is made of', async () => {
    const prefs = new MemoryPreferences();
    await storeList(prefs, [
      contact('Ana', '+12025550101', { userId: 'u-ana' }),
      contact('Bo', '01712-345678'),
      contact('   ', '01812-345678'),
    ]);
    const { service } = build({ prefs });
    // No `initialize` has run, so the lookup has to load the stored list itself.
    expect(await service.savedNameFor('u-ana')).toBe('Ana');
    // No contact has this user id. Read as the number +8801712345678 it equals Bo's 01712-345678.
    // The next id leads to a contact with a blank name, which counts as no saved name and gives
    // null.
    expect(await service.savedNameFor('8801712345678')).toBe('Bo');
    expect(await service.savedNameFor('8801812345678')).toBeNull();
    expect(await service.savedNameFor('8801999999999')).toBeNull();
  });

  it('checkRegistration asks for the one number in E.164, or as given when it is no number', async () => {
    const { service, socket } = build();
    socket.directory.set('+8801712345678', 'u-1');
    expect(await service.checkRegistration('01712-345678')).toEqual(
      readServerUsers([{ phone: '+8801712345678', userId: 'u-1' }]),
    );
    // "12" can't be brought to E.164, yet it is still sent unchanged, and the server decides that
    // nobody has it.
    expect(await service.checkRegistration('12')).toEqual([]);
    expect(socket.checks).toEqual([['+8801712345678'], ['12']]);
  });
});

describe('ContactService finding a known user', () => {
  it('finds a stored contact by user id first, else by the same full number however written', async () => {
    const prefs = new MemoryPreferences();
    await storeList(prefs, [
      contact('By number', '+880 1711-111111', { isFavorite: true }),
      contact('By id', '+8801999999999', { userId: '8801711111111' }),
    ]);
    const { service } = build({ prefs });
    // Both contacts qualify: the first by its number, the second by its user id. The id wins even
    // though the number match comes earlier in the list.
    expect((await service.findKnown('8801711111111', '+8801711111111'))?.name).toBe('By id');
    expect((await service.findKnown('42', '+8801711111111'))?.name).toBe('By number');
    // The argument may be in national form too; it is completed with the own country code before
    // the comparison.
    expect((await service.findKnown('42', '01711111111'))?.name).toBe('By number');
    // An empty phone matches nobody, so an unknown id without a number gives null.
    expect(await service.findKnown('42', '')).toBeNull();
    expect(await service.findKnown('42', '+8801722222222')).toBeNull();
  });
});

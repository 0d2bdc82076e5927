import { BroadcastStream } from '../core/broadcast_stream';
import type { JsonMap } from '../core/map_readers';
import { readServerUsers, type ServerUser } from '../models/server_user';
import { ContactModel } from '../models/contact_model';
import { MemoryDeviceContacts } from '../test_support/memory_device_contacts';
import { MemoryPreferences } from '../test_support/memory_preferences';
import { ContactService, type ContactSocket } from '../services/contact_service';
import { PrivacyService } from '../services/privacy_service';
import {
  ContactController,
  ContactFilter,
  compareContactsForDisplay,
  isNumberLikeName,
  visibleContactsOf,
} from './contact_controller';

function contact(
  name: string,
  phone: string,
  extra: Partial<ConstructorParameters<typeof ContactModel>[0]> = {},
): ContactModel {
  return new ContactModel({ name, phone, ...extra });
}

class Socket implements ContactSocket {
  isConnected = true;
  readonly onlineUsersStream = new BroadcastStream<ServerUser[]>();
  matches: JsonMap[] = [];
  getOnlineUsers(): void {}
  // The server's matches, read as the link reads them.
  async checkRegisteredPhones(): Promise<ServerUser[]> {
    return readServerUsers(this.matches);
  }
}

function build() {
  const prefs = new MemoryPreferences();
  const socket = new Socket();
  const service = new ContactService({
    socket,
    prefs: () => prefs,
    deviceContacts: () => new MemoryDeviceContacts(),
    permissions: () => ({ hasContactsPermission: async () => false }),
    now: () => 0,
  });
  // The privacy service gets the same contact service as the controller, so a block made through
  // either one can be read from a single list.
  const privacy = new PrivacyService(prefs, service);
  const controller = new ContactController(service, privacy);
  return { prefs, socket, service, privacy, controller };
}

describe('display order and filters', () => {
  it.each([
    [
      ['Zara', 'alice', '+1 555 0100'],
      ['alice', 'Zara', '+1 555 0100'],
    ],
    [
      ['', 'bob', '(555) 01-00'],
      ['bob', '', '(555) 01-00'],
    ],
    [
      ['Émile', 'Zed', 'eve'],
      ['eve', 'Zed', 'Émile'],
    ],
    [
      ['B2', '12 Monkeys', 'a'],
      ['12 Monkeys', 'a', 'B2'],
    ],
  ])('%j sorts as %j', (names, expected) => {
    // Worked cases: an empty name counts as number-like, so it follows "bob", yet precedes "(555)
    // 01-00" because an empty string compares lowest. "Émile" lower-cases to an initial é, whose
    // code unit is above z, so it lands after "Zed". "12 Monkeys" contains letters, so it sorts
    // among the names, where "1" comes before "a".
    const sorted = names.map((n, i) => contact(n, `+${i}`)).sort(compareContactsForDisplay);
    expect(sorted.map((c) => c.name)).toEqual(expected);
  });

  it.each([
    ['', true],
    ['   ', true],
    ['+1 (555) 010-0100', true],
    ['0171', true],
    ['12 Monkeys', false],
    ['Ana', false],
    ['555_0100', false],
  ])('%j number-like: %s', (name, expected) => {
    // One character outside the permitted set is enough to make a name ordinary, as the underscore
    // in "555_0100" shows.
    expect(isNumberLikeName(name)).toBe(expected);
  });

  const book = [
    contact('Reg', '+1', { isRegistered: true }),
    contact('Unreg', '+2'),
    contact('Blocked reg', '+3', { isRegistered: true, isBlocked: true }),
    contact('Blocked', '+4', { isBlocked: true }),
    contact('Another reg', '+555 77', { isRegistered: true }),
  ];
  it.each([
    [ContactFilter.registered, '', ['Another reg', 'Reg']],
    [ContactFilter.all, '', ['Another reg', 'Reg', 'Unreg']],
    [ContactFilter.all, '  UNR ', ['Unreg']],
    [ContactFilter.all, '555', ['Another reg']],
    [ContactFilter.registered, 'unreg', []],
    [ContactFilter.all, 'blocked', []],
  ])('filter %s with query %j', (filter, query, names) => {
    // Blocked entries and the registered filter are applied before the query, so "blocked" finds
    // nothing and "unreg" finds nothing under registered. "  UNR " matches once trimmed and
    // lower-cased, and "555" matches through the phone "+555 77", not the name.
    expect(visibleContactsOf(book, filter, query).map((c) => c.name)).toEqual(names);
  });
});

describe('ContactController', () => {
  it('starts loading under the registered filter, then mirrors the address book and its counts', async () => {
    const { service, controller } = build();
    expect(controller).toMatchObject({ loading: true, filter: ContactFilter.registered, query: '' });
    await service.addContact(contact('Reg', '+1', { isRegistered: true }));
    await service.addContact(contact('Unreg', '+2'));
    await service.addContact(contact('Blocked', '+3', { isRegistered: true, isBlocked: true }));
    const notified = jest.fn();
    controller.subscribe(notified);
    // The three contacts were added before the controller listened, so they cause no notification;
    // load itself notifies once, at its end. The blocked contact is left out of both counts,
    // although it is registered.
    await controller.load();
    expect(controller.loading).toBe(false);
    expect([controller.registeredCount, controller.allCount]).toEqual([1, 2]);
    expect(notified).toHaveBeenCalledTimes(1);

    await service.addContact(contact('New', '+4', { isRegistered: true }));
    expect(notified).toHaveBeenCalledTimes(2);
    expect(controller.visibleContacts.map((c) => c.name)).toEqual(['New', 'Reg']);
  });

  it('a controller disposed while loading never subscribes', async () => {
    const { service, controller } = build();
    const notified = jest.fn();
    controller.subscribe(notified);
    const listen = jest.spyOn(service.contacts, 'listen');
    // load clears the disposed flag synchronously and then waits for the service, so dispose has
    // to come after this call and before the await to land in the middle of loading.
    const loading = controller.load();
    controller.dispose();
    await loading;
    await service.addContact(contact('Late', '+9'));
    expect(listen).not.toHaveBeenCalled();
    // Still the initial empty list, because load returns before it copies the service's contacts.
    expect(controller.contacts).toEqual([]);
    expect(notified).not.toHaveBeenCalled();
  });

  it('loading twice keeps one subscription, and dispose cancels it', async () => {
    const { service, controller } = build();
    const notified = jest.fn();
    controller.subscribe(notified);
    await controller.load();
    await controller.load();
    // Drops the notification that each load sent, so the next count covers the added contact
    // alone. If the second load had not cancelled the first subscription, that one add would
    // notify twice.
    notified.mockClear();
    await service.addContact(contact('A', '+1'));
    expect(notified).toHaveBeenCalledTimes(1);
    controller.dispose();
    await service.addContact(contact('B', '+2'));
    expect(notified).toHaveBeenCalledTimes(1);
    // dispose stops the mirror but does not empty it: "A" stays and "B" never arrives.
    expect(controller.contacts.map((c) => c.name)).toEqual(['A']);
  });

  it('adds a contact registered with the first match, or unregistered when the server has none', async () => {
    const { socket, service, controller } = build();
    // Two matches show that the first one supplies the id. The empty list set later yields a null
    // id and an unregistered contact, which is stored all the same.
    socket.matches = [
      { phone: '+8801712345678', userId: '8801712345678' },
      { phone: 'x', userId: 'other' },
    ];
    await controller.addContact('Ana', '+8801712345678');
    socket.matches = [];
    await controller.addContact('Bo', '+15550100002');
    expect(
      service.contacts.value.map((c) => [c.name, c.userId, c.isRegistered, c.isOnline, c.isFavorite, c.isBlocked]),
    ).toEqual([
      ['Ana', '8801712345678', true, false, false, false],
      ['Bo', null, false, false, false, false],
    ]);
  });

  it('blocks through the blocked users when the contact has a user id, else only the contact', async () => {
    const { service, privacy, controller } = build();
    await service.addContact(contact('Known', '+1', { userId: 'u-1' }));
    await service.addContact(contact('Device only', '+2'));
    await controller.blockContact(service.byPhone('+1')!);
    await controller.blockContact(service.byPhone('+2')!);
    // Only the contact with an id is recorded here. The next check shows that both contacts end up
    // blocked in the address book, so the route through the privacy service must update the
    // contact as well.
    expect(Array.from(privacy.blockedUserIds.value)).toEqual(['u-1']);
    expect(service.contacts.value.map((c) => c.isBlocked)).toEqual([true, true]);
  });

  it('renames a stored contact in place and ignores an unknown phone', async () => {
    const { service, controller } = build();
    await service.addContact(contact('Old', '+1', { isFavorite: true }));
    await service.addContact(contact('Other', '+2'));
    // The rename stores a copy under the same phone, so the favorite flag and the place in the
    // list must survive. For "+9" byPhone finds nothing and the controller returns before storing.
    await controller.updateContactName('+1', 'New');
    await controller.updateContactName('+9', 'Nobody');
    expect(service.contacts.value.map((c) => [c.name, c.isFavorite])).toEqual([
      ['New', true],
      ['Other', false],
    ]);
  });
});

/**
 * ContactService on a real SocketService against the reference server: two signed-in users,
 * matching by the full number and presence snapshots.
 */
import { ContactController } from '../controllers/contact_controller';
import { ContactModel } from '../models/contact_model';
import { MemoryDeviceContacts } from '../test_support/memory_device_contacts';
import { MemoryPreferences } from '../test_support/memory_preferences';
import { spawnServer, type SpawnedServer } from '../../server/testing/spawn_server';
import { onlinePeer, until, type Peer } from '../test_support/socket_peers';
import { ChatOpener } from '../controllers/chat_opener';
import { ContactService } from './contact_service';
import { PrivacyService } from './privacy_service';

// Jest gives a test or hook five seconds by default, too little to count on when a server has to
// start and users connect over real sockets.
jest.setTimeout(60000);

let server: SpawnedServer;
/**
 * Peers stay connected until `afterAll`, so users from earlier tests are still online while later
 * ones run.
 */
const peers: Peer[] = [];

async function peer(): Promise<Peer> {
  const p = await onlinePeer(server.url);
  peers.push(p);
  return p;
}

/**
 * The socket is live, but each call gets its own empty preferences. Contacts permission is
 * refused, so `initialize` starts no automatic sync and the device is read when a test asks for
 * it.
 */
function contactsOf(p: Peer, device = new MemoryDeviceContacts()): ContactService {
  const prefs = new MemoryPreferences();
  return new ContactService({
    socket: p.service,
    prefs: () => prefs,
    deviceContacts: () => device,
    permissions: () => ({ hasContactsPermission: async () => false }),
    now: () => Date.now(),
    ownPhone: () => p.session.phone,
  });
}

/** The number as a phone book in the user's own country might hold it: a leading zero, spaced. */
function nationalForm(phone: string): string {
  // +8801712345678 gives the last ten digits 1712345678 and so "0171 234-5678". The country code
  // is lost, and the service has to restore it from `ownPhone`.
  const last10 = phone.replace(/\D/g, '').slice(-10);
  return `0${last10.slice(0, 3)} ${last10.slice(3, 6)}-${last10.slice(6)}`;
}

beforeAll(async () => {
  server = await spawnServer();
});

afterAll(async () => {
  // `splice(0)` empties the shared list while handing its peers to the loop. Clients leave before
  // the server stops, and `?.` covers a `beforeAll` that failed before `server` was set.
  for (const p of peers.splice(0)) p.service.disconnect();
  await server?.stop();
});

describe('ContactService against the reference server', () => {
  it("matches user A's contact holding B's number as registered with B's user id", async () => {
    const a = await peer();
    const b = await peer();
    const service = contactsOf(a);
    // Controller and privacy service share this one ContactService, so what the controller adds
    // can be read back through `service.byPhone`.
    const controller = new ContactController(service, new PrivacyService(new MemoryPreferences(), service));
    await controller.load();

    await controller.addContact('Bob', b.session.phone);
    await controller.addContact('Nobody', '+19995550000');
    expect(service.byPhone(b.session.phone)).toMatchObject({ userId: b.session.userId, isRegistered: true });
    expect(service.byPhone('+19995550000')).toMatchObject({ userId: null, isRegistered: false });
    controller.dispose();
  });

  it('a device sync matches a number written in the national form, in the own country', async () => {
    const a = await peer();
    const b = await peer();
    const written = nationalForm(b.session.phone);
    const device = new MemoryDeviceContacts([
      { id: '1', displayName: 'Bob from the phone', phoneNumbers: [written] },
      { id: '2', displayName: 'Stranger', phoneNumbers: ['+1 202 555 0199'] },
    ]);
    const service = contactsOf(a, device);
    await service.initialize();
    // `total` counts both numbers and `matched` the one the server knows. The lookup below uses
    // B's full number and `byPhone` compares exact text, so it passes only if the national form
    // was stored as E.164.
    const result = await service.syncDeviceContacts();
    expect(result).toMatchObject({ total: 2, matched: 1, failed: false });
    expect(service.byPhone(b.session.phone)).toMatchObject({
      name: 'Bob from the phone',
      userId: b.session.userId,
      isRegistered: true,
    });
    expect(service.byPhone('+12025550199')).toMatchObject({ isRegistered: false });
  });

  it('presence marks a checked contact online while its user is connected, and a stranger sees nothing', async () => {
    const a = await peer();
    const b = await peer();
    const stranger = await peer();
    const service = contactsOf(a);
    const controller = new ContactController(service, new PrivacyService(new MemoryPreferences(), service));
    await controller.load();
    await controller.addContact('Bob', nationalForm(b.session.phone));
    await service.initialize();
    // Presence arrives as a socket event some time after `initialize` returns, so the test waits
    // for the state instead of asserting it at once. Bob is the sole contact, hence index 0.
    await until('Bob online', () => service.contacts.value[0]?.isOnline === true);
    expect(service.contacts.value[0]).toMatchObject({ userId: b.session.userId, isRegistered: true });

    // the stranger holds Bob's number but never checked it: no presence of Bob reaches it
    const theirs = contactsOf(stranger);
    await theirs.addContact(new ContactModel({ name: 'Bob?', phone: b.session.phone }));
    const snapshots: unknown[] = [];
    // Listening starts before `initialize`, which requests the snapshot; a later listener could
    // miss the answer.
    stranger.service.onlineUsersStream.listen((users) => snapshots.push(users));
    await theirs.initialize();
    await until('the stranger snapshot', () => snapshots.length > 0);
    // Exactly one snapshot, and an empty one, although Bob is connected at this moment.
    expect(snapshots).toEqual([[]]);

    b.service.disconnect();
    await until('Bob offline', () => service.contacts.value[0]?.isOnline === false);
    // Going offline clears the online mark but leaves the account known as registered.
    expect(service.contacts.value[0]!.isRegistered).toBe(true);
    controller.dispose();
  });

  it('the chat opener resolves and keeps the user id of a device contact', async () => {
    const a = await peer();
    const b = await peer();
    const service = contactsOf(a);
    const bob = new ContactModel({ name: 'Bob', phone: nationalForm(b.session.phone) });
    await service.addContact(bob);
    // The contact was added without a user id, so the opener must obtain it. The next check reads
    // the service's own list, not `bob`, to show that the id was kept there.
    expect(await ChatOpener.resolveUserId(bob, service)).toBe(b.session.userId);
    expect(service.byPhone(bob.phone)).toMatchObject({ userId: b.session.userId, isRegistered: true });
  });
});

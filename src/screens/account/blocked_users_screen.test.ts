/*
 * Runs the list state and the picker state against the real contact and privacy services, with
 * memory-backed preferences beneath them. Each case builds its own rig, which stores the starting
 * data, starts both states and waits for loading to finish. The dialog, navigator and snack bar
 * are replaced by recorders, so a case can check what the user would have seen as well as what was
 * stored.
 */
import { BroadcastStream } from '../../core/broadcast_stream';
import type { ServerUser } from '../../models/server_user';
import { setConsoleLogging } from '../../core/logger';
import { ContactModel } from '../../models/contact_model';
import { MemoryDeviceContacts } from '../../test_support/memory_device_contacts';
import { MemoryPreferences } from '../../test_support/memory_preferences';
import { ContactService, type ContactSocket } from '../../services/contact_service';
import { PrivacyService } from '../../services/privacy_service';
import { settle } from '../../test_support/async';
import { recordingNavigator } from '../../test_support/recording_navigator';
import type { ConfirmOptions } from '../../ui/confirm_dialog';
import { BlockUserScreenState } from './block_user_screen_state';
import { BlockedUsersScreenState } from './blocked_users_screen_state';

setConsoleLogging(false);

/**
 * Reports itself as disconnected and finds no registered phones, so the stored contacts keep the
 * user ids each case gave them.
 */
const socket: ContactSocket = {
  isConnected: false,
  onlineUsersStream: new BroadcastStream<ServerUser[]>(),
  getOnlineUsers: () => undefined,
  checkRegisteredPhones: async () => [],
};

/** The real contact book and blocked ids over one stored set of preferences. */
async function rig(contacts: ContactModel[], blockedIds: string[], confirmAnswer = true) {
  // Filled before the services are initialized, because that is when they read it.
  const prefs = new MemoryPreferences();
  await prefs.setString(ContactService.keyContacts, JSON.stringify(contacts.map((c) => c.toMap())));
  await prefs.setStringList(PrivacyService.keyBlockedUserIds, blockedIds);
  const contactService = new ContactService({
    socket,
    prefs: () => prefs,
    // An empty device book and a refused permission leave the stored contacts as the only source.
    deviceContacts: () => new MemoryDeviceContacts([]),
    permissions: () => ({ hasContactsPermission: async () => false }),
  });
  // Given the contact service as well, so that unblocking by id can also clear the flag on the
  // contact.
  const privacy = new PrivacyService(prefs, contactService);
  const nav: string[] = [];
  const snacks: string[] = [];
  const dialogs: ConfirmOptions[] = [];
  // Both states get the same services, which is why a block made in the picker shows up in the
  // list.
  const deps = {
    contacts: contactService,
    privacy,
    navigator: recordingNavigator(nav),
    showSnack: (t: string) => snacks.push(t),
    confirm: async (o: ConfirmOptions) => {
      dialogs.push(o);
      return confirmAnswer;
    },
  };
  const list = new BlockedUsersScreenState(deps);
  const picker = new BlockUserScreenState(deps);
  // `init` starts the loads without waiting for them, so `settle` has to follow before a case
  // reads any entries.
  list.init();
  picker.init();
  await settle();
  return { prefs, contactService, privacy, list, picker, nav, snacks, dialogs };
}

/**
 * Registration follows from the id: a contact with a null `userId` is unregistered and can be
 * blocked only through its phone.
 */
const c = (name: string, phone: string, userId: string | null, isBlocked = false) =>
  new ContactModel({ name, phone, userId, isBlocked, isRegistered: userId !== null });

describe('blocked users', () => {
  it('lists flagged contacts and blocked ids without a contact, by name; unblocks each by its id or phone', async () => {
    const env = await rig(
      [
        c('zed', '+15550001', '15550001', true),
        c('Amy', '+15550002', null, true),
        c('Bea', '+15550003', '15550003'),
        c('Cy', '+15550004', '15550004'),
      ],
      // Bea's id is blocked though her flag is not set; 4479… has no contact at all
      ['15550003', '447900000001'],
    );
    // Names compare in lower case by code unit: "+" comes before the letters, so the bare number
    // is first and "zed" is last.
    const rows = () => env.list.entries.map((e) => [e.name, e.phone]);
    expect(rows()).toEqual([
      ['+44 7900 000001', null],
      ['Amy', '+15550002'],
      ['Bea', '+15550003'],
      ['zed', '+15550001'],
    ]);
    // Amy and zed drop out by their flag and Bea by her id, which leaves Cy.
    expect(env.picker.candidates.map((x) => x.name)).toEqual(['Cy']);

    // The getter builds a new array and the loop reads it once, so entries leaving the blocked
    // list don't make it skip any.
    for (const entry of env.list.entries) await env.list.unblock(entry);
    await settle();
    expect(env.snacks).toEqual(['+44 7900 000001 unblocked', 'Amy unblocked', 'Bea unblocked', 'zed unblocked']);
    expect(env.list.entries).toEqual([]);
    // Reads the stored list, so an id removed only in memory would fail here.
    expect(await env.prefs.getStringList(PrivacyService.keyBlockedUserIds)).toEqual([]);
    expect(env.contactService.contacts.value.filter((x) => x.isBlocked)).toEqual([]);
  });

  it('blocking from the picker records the id and the flag, closes the picker and lists the contact', async () => {
    const env = await rig([c('Cy', '+15550004', '15550004'), c('Dee', '+15550005', null)], []);
    await env.picker.confirmBlock(env.picker.candidates[0]!);
    // Cy has left the candidates by now, so index 0 is Dee.
    await env.picker.confirmBlock(env.picker.candidates[0]!);
    await settle();
    expect(env.dialogs.map((d) => d.title)).toEqual(['Block Cy?', 'Block Dee?']);
    expect(env.nav).toEqual(['pop', 'pop']);
    expect(env.snacks).toEqual(['Cy blocked', 'Dee blocked']);
    // Dee has no user id, so she is blocked by her flag and adds nothing to this set.
    expect(env.privacy.blockedUserIds.value).toEqual(new Set(['15550004']));
    expect(env.list.entries.map((e) => e.name)).toEqual(['Cy', 'Dee']);
    expect(env.picker.candidates).toEqual([]);
  });

  it('a cancelled block changes nothing', async () => {
    // The last argument makes the dialog answer no, and `confirmBlock` returns before it calls
    // either service.
    const env = await rig([c('Cy', '+15550004', '15550004')], [], false);
    await env.picker.confirmBlock(env.picker.candidates[0]!);
    expect(env.nav).toEqual([]);
    expect(env.list.entries).toEqual([]);
  });

  it.each([
    ['   ', ['Amy', 'bob', 'Cy']],
    ['BO', ['bob']],
    ['0002', ['bob']],
    ['zzz', []],
  ])('the picker query %p finds %p', async (query, names) => {
    // Stored in reverse order, so the blank query, which is trimmed and matches everyone, also
    // shows that the result is sorted.
    const env = await rig([c('Cy', '+15550003', null), c('bob', '+15550002', null), c('Amy', '+15550001', null)], []);
    env.picker.setQuery(query);
    expect(env.picker.candidates.map((x) => x.name)).toEqual(names);
  });
});

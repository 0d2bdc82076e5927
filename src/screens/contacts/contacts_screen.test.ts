/*
 * Tests the contacts screen's logic without rendering: adding a number, syncing the device's
 * contacts, the options sheet, the menu, opening chats and calls, and the list rows. The build
 * helper joins a real contact service, privacy service and controller to an in-memory device,
 * socket and preferences. Dialogs and sheets are replaced by scripted answers, and what the state
 * does to the outside lands in the recording arrays of Env. A test sets its script, awaits a state
 * method and then compares the service's contacts with those records.
 */
import { BroadcastStream } from '../../core/broadcast_stream';
import { readServerUsers, type ServerUser } from '../../models/server_user';
import { ContactController, ContactFilter } from '../../controllers/contact_controller';
import { ContactModel } from '../../models/contact_model';
import type { DeviceContact } from '../../platform/device_contacts';
import { MemoryDeviceContacts } from '../../test_support/memory_device_contacts';
import { MemoryPreferences } from '../../test_support/memory_preferences';
import { ContactService, type ContactSocket } from '../../services/contact_service';
import { PrivacyService } from '../../services/privacy_service';
import type { ConfirmOptions } from '../../ui/confirm_dialog';
import { ChatOpener } from '../../controllers/chat_opener';
import { contactRows, emptyStateFor } from './contacts_screen';
import {
  ContactsScreenState,
  syncResultText,
  type CallRequest,
  type ContactsScreenDeps,
} from './contacts_screen_state';
import type { ContactOption, MoreEntry } from './contacts_sheets';
import { countryByCode } from '../../widgets/country_sheet';
import type { SnackAction } from '../../ui/snack_bar';
import { pushRecordingNavigator } from '../../test_support/recording_navigator';
import { waitMs } from '../../test_support/async';

/**
 * A connected socket with a directory the test fills. It starts empty, so a number is unregistered
 * until a test adds its digits.
 */
class Socket implements ContactSocket {
  isConnected = true;
  readonly onlineUsersStream = new BroadcastStream<ServerUser[]>();
  /** The full number's digits → user id. */
  readonly directory = new Map<string, string>();
  getOnlineUsers(): void {}
  async checkRegisteredPhones(phones: readonly string[]): Promise<ServerUser[]> {
    return readServerUsers(
      phones.flatMap((phone) => {
        // Everything but digits is dropped before the lookup, so "+1 555 010 0002" finds the key
        // "15550100002". The reply keeps the phone as it was asked for, and unknown numbers are
        // left out of it.
        const userId = this.directory.get(phone.replace(/\D/g, ''));
        return userId === undefined ? [] : [{ phone, userId }];
      }),
    );
  }
}

interface Env {
  state: ContactsScreenState;
  service: ContactService;
  privacy: PrivacyService;
  socket: Socket;
  device: MemoryDeviceContacts;
  nav: ReturnType<typeof pushRecordingNavigator>;
  snacks: string[];
  /** The action each snack bar carried, in order. */
  actions: Array<SnackAction | null>;
  confirms: ConfirmOptions[];
  /**
   * Opened and closed dialogs are counted apart, so one that was left open shows up as 1 and 0.
   */
  progress: { open: number; closed: number };
  calls: CallRequest[];
  /**
   * The answers the fake dialogs give. They are read when a dialog is asked for, so a test can
   * change them after build and again between two calls.
   */
  script: {
    permission: boolean;
    option: ContactOption | null;
    more: MoreEntry | null;
    prompt: string | null;
    confirm: boolean;
    authUserId: string | null;
  };
}

interface BuildOptions {
  myUserId?: string | null;
  device?: DeviceContact[];
  stored?: ContactModel[];
}

/**
 * Wires up one screen state and returns it initialised and loaded, along with the fakes and
 * records. Each call makes fresh preferences and services, so tests share no contacts.
 */
async function build(options: BuildOptions = {}): Promise<Env> {
  const prefs = new MemoryPreferences();
  // Written before the service exists, in the serialised form the contacts are stored in, so the
  // load below finds them as it would after a restart.
  if (options.stored) await prefs.setString('ravlo_contacts_v1', JSON.stringify(options.stored.map((c) => c.toMap())));
  const socket = new Socket();
  const device = new MemoryDeviceContacts(options.device ?? []);
  const service = new ContactService({
    socket,
    prefs: () => prefs,
    deviceContacts: () => device,
    permissions: () => ({ hasContactsPermission: async () => false }),
    now: () => 0,
    ownPhone: () => '+8801700000001',
  });
  const privacy = new PrivacyService(prefs, service);
  const nav = pushRecordingNavigator();
  const snacks: string[] = [];
  const actions: Array<SnackAction | null> = [];
  const confirms: ConfirmOptions[] = [];
  const progress = { open: 0, closed: 0 };
  const calls: CallRequest[] = [];
  const script: Env['script'] = {
    permission: true,
    option: null,
    more: null,
    prompt: null,
    confirm: false,
    authUserId: 'me',
  };
  const deps: ContactsScreenDeps = {
    navigator: nav,
    showSnack: (t, action) => {
      snacks.push(t);
      // A snack without an action records null, which keeps actions and snacks the same length:
      // the same index belongs to the same snack.
      actions.push(action ?? null);
    },
    authUserId: () => script.authUserId,
    requestContactsPermission: async () => script.permission,
    // This one is not scripted: the real resolver runs against the test's service, so ids come
    // from the contact itself or from the socket's directory.
    resolveUserId: (c) => ChatOpener.resolveUserId(c, service),
    openAddSheet: () => undefined,
    pickContactOption: async () => script.option,
    pickMoreEntry: async () => script.more,
    promptName: async () => script.prompt,
    confirm: async (o) => {
      confirms.push(o);
      return script.confirm;
    },
    showProgress: () => {
      progress.open += 1;
      return { close: () => void (progress.closed += 1) };
    },
    startCall: (r) => void calls.push(r),
  };
  // The controller is created here but handed to the state, which disposes it when the screen
  // closes.
  const state = new ContactsScreenState({ myUserId: options.myUserId }, new ContactController(service, privacy), deps);
  state.init();
  // Awaiting the load means a test starts with the stored contacts already in the list.
  await state.controller.load();
  return { state, service, privacy, socket, device, nav, snacks, actions, confirms, progress, calls, script };
}

describe('add contact', () => {
  const bangladesh = countryByCode('BD')!;

  // With a country chosen, a national number gets its code, and a leading zero is dropped first:
  // 01712345678 becomes +880 and 1712345678. Spaces and dashes are ignored. A number typed with a
  // plus keeps its own code, so the Indian one stays +91 although Bangladesh is selected.
  it.each([
    ['1712345678', '+8801712345678'],
    ['01712345678', '+8801712345678'],
    ['+8801712345678', '+8801712345678'],
    ['+880 01712-345678', '+8801712345678'],
    ['0171-234 5678', '+8801712345678'],
    ['+91 98765 43210', '+919876543210'],
  ])('with Bangladesh, %j saves %j and clears both fields', async (typed, saved) => {
    const env = await build();
    env.state.setAddName('  Ana  ');
    env.state.setAddPhone(typed);
    // The result comes back at once and says only whether the input was accepted; storing runs on
    // afterwards, hence the wait before the contacts are read.
    expect(env.state.addContact(bangladesh)).toBe(true);
    expect([env.state.addName, env.state.addPhone]).toEqual(['', '']);
    await waitMs();
    expect(env.service.contacts.value.map((c) => [c.name, c.phone])).toEqual([['Ana', saved]]);
    expect(env.snacks).toEqual([]);
  });

  it('one number typed two ways is one contact', async () => {
    const env = await build();
    // Both forms come down to +8801712345678, so the second add meets the contact saved by the
    // first and leaves the list at one entry.
    for (const typed of ['01712-345678', '+880 1712 345678']) {
      env.state.setAddName('Ana');
      env.state.setAddPhone(typed);
      env.state.addContact(bangladesh);
      await waitMs();
    }
    expect(env.service.contacts.value.map((c) => c.phone)).toEqual(['+8801712345678']);
  });

  // A null error means the input is refused silently, as for a blank name, an empty number or one
  // of zeros only. A number too short for the chosen country names that country, while one with a
  // second plus gets a message about the code typed.
  it.each([
    ['', '1712345678', null],
    ['   ', '1712345678', null],
    ['Ana', '', null],
    ['Ana', '000', null],
    ['Ana', '17123', 'That is not a valid phone number for Bangladesh (+880).'],
    ['Ana', '+880+8801712345678', 'That is not a valid phone number. Check the country code after the "+".'],
  ])('name %j with number %j saves nothing and keeps the fields', async (name, phone, error) => {
    const env = await build();
    env.state.setAddName(name);
    env.state.setAddPhone(phone);
    expect(env.state.addContact(bangladesh)).toBe(false);
    // The fields keep the exact text, spaces included, so the user can correct it instead of
    // typing it again.
    expect([env.state.addName, env.state.addPhone]).toEqual([name, phone]);
    await waitMs();
    expect(env.service.contacts.value).toEqual([]);
    expect(env.snacks).toEqual(error === null ? [] : [error]);
  });

  it('a registered number is stored with its user id', async () => {
    const env = await build();
    // The directory is keyed by the full number. "202 555 0102" with the United States selected
    // becomes +12025550102, whose digits are this key.
    env.socket.directory.set('12025550102', '12025550102');
    env.state.setAddName('Bo');
    env.state.setAddPhone('202 555 0102');
    env.state.addContact(countryByCode('US')!);
    await waitMs();
    expect(env.service.byPhone('+12025550102')).toMatchObject({ userId: '12025550102', isRegistered: true });
  });
});

describe('device sync flow', () => {
  const device = (displayName: string, phone: string): DeviceContact => ({
    id: null,
    displayName,
    phoneNumbers: [phone],
  });

  // A failed read and an empty device both have a total of 0, so only the failed flag tells their
  // texts apart.
  it.each([
    [{ failed: true, total: 0, matched: 0 }, 'Couldn’t read contacts from this device'],
    [{ failed: false, total: 0, matched: 0 }, 'No contacts found on this device'],
    [{ failed: false, total: 12, matched: 3 }, '3 of 12 contacts found on Ravlo'],
  ])('%j reads %j', (result, text) => {
    expect(syncResultText(result)).toBe(text);
  });

  it('asks for permission, shows progress, then the result', async () => {
    const env = await build({ device: [device('Amy', '+12025550101'), device('Bo', '+1 202 555 0102')] });
    // Only Bo's number is in the directory, so of the two device contacts one is matched, although
    // his is written with spaces.
    env.socket.directory.set('12025550102', '12025550102');
    await env.state.syncDeviceContacts();
    expect(env.progress).toEqual({ open: 1, closed: 1 });
    expect(env.snacks).toEqual(['1 of 2 contacts found on Ravlo']);
    expect(env.state.controller.registeredCount).toBe(1);
  });

  it('without permission says so and reads nothing', async () => {
    const env = await build({ device: [device('Amy', '+15550100001')] });
    env.script.permission = false;
    await env.state.syncDeviceContacts();
    expect(env.snacks).toEqual(['Contacts permission is needed to find people from your phone']);
    // Permission is asked before anything else happens: a refusal leaves the device unread and no
    // progress dialog opened.
    expect(env.device.reads).toBe(0);
    expect(env.progress.open).toBe(0);
  });

  it('closes its progress dialog even when the screen closed meanwhile, and says nothing', async () => {
    const env = await build({ device: [device('Amy', '+15550100001')] });
    // Not awaited, so that dispose runs while the sync is still under way. The dialog must be
    // closed even then, since it would otherwise stay over whatever comes next, but no snack may
    // appear for a screen that is gone.
    const sync = env.state.syncDeviceContacts();
    env.state.dispose();
    await sync;
    expect(env.progress).toEqual({ open: 1, closed: 1 });
    expect(env.snacks).toEqual([]);
  });
});

describe('options sheet', () => {
  // Known and Twin share the phone +1 and only Known has a user id, which shows whether an action
  // works by phone or on one contact. Device stands alone under +2 without an id.
  const withContacts = () =>
    build({
      stored: [
        new ContactModel({ name: 'Known', phone: '+1', userId: 'u-1', isRegistered: true }),
        new ContactModel({ name: 'Twin', phone: '+1' }),
        new ContactModel({ name: 'Device', phone: '+2' }),
      ],
    });

  // The marks follow the stored order Known, Twin, Device. Blocking Known also marks Twin, because
  // both have the phone +1; Device has no id, so only its contact mark is set and the blocked
  // users stay empty.
  it.each([
    ['with a user id, also among the blocked users', 'Known', ['u-1'], [true, true, false]],
    ['without one, only the contact', 'Device', [], [false, false, true]],
  ])('"Block" blocks at once (%s) and "Undo" takes it back', async (_case, name, blockedIds, marks) => {
    const env = await withContacts();
    env.script.option = 'block';
    const contact = env.service.contacts.value.find((c) => c.name === name)!;
    await env.state.showContactOptions(contact);
    expect(Array.from(env.privacy.blockedUserIds.value)).toEqual(blockedIds);
    expect(env.service.contacts.value.map((c) => c.isBlocked)).toEqual(marks);
    // Blocking asks no question, since the snack bar offers a way back; deleting, which cannot be
    // undone, does ask.
    expect(env.confirms).toEqual([]);
    expect(env.snacks).toEqual([`${name} blocked`]);
    expect(env.actions[0]!.label).toBe('Undo');

    // The undo handler returns nothing to await, so the test waits for its writes before it reads
    // the lists.
    env.actions[0]!.onPress();
    await waitMs();
    expect(Array.from(env.privacy.blockedUserIds.value)).toEqual([]);
    // Undo must clear both places, the blocked user ids and the mark on each contact with that
    // phone, Twin included.
    expect(env.service.contacts.value.map((c) => c.isBlocked)).toEqual([false, false, false]);
    expect(env.state.controller.allCount).toBe(3);
  });

  it('"Delete contact" asks first and removes every contact with that phone only on yes', async () => {
    const env = await withContacts();
    env.script.option = 'delete';
    await env.state.showContactOptions(env.service.byPhone('+1')!);
    // The script's confirm is still false here, so the question was asked and answered with no,
    // and all three contacts remain.
    expect(env.service.contacts.value).toHaveLength(3);
    expect(env.confirms[0]).toMatchObject({
      title: 'Delete Known?',
      message: 'This removes the contact from Ravlo. This can’t be undone.',
      confirmLabel: 'Delete',
      cancelLabel: 'Cancel',
      destructive: true,
    });
    env.script.confirm = true;
    await env.state.showContactOptions(env.service.byPhone('+1')!);
    // Twin goes together with Known: deletion works by phone, not by the single contact that was
    // pressed.
    expect(env.service.contacts.value.map((c) => c.name)).toEqual(['Device']);
  });

  // A typed name is trimmed before it is saved. A blank one and a cancelled prompt, which gives
  // null, both leave the old name.
  it.each([
    ['  Renamed  ', 'Renamed'],
    ['   ', 'Device'],
    [null, 'Device'],
  ])('"Edit name" with %j leaves the name %j', async (typed, name) => {
    const env = await withContacts();
    env.script.option = 'edit';
    env.script.prompt = typed;
    await env.state.showContactOptions(env.service.byPhone('+2')!);
    expect(env.service.byPhone('+2')!.name).toBe(name);
  });

  it('"Add to favorites" marks every contact with that phone; a dismissed sheet does nothing', async () => {
    const env = await withContacts();
    // The script's option is still null, which stands for a sheet closed without a choice.
    await env.state.showContactOptions(env.service.byPhone('+1')!);
    expect(env.service.contacts.value.some((c) => c.isFavorite)).toBe(false);
    env.script.option = 'favorite';
    await env.state.showContactOptions(env.service.byPhone('+1')!);
    // Known and Twin are both marked, since favourites are set by phone as well.
    expect(env.service.contacts.value.map((c) => c.isFavorite)).toEqual([true, true, false]);
  });
});

describe('more menu', () => {
  it.each([
    ['newGroup' as const, '/group-create'],
    ['blocked' as const, '/blocked-users'],
  ])('%s opens %s', async (entry, route) => {
    const env = await build();
    env.script.more = entry;
    await env.state.showMoreMenu();
    // The second element is undefined because these routes are pushed without arguments.
    expect(env.nav.pushes).toEqual([[route, undefined]]);
  });
});

describe('chat and calls', () => {
  it('opens the chat with the resolved id, which is then kept on the contact', async () => {
    const env = await build({ myUserId: 'me-from-route' });
    env.socket.directory.set('15550100002', '15550100002');
    // Stored without a user id, so opening the chat has to ask the directory, where the number's
    // digits were entered above.
    await env.service.addContact(new ContactModel({ name: 'Bo', phone: '+1 555 010 0002', isOnline: true }));
    await env.state.openChat(env.service.byPhone('+1 555 010 0002')!);
    expect(env.nav.pushes).toEqual([['/chat', { name: 'Bo', remoteUserId: '15550100002' }]]);
    // The resolved id is written back to the stored contact, which now also counts as registered,
    // so a later chat can use it directly.
    expect(env.service.byPhone('+1 555 010 0002')).toMatchObject({ userId: '15550100002', isRegistered: true });
  });

  // Two different causes lead to the same notice. In the first row +9 has no id and is not in the
  // directory; in the second the contact's id is known but my own is missing, and a chat needs
  // both.
  it.each([
    ['an unknown number', 'me', null],
    ['no own user id', null, 'u-1'],
  ])('%s: the not-on-Ravlo notice', async (_what, authUserId, userId) => {
    const env = await build();
    // Set after build, which works because the fake reads the script at each call.
    env.script.authUserId = authUserId;
    await env.state.openChat(new ContactModel({ name: 'X', phone: '+9', userId }));
    expect(env.nav.pushes).toEqual([]);
    expect(env.snacks).toEqual(['This contact isn’t on Ravlo yet, so you can’t chat or call them here.']);
  });

  it('call buttons hand the call over with the resolved ids', async () => {
    const bo = new ContactModel({ name: 'Bo', phone: '+2', userId: 'u-bo' });
    const withCalls = await build();
    await withCalls.state.openVideoCall(bo);
    // The contact already carries its id, so no directory entry is needed. My own id comes from
    // the signed-in user, as build got none from the route.
    expect(withCalls.calls).toEqual([{ video: true, name: 'Bo', myUserId: 'me', remoteUserId: 'u-bo' }]);
  });
});

describe('list rows and empty states', () => {
  it('lists a favourite under "Favorites" and again in the main section', () => {
    const fav = new ContactModel({ name: 'Fav', phone: '+1', isFavorite: true, isRegistered: true });
    const other = new ContactModel({ name: 'Other', phone: '+2', isRegistered: true });
    // Each row is flattened to a short string so the whole order can be compared at once: "#"
    // marks a title, "fav:" a row of the favourites section, and "-" the remaining kind of row.
    const rows = contactRows([fav, other], ContactFilter.registered).map((r) =>
      r.kind === 'contact'
        ? `${r.favoriteSection ? 'fav:' : ''}${r.contact.name}`
        : r.kind === 'title'
          ? `# ${r.text}`
          : '-',
    );
    expect(rows).toEqual(['# Favorites', 'fav:Fav', '-', '# Contacts on Ravlo', 'Fav', 'Other']);
    // Without a favourite there is no favourites section and nothing to separate, only one title
    // and its contact.
    expect(contactRows([other], ContactFilter.all).map((r) => r.kind)).toEqual(['title', 'contact']);
  });

  // Under the registered filter the notice offers a sync, and also the way to all contacts if
  // there are some: 2 gives showAll true, 0 gives false. Under the "all" filter there is no wider
  // list to offer, so the count makes no difference.
  it.each([
    [ContactFilter.registered, 2, { text: 'None of your contacts are on Ravlo yet.', sync: true, showAll: true }],
    [
      ContactFilter.registered,
      0,
      { text: 'No contacts yet.\nSync your phone contacts to find friends on Ravlo.', sync: true, showAll: false },
    ],
    [ContactFilter.all, 0, { text: 'No contacts yet.\nTap the + button to add someone.', sync: false, showAll: false }],
    [ContactFilter.all, 3, { text: 'No contacts yet.\nTap the + button to add someone.', sync: false, showAll: false }],
  ])('filter %s with %d contacts', (filter, allCount, expected) => {
    expect(emptyStateFor(filter, allCount)).toEqual(expected);
  });

  // Joins the controller's counts with the notice: both contacts count for the second chip, none
  // passes the filter, and so the notice offers to show all.
  it('two unregistered contacts under the registered filter: chips 0 and 2, the first empty row', async () => {
    const env = await build();
    await env.service.addContact(new ContactModel({ name: 'A', phone: '+1' }));
    await env.service.addContact(new ContactModel({ name: 'B', phone: '+2' }));
    const c = env.state.controller;
    expect([c.registeredCount, c.allCount, c.visibleContacts.length]).toEqual([0, 2, 0]);
    expect(emptyStateFor(c.filter, c.allCount).showAll).toBe(true);
  });

  it('a closed screen disposes its controller', async () => {
    const env = await build();
    env.state.dispose();
    // The state owns the controller it was given, so closing the screen ends it too; a controller
    // must not be reused for another screen.
    expect(env.state.controller.disposed).toBe(true);
  });
});

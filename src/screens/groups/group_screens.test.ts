/*
 * Runs the state classes behind the group list, create, chat and info screens, plus the member
 * label helper, without drawing anything. A real group service sits between each state and a fake
 * socket, so an action under test travels from the state through the service to the socket, and
 * the answer comes back the same way. Results are read from three places: the recorded navigation
 * in `journal`, the messages shown to the user in `snacks`, and the calls the socket received.
 * Where a test needs background work to finish, it awaits `settle()` before it looks. The answers
 * of the fake socket have to be set before the action that uses them.
 */
import { setConsoleLogging } from '../../core/logger';
import { ObservableValue } from '../../core/observable_value';
import { ContactModel } from '../../models/contact_model';
import { MemoryPreferences } from '../../test_support/memory_preferences';
import { GroupService } from '../../services/group_service';
import type { CreatedGroupAnswer } from '../../services/socket_requests';
import { Deferred, settle } from '../../test_support/async';
import { answeredGroup, FakeGroupSocket, groupMap } from '../../test_support/fake_group_socket';
import { recordingNavigator } from '../../test_support/recording_navigator';
import { addButtonLabel } from './add_members_sheet';
import { GroupChatScreenState, groupChatTexts } from './group_chat_screen_state';
import {
  GroupCreateScreenState,
  groupCandidates,
  groupCreateTexts,
  groupRefusedText,
} from './group_create_screen_state';
import {
  GroupInfoScreenState,
  addedText,
  groupInfoTexts,
  inviteText,
  type GroupInfoDeps,
} from './group_info_screen_state';
import { GroupListScreenState, groupListTexts } from './group_list_screen_state';
import { memberLabel } from './group_views';

// The switch is global, so it is turned back on once the tests of this file are done.
beforeAll(() => setConsoleLogging(false));
afterAll(() => setConsoleLogging(true));

/**
 * Registration follows from the user id: a null id gives an unregistered contact. `extra` is
 * spread last and so wins over these defaults, which is how a test gets a contact that is
 * registered but has no id.
 */
function contact(name: string, phone: string, userId: string | null, extra: Partial<ContactModel> = {}): ContactModel {
  return new ContactModel({
    name,
    phone,
    userId,
    isRegistered: userId !== null,
    isOnline: false,
    isFavorite: false,
    isBlocked: false,
    ...extra,
  });
}

/** An address book whose stored list comes in only when `initialize` is awaited. */
class FakeContacts {
  /**
   * Starts empty even when stored contacts were passed in, so a state that reads it too early sees
   * nobody.
   */
  readonly contacts = new ObservableValue<readonly ContactModel[]>([]);
  /**
   * Counts the calls, so a test can tell that an action loaded the contacts again.
   */
  initialized = 0;
  constructor(private readonly _stored: ContactModel[]) {}
  async initialize(): Promise<void> {
    this.initialized += 1;
    // Gives up one turn before the list is filled. Without it the contacts would be there as soon
    // as `initialize` was called, and a state that forgot to await it would still pass.
    await Promise.resolve();
    this.contacts.value = this._stored;
  }
  /**
   * Searches the loaded list, not the stored one: until `initialize` has finished, each id is that
   * of a stranger and gives null.
   */
  byUserId(userId: string): ContactModel | null {
    return this.contacts.value.find((c) => c.userId === userId) ?? null;
  }
}

/**
 * Builds the service around one list of groups that is both the server's answer and the phone's
 * stored copy, so a sync with the server does not change what the test began with. The signed-in
 * user is `me`.
 */
async function groupRig(stored = [groupMap('g1', 'Trip', ['me', 'u2', 'u3'])]) {
  const socket = new FakeGroupSocket();
  // The server holds what the phone stored.
  socket.groupsAnswer = stored;
  const prefs = new MemoryPreferences();
  // Must be written before `start()`, so that the stored groups are in place when the service
  // starts.
  await prefs.setString(GroupService.keyGroups, JSON.stringify(stored));
  const service = new GroupService({ socket, prefs: () => prefs, myUserId: () => 'me' });
  await service.start();
  const journal: string[] = [];
  const snacks: string[] = [];
  // The navigator writes into the same `journal` array that is returned here, so tests compare
  // that array directly.
  return { socket, service, journal, snacks, navigator: recordingNavigator(journal) };
}

describe('member labels', () => {
  const ann = contact('Ann', '+1', 'ann-id');
  const blank = contact('', '+2', 'abcdefgh');
  // Without a usable name the label is the first six characters of the id: "abcdefghij" gives
  // "abcdef", while "abc" is shorter and stays whole. The last row is a contact that is found but
  // has an empty name, and it falls back to the id in the same way.
  it.each([
    ['a contact', 'ann-id', 'Ann'],
    ['a stranger with a long id', 'abcdefghij', 'abcdef'],
    ['a stranger with a short id', 'abc', 'abc'],
    ['a contact without a name', 'abcdefgh', 'abcdef'],
  ])('%s', (_label, userId, expected) => {
    expect(memberLabel(userId, (id) => [ann, blank].find((c) => c.userId === id) ?? null)).toBe(expected);
  });
});

describe('group list', () => {
  // The third column serves twice: it is the expected message, and null in it also means that no
  // join request may go out. A cancelled prompt (null) and a blank answer both end silently.
  it.each([
    ['cancel', null, null],
    ['blanks', '   ', null],
    ['refused code', ' BAD ', groupListTexts.badCode],
    ['good code', 'JOIN1234', 'Joined "Trip"'],
  ])('join with %s', async (label, answer, snack) => {
    const { socket, service, snacks, navigator } = await groupRig([]);
    // The fake answers a join from `createAnswer` too; null stands for a code the server does not
    // accept.
    socket.createAnswer = label === 'good code' ? groupMap('g1', 'Trip') : null;
    const state = new GroupListScreenState({
      groups: service,
      navigator,
      showSnack: (t) => snacks.push(t),
      promptCode: async () => answer,
    });
    state.init();
    await state.joinWithCode();
    expect(snacks).toEqual(snack === null ? [] : [snack]);
    expect(socket.joinGroupViaCode).toHaveBeenCalledTimes(snack === null ? 0 : 1);
    // The code was typed as " BAD ", so this shows that it is trimmed before it is sent.
    if (label === 'refused code') expect(socket.joinGroupViaCode).toHaveBeenCalledWith('BAD');
    if (label === 'good code') expect(service.groups.value.map((g) => g.id)).toEqual(['g1']);
  });

  it('opens a group chat and the create screen', async () => {
    const { service, journal, navigator } = await groupRig();
    const state = new GroupListScreenState({
      groups: service,
      navigator,
      showSnack: () => undefined,
      promptCode: async () => null,
    });
    state.openGroup(service.groups.value[0]!);
    state.newGroup();
    // Both are pushes, so the list stays underneath and the user can come back to it. The create
    // screen differs: it replaces itself.
    expect(journal).toEqual(['push /group-chat', 'push /group-create']);
  });
});

describe('group create', () => {
  // Each entry tests one rule. Carl has no user id and is not registered, Dora is blocked, and Eve
  // is registered but has no id, so she is listed yet cannot be sent to the server. The lower-case
  // "bob" tests the sorting: by character code he would come after Eve.
  const book = [
    contact('bob', '+2', 'u-bob'),
    contact('Ann', '+1', 'u-ann'),
    contact('Carl', '+3', null),
    contact('Dora', '+4', 'u-dora', { isBlocked: true }),
    contact('Eve', '+5', null, { isRegistered: true }),
  ];

  it('lists registered, unblocked contacts by name; the query matches names in any case, never phones', () => {
    expect(groupCandidates(book, '').map((c) => c.name)).toEqual(['Ann', 'bob', 'Eve']);
    // The query is trimmed and compared without case, so " aN " becomes "an" and finds Ann.
    expect(groupCandidates(book, ' aN ').map((c) => c.name)).toEqual(['Ann']);
    // "+2" is bob's phone number, so a search that looked at phones would find him.
    expect(groupCandidates(book, '+2')).toEqual([]);
  });

  // `init()` has been called but its loading is not awaited, so a test can look at the state
  // before the contacts arrive. Tests that toggle contacts call `settle()` first.
  async function createRig() {
    const rig = await groupRig([]);
    const contacts = new FakeContacts(book);
    const state = new GroupCreateScreenState({
      contacts,
      groups: rig.service,
      navigator: rig.navigator,
      showSnack: (t) => rig.snacks.push(t),
    });
    state.init();
    return { ...rig, contacts, state };
  }

  it('waits for the stored contacts before listing candidates', async () => {
    const { state } = await createRig();
    expect(state.contactsLoaded).toBe(false);
    await settle();
    expect(state.contactsLoaded).toBe(true);
    expect(state.candidates().map((c) => c.name)).toEqual(['Ann', 'bob', 'Eve']);
  });

  it('refuses a blank name and members none of whom has a user id', async () => {
    const { state, snacks, socket } = await createRig();
    await settle();
    // Bob is selected so that the blank name is the one thing wrong with the first attempt.
    state.toggle(book[0]!);
    state.setName('   ');
    await state.create();
    // A second toggle takes bob out again. Eve is then the whole selection, and as her user id is
    // null there is no id left to send, although one contact is selected.
    state.toggle(book[0]!);
    state.toggle(book[4]!);
    state.setName('Trip');
    await state.create();
    expect(snacks).toEqual([groupCreateTexts.noName, groupCreateTexts.noMembers]);
    expect(socket.createGroup).not.toHaveBeenCalled();
  });

  it('creates with the selected user ids (also hidden ones), then replaces itself with the chat', async () => {
    const { state, socket, journal, service } = await createRig();
    await settle();
    state.toggle(book[0]!);
    state.toggle(book[1]!);
    expect(state.canCreate).toBe(true);
    // Hides Ann from the candidates while she stays selected. The ids must come from the
    // selection, not from the filtered list, or she would be lost.
    state.setQuery('bob');
    state.setName(' Trip ');
    socket.createAnswer = groupMap('g9', 'Trip');
    const answer = new Deferred<CreatedGroupAnswer | null>();
    // Holds this one request open, so that `creating` and `canCreate` can be checked while the
    // server has not answered yet.
    socket.createGroup.mockReturnValueOnce(answer.promise);
    const pending = state.create();
    expect(state.creating).toBe(true);
    expect(state.canCreate).toBe(false);
    answer.resolve({ group: answeredGroup(groupMap('g9', 'Trip'))!, notAdded: [] });
    await pending;
    // The ids are in the order of selection, bob before Ann, not in the sorted order of the list.
    // The name " Trip " goes out trimmed.
    expect(socket.createGroup).toHaveBeenCalledWith(['u-bob', 'u-ann'], 'Trip');
    // A replace, not a push: going back from the new chat must not return to the filled-in create
    // form.
    expect(journal).toEqual(['replace /group-chat']);
    expect(service.byId('g9')?.name).toBe('Trip');
  });

  it('still opens the group when the server leaves members out, and names them', async () => {
    const { state, socket, journal, snacks } = await createRig();
    await settle();
    state.toggle(book[0]!);
    state.toggle(book[1]!);
    state.setName('Trip');
    socket.createAnswer = groupMap('g9', 'Trip');
    // A member who is no contact here is named by the number the id stands for.
    socket.notAdded = ['u-bob', '8801612345678'];
    // The create counts as a success with a remark: the chat opens and the message comes on top of
    // it. Bob's name is found because the contacts were loaded by the `settle()` above.
    await state.create();
    expect(journal).toEqual(['replace /group-chat']);
    expect(snacks).toEqual(['bob and +880 1612 345678 weren’t added — they haven’t added you as a contact']);
  });

  // One name takes "wasn’t", two or more take "weren’t", with "and" before the last name. From
  // four on the names give way to a count, which keeps the message short.
  it.each([
    [['Ann'], 'Ann wasn’t added — they haven’t added you as a contact'],
    [['Ann', 'bob', 'Eve'], 'Ann, bob and Eve weren’t added — they haven’t added you as a contact'],
    [['Ann', 'bob', 'Eve', 'Dora'], '4 people weren’t added — they haven’t added you as a contact'],
  ])('names up to three left-out members, else counts them: %j', (who, text) => {
    expect(groupCreateTexts.notAdded(who)).toBe(text);
  });

  // A refusal carries the server's own reason, which is shown by way of `groupRefusedText`. A null
  // answer has no reason, so the general failure text is shown instead.
  it.each<[string, (socket: FakeGroupSocket) => void, string]>([
    [
      'the server refuses',
      (s) => void (s.createRefusal = 'A group name of 1 to 64 characters is required'),
      groupRefusedText('A group name of 1 to 64 characters is required'),
    ],
    ['no answer comes', (s) => void (s.createAnswer = null), groupCreateTexts.failed],
  ])('when %s, the create says why and keeps name and selection', async (_, setUp, snack) => {
    const { state, snacks, journal, socket } = await createRig();
    await settle();
    // Runs after the rig is ready and before `create()`, so the prepared answer is the one that
    // the request meets.
    setUp(socket);
    state.toggle(book[1]!);
    state.setName('Trip');
    await state.create();
    expect(snacks).toEqual([snack]);
    expect(journal).toEqual([]);
    // `creating` must fall back to false after a failure, or the user could not try again with the
    // name and selection that were kept.
    expect([state.name, state.selected.size, state.creating]).toEqual(['Trip', 1, false]);
  });

  // A name of 70 letters is cut to 64. Control and direction characters are dropped without a
  // space in their place, so "Tr", the override, "ip", the newline and the isolate give "Trip".
  it.each([
    ['more than 64 characters', 'g'.repeat(70), 'g'.repeat(64)],
    ['control and reordering characters', 'Tr\u202Eip\n\u2066', 'Trip'],
  ])('the group name keeps %s as the server would', async (_, typed, kept) => {
    const { state, socket } = await createRig();
    await settle();
    state.toggle(book[1]!);
    state.setName(typed);
    // The name is already cleaned when `setName` returns, so the user sees the name that will be
    // sent and not a different one after the create.
    expect(state.name).toBe(kept);
    socket.createAnswer = groupMap('g9', kept);
    await state.create();
    // The name is what matters here, so a list of ids with whatever content is accepted.
    expect(socket.createGroup).toHaveBeenCalledWith(expect.any(Array), kept);
  });

  // No answer is set on the socket, so this covers what the fake does by default, which counts as
  // a failure.
  it('a failed create keeps name and selection and says so', async () => {
    const { state, snacks, journal } = await createRig();
    await settle();
    state.toggle(book[1]!);
    state.setName('Trip');
    await state.create();
    expect(snacks).toEqual([groupCreateTexts.failed]);
    expect(journal).toEqual([]);
    expect([state.name, state.selected.size, state.creating]).toEqual(['Trip', 1, false]);
  });
});

describe('group chat', () => {
  // Leaves `init()` to the tests, because some of them must first set the history or deliver a
  // message. The single contact gives user u2 the label "Bea".
  async function chatRig() {
    const rig = await groupRig();
    const contacts = new FakeContacts([contact('Bea', '+2', 'u2')]);
    const state = new GroupChatScreenState('g1', { groups: rig.service, contacts, navigator: rig.navigator });
    return { ...rig, contacts, state };
  }

  it('a failed history load keeps the cached messages and offers a retry', async () => {
    const { state, socket } = await chatRig();
    // Delivered before the screen is opened, so the service already holds the message when the
    // history load fails.
    socket.groupEvent({ event: 'message', messageId: 'm1', groupId: 'g1', fromUserId: 'u2', text: 'hi' });
    await settle();
    // Null means that the history could not be read; an empty array would mean that there are no
    // messages. The screen must keep the two apart.
    socket.history = null;
    state.init();
    await settle();
    expect([state.loading, state.loadFailed]).toEqual([false, true]);
    expect(state.messages.map((m) => m.text)).toEqual(['hi']);

    socket.history = [{ messageId: 'm1', groupId: 'g1', fromUserId: 'u2', text: 'hi' }];
    await state.load();
    expect(state.loadFailed).toBe(false);
    // The label needs the contacts loaded by `init()`; before that, u2 would be shown by its id.
    expect(state.senderLabel(state.messages[0]!)).toBe('Bea');
  });

  it('an empty history that loaded shows the empty text, not an error', async () => {
    const { state } = await chatRig();
    state.init();
    await settle();
    // The counterpart of the failed load above: there is nothing to show here either, but
    // `loadFailed` stays false, so the empty text is right and no retry is offered.
    expect([state.loading, state.loadFailed, state.messages.length]).toEqual([false, false, 0]);
    expect(groupChatTexts.empty).toBe('No messages yet — say hi to the group!');
  });

  it('sends trimmed text once at a time; blanks send nothing; a failed send shows failed and retries', async () => {
    const { state, socket } = await chatRig();
    state.init();
    await settle();
    state.setText('   ');
    await state.send();
    expect(socket.sendGroupMessage).not.toHaveBeenCalled();
    // A blank text is refused without clearing the input, so nothing the user typed is lost.
    expect(state.text).toBe('   ');

    // Keeps the first message under way while the second send is tried. The second call must
    // return without a request, which the single call counted below proves.
    const answer = new Deferred<boolean>();
    socket.sendResult = answer;
    state.setText('  hello  ');
    const first = state.send();
    state.setText('second');
    await state.send();
    expect(state.sending).toBe(true);
    answer.resolve(false);
    await first;
    expect(socket.sendGroupMessage).toHaveBeenCalledTimes(1);
    // The message is in the list although its send failed. That is what gives the user something
    // to retry.
    const [message] = state.messages;
    expect(message!.text).toBe('hello');
    expect(state.stateOf(message!)).toBe('failed');

    socket.sendResult = true;
    // Sends the message that is already listed, and its state then moves from failed to sent.
    await state.retry(message!);
    expect(state.stateOf(message!)).toBe('sent');
  });

  it('names an unknown group "Group" with 0 members and opens the info screen', async () => {
    const { service, navigator, journal } = await chatRig();
    // The service knows no group "nope", as can happen with an id that is no longer stored, so
    // title and count need fallbacks instead of a crash.
    const state = new GroupChatScreenState('nope', { groups: service, contacts: new FakeContacts([]), navigator });
    expect([state.title, state.memberCount]).toEqual(['Group', 0]);
    state.openInfo();
    expect(journal).toEqual(['push /group-info']);
  });
});

describe('group info', () => {
  // Builds the info screen for a group of three with two admins, `me` and u3. `options.me` changes
  // who the screen thinks is looking while the stored group stays the same, so `u2` gives the view
  // of a plain member.
  async function infoRig(options: { me?: string; book?: ContactModel[] } = {}) {
    const rig = await groupRig([{ ...groupMap('g1', 'Trip', ['me', 'u2', 'u3']), admins: ['me', 'u3'] }]);
    // Bea is a member, Cid and Dan are not, so those two are the ones that can be added. Member u3
    // is left out of the book on purpose and appears under its id.
    const contacts = new FakeContacts(
      options.book ?? [contact('Bea', '+2', 'u2'), contact('Cid', '+3', 'u4'), contact('Dan', '+4', 'u5')],
    );
    const shared: string[] = [];
    // By default the name prompt is cancelled, the confirmation is accepted, all offered
    // candidates are picked and sharing works. A test overrides one of these for a single call
    // when it needs another outcome.
    const deps: GroupInfoDeps = {
      groups: rig.service,
      contacts,
      myUserId: () => options.me ?? 'me',
      myName: () => 'Maya',
      navigator: rig.navigator,
      showSnack: (t) => rig.snacks.push(t),
      promptName: jest.fn(async () => null as string | null),
      confirm: jest.fn(async () => true),
      pickMembers: jest.fn(async (candidates) => [...candidates]),
      share: jest.fn(async (text: string) => {
        shared.push(text);
        return true;
      }),
    };
    const state = new GroupInfoScreenState('g1', deps);
    state.init();
    await settle();
    return { ...rig, contacts, deps, state, shared };
  }

  it('rows: "You" (circled with my name) for me, "Admin" for admins, a remove button only for an admin on plain members', async () => {
    const { state } = await infoRig();
    // With `me` as admin, Bea alone can be removed: the first row is the user, and u3 is an admin.
    // The title says "You", but the label still uses the real name.
    expect(state.memberRows().map((r) => [r.title, r.label, r.admin, r.removable])).toEqual([
      ['You', 'Maya', true, false],
      ['Bea', 'Bea', false, true],
      ['u3', 'u3', true, false],
    ]);
    const asMember = await infoRig({ me: 'u2' });
    expect(asMember.state.memberRows().some((r) => r.removable)).toBe(false);
  });

  // The answer is cleaned before it is compared with the current name. "Trip" wrapped in isolates
  // is therefore the same name and sends nothing, while 80 letters are cut to 64 and do count as a
  // change.
  it.each<[string, string, number, string | null]>([
    ['the same name', 'Trip', 0, null],
    ['blanks', '   ', 0, null],
    ['a new name', ' Road trip ', 1, 'Road trip'],
    ['the same name wrapped in isolates', '\u2066Trip\u2069', 0, null],
    ['a name with control and override characters', 'Road\u0000 \u202Etrip\n', 1, 'Road trip'],
    ['a name past 64 characters', 'r'.repeat(80), 1, 'r'.repeat(64)],
  ])('rename to %s', async (_label, answer, calls, kept) => {
    const { state, deps, socket, service } = await infoRig();
    jest.mocked(deps.promptName).mockResolvedValueOnce(answer);
    await state.rename();
    expect(socket.renameGroup).toHaveBeenCalledTimes(calls);
    if (kept !== null) {
      expect(socket.renameGroup).toHaveBeenCalledWith('g1', kept);
      // The test sends no "updated" event, so the new name must have been taken over from the
      // successful request itself.
      expect(service.byId('g1')?.name).toBe(kept);
    }
  });

  it('a non-admin cannot rename; a refused rename says so', async () => {
    const member = await infoRig({ me: 'u2' });
    await member.state.rename();
    // The admin check comes before the prompt, so a plain member is not asked for a name that
    // would then be refused.
    expect(member.deps.promptName).not.toHaveBeenCalled();

    const { state, deps, socket, snacks } = await infoRig();
    socket.renameResult = false;
    jest.mocked(deps.promptName).mockResolvedValueOnce('Other');
    await state.rename();
    expect(snacks).toEqual([groupInfoTexts.renameFailed]);
  });

  it('adds the contacts that are not members yet once the server answers, and says what it did or why not', async () => {
    const { state, deps, socket, snacks, service } = await infoRig();
    // Only u4 gets a prepared answer; u5 falls back to the fake's default, which counts as added.
    // That makes two for the first message.
    socket.changeAnswers.set('u4', { ok: true, group: groupMap('g1', 'Trip', ['me', 'u2', 'u3', 'u4']) });
    const adding = state.addMembers();
    // Waits just long enough for the adding to begin, but not to end, so that `busy` can be seen
    // as true.
    await settle(3);
    expect(state.busy).toBe(true);
    await adding;
    expect(state.busy).toBe(false);
    expect(jest.mocked(deps.pickMembers).mock.calls[0]![0].map((c) => c.userId)).toEqual(['u4', 'u5']);
    // One request goes out per member, in the order picked, so one refusal need not undo the
    // others.
    expect(socket.emits).toEqual(['add g1 u4', 'add g1 u5']);
    // The server's answer shows at once, before any "updated" event.
    expect(service.byId('g1')?.members).toContain('u4');
    // Puts the group back to three members, so that u4 and u5 are both candidates again for the
    // next round.
    socket.groupEvent({
      ...groupMap('g1', 'Trip', ['me', 'u2', 'u3']),
      admins: ['me', 'u3'],
      event: 'updated',
    });
    await settle();

    // Success without a group leaves the stored members as they are, so u4 is still offered in the
    // rounds that follow.
    socket.changeAnswers.set('u4', { ok: true, group: null });
    socket.changeAnswers.set('u5', { ok: false, error: 'That user hasn’t added you' });
    await state.addMembers();
    // Offline, with a single candidate picked: the message uses the singular and no request
    // reaches the socket.
    socket.isConnected = false;
    jest.mocked(deps.pickMembers).mockImplementationOnce(async (candidates) => [candidates[0]!]);
    await state.addMembers();
    socket.isConnected = true;
    socket.changeAnswers.set('u4', { ok: false, error: 'The server didn’t answer' });
    await state.addMembers();
    expect(snacks).toEqual([
      addedText(2),
      'Added 1 member; couldn’t add 1: That user hasn’t added you',
      'Couldn’t add the member: No connection',
      // No answer: the rest are not tried.
      'Couldn’t add the members: The server didn’t answer',
    ]);
    // Two requests in each of the first two rounds, none while offline, and one in the last, where
    // the missing answer to u4 stops the round before u5.
    expect(socket.emits).toEqual(['add g1 u4', 'add g1 u5', 'add g1 u4', 'add g1 u5', 'add g1 u4']);
    expect([addedText(1), addedText(3), addButtonLabel(0), addButtonLabel(1)]).toEqual([
      'Added 1 member',
      'Added 3 members',
      'Select contacts',
      'Add 1',
    ]);
  });

  it('loads the contacts before it decides that everybody is a member', async () => {
    const { state, contacts, snacks } = await infoRig({ book: [contact('Bea', '+2', 'u2')] });
    // The rig has already run `init()`, so the count is compared with its value at this point and
    // not with a fixed number.
    const before = contacts.initialized;
    await state.addMembers();
    expect(contacts.initialized).toBe(before + 1);
    // Bea is the only contact and already a member. With the contacts not loaded the candidates
    // would be empty as well, so the load has to come first for this message to be true.
    expect(snacks).toEqual([groupInfoTexts.allMembers]);
  });

  it('removes after the confirmation only, and says what the server answered', async () => {
    const { state, deps, socket, snacks, service } = await infoRig();
    jest.mocked(deps.confirm).mockResolvedValueOnce(false);
    await state.removeMember('u2');
    socket.changeAnswers.set('u2', { ok: true, group: groupMap('g1', 'Trip', ['me', 'u3']) });
    await state.removeMember('u2');
    expect(jest.mocked(deps.confirm).mock.calls[0]![0].title).toBe('Remove Bea?');
    // Two calls but one request: the cancelled confirmation sent nothing.
    expect(socket.emits).toEqual(['remove g1 u2']);
    expect(service.byId('g1')?.members).toEqual(['me', 'u3']);
    socket.changeAnswers.set('u3', { ok: false, error: 'An admin cannot be removed' });
    // The list shows no remove button for an admin, but the method itself still asks the server
    // and passes on its reason.
    await state.removeMember('u3');
    socket.isConnected = false;
    await state.removeMember('u3');
    expect(snacks).toEqual([
      'Removed Bea',
      'Couldn’t remove u3: An admin cannot be removed',
      'Couldn’t remove u3: No connection',
    ]);
  });

  it('a member the server removed sees why, with a way back, and the chat no longer offers to send', async () => {
    const { state, socket, service, navigator } = await infoRig();
    // Built on the same service as the info screen, so a single event from the server must reach
    // both.
    const chat = new GroupChatScreenState('g1', { groups: service, contacts: new FakeContacts([]), navigator });
    chat.init();
    await settle();
    expect([chat.removed, chat.subtitle]).toEqual([false, '3 members']);
    socket.groupEvent({ event: 'removed', groupId: 'g1' });
    await settle();
    expect(state.isRemoved).toBe(true);
    // The title stays "Trip": the removed group is still known to the service, and just the member
    // count gives way to the notice.
    expect([chat.removed, chat.title, chat.subtitle]).toEqual([true, 'Trip', groupChatTexts.removed]);
    chat.setText('still there?');
    await chat.send();
    expect(socket.sendGroupMessage).not.toHaveBeenCalled();
    // Added back, the chat works again.
    socket.groupEvent({ ...groupMap('g1', 'Trip', ['me', 'u2']), event: 'updated' });
    await settle();
    expect([chat.removed, state.isRemoved]).toEqual([false, false]);
    chat.dispose();
  });

  it('shares the invite text; without a code it says so; without a share sheet it shows the code', async () => {
    const { state, deps, socket, snacks, shared } = await infoRig();
    await state.share();
    expect(shared).toEqual([inviteText('Trip', 'CODE1234')]);
    expect(shared[0]).toBe('Join "Trip" on Ravlo!\n\nOpen Ravlo → Groups → Join with code, and enter: CODE1234');
    // False means that no share sheet came up. The code is then shown in a message, so that the
    // user can pass it on by hand.
    jest.mocked(deps.share).mockResolvedValueOnce(false);
    await state.share();
    // Null means that the server gave no invite code, so there is nothing to share.
    socket.createGroupInvite.mockResolvedValueOnce(null);
    await state.share();
    expect(snacks).toEqual(['Invite code: CODE1234', groupInfoTexts.inviteFailed]);
  });

  it('leaving closes the info and chat pages; a refused leave stays; a removed group is "not found"', async () => {
    const { state, socket, journal, deps } = await infoRig();
    // A refused leave must not close the pages, since the user is still a member.
    socket.leaveResult = false;
    await state.leave();
    expect(journal).toEqual([]);
    expect(jest.mocked(deps.confirm).mock.calls[0]![0].message).toBe('You’ll stop receiving messages from "Trip".');
    socket.leaveResult = true;
    await state.leave();
    // Two pops, because the info page lies on top of the chat page, and neither has a group to
    // show after leaving.
    expect(journal).toEqual(['pop', 'pop']);
    expect(state.group).toBeNull();
  });
});

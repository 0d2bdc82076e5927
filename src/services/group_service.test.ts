/*
 * Runs a real GroupService against a fake socket and in-memory preferences, covering first the
 * group list and the requests that change it, then the message cache. Tests preset the fake's
 * answers or push events through it, then compare the service's observable state with what reached
 * storage. Since event handlers and some refreshes run on unawaited, `settle` has to come between
 * pushing an event and checking its effect. Where the order of two async results matters, a test
 * holds one answer open and releases it by hand.
 */
import { addLogSink, setConsoleLogging } from '../core/logger';
import type { JsonMap } from '../core/map_readers';
import type { GroupModel } from '../models/group_model';
import { MemoryPreferences } from '../test_support/memory_preferences';
import { Deferred, settle } from '../test_support/async';
import { answeredGroup, FakeGroupSocket, groupMap } from '../test_support/fake_group_socket';
import { GroupService } from './group_service';
import type { CreatedGroupAnswer } from './socket_requests';

const logLines: string[] = [];
let removeSink: () => void = () => undefined;
beforeEach(() => {
  // Empties the array in place: the constant is shared by all tests, so lines left from an earlier
  // test would upset a count such as the one for malformed groups.
  logLines.length = 0;
  setConsoleLogging(false);
  removeSink = addLogSink((line) => logLines.push(line));
});
afterEach(() => {
  removeSink();
  setConsoleLogging(true);
});

/**
 * Builds a service for user "me" over fresh fakes, without starting it, so each test picks its own
 * entry point. A string is stored as it is, which lets a test plant undecodable text; an array is
 * stored as JSON, and leaving it out leaves the key unset.
 */
async function rig(stored?: JsonMap[] | string) {
  const socket = new FakeGroupSocket();
  const prefs = new MemoryPreferences();
  if (stored !== undefined) {
    await prefs.setString(GroupService.keyGroups, typeof stored === 'string' ? stored : JSON.stringify(stored));
  }
  let micros = 1_700_000_000_000_000;
  const service = new GroupService({ socket, prefs: () => prefs, myUserId: () => 'me', nowMicros: () => micros++ });
  // Reads the preference itself rather than the service, so a change that was shown but not
  // persisted would be noticed. An unset key counts as an empty list.
  const storedIds = async () =>
    (JSON.parse((await prefs.getString(GroupService.keyGroups)) ?? '[]') as JsonMap[]).map((g) => g.id);
  const ids = () => service.groups.value.map((g) => g.id);
  return { socket, prefs, service, storedIds, ids };
}

describe('GroupService list', () => {
  it('keeps the stored groups when the server does not answer, takes its answer otherwise, an empty one too', async () => {
    const { socket, service, storedIds, ids } = await rig([groupMap('g1'), groupMap('g2')]);
    // A null answer means the server did not reply, which is different from an empty list.
    // `initialize` does not wait for its refresh, hence the `settle` before the state is checked.
    socket.groupsAnswer = null;
    await service.initialize();
    await settle();
    expect([ids(), service.listState.value]).toEqual([['g1', 'g2'], 'failed']);
    expect(service.isLost('g1')).toBe(false);

    socket.groupsAnswer = [groupMap('g3'), groupMap('g4'), groupMap('g5')];
    expect(await service.refresh()).toBe(true);
    expect([ids(), service.listState.value]).toEqual([['g3', 'g4', 'g5'], 'loaded']);
    expect(await storedIds()).toEqual(['g3', 'g4', 'g5']);
    // g1 was held locally and is missing from the answer, so it is marked lost. The unanswered
    // request above could not do that, as it returns before the lists are compared.
    expect([service.isLost('g1'), service.isLost('g3')]).toEqual([true, false]);

    // A group lost while offline goes away with the next answer, even when none are left.
    socket.groupsAnswer = [];
    await service.refresh();
    expect([ids(), service.listState.value, await storedIds()]).toEqual([[], 'loaded', []]);
  });

  it('a group that changed while the list was being fetched keeps its newer state', async () => {
    const { socket, service, ids } = await rig([groupMap('g1')]);
    await service.start();
    let answer!: (groups: GroupModel[] | null) => void;
    // Holds the fetch open. `refresh` calls it before its first await, and a promise executor runs
    // at once, so `answer` is already assigned when it is called below.
    socket.fetchMyGroups.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const refreshing = service.refresh();
    expect(service.listState.value).toBe('loading');
    // The refresh noted change number 0 when it began; these events raise it to 1 for g2 and 2 for
    // g1. Both exceed 0, so the local g1 beats the answer's "Old" one, and g2 stays although the
    // answer lacks it.
    socket.groupEvent({ ...groupMap('g2', 'New'), event: 'created' });
    socket.groupEvent({ ...groupMap('g1', 'Renamed'), event: 'updated' });
    await settle();
    answer([answeredGroup(groupMap('g1', 'Old'))!]);
    await refreshing;
    expect(service.groups.value.map((g) => [g.id, g.name])).toEqual([
      ['g1', 'Renamed'],
      ['g2', 'New'],
    ]);
    expect(ids().some((id) => service.isLost(id))).toBe(false);
  });

  it('skips a malformed group of the server list and keeps the rest', async () => {
    const { socket, service, ids } = await rig();
    socket.groupsAnswer = [groupMap('g1'), groupMap('bad', 'Bad', 'not a list'), { name: 'no id' }, groupMap('g2')];
    await service.initialize();
    await settle();
    expect(ids()).toEqual(['g1', 'g2']);
    // One line for the entry whose members are not a list and one for the entry without an id.
    expect(logLines.filter((l) => l.startsWith('[Ravlo Socket] skipped a malformed group:'))).toHaveLength(2);
  });

  it('reads an undecodable store as no groups', async () => {
    const { service, ids } = await rig('{not json');
    await service.initialize();
    expect(ids()).toEqual([]);
  });

  it('a group created before the list was ever opened is added to the stored groups', async () => {
    const { socket, service, storedIds } = await rig([groupMap('g1'), groupMap('g2')]);
    socket.createAnswer = groupMap('g3');
    // Neither `start` nor `initialize` has run here. `createGroup` itself waits for the stored
    // list before it adds g3; without that wait, saving would overwrite g1 and g2 with g3 alone.
    const created = await service.createGroup(['u2'], 'g3');
    expect(created !== null && 'group' in created ? created.group.id : null).toBe('g3');
    expect(await storedIds()).toEqual(['g1', 'g2', 'g3']);
  });

  it("a refused create gives the server's reason and stores nothing", async () => {
    const { socket, service, storedIds } = await rig([groupMap('g1')]);
    socket.createRefusal = 'A group name of 1 to 64 characters is required';
    // The refusal is returned before the step that adds and saves a group, so the stored list
    // keeps only g1.
    expect(await service.createGroup(['u2'], 'x')).toEqual({ refused: socket.createRefusal });
    expect(await storedIds()).toEqual(['g1']);
  });

  it('a "created" event that races the acknowledgement leaves one entry', async () => {
    const { socket, service, ids } = await rig();
    await service.start();
    socket.createAnswer = groupMap('g1', 'Trip');
    // Keeps the acknowledgement back until the event has added g1. When it resolves, the same id
    // is found in the list and replaced at its index instead of being appended.
    const ack = new Deferred<CreatedGroupAnswer | null>();
    socket.createGroup.mockReturnValueOnce(ack.promise);
    const pending = service.createGroup(['u2'], 'Trip');
    socket.groupEvent({ ...groupMap('g1', 'Trip'), event: 'created' });
    await settle();
    ack.resolve({ group: answeredGroup(groupMap('g1', 'Trip'))!, notAdded: [] });
    await pending;
    expect(ids()).toEqual(['g1']);
  });

  it('follows events from start on: "updated" in place, "created" appended, "removed" dropped', async () => {
    const { socket, service, ids, storedIds } = await rig([groupMap('g1'), groupMap('g2')]);
    await service.start();
    socket.groupEvent({ ...groupMap('g1', 'Renamed'), event: 'updated' });
    socket.groupEvent({ ...groupMap('g3'), event: 'created' });
    socket.groupEvent({ event: 'removed', groupId: 'g2' });
    // This event and the next cannot be applied: one has unreadable members, the other names no
    // group. Neither may disturb the three valid changes before them.
    socket.groupEvent({ event: 'updated', id: 'g9', members: 'broken' });
    socket.groupEvent({ event: 'removed' });
    await settle();
    expect(ids()).toEqual(['g1', 'g3']);
    expect(service.byId('g1')?.name).toBe('Renamed');
    expect(await storedIds()).toEqual(['g1', 'g3']);
  });

  it('refreshes the list on every reconnection', async () => {
    const { socket, service, ids } = await rig([groupMap('g1')]);
    await service.start();
    // Set after `start`, which does not fetch by itself, so g7 can only come from the refresh that
    // the reconnection sets off.
    socket.groupsAnswer = [groupMap('g7')];
    socket.connectionStream.add(true);
    await settle();
    expect(ids()).toEqual(['g7']);
  });

  // Each row gives the test name, the server's answer and the ids expected both in memory and in
  // storage.
  it.each([
    ['leave refused', false, ['g1', 'g2']],
    ['leave accepted', true, ['g2']],
  ])('%s', async (_label, result, expected) => {
    const { socket, service, ids, storedIds } = await rig([groupMap('g1'), groupMap('g2')]);
    await service.start();
    // Puts one message in g1's cache, so the last check can tell that an accepted leave clears the
    // messages too, while a refused one keeps them.
    socket.groupEvent({ event: 'message', messageId: 'm1', groupId: 'g1', fromUserId: 'u2', text: 'hi' });
    await settle();
    socket.leaveResult = result;
    expect(await service.leaveGroup('g1')).toBe(result);
    expect(ids()).toEqual(expected);
    expect(await storedIds()).toEqual(expected);
    expect(service.messagesFor('g1')).toHaveLength(result ? 0 : 1);
  });

  it('renames locally only when the server accepts', async () => {
    const { socket, service } = await rig([groupMap('g1', 'Old')]);
    await service.start();
    socket.renameResult = false;
    expect(await service.renameGroup('g1', 'New')).toBe(false);
    expect(service.byId('g1')?.name).toBe('Old');
    socket.renameResult = true;
    expect(await service.renameGroup('g1', 'New')).toBe(true);
    expect(service.byId('g1')?.name).toBe('New');
    // The result is the server's answer, even for a group not held here; in that case the local
    // list is left alone.
    expect(await service.renameGroup('unknown', 'X')).toBe(true);
  });

  it('adds and removes members by the server’s answers: its group replaces the local one', async () => {
    const { socket, service } = await rig([groupMap('g1')]);
    await service.start();
    socket.isConnected = false;
    // `failed` is the number asked for minus the number done, 2 - 0 = 2, so it also covers users
    // who were not tried.
    expect(await service.addMembers('g1', ['u3', 'u4'])).toEqual({ done: 0, failed: 2, error: 'No connection' });
    expect(socket.emits).toEqual([]);
    socket.isConnected = true;
    socket.changeAnswers.set('u3', { ok: true, group: groupMap('g1', 'g1', ['me', 'u2', 'u3']) });
    socket.changeAnswers.set('u4', { ok: false, error: 'Not allowed' });
    // A refusal of one user is reported without undoing the other: u3 counts as done, and 2 - 1
    // leaves one failed with the server's reason.
    expect(await service.addMembers('g1', ['u3', 'u4'])).toEqual({ done: 1, failed: 1, error: 'Not allowed' });
    expect(service.byId('g1')?.members).toEqual(['me', 'u2', 'u3']);
    socket.changeAnswers.set('u2', { ok: true, group: groupMap('g1', 'g1', ['me', 'u3']) });
    expect(await service.removeMember('g1', 'u2')).toEqual({ done: 1, failed: 0, error: null });
    expect(socket.emits).toEqual(['add g1 u3', 'add g1 u4', 'remove g1 u2']);
    expect(service.byId('g1')?.members).toEqual(['me', 'u3']);
  });

  it('a blocked user’s group messages are not shown, nor a group they made that reaches the phone anew', async () => {
    const socket = new FakeGroupSocket();
    const prefs = new MemoryPreferences();
    await prefs.setString(GroupService.keyGroups, JSON.stringify([{ ...groupMap('g1'), createdBy: 'x' }]));
    const blocked = new Set(['x']);
    // Built by hand because `rig` takes no `isBlocked`. The predicate reads the live set, so
    // changing `blocked` later takes effect without a new service.
    const service = new GroupService({
      socket,
      prefs: () => prefs,
      myUserId: () => 'me',
      isBlocked: (id) => blocked.has(id),
    });
    await service.start();
    const seen: string[] = [];
    service.messageStream.listen((m) => seen.push(m.text));
    socket.groupEvent({ event: 'message', messageId: 'm1', groupId: 'g1', fromUserId: 'x', text: 'from x' });
    socket.groupEvent({
      event: 'message',
      messageId: 'm2',
      groupId: 'g1',
      fromUserId: 'u2',
      text: 'from u2',
    });
    socket.history = [
      { messageId: 'm3', groupId: 'g1', fromUserId: 'x', text: 'old from x' },
      { messageId: 'm2', groupId: 'g1', fromUserId: 'u2', text: 'from u2' },
    ];
    await settle();
    await service.loadHistory('g1');
    expect(seen).toEqual(['from u2']);
    expect(service.messagesFor('g1').map((m) => m.text)).toEqual(['from u2']);
    blocked.delete('x');
    // Blocking works at two points. The live m1 was dropped on arrival and does not return,
    // whereas history is cached whole and filtered on reading, so m3 appears once x is unblocked.
    expect(service.messagesFor('g1').map((m) => m.text)).toEqual(['old from x', 'from u2']);
    blocked.add('x');

    // An invitation: a group of theirs that is new here, by event or in the server's list.
    socket.groupEvent({ ...groupMap('g2'), createdBy: 'x', event: 'created' });
    // An "updated" event for an unknown id would add the group just as "created" does, so it has
    // to pass the same check.
    socket.groupEvent({ ...groupMap('g3'), createdBy: 'x', event: 'updated' });
    await settle();
    socket.groupsAnswer = [
      { ...groupMap('g1'), createdBy: 'x' },
      { ...groupMap('g4'), createdBy: 'x' },
      groupMap('g5'),
    ];
    await service.refresh();
    // The group already here stays: it is no invitation.
    expect(service.groups.value.map((g) => g.id)).toEqual(['g1', 'g5']);
  });
});

describe('GroupService messages', () => {
  it('the echo of my own message is not shown twice', async () => {
    const { socket, service } = await rig();
    await service.start();
    const seen: string[] = [];
    service.messageStream.listen((m) => seen.push(m.text));
    // The group list is empty here: messages are cached by group id, whether or not the list holds
    // that group.
    await service.sendMessage('g1', 'hello');
    const [mine] = service.messagesFor('g1');
    socket.groupEvent({
      event: 'message',
      messageId: mine!.messageId,
      groupId: 'g1',
      fromUserId: 'me',
      text: 'hello',
    });
    await settle();
    expect(service.messagesFor('g1').map((m) => m.text)).toEqual(['hello']);
    expect(seen).toEqual(['hello']);
  });

  it('a send that fails is marked failed, and a retry under the same id marks it sent', async () => {
    const { socket, service } = await rig();
    socket.sendResult = false;
    expect(await service.sendMessage('g1', 'one')).toBe(false);
    const [message] = service.messagesFor('g1');
    expect(service.sendStateOf(message!)).toBe('failed');

    // Holds the second send open so that "sending" can be observed. The mark is set before the
    // first await, so no `settle` is needed before checking it.
    const answer = new Deferred<boolean>();
    socket.sendResult = answer;
    const retry = service.retry(message!);
    expect(service.sendStateOf(message!)).toBe('sending');
    answer.resolve(true);
    expect(await retry).toBe(true);
    // Success deletes the mark, and a message without a mark reads as "sent".
    expect(service.sendStateOf(message!)).toBe('sent');
    expect(socket.emits).toEqual([`send g1 ${message!.messageId} one`, `send g1 ${message!.messageId} one`]);
    expect(service.messagesFor('g1')).toHaveLength(1);
  });

  it('two sends in one tick get different ids', async () => {
    const { socket, service } = await rig();
    // The clock is frozen at 5, so both sends ask for an id with the same time and the id
    // generator has to tell them apart.
    const sameTime = new GroupService({ socket, prefs: () => new MemoryPreferences(), nowMicros: () => 5 });
    await Promise.all([sameTime.sendMessage('g1', 'a'), sameTime.sendMessage('g1', 'b')]);
    const ids = sameTime.messagesFor('g1').map((m) => m.messageId);
    expect(new Set(ids).size).toBe(2);
    expect(service.messagesFor('g1')).toEqual([]);
  });

  it('a failed history load keeps the cache; a good one merges by id and keeps what arrived meanwhile', async () => {
    const { socket, service } = await rig();
    await service.start();
    socket.groupEvent({ event: 'message', messageId: 'm1', groupId: 'g1', fromUserId: 'u2', text: 'early' });
    await settle();
    socket.history = null;
    // With a link, a null history also starts a refresh. g1 is not in the group list, so that
    // refresh has no entry through which to clear its messages.
    expect(await service.loadHistory('g1')).toBe(false);
    expect(service.messagesFor('g1').map((m) => m.text)).toEqual(['early']);

    socket.groupEvent({ event: 'message', messageId: 'm3', groupId: 'g1', fromUserId: 'u2', text: 'late' });
    await settle();
    socket.history = [
      { messageId: 'm0', groupId: 'g1', fromUserId: 'me', text: 'first' },
      { messageId: 'm1', groupId: 'g1', fromUserId: 'u2', text: 'early' },
    ];
    expect(await service.loadHistory('g1')).toBe(true);
    const messages = service.messagesFor('g1');
    // The cache held m1 and m3, the answer m0 and m1. The server's two come first in its order,
    // then m3, the only cached id it lacks.
    expect(messages.map((m) => m.messageId)).toEqual(['m0', 'm1', 'm3']);
    expect(messages[0]!.isMe).toBe(true);
  });

  it('a copy of the cache is handed out', async () => {
    const { service } = await rig();
    await service.sendMessage('g1', 'x');
    // The cast gets round the readonly type to empty the returned array. Filtering builds a new
    // array on each call, so the cache keeps its message.
    (service.messagesFor('g1') as unknown[]).length = 0;
    expect(service.messagesFor('g1')).toHaveLength(1);
  });
});

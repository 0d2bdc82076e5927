/*
 * Tests the forward page's logic without rendering it: title, candidate filter, loading, sending
 * and the page arguments. The build helper wires a ForwardScreenState to fakes whose promises stay
 * pending until a test settles them, so the states in between can be checked. The fakes write to
 * shared arrays of runs, navigator lines and snack texts, which the tests compare after settle()
 * has let the awaiting code run on.
 */
import { LocalDateTime } from '../../core/local_date_time';
import { ObservableValue } from '../../core/observable_value';
import { ContactModel } from '../../models/contact_model';
import { MessageModel, MessageType } from '../../models/message_model';
import { MessageStatus } from '../../models/message_status';
import type { ForwardOutcome, ForwardRecipient } from '../../controllers/message_forwarder';
import { Deferred, settle } from '../../test_support/async';
import { recordingNavigator } from '../../test_support/recording_navigator';
import {
  ForwardScreenState,
  forwardArgs,
  forwardCandidates,
  forwardTitle,
  messagesFromArgs,
} from './forward_screen_state';

const me = '15550000001';

/**
 * The entries differ in the rule they exercise: Zed is blocked but still a candidate, the second
 * carries my own id, the third has no user id, and Cara is an ordinary match. Tests pick them by
 * index, so the order matters.
 */
const book = [
  new ContactModel({ name: 'Zed', phone: '+15550000009', userId: '15550000009', isBlocked: true }),
  new ContactModel({ name: 'Me myself', phone: '+15550000001', userId: me }),
  new ContactModel({ name: 'No Id', phone: '+15550000007' }),
  new ContactModel({ name: 'Cara Lin', phone: '+15550000003', userId: '15550000003', isRegistered: true }),
];

function photo(id: string): MessageModel {
  return new MessageModel({
    id,
    fromUserId: me,
    toUserId: '15550000002',
    text: 'opfs:/Ravlo/Images/a.jpg',
    type: MessageType.image,
    status: MessageStatus.sent,
    isMe: true,
    mediaUrl: 'http://server/files/a.jpg',
    createdAt: LocalDateTime.local(2026, 5, 1, 9, 0),
  });
}

/**
 * Returns the state already initialised, with loading still pending. The contact list starts empty
 * and is filled by the test that needs it.
 */
function build(messages: MessageModel[]) {
  const contacts = new ObservableValue<readonly ContactModel[]>([]);
  const loading = new Deferred<void>();
  const runs: Array<{ to: ForwardRecipient; done: Deferred<ForwardOutcome> }> = [];
  const lines: string[] = [];
  const snacks: string[] = [];
  const state = new ForwardScreenState(messages, {
    contacts: { contacts, initialize: () => loading.promise },
    forwarder: {
      forward: (_messages, to) => {
        // One Deferred per call keeps the forward running until the test resolves it, and the
        // length of runs tells how many forwards were really started.
        const done = new Deferred<ForwardOutcome>();
        runs.push({ to, done });
        return done.promise;
      },
    },
    navigator: recordingNavigator(lines),
    showSnack: (t) => snacks.push(t),
    myUserId: () => me,
  });
  state.init();
  return { state, contacts, loading, runs, lines, snacks };
}

describe('forward screen', () => {
  it.each([
    [0, 'Forward to — 0 message'],
    [1, 'Forward to — 1 message'],
    [2, 'Forward to — 2 messages'],
  ])('title for %p messages', (n, title) => expect(forwardTitle(n)).toBe(title));

  // "0003" matches only in Cara's phone, +15550000003. "myself" matches a name, but that contact
  // has my id and is dropped before the query is looked at.
  it.each([
    ['', ['Zed', 'Cara Lin']],
    ['cara', ['Cara Lin']],
    ['0003', ['Cara Lin']],
    ['myself', []],
  ])('candidates for %j keep the list order, never me and never a contact without id', (query, names) => {
    expect(forwardCandidates(book, query, me).map((c) => c.name)).toEqual(names);
  });

  it('lists nothing until the stored contacts are read; the query is lower-cased', async () => {
    const r = build([photo('a')]);
    // Filling the list first shows that loaded follows the initialize promise and not the list's
    // contents.
    r.contacts.value = book;
    expect(r.state.loaded).toBe(false);
    r.loading.resolve();
    await settle();
    expect(r.state.loaded).toBe(true);
    r.state.setQuery('  CARA ');
    expect(r.state.candidates().map((c) => c.name)).toEqual(['Cara Lin']);
  });

  it('a second tap while forwarding does nothing; the end closes the page and names the contact', async () => {
    const r = build([photo('a'), photo('b')]);
    void r.state.forwardTo(book[3]!);
    // The first call sets sending before it reaches its await, so this one, made in the same turn,
    // returns at the guard and adds no run.
    void r.state.forwardTo(book[0]!);
    expect(r.runs.map((x) => x.to)).toEqual([{ userId: '15550000003', name: 'Cara Lin' }]);
    expect(r.state.sending).toBe(true);
    r.runs[0]!.done.resolve({ sent: 2, failed: 0 });
    await settle();
    // The pop is the only navigation, and the snack names the contact without a count because
    // nothing failed.
    expect([r.state.sending, r.lines, r.snacks]).toEqual([false, ['pop'], ['Forwarded to Cara Lin']]);
  });

  it.each([
    [{ sent: 1, failed: 1 }, 'Forwarded to Cara Lin — 1 message couldn’t be sent'],
    [{ sent: 0, failed: 2 }, 'Couldn’t forward to Cara Lin'],
  ])('a forward that could not send everything says so (%j)', async (outcome, text) => {
    const r = build([photo('a'), photo('b')]);
    void r.state.forwardTo(book[3]!);
    r.runs[0]!.done.resolve(outcome);
    await settle();
    expect(r.snacks).toEqual([text]);
  });

  it('a contact without a user id sends nothing', async () => {
    const r = build([photo('a')]);
    await r.state.forwardTo(book[2]!);
    // The guard for a missing id comes before sending is set, so the rows stay usable and the page
    // stays open.
    expect([r.runs.length, r.snacks, r.state.sending]).toEqual([0, ['This contact isn’t on Ravlo yet'], false]);
  });

  it('the page arguments carry each message whole, mine or not', () => {
    // Spreading the model copies its fields, so only the three named after it differ from the
    // photo.
    const theirs = new MessageModel({ ...photo('c'), isMe: false, fromUserId: '15550000002', mediaUrl: null });
    // The trip through JSON shows that the arguments hold plain values only; an object with
    // methods would not come back as itself.
    const back = messagesFromArgs(JSON.parse(JSON.stringify(forwardArgs([photo('a'), theirs]))), me);
    expect(back.map((m) => [m.id, m.type, m.text, m.isMe, m.mediaUrl])).toEqual([
      ['a', MessageType.image, 'opfs:/Ravlo/Images/a.jpg', true, 'http://server/files/a.jpg'],
      ['c', MessageType.image, 'opfs:/Ravlo/Images/a.jpg', false, null],
    ]);
  });
});

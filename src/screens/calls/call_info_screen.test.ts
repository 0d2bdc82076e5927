/*
 * Drives CallInfoScreenState without rendering anything, against an in-memory call log and contact
 * list. The rig builds those fakes together with recorders for navigation, snack bars and prompts,
 * and open builds the state and waits for a load. Each test then acts on the state and compares
 * what was recorded with exact strings, so a changed route argument or text shows up here.
 */
import { setConsoleLogging } from '../../core/logger';
import { LocalDateTime } from '../../core/local_date_time';
import { CallDirection, CallModel, CallStatus, CallType, type CallFields } from '../../models/call_model';
import { ContactModel } from '../../models/contact_model';
import { recordingNavigator } from '../../test_support/recording_navigator';
import type { TextPromptOptions } from '../../ui/text_prompt';
import { CallInfoScreenState, callInfoTexts, type CallInfoDeps } from './call_info_screen_state';

setConsoleLogging(false);

/**
 * Fixed so that day headers do not depend on the real clock: calls dated 10 July 2026 are "Today",
 * whatever the hour.
 */
const now = LocalDateTime.local(2026, 7, 10, 15, 0);
/**
 * The year comes last and defaults to 2026, so at(7, 3, 9, 0, 2025) is 3 July one year before
 * at(7, 3, 18, 0).
 */
const at = (mo: number, d: number, h: number, mi = 0, y = 2026) => LocalDateTime.local(y, mo, d, h, mi);

/**
 * The overrides are spread last and win over the base, a voice call from me to Pat. Swapping
 * callerId and receiverId is enough to make a call incoming, because callSide compares the ids and
 * ignores the direction field.
 */
function record(id: string, over: Partial<CallFields> = {}): CallModel {
  return new CallModel({
    id,
    callerId: 'me',
    callerName: 'Me',
    receiverId: 'pat',
    receiverName: 'Pat',
    type: CallType.voice,
    direction: CallDirection.outgoing,
    status: CallStatus.ended,
    createdAt: at(7, 10, 12, 7),
    ...over,
  });
}

function rig(
  calls: CallModel[],
  options: { contacts?: ContactModel[]; typed?: string | null; confirm?: boolean; storeFails?: boolean } = {},
) {
  let log = [...calls];
  const contacts = [...(options.contacts ?? [])];
  const nav: string[] = [];
  const snacks: string[] = [];
  const prompts: TextPromptOptions[] = [];
  const navigator = recordingNavigator(nav, { withArgs: true });
  const showSnack = (t: string) => snacks.push(t);
  const deps: CallInfoDeps = {
    calls: {
      getAllCalls: async () => log,
      deleteCall: async (id) => {
        // Builds a new array, so a list already handed out by getAllCalls keeps its entries while
        // the deletion loop runs.
        log = log.filter((c) => c.id !== id);
      },
    },
    contacts: {
      initialize: async () => undefined,
      byUserId: (id) => contacts.find((c) => c.userId === id) ?? null,
      byPhone: (phone) => contacts.find((c) => c.phone === phone) ?? null,
      addContact: async (c) => {
        // A refused save is reported as false rather than thrown, which is the path that leads to
        // the notSaved text.
        if (options.storeFails === true) return false;
        contacts.push(c);
        return true;
      },
    },
    navigator,
    showSnack,
    callPages: {
      active: { currentValidated: null },
      navigator,
      showSnack,
      // Fixed ids make the pushed call arguments predictable enough to compare as whole strings.
      newVoiceCallId: () => 'voice-new',
      newVideoCallId: () => 'video-new',
      start: () => undefined,
    },
    now: () => now,
    confirm: async () => options.confirm ?? true,
    prompt: async (o) => {
      prompts.push(o);
      // A rig without typed text behaves like a dismissed prompt and gives null.
      return options.typed === undefined ? null : options.typed;
    },
    pickDelete: async () => true,
  };
  // The log is returned as a function because deleteCall reassigns the variable; a plain property
  // would keep showing the first array. The contacts array is changed in place, so it can be
  // returned directly.
  return { deps, nav, snacks, prompts, contacts, log: () => log };
}

/**
 * Init starts a load without handing back a promise, so loadCalls is called again to give the test
 * something to await. Both reads see the same log, so it does not matter which one is kept.
 * Passing args replaces the default name and phone together.
 */
async function open(r: ReturnType<typeof rig>, args = { name: 'Pat', phone: '+15550001' }) {
  const state = new CallInfoScreenState({ myUserId: 'me', remoteUserId: 'pat', ...args }, r.deps);
  state.init();
  await state.loadCalls();
  return state;
}

describe('call info', () => {
  it('lists only this peer’s calls (never group calls), newest first, under a header per day', async () => {
    // The records are out of order on purpose. The group call also has Pat as receiver, so only
    // its isGroup flag keeps it out. Durations 59, 60 and 65 sit around the change from "59s" to
    // "1m 0s" and "1m 5s".
    const r = rig([
      record('a', { createdAt: at(7, 3, 9, 0, 2025), duration: 59 }),
      record('b', { createdAt: at(7, 10, 0, 7), status: CallStatus.missed }),
      record('c', { callerId: 'pat', receiverId: 'me', createdAt: at(7, 10, 12, 7), duration: 65 }),
      record('d', { createdAt: at(7, 3, 18, 0), duration: 60, type: CallType.video }),
      record('other', { receiverId: 'kim' }),
      record('group', { isGroup: true }),
    ]);
    const state = await open(r);
    // Trim removes the trailing space left when a call has no duration text, as for the missed
    // one.
    const lines = state.history.map((i) =>
      i.kind === 'day' ? `# ${i.label}` : `${i.title} ${i.time} ${i.duration}`.trim(),
    );
    // The two 3 July dates get separate headers because the label adds the year when it differs
    // from today's.
    expect(lines).toEqual([
      '# Today',
      'Incoming voice call 12:07 pm 1m 5s',
      'Missed voice call 12:07 am',
      '# 3 July',
      'Outgoing video call 6:00 pm 1m 0s',
      '# 3 July 2025',
      'Outgoing voice call 9:00 am 59s',
    ]);
  });

  // The columns are the case, the saved contacts, the name passed to the page, then the expected
  // name, letter, phone and action. The last row shows that a match by user id wins and that its
  // own number, +15559999, replaces the one passed in.
  it.each([
    ['no contact, a blank name', [], '  ', 'Ravlo User', 'R', '+15550001', 'Add'],
    ['no contact', [], 'Pat', 'Pat', 'P', '+15550001', 'Add'],
    [
      'a contact saved under the phone only',
      [new ContactModel({ name: 'Patricia', phone: '+15550001' })],
      'Pat',
      'Patricia',
      'P',
      '+15550001',
      'Saved',
    ],
    [
      'a contact by user id with another phone',
      [new ContactModel({ name: 'Pat W', phone: '+15559999', userId: 'pat' })],
      'Pat',
      'Pat W',
      'P',
      '+15559999',
      'Saved',
    ],
  ])('%s: shows %s', async (_what, contacts, name, shown, letter, phone, action) => {
    const state = await open(rig([], { contacts }), { name, phone: '+15550001' });
    expect([state.displayName, state.avatarLetter, state.displayPhone, state.saved ? 'Saved' : 'Add']).toEqual([
      shown,
      letter,
      phone,
      action,
    ]);
  });

  it('Message opens the chat; Voice and Video call the peer', async () => {
    const r = rig([]);
    const state = await open(r);
    state.message();
    state.call(false);
    state.call(true);
    expect(r.nav).toEqual([
      'push /chat {"name":"Pat","remoteUserId":"pat"}',
      'push /call/voice {"name":"Pat","callId":"voice-new","myUserId":"me","remoteUserId":"pat","isIncoming":false,"resume":false}',
      'push /call/video {"name":"Pat","callId":"video-new","myUserId":"me","remoteUserId":"pat","isIncoming":false,"resume":false}',
    ]);
    // With no call running, startCall has nothing to refuse, so no snack bar appears.
    expect(r.snacks).toEqual([]);
  });

  it('adds the peer as a contact with the typed name; blanks, a saved contact or no phone add nothing', async () => {
    const r = rig([], { typed: '  Pat Smith ' });
    const state = await open(r);
    await state.addContact();
    expect(r.prompts[0]).toMatchObject({
      title: 'Add to contacts',
      initialText: 'Pat',
      hint: 'Name',
      note: '+15550001',
    });
    expect(r.contacts.map((c) => [c.name, c.phone, c.userId, c.isRegistered])).toEqual([
      ['Pat Smith', '+15550001', 'pat', true],
    ]);
    expect(state.saved?.name).toBe('Pat Smith');
    // The contact stored a moment ago is now found by saved, so this second attempt stops before
    // prompting.
    await state.addContact();
    expect(r.snacks).toEqual([callInfoTexts.added('Pat Smith'), callInfoTexts.alreadySaved]);

    const blanks = rig([], { typed: '   ' });
    await (await open(blanks)).addContact();
    expect(blanks.contacts).toEqual([]);

    // A phone of two spaces is trimmed to nothing, so the user is told before being asked for a
    // name.
    const noPhone = rig([], { typed: 'Pat' });
    await (await open(noPhone, { name: 'Pat', phone: '  ' })).addContact();
    expect(noPhone.prompts).toEqual([]);
    expect(noPhone.snacks).toEqual([callInfoTexts.noPhone]);

    const full = rig([], { typed: 'Pat', storeFails: true });
    const unsaved = await open(full);
    await unsaved.addContact();
    expect(full.snacks).toEqual([callInfoTexts.notSaved]);
    expect(unsaved.saved).toBeNull();
  });

  it('deletes only this peer’s records after "Delete", then closes', async () => {
    const r = rig([record('a'), record('b'), record('other', { receiverId: 'kim' }), record('g', { isGroup: true })]);
    const state = await open(r);
    await state.openMenu();
    // Only the ids held in the state's filtered list are deleted, so Kim's call and the group call
    // survive.
    expect(r.log().map((c) => c.id)).toEqual(['other', 'g']);
    expect(r.nav).toEqual(['pop']);

    // Declining the confirmation must leave both the log and the page as they were.
    const kept = rig([record('a')], { confirm: false });
    await (await open(kept)).deleteHistory();
    expect(kept.log()).toHaveLength(1);
    expect(kept.nav).toEqual([]);
  });
});

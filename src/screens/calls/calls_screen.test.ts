/*
 * Exercises the state behind the calls page without rendering anything. `rig` builds the state on
 * an in-memory call log and fakes that write down pushes, snack texts and dialog titles; `loaded`
 * then brings it to a settled first load. The tests call the state's methods as the page would and
 * compare those recordings, the rows and the log itself. Each test builds its own rig, so nothing
 * carries over between them.
 */
import { setConsoleLogging } from '../../core/logger';
import { LocalDateTime } from '../../core/local_date_time';
import { ActiveCallInfo } from '../../services/active_call_service';
import { CallDirection, CallModel, CallStatus, CallType, type CallFields } from '../../models/call_model';
import { recordingNavigator } from '../../test_support/recording_navigator';
import { CallsScreenState, callsTexts, type CallsScreenDeps } from './calls_screen_state';

// The failed-delete test makes the state log an error, which would otherwise clutter the test
// output.
setConsoleLogging(false);

/**
 * A fixed clock keeps the "Today" and "Yesterday" labels stable: records dated the 10th are
 * today's, those of the 9th yesterday's.
 */
const now = LocalDateTime.local(2026, 7, 10, 15, 0);

/**
 * By default an outgoing voice call from "me" to Pat that lasted 65 seconds. `over` is spread
 * last, so its fields replace the defaults.
 */
function record(over: Partial<CallFields> = {}): CallModel {
  return new CallModel({
    id: 'voice-1',
    callerId: 'me',
    callerName: 'Me',
    receiverId: 'pat',
    receiverName: 'Pat',
    receiverPhone: '+15550001',
    type: CallType.voice,
    direction: CallDirection.outgoing,
    status: CallStatus.ended,
    duration: 65,
    createdAt: LocalDateTime.local(2026, 7, 10, 13, 30),
    ...over,
  });
}

/**
 * `pick` answers both sheets and `confirm` answers the dialog; both count as yes when left out.
 * `running` is the call already in progress, and `failDelete` makes deleting throw.
 */
function rig(
  calls: CallModel[],
  options: { running?: ActiveCallInfo | null; confirm?: boolean; pick?: boolean; failDelete?: boolean } = {},
) {
  // Changes replace this array and never mutate it, so the state goes on holding the old list
  // until it reads the log again. A missing reload would therefore show up in the tests.
  let log = [...calls];
  const nav: string[] = [];
  const snacks: string[] = [];
  const asked: string[] = [];
  const navigator = recordingNavigator(nav, { withArgs: true });
  const showSnack = (t: string) => snacks.push(t);
  const deps: CallsScreenDeps = {
    calls: {
      getAllCalls: async () => log,
      deleteCall: async (id) => {
        // Throws before the log is touched, so the record is still there afterwards.
        if (options.failDelete) throw new Error('disk full');
        log = log.filter((c) => c.id !== id);
      },
      clearAllCalls: async () => {
        log = [];
      },
    },
    photoFor: () => null,
    navigator,
    showSnack,
    callPages: {
      active: { currentValidated: options.running ?? null },
      navigator,
      showSnack,
      // Fixed ids let a test tell a new call from a reopened one by the pushed `callId`.
      newVoiceCallId: () => 'voice-new',
      newVideoCallId: () => 'video-new',
      start: () => undefined,
    },
    authUserId: () => 'me',
    now: () => now,
    // Noting the title lets a test prove that the dialog was, or was not, shown.
    confirm: async (o) => {
      asked.push(o.title);
      return options.confirm ?? true;
    },
    pickDelete: async () => options.pick ?? true,
    pickClear: async () => options.pick ?? true,
  };
  // No `myUserId` is given, so the state falls back to `authUserId`, which is "me".
  const state = new CallsScreenState({ embedded: true }, deps);
  // `log` is returned as a function because the variable is reassigned; a plain property would
  // keep pointing at the first array.
  return { state, nav, snacks, asked, log: () => log };
}

/**
 * The load started by `onInit` cannot be awaited, so a second one is. Its run number is newer, so
 * its result is the one that counts and the state is settled on return.
 */
async function loaded(r: ReturnType<typeof rig>) {
  r.state.init();
  await r.state.loadCalls();
  return r;
}

describe('the calls list', () => {
  // In the second record "me" is the receiver, so the peer is Sam's side. The empty name falls
  // back to "Ravlo User", and a duration of 0 gives null instead of "Duration 00:00".
  it('shows each record from this side: name, label and time, and a length only when there is one', async () => {
    const r = await loaded(
      rig([
        record(),
        record({
          id: 'video-2',
          callerId: 'sam',
          callerName: '',
          receiverId: 'me',
          type: CallType.video,
          status: CallStatus.missed,
          duration: 0,
          createdAt: LocalDateTime.local(2026, 7, 9, 9, 5),
        }),
      ]),
    );
    expect(r.state.loading).toBe(false);
    expect(r.state.rows.map((row) => [row.name, row.letter, row.line, row.duration])).toEqual([
      ['Pat', 'P', 'Outgoing voice call • Today, 1:30 PM', 'Duration 01:05'],
      ['Ravlo User', 'R', 'Missed video call • Yesterday, 9:05 AM', null],
    ]);
  });

  // Three taps leave one push and one snack: the group call returns before either, and the empty
  // receiver id leaves no peer to open.
  it('opens call info with the peer, says so when an id is missing, and ignores group calls', async () => {
    const r = await loaded(rig([]));
    r.state.openInfo(record());
    r.state.openInfo(record({ id: 'g', isGroup: true }));
    r.state.openInfo(record({ receiverId: '' }));
    expect(r.nav).toEqual(['push /call-info {"myUserId":"me","remoteUserId":"pat","name":"Pat","phone":"+15550001"}']);
    expect(r.snacks).toEqual([callsTexts.missingId]);
  });

  // Columns: case name, running call, whether video was pressed, expected routes, expected snacks,
  // and a piece of the pushed arguments ("" when nothing is pushed).
  it.each([
    ['no call running, voice: a new call', null, false, ['push /call/voice'], [], '"callId":"voice-new"'],
    ['no call running, video: a new video call', null, true, ['push /call/video'], [], '"callId":"video-new"'],
    [
      'a video call with this peer running, voice pressed: that video call reopens',
      new ActiveCallInfo('video-run', 'pat', 'Pat', true, false, now),
      false,
      ['push /call/video'],
      [],
      '"callId":"video-run"',
    ],
    [
      'a call with somebody else running: refused',
      new ActiveCallInfo('voice-run', 'kim', 'Kim', false, true, now),
      false,
      [],
      ['You’re already on a call with Kim'],
      '',
    ],
  ])('calling back, %s', async (_what, running, video, pushes, snacks, args) => {
    const r = await loaded(rig([], { running }));
    r.state.callBack(record(), video);
    // Cuts each recorded line at its arguments, leaving just the route; the arguments are checked
    // separately below.
    expect(r.nav.map((line) => line.split(' {')[0])).toEqual(pushes);
    expect(r.snacks).toEqual(snacks);
    if (args !== '') expect(r.nav[0]).toContain(args);
    if (running?.remoteUserId === 'pat') expect(r.nav[0]).toContain('"resume":true');
  });

  it('deletes one record from its sheet and shows the rest', async () => {
    const r = await loaded(rig([record(), record({ id: 'voice-2' })]));
    await r.state.confirmDelete(r.state.calls[0]!);
    expect(r.state.calls.map((c) => c.id)).toEqual(['voice-2']);

    // Leaving the sheet without choosing must keep the record.
    const kept = await loaded(rig([record()], { pick: false }));
    await kept.state.confirmDelete(kept.state.calls[0]!);
    expect(kept.state.calls).toHaveLength(1);
  });

  // The first rig chooses "Clear call log" in the sheet but declines the dialog. The last one
  // skips the sheet and calls `confirmClearAll` directly, to show that an empty log stops before
  // the dialog.
  it('clears the log only after "Clear", and asks nothing when the log is empty', async () => {
    const cancelled = await loaded(rig([record()], { confirm: false }));
    await cancelled.state.openMore();
    expect(cancelled.asked).toEqual([callsTexts.clearTitle]);
    expect(cancelled.log()).toHaveLength(1);

    const cleared = await loaded(rig([record()]));
    await cleared.state.openMore();
    expect(cleared.log()).toEqual([]);
    expect(cleared.state.rows).toEqual([]);

    const empty = await loaded(rig([]));
    await empty.state.confirmClearAll();
    expect(empty.asked).toEqual([]);
  });

  // After the error the state reports it and still reloads, so the list matches the unchanged log.
  it('a failed change says so and shows the log as it is', async () => {
    const r = await loaded(rig([record()], { failDelete: true }));
    await r.state.confirmDelete(r.state.calls[0]!);
    expect(r.snacks).toEqual(['Couldn’t change the call log. Try again.']);
    expect(r.state.calls).toHaveLength(1);
  });
});

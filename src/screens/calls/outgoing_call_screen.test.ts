/*
 * Checks the outgoing-call page's state without rendering it. Each test builds a rig whose fake
 * signaling, engine and navigator write what they are asked to do into arrays, then plays call
 * events through a real stream and compares the arrays. Time is faked, so the delays before the
 * page closes are stepped through exactly. The rig does not start the page: a test must call
 * init() before playing events, because the page subscribes there.
 */
import { BroadcastStream } from '../../core/broadcast_stream';
import type { JsonMap } from '../../core/map_readers';
import { readCallEvent, type CallEvent, type CallEventKind } from '../../models/call_signals';
import { recordingNavigator } from '../../test_support/recording_navigator';
import { OutgoingCallScreenState, type OutgoingCallProps } from './outgoing_call_screen_state';

/**
 * The call type is in capitals on purpose: the page compares it in lower case, so these props
 * still make a video call.
 */
const props: OutgoingCallProps = {
  callId: 'video-7',
  receiverName: 'Pat',
  receiverUserId: 'peer2',
  myUserId: 'me1',
  callType: 'VIDEO',
};

// Must run before the rig is used, since the page's closing delays and the rig's event helper both
// depend on the faked clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The overrides replace single props. The options set which call the engine holds (none by
 * default) and whether the link accepts the start message (it does by default).
 */
function rig(over: Partial<OutgoingCallProps> = {}, options: { engineCallId?: string | null; online?: boolean } = {}) {
  const nav: string[] = [];
  const sent: string[] = [];
  const closed: string[] = [];
  const events = new BroadcastStream<CallEvent>();
  const engine = {
    activeCallId: options.engineCallId ?? null,
    // Records the id it was asked to close, or "any" when called without one, so a close that is
    // not limited to this call would show up in the assertion.
    closeCall: async (o: { callId?: string } = {}) => void closed.push(o.callId ?? 'any'),
  };
  const state = new OutgoingCallScreenState(
    { ...props, ...over },
    {
      navigator: recordingNavigator(nav, { replaceArgs: true }),
      signaling: {
        // The comma expression logs the message first and then yields the link's answer. A false
        // answer is what makes the page show its offline text.
        startVoiceCall: (id) => (sent.push(`start voice ${id}`), options.online ?? true),
        startVideoCall: (id) => (sent.push(`start video ${id}`), options.online ?? true),
        endCall: (id) => void sent.push(`end ${id}`),
        listenCallEvents: (fn) => events.listen(fn),
      },
      engine,
    },
  );
  // Played as the link reads it: a payload without a call id is never raised.
  const event = async (event: CallEventKind, payload: JsonMap = { callId: props.callId }) => {
    const read = readCallEvent(payload, event);
    if (read !== null) events.add(read);
    // Advancing by 0 ms runs pending promise callbacks and timers that are already due, without
    // using up any of the page's closing delay.
    await jest.advanceTimersByTimeAsync(0);
  };
  return { state, nav, sent, closed, event };
}

describe('the outgoing-call page', () => {
  it.each([
    ['VIDEO', 'start video video-7', '/call/video'],
    ['Video', 'start video video-7', '/call/video'],
    ['voice', 'start voice video-7', '/call/voice'],
    ['', 'start voice video-7', '/call/voice'],
  ])('a call type of "%s" announces "%s" and hands over to %s', async (callType, start, route) => {
    // Only the type varies. The id stays "video-7" even in the voice rows, which shows that the
    // route is chosen by callType and not by the id's prefix.
    const r = rig({ callType });
    r.state.init();
    expect(r.sent).toEqual([start]);
    await r.event('ringing');
    expect(r.state.statusText).toBe('Ringing...');
    await r.event('accepted');
    expect(r.nav).toEqual([
      `replace ${route} {"name":"Pat","callId":"video-7","myUserId":"me1","remoteUserId":"peer2","isIncoming":false,"resume":false,"accepted":true}`,
    ]);
    r.state.dispose();
    expect(r.sent).toEqual([start]); // handed over: nothing is called off
  });

  // The two events are dropped at different places: the one with another id by the page's own
  // comparison, the one with an empty payload already by readCallEvent, which gives null.
  it('ignores events of another call and events without a call id', async () => {
    const r = rig();
    r.state.init();
    await r.event('accepted', { callId: 'video-other' });
    await r.event('rejected', {});
    expect(r.nav).toEqual([]);
    expect(r.state.statusText).toBe('Calling...');
  });

  it.each<[CallEventKind, string]>([
    ['rejected', 'Call rejected'],
    ['ended', 'Call ended'],
    ['user_offline', 'User is offline'],
    ['user_busy', 'User busy'],
    ['missed', 'No answer'],
  ])('"%s" shows "%s" and closes the page after 900 ms', async (event, text) => {
    const r = rig();
    r.state.init();
    await r.event(event);
    expect(r.state.statusText).toBe(text);
    // Stops one millisecond short of the default 900 ms delay, so the next step of 1 ms proves the
    // exact moment of the pop.
    await jest.advanceTimersByTimeAsync(899);
    expect(r.nav).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(r.nav).toEqual(['pop']);
  });

  it('Cancel calls the call off once, closes the engine only when it holds this call, and pops once', async () => {
    const mine = rig({}, { engineCallId: 'video-7' });
    mine.state.init();
    void mine.state.cancel();
    void mine.state.cancel();
    expect(mine.state.statusText).toBe('Ending...');
    await mine.event('ended');
    // Two closings are pending here: Cancel's after 350 ms and the one set by the "ended" event
    // after 900 ms. Waiting 1000 ms lets both fire, and the single "pop" shows that the second is
    // ignored.
    await jest.advanceTimersByTimeAsync(1000);
    expect(mine.sent).toEqual(['start video video-7', 'end video-7']);
    expect(mine.closed).toEqual(['video-7']);
    expect(mine.nav).toEqual(['pop']);

    // The engine is busy with a different call. Cancelling this one must leave that call running,
    // so nothing is closed.
    const other = rig({}, { engineCallId: 'voice-running' });
    other.state.init();
    void other.state.cancel();
    await jest.advanceTimersByTimeAsync(400);
    expect(other.closed).toEqual([]);
  });

  it('says so when the link is down, and leaving the page unanswered calls the call off', async () => {
    const offline = rig({ receiverName: '' }, { online: false });
    offline.state.init();
    expect(offline.state.statusText).toMatch(/offline/);
    // The receiver name is empty here, so this pins the fallback letter that the avatar shows.
    expect(offline.state.initial).toBe('R');
    const left = rig();
    left.state.init();
    left.state.dispose();
    expect(left.sent).toEqual(['start video video-7', 'end video-7']);
  });
});

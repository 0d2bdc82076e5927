/*
 * Checks how call pages and running calls depend on each other, using a call rig with a simulated
 * socket and platform under fake timers. The voice page may be left and reopened while its
 * controller keeps the call going, whereas a ringing page that closes unanswered rejects it. The
 * last table covers startCall, which opens a new call, returns to the running one or refuses.
 * Tests move time forward by hand and then compare navigation, snack bars and socket events.
 */
import type { CallPageArgs } from '../../controllers/call_pages';
import { startCall } from '../../controllers/call_pages';
import { CallController } from '../../controllers/call_controller';
import { callRig, callRigIds, withCallTimers } from '../../test_support/call_rig';
import { recordingNavigator } from '../../test_support/recording_navigator';
import { IncomingCallScreenState } from './incoming_call_screen_state';
import { VoiceCallScreenState } from './voice_call_screen_state';

const { callId, myUserId, remoteUserId } = callRigIds;
const page: CallPageArgs = { name: 'Pat', callId, myUserId, remoteUserId, isIncoming: false, resume: false };
/**
 * The async variant also lets promise callbacks run, so advance(0) is used to settle pending work
 * without moving the clock.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

withCallTimers();

/**
 * Builds a voice page on the rig's active-call service. The nav and snacks arrays belong to the
 * caller, so one test can follow several pages.
 */
function voicePage(r: ReturnType<typeof callRig>, args: CallPageArgs, nav: string[], snacks: string[] = []) {
  return new VoiceCallScreenState(args, {
    navigator: recordingNavigator(nav, { withArgs: true }),
    active: r.active,
    showSnack: (t) => snacks.push(t),
    attach: (a) => {
      // Same rule as attachCall when no call is live: a resumed or incoming page has nothing to
      // attach to, and only a fresh outgoing page starts a call.
      if (a.resume || a.isIncoming) return null;
      return r.outgoing();
    },
    openKeypad: async () => undefined,
  });
}

describe('the voice call page', () => {
  it('leaving keeps the call; a reopened page shows its real mute state and its clock from the connection', async () => {
    const r = callRig();
    const nav: string[] = [];
    const first = voicePage(r, page, nav);
    first.init();
    await advance(0);
    r.socket.callEvent('accepted', { callId, userId: remoteUserId });
    await advance(450);
    // The call clock counts from this point, so the 450 ms spent before it are not part of the
    // time checked below.
    r.platform.lastPeer.setConnection('connected', 'connected');
    await advance(0);
    first.toggleMute();
    await advance(3000);
    // Disposing cancels the page's subscription and clears callScreenOpen, but does not hang up.
    first.dispose();
    expect(r.active.callScreenOpen).toBe(false);
    expect(r.active.currentValidated?.callId).toBe(callId);

    await advance(4000);
    // The controller outlives the page, and the second page attaches to this same one.
    const controller = CallController.live;
    const again = new VoiceCallScreenState(
      { ...page, resume: true },
      {
        navigator: recordingNavigator(nav),
        active: r.active,
        showSnack: () => undefined,
        attach: () => controller,
        openKeypad: async () => undefined,
      },
    );
    again.init();
    expect(r.active.callScreenOpen).toBe(true);
    // Mute was switched on through the first page, so the value has to come from the controller's
    // published view.
    expect(again.view.muted).toBe(true);
    // 3 seconds on the first page plus 4 with no page open make 7.
    expect(again.clock).toBe('00:07');
    again.endCall();
    await advance(400);
    expect(nav).toContain('pop');
    expect(r.active.current.value).toBeNull();
  });

  it('a page opened for a call that no longer runs says so and closes', async () => {
    const r = callRig();
    const nav: string[] = [];
    const stale = voicePage(r, { ...page, resume: true }, nav);
    stale.init();
    // Set during init itself, before any timer runs; the pop follows 450 ms later so the text can
    // be read.
    expect(stale.view.statusText).toBe('Call ended');
    await advance(450);
    expect(nav).toEqual(['pop']);
  });

  it('shows the controller’s notices once, as snack bars', async () => {
    const r = callRig();
    const snacks: string[] = [];
    const p = voicePage(r, page, [], snacks);
    p.init();
    await advance(0);
    r.platform.failRecording = new Error('no recorder here');
    p.toggleRecording();
    await advance(0);
    r.socket.callEvent('recording_started', { callId, userId: remoteUserId });
    await advance(0);
    // Each notice has its own id and the page remembers the last one shown, so further view
    // updates do not repeat a snack bar.
    expect(snacks).toEqual(['Couldn’t start recording on this device', 'The other person started recording this call']);
    expect(p.view.peerRecording).toBe(true);
  });
});

describe('the ringing page', () => {
  it('gives way to the call page once accepted, without turning the call down', async () => {
    const r = callRig();
    const controller = r.incomingVideo();
    const nav: string[] = [];
    const ringing = new IncomingCallScreenState(
      { callId: 'video-1', callerName: 'Pat', callerId: remoteUserId, myUserId, callType: 'VIDEO' },
      recordingNavigator(nav),
      () => controller,
    );
    ringing.init();
    // The call type was passed as "VIDEO", so upper case must be recognised as well.
    expect(ringing.isVideo).toBe(true);
    expect(ringing.statusText).toBe('Incoming video call...');
    ringing.accept();
    await advance(0);
    // the call moves on before the page has gone: it still gives way only once
    r.socket.webrtcOfferStream.add({ ...r.fromPeerVideo, offer: { type: 'offer', sdp: 'v=0 o' } });
    await advance(0);
    // An exact match on the whole list, so a second replace or an extra pop would fail here.
    expect(nav).toEqual(['replace /call/video']);
    expect(r.platform.mediaAsked[0]?.video).toBeTruthy();
    ringing.dispose();
    // Disposing after acceptance adds no call:reject, unlike the unanswered case below.
    expect(r.socket.events).toEqual(['call:accept', 'webrtc:answer']);
  });

  it('closed unanswered, it turns the call down', async () => {
    const r = callRig();
    const controller = r.incoming();
    const ringing = new IncomingCallScreenState(
      { callId, callerName: '', callerId: remoteUserId, myUserId, callType: 'voice' },
      recordingNavigator([]),
      () => controller,
    );
    ringing.init();
    // The caller's name is empty, so the avatar falls back to "R".
    expect(ringing.initial).toBe('R');
    ringing.dispose();
    await advance(500);
    expect(r.socket.events).toEqual(['call:reject']);
  });
});

describe('the "already on a call" rule', () => {
  // Columns are the case, the peer of the running call or null, the expected navigation and the
  // expected snack bars.
  it.each([
    ['no call runs', null, 'push /call/voice', []],
    ['a call runs with this peer', 'peer2', 'push /call/voice', []],
    ['a call runs with somebody else', 'other', null, ['You’re already on a call with Running']],
  ])('%s', (_name, runningWith, push, snacks) => {
    const nav: string[] = [];
    const shown: string[] = [];
    const started: string[] = [];
    const handled = startCall({ name: 'Pat', remoteUserId: 'peer2', myUserId: 'me1' }, false, {
      active: {
        currentValidated:
          runningWith === null
            ? null
            : ({ callId: 'voice-run', remoteUserId: runningWith, name: 'Running', isIncoming: false } as never),
      },
      navigator: recordingNavigator(nav, { withArgs: true }),
      showSnack: (t: string) => shown.push(t),
      newVoiceCallId: () => 'voice-new',
      newVideoCallId: () => 'video-new',
      start: (call) => started.push(`${call.callId} to ${call.remoteUserId}`),
    });
    // a new call's controller starts before its page opens; a running or refused one starts nothing
    expect(started).toEqual(runningWith === null ? ['voice-new to peer2'] : []);
    // True even when the call is refused, because the user has been told why.
    expect(handled).toBe(true);
    expect(shown).toEqual(snacks);
    if (push === null) expect(nav).toEqual([]);
    else {
      expect(nav[0]).toContain(push);
      // Cuts off the route and the space after it, 17 characters for "push /call/voice ", which
      // leaves the arguments as JSON. A call already running with the same peer is reopened under
      // its own id with resume true.
      expect(JSON.parse(nav[0]!.slice(push.length + 1))).toMatchObject(
        runningWith === null ? { callId: 'voice-new', resume: false } : { callId: 'voice-run', resume: true },
      );
    }
  });
});

/*
 * Tests video calls at two levels on a rig with a fake socket, platform and permissions. The first
 * group drives the call controller and checks what is sent, opened and logged; the second drives
 * the page's state on top of such a call and checks controls, pictures and navigation. Socket
 * events and peer connection changes are injected by hand. The clock is faked, so each step needs
 * an advance() before its effects can be checked.
 */
import type { CallPageArgs } from '../../controllers/call_pages';
import { CallController } from '../../controllers/call_controller';
import { VideoCallUiState } from '../../controllers/call_view';
import { CallStatus } from '../../models/call_model';
import { RavloCallState } from '../../services/webrtc_service';
import { callRig, callRigIds, withCallTimers } from '../../test_support/call_rig';
import { recordingNavigator } from '../../test_support/recording_navigator';
import { VideoCallScreenState } from './video_call_screen_state';

const { myUserId, remoteUserId } = callRigIds;
const callId = 'video-1';
/**
 * Arguments of a fresh outgoing call. Tests that reopen the page spread these and set resume to
 * true.
 */
const page: CallPageArgs = { name: 'Pat', callId, myUserId, remoteUserId, isIncoming: false, resume: false };
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

withCallTimers();

type Rig = ReturnType<typeof callRig>;

/**
 * Builds the page state without starting it. Navigation is recorded in the given array, and the
 * pictures come from the rig's engine.
 */
function videoPage(r: Rig, nav: string[] = [], args: CallPageArgs = page) {
  return new VideoCallScreenState(args, {
    navigator: recordingNavigator(nav, { withArgs: true }),
    active: r.active,
    showSnack: () => undefined,
    streams: r.engine.shownStreams,
    // Gives the page its call. A live controller with the same id is shared, so a reopened page
    // joins the running call. Otherwise only a fresh outgoing page starts one; a resumed or
    // incoming page gets null, because it has no call to begin.
    attach: (a) => {
      const live = CallController.live;
      if (live && live.callId === a.callId) return live;
      return a.resume || a.isIncoming ? null : r.outgoingVideo();
    },
  });
}

/** A caller's video call, accepted and connected. */
async function connectedCall(r: Rig) {
  const c = r.outgoingVideo();
  await advance(0);
  // The order matters: the other side accepts, time passes for the offer to go out, and only then
  // does the peer connection report that it is connected.
  r.socket.callEvent('accepted', { callId, userId: remoteUserId });
  await advance(450);
  r.platform.lastPeer.setConnection('connected', 'connected');
  await advance(0);
  return c;
}

describe('the video call flow', () => {
  it('announces a video call after both permissions, opens the camera and offers once however often "accepted" comes', async () => {
    const r = callRig();
    const c = r.outgoingVideo();
    await advance(0);
    expect(r.permission.asked).toBe(1);
    // The first message sent must be the announcement, with the call type and the callee's id in
    // its payload.
    expect(r.socket.emits[0]).toEqual({
      event: 'call:start',
      payload: { callId, callType: 'video', toUserId: remoteUserId },
    });
    expect(r.platform.mediaAsked[0]?.video).toMatchObject({ facingMode: 'user', width: { ideal: 1280 } });
    r.socket.callEvent('accepted', { callId, userId: remoteUserId });
    r.socket.callEvent('accepted', { callId, userId: remoteUserId });
    await advance(450);
    // "accepted" was delivered twice, so the count matters more than the presence: a second offer
    // would negotiate the same call again.
    expect(r.socket.events.filter((e) => e === 'webrtc:offer')).toHaveLength(1);
    r.platform.lastPeer.setConnection('connected', 'connected');
    await advance(0);
    expect(c.view.value.phase).toBe(VideoCallUiState.connected);
    expect(r.active.currentValidated?.isVideo).toBe(true);
  });

  it('refused permissions on the calling side: the reason stays on the page, nothing is sent, opened or logged', async () => {
    const r = callRig();
    r.permission.granted = false;
    const c = r.outgoingVideo();
    // A long wait on purpose: it gives an automatic close time to happen, so the closePage check
    // below shows that the page stays open with its reason.
    await advance(5000);
    expect(c.view.value.statusText).toBe('Camera & microphone permission needed');
    expect(c.view.value.over).toBe(true);
    expect(c.view.value.closePage).toBe(false);
    expect(r.socket.events).toEqual([]);
    expect(r.platform.mediaAsked).toEqual([]);
    // A null status means that no log entry was written for the call.
    expect(await r.status(callId)).toBeNull();
    expect(r.active.currentValidated).toBeNull();
  });

  it('refused permissions on the answering side: the caller is told, the call is cancelled and the page closes', async () => {
    const r = callRig();
    r.permission.granted = false;
    const c = r.incomingVideo();
    await advance(0);
    // Not awaited, so the permission text can be checked while the page is still up; the 2000 ms
    // that follow cover the close.
    void c.accept();
    await advance(0);
    expect(c.view.value.statusText).toBe('Camera & microphone permission needed');
    await advance(2000);
    // The exact list matters: the caller gets one rejection and nothing else, so no answer was
    // sent before the refusal.
    expect(r.socket.events).toEqual(['call:reject']);
    expect(await r.status(callId)).toBe(CallStatus.cancelled);
    expect(c.view.value.closePage).toBe(true);
    expect(r.platform.mediaAsked).toEqual([]);
  });

  it('a call the outgoing page already saw accepted opens its media and offers at once, without announcing it again', async () => {
    const r = callRig();
    // Passing true starts the call as already accepted. The exact event list below then holds the
    // offer alone, with no "call:start".
    r.outgoingVideo(true);
    await advance(0);
    expect(r.socket.events).toEqual(['webrtc:offer']);
    expect(await r.status(callId)).toBe(CallStatus.accepted);
  });

  it('a mute and a camera turned off while it rings reach the media that opens later', async () => {
    const r = callRig();
    // A Promise runs its executor at once, so open is assigned before it is used; the "!" only
    // tells the compiler so. Media stays pending until open() is called, which leaves room to
    // toggle before there are tracks.
    let open!: () => void;
    r.platform.mediaGate = new Promise((resolve) => (open = resolve));
    const c = r.outgoingVideo();
    await advance(0);
    c.media.toggleMute();
    c.media.toggleCamera();
    open();
    await advance(0);
    expect(r.engine.micEnabled).toBe(false);
    expect(r.engine.cameraEnabled).toBe(false);
    // off, the camera sends nothing at all (a disabled track would send black frames)
    const video = r.platform.lastPeer.senders.find((s) => s.replaced.length > 0)!;
    // Checks the sender and not just the engine's flag: with the camera off there is no track
    // attached, and turning it on again must put a video track back.
    expect(video.track).toBeNull();
    c.media.toggleCamera();
    await advance(0);
    expect(video.track?.kind).toBe('video');
    expect(r.engine.cameraEnabled).toBe(true);
  });
});

describe('the video call page', () => {
  it('a reopened page shows "Connected" at once and the real microphone, camera and speaker state', async () => {
    const r = callRig();
    const first = videoPage(r);
    first.init();
    await connectedCall(r);
    first.toggleMute();
    first.toggleCamera();
    first.toggleSpeaker();
    // Closing the page does not end the call; it stays registered as the active one, which is what
    // the second page attaches to.
    first.dispose();
    expect(r.active.currentValidated?.callId).toBe(callId);

    const again = videoPage(r, [], { ...page, resume: true });
    again.init();
    expect(again.view.phase).toBe(VideoCallUiState.connected);
    expect(again.view.statusText).toBe('Connected');
    // The view and the engine are compared separately, since a reopened page could show default
    // buttons while the devices are in another state. Muted and camera-off are the inverse of the
    // engine's enabled flags, and the speaker is off after one toggle, so it began switched on.
    expect([again.view.muted, again.view.cameraOff, again.view.speakerOn]).toEqual([true, true, false]);
    expect([r.engine.micEnabled, r.engine.cameraEnabled, r.engine.speakerOn]).toEqual([false, false, false]);
    again.dispose();
  });

  it('the controls hide on a tap only while connected and come back as soon as the call leaves connected', async () => {
    const r = callRig();
    const p = videoPage(r);
    p.init();
    await advance(0);
    p.tapScreen();
    expect(p.controlsShown).toBe(true); // ringing: taps do nothing
    await connectedCall(r);
    p.tapScreen();
    expect(p.controlsShown).toBe(false);
    // The connection drops while the controls are hidden, so their return must come from the phase
    // change and not from a tap.
    r.platform.lastPeer.setConnection('disconnected');
    await advance(0);
    expect(p.view.phase).toBe(VideoCallUiState.reconnecting);
    expect(p.controlsShown).toBe(true); // End is reachable
    p.tapScreen();
    expect(p.controlsShown).toBe(true);
    r.platform.lastPeer.setConnection('connected');
    await advance(0);
    // Reconnecting does not bring back the earlier hidden state; it takes a new tap to hide the
    // controls again.
    expect(p.controlsShown).toBe(true);
    p.tapScreen();
    r.platform.lastPeer.setConnection('failed');
    await advance(0);
    expect(p.view.phase).toBe(VideoCallUiState.failed);
    expect(p.controlsShown).toBe(true);
    p.dispose();
  });

  it('swaps the pictures only in a running call; a failed connection drops the card', async () => {
    const r = callRig();
    const p = videoPage(r);
    p.init();
    await advance(0);
    // The call is still ringing here, so the flip is ignored and not remembered for later.
    p.flipPip();
    expect(p.swapped).toBe(false);
    await connectedCall(r);
    expect(p.inCall).toBe(true);
    expect(p.streams.local).not.toBeNull();
    p.flipPip();
    expect(p.swapped).toBe(true);
    // The state is set on the engine directly, which takes the page out of the running call
    // without ending the call.
    r.engine.setCallState(RavloCallState.failed);
    await advance(0);
    expect(p.inCall).toBe(false);
    r.engine.setCallState(RavloCallState.connected);
    await advance(0);
    // The swap survives the failure: once the call is connected again, the pictures return in the
    // order the user chose.
    expect([p.inCall, p.swapped]).toEqual([true, true]);
    p.dispose();
  });

  it('Switch does nothing while the camera is off; Chat opens the chat and the call goes on', async () => {
    const r = callRig();
    const nav: string[] = [];
    const p = videoPage(r, nav);
    p.init();
    await connectedCall(r);
    p.toggleCamera();
    // Pressed with the camera off, so frontCamera must stay true. The same press after turning the
    // camera on makes it false.
    p.switchCamera();
    expect(p.view.frontCamera).toBe(true);
    p.toggleCamera();
    p.switchCamera();
    expect(p.view.frontCamera).toBe(false);
    p.openChat();
    expect(nav).toEqual([`push /chat {"name":"Pat","remoteUserId":"${remoteUserId}"}`]);
    // The chat is pushed over the call page instead of replacing it, and the call must still be
    // live underneath.
    expect(CallController.live?.isLive).toBe(true);
    p.endCall();
    await advance(1000);
    // Only the last entry is checked, because the push of the chat page is still in the array
    // ahead of it.
    expect(nav[nav.length - 1]).toBe('pop');
    expect(r.socket.events).toContain('call:end');
  });
});

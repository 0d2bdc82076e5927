/*
 * Tests call recording and screen sharing on a rig with a fake socket, fake WebRTC platform and
 * in-memory files. Most tests first bring a video call to the connected state, then start a
 * recording or a share and look at what reached the fakes: files, socket events, sender tracks and
 * captures. Both features must also end with their call, so some tests close the call without
 * stopping them first. Time is faked, so pending work moves on only when a test advances it.
 */
import { callRig, withCallTimers } from '../test_support/call_rig';
import type { FakeTrack } from '../test_support/fake_webrtc';
import { recordingFileName } from './call_recording_service';

withCallTimers();
/**
 * The async form also lets promise callbacks run, so `advance(0)` serves to finish work that a
 * test cannot await directly.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);
const CALL = 'video-1';
const PEER = 'peer2';

/** A connected video call of the rig's caller. */
async function connected() {
  // The order follows a real call: the call goes out, the peer accepts, then the connection
  // reports itself connected. The pauses let the engine handle each step before the next one
  // arrives.
  const r = callRig();
  const c = r.outgoingVideo();
  await advance(0);
  r.socket.callEvent('accepted', { callId: CALL, userId: PEER });
  await advance(450);
  r.platform.lastPeer.setConnection('connected', 'connected');
  await advance(0);
  return { r, c };
}

const recordingEvents = (r: ReturnType<typeof callRig>) =>
  r.socket.emits.filter((e) => e.event.startsWith('call:recording'));

describe('call recording', () => {
  it('records both sides into one file of the recordings folder and tells the other party', async () => {
    const { r } = await connected();
    expect(await r.recording.start(CALL, PEER)).toBe(true);
    // A second start while one runs answers true without opening another recorder, hence the
    // single entry below.
    expect(await r.recording.start(CALL, PEER)).toBe(true);
    expect(r.platform.recordings).toHaveLength(1);
    // No remote stream exists in this rig, and the service leaves out a null stream, so just the
    // local one is passed.
    expect(r.platform.recordings[0]!.streams).toEqual([r.engine.localStream]);
    const path = await r.recording.stop();
    // The name joins the call id, the rig's fixed clock value and the recorder's extension.
    expect(path).toBe('mem:/documents/call_recordings/call_video-1_1700000000000.webm');
    expect(await r.files.fileLength(path!)).toBe(3);
    expect(recordingEvents(r)).toEqual([
      { event: 'call:recording_started', payload: { callId: CALL, toUserId: PEER } },
      { event: 'call:recording_stopped', payload: { callId: CALL, toUserId: PEER } },
    ]);
    // The first stop took the running record away, so there is no path left to return.
    expect(await r.recording.stop()).toBeNull();
  });

  // Everything outside the allowed characters is dropped, not replaced: "../../secret/x" loses its
  // dots and slashes and becomes "secretx", ".." becomes empty and falls back to "unnamed", and
  // the extension "we/b.m" becomes "webm".
  it.each([
    ['video-1', 'webm', 'call_video-1_5.webm'],
    ['../../secret/x', 'webm', 'call_secretx_5.webm'],
    ['a/b\\c.d e', 'm4a', 'call_abcde_5.m4a'],
    ['..', 'we/b.m', 'call_unnamed_5.webm'],
  ])('the call id %j with the extension %j names the file %s', (callId, extension, name) => {
    expect(recordingFileName(callId, 5, extension)).toBe(name);
  });

  it('refuses without a call or when the recorder cannot start, and sends nothing', async () => {
    const idle = callRig();
    expect(await idle.recording.start(CALL, PEER)).toBe(false);
    const { r } = await connected();
    r.platform.failRecording = new Error('no recorder');
    expect(await r.recording.start(CALL, PEER)).toBe(false);
    expect(r.recording.isRecording).toBe(false);
    // The id differs from the engine's active call, so this is refused before the recorder is
    // asked.
    expect(await r.recording.start('video-other', PEER)).toBe(false);
    expect(recordingEvents(r)).toEqual([]);
  });

  it('stops with its call however the engine lets it go, keeps the file and tells nobody', async () => {
    const { r } = await connected();
    await r.recording.start(CALL, PEER);
    // This bypasses `stop`. The recording has to notice through the engine's closed-call stream,
    // and the advance after it lets that unawaited stop write its file.
    await r.engine.forceResetToIdle();
    await advance(0);
    expect(r.recording.isRecording).toBe(false);
    expect(r.platform.recordings[0]!.stopped).toBe(true);
    expect(await r.files.exists('mem:/documents/call_recordings/call_video-1_1700000000000.webm')).toBe(true);
    // No stopped event goes out, because the forced path saves the file without notifying.
    expect(recordingEvents(r).map((e) => e.event)).toEqual(['call:recording_started']);
  });

  it('the Record control shows recording, the other side sees "REC", and a refusal says so', async () => {
    const { r, c } = await connected();
    await c.toggleRecording();
    expect(c.view.value.recording).toBe(true);
    await c.toggleRecording();
    expect(c.view.value.recording).toBe(false);
    r.platform.failRecording = new Error('no recorder');
    await c.toggleRecording();
    expect(c.view.value.notice?.text).toBe('Couldn’t start recording on this device');
    // The other party's recording is a separate flag, driven by socket events alone.
    r.socket.callEvent('recording_started', { callId: CALL, toUserId: 'me1' });
    await advance(0);
    expect(c.view.value.peerRecording).toBe(true);
    r.socket.callEvent('recording_stopped', { callId: CALL, toUserId: 'me1' });
    await advance(0);
    expect(c.view.value.peerRecording).toBe(false);
  });
});

describe('screen sharing', () => {
  it('puts the screen on the video sender and the camera back on stop, releasing the capture', async () => {
    const { r } = await connected();
    // Keep the sender itself, since its track is swapped during the test; the camera track is
    // remembered to check that the very same one returns.
    const sender = r.platform.lastPeer.senders.find((s) => s.track?.kind === 'video')!;
    const camera = sender.track;
    expect(await r.sharing.start()).toBe(true);
    const screen = r.platform.captures[0]!;
    expect(sender.track).toBe(screen.tracks[0]);
    expect(r.platform.lastPeer.senders.find((s) => s.track?.kind === 'audio')?.replaced).toEqual([]);
    await r.sharing.stop();
    expect(sender.track).toBe(camera);
    expect(screen.tracks.every((t: FakeTrack) => t.stopped)).toBe(true);
    expect([r.sharing.isSharing, r.platform.captureEnded]).toEqual([false, 1]);

    // stopped from the system's controls instead: the camera comes back all the same
    expect(await r.sharing.start()).toBe(true);
    // Ends the captured track from outside, without a call to `stop`.
    r.platform.captures[1]!.tracks[0]!.end();
    await advance(0);
    expect([r.sharing.isSharing, sender.track]).toEqual([false, camera]);
  });

  it.each([
    ['in a voice call (no video sender)', 'voice'],
    ['when the capture has no video track', 'no-video'],
    ['when the track cannot be replaced', 'replace-fails'],
  ])('fails %s and releases the capture', async (_what, how) => {
    // In all three cases a capture is obtained before the failure, so it must be stopped again or
    // the screen would stay captured.
    const r = callRig();
    if (how === 'voice') {
      r.outgoing();
      await advance(0);
    } else {
      r.outgoingVideo();
      await advance(0);
      if (how === 'no-video') r.platform.captureTracks = ['audio'];
      else r.platform.lastPeer.senders.find((s) => s.track?.kind === 'video')!.fail = new Error('no');
    }
    expect(await r.sharing.start()).toBe(false);
    expect(r.sharing.isSharing).toBe(false);
    expect(r.platform.captures[0]!.tracks.every((t: FakeTrack) => t.stopped)).toBe(true);
  });

  it('shares with the camera off and ends with its call, never touching the closed connection', async () => {
    const { r, c } = await connected();
    c.media.toggleCamera();
    await advance(0);
    expect(await r.sharing.start()).toBe(true);
    // Found by its replacement history, which identifies the sender that received the screen
    // whatever track it held before.
    const sender = r.platform.lastPeer.senders.find((s) => s.replaced.length > 0)!;
    const replacedBefore = sender.replaced.length;
    // Not awaited, because the hang-up may need the fake time that the next line advances.
    void c.hangUp();
    await advance(1000);
    expect(r.sharing.isSharing).toBe(false);
    // An unchanged count proves that the camera was not put back on a connection that is going
    // away.
    expect(sender.replaced).toHaveLength(replacedBefore);
    expect(r.platform.captures[0]!.tracks[0]!.stopped).toBe(true);
    expect(await r.sharing.start()).toBe(false);
  });
});

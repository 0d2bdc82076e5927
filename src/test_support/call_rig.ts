/*
 * Builds a call's controller for tests, with an in-memory socket, media platform, preferences,
 * sounds and files under real services. One engine and one socket run through the whole rig, so
 * what a test does to the returned fakes reaches the controller it starts. Nothing rings or dials
 * until one of the returned starters is called. The timer hooks are registered separately and end
 * the call that is still live after a test.
 */
import { LocalDateTime } from '../core/local_date_time';
import { CallController, type CallArgs } from '../controllers/call_controller';
import { MemoryPreferences } from './memory_preferences';
import { MemorySoundPlayer } from './memory_sounds';
import { ActiveCallService } from '../services/active_call_service';
import { MemoryFileSystem } from '../platform/file_system/memory';
import { CallHistoryService } from '../services/call_history_service';
import { CallRecordingService } from '../services/call_recording_service';
import { ScreenShareService } from '../services/screen_share_service';
import { CallService } from '../services/call_service';
import { RingtoneService } from '../services/ringtone_service';
import { SignalingService } from '../services/signaling_service';
import { WebRtcService } from '../services/webrtc_service';
import { FakeCallSocket } from './fake_call_socket';
import { FakeWebRtc } from './fake_webrtc';

export const callRigIds = { myUserId: 'me1', remoteUserId: 'peer2', callId: 'voice-1' } as const;
const { myUserId: ME, remoteUserId: PEER, callId: CALL } = callRigIds;

/** A call's controller over the real engine, signaling and call log, with fakes at the edges. */
export function callRig() {
  const socket = new FakeCallSocket();
  const signaling = new SignalingService(socket);
  const platform = new FakeWebRtc();
  // The empty list is kept, since the engine's `??` falls back to the configured servers only for
  // null or undefined. No `callService` is given, so the engine uses the shared
  // `CallForegroundService.instance`.
  const engine = new WebRtcService({ platform, signaling, stunServers: [] });
  const history = new CallHistoryService(new MemoryPreferences());
  const calls = new CallService(history);
  const active = new ActiveCallService(
    () => engine,
    LocalDateTime.now,
    () => undefined,
  );
  const loop = new MemorySoundPlayer();
  let made = 0;
  const ringtone = new RingtoneService({
    // `made` is 0 for the first player, which becomes the returned `loop`; each later one is a
    // fresh player the test cannot reach.
    createPlayer: () => (made++ === 0 ? loop : new MemorySoundPlayer()),
  });
  // Read at each request, so a test can set `granted` to false after the rig is built.
  const permission = { granted: true, asked: 0 };
  const permissions = {
    requestVideoCallPermissions: async () => {
      permission.asked += 1;
      return permission.granted;
    },
  };
  const files = new MemoryFileSystem();
  const recording = new CallRecordingService({ engine, socket, files, now: () => 1700000000000 });
  const sharing = new ScreenShareService(engine);
  const deps = { engine, signaling, calls, active, ringtone, permissions, recording, now: () => Date.now() };
  const args: CallArgs = { callId: CALL, myUserId: ME, remoteUserId: PEER, name: 'Pat' };
  // This call has its own id, so `status` needs 'video-1' passed to find it.
  const video: CallArgs = { ...args, callId: 'video-1', isVideo: true };
  return {
    permission,
    deps,
    files,
    recording,
    sharing,
    socket,
    platform,
    engine,
    history,
    active,
    loop,
    outgoing: (over: Partial<CallArgs> = {}) => CallController.startOutgoing({ ...args, ...over }, deps),
    incoming: () => CallController.ringIncoming(args, deps),
    outgoingVideo: (alreadyAccepted = false) => CallController.startOutgoing(video, deps, { alreadyAccepted }),
    incomingVideo: () => CallController.ringIncoming(video, deps),
    status: async (id: string = CALL) => (await history.getCallHistory()).find((c) => c.id === id)?.status ?? null,
    fromPeerVideo: { callId: 'video-1', fromUserId: PEER },
    fromPeer: { callId: CALL, fromUserId: PEER },
  };
}

/** Fake timers for a call test; whatever call is still running at the end is hung up. */
export function withCallTimers(): void {
  beforeEach(() => jest.useFakeTimers());
  afterEach(async () => {
    // Not awaited yet: a hang-up that waits on a faked timer could finish only once the next line
    // runs the timers.
    const ending = CallController.live?.hangUp();
    await jest.runAllTimersAsync();
    await ending;
    jest.useRealTimers();
  });
}

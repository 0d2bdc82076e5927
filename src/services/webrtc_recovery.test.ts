/*
 * Checks how a connected call regains lost media, using a fake peer and a fake clock, so seconds
 * of silence pass at once. The shared helper brings one side up to a call with steady inbound
 * audio. Each test then stops or resumes the peer's counters, changes the reported connection
 * state and moves the clock. Restarts are counted from the offers the signaling recorded, and each
 * test closes its call.
 */
import { FakeWebRtc, RecordingSignaling, type FakePeer } from '../test_support/fake_webrtc';
import { RavloCallState, WebRtcService } from './webrtc_service';

/**
 * The async form lets promises run between timers. Each check awaits the counters before deciding,
 * and with a synchronous advance the later polls would find that reading still open and return
 * early.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function connected(side: 'caller' | 'callee') {
  const platform = new FakeWebRtc();
  const signaling = new RecordingSignaling();
  const engine = new WebRtcService({ platform, signaling, stunServers: [] });
  if (side === 'caller') {
    await engine.prepareOutgoingCall('voice-1', 'a1', 'b2', false);
    await engine.sendCallerOffer();
    await engine.handleAnswer({ type: 'answer', sdp: 'v=0 answer' });
  } else {
    await engine.acceptIncomingCall('voice-1', 'a1', 'b2', { type: 'offer', sdp: 'v=0 offer' }, false);
  }
  const pc = platform.lastPeer;
  pc.setConnection('connected', 'connected');
  // the peer's audio arrives: 50 packets a second
  const flow = setInterval(() => (pc.inbound.audioPackets += 25), 500);
  // Long enough for several 500 ms polls to see audio grow. Until audio has arrived once, the
  // recovery restarts nothing.
  await advance(2000);
  // The caller's first offer belongs to call set-up, so it is subtracted; a callee sends none at
  // set-up.
  const restarts = () => signaling.of('offer').filter((o) => o.body !== undefined).length - (side === 'caller' ? 1 : 0);
  return { engine, pc, signaling, restarts, stopAudio: () => clearInterval(flow), flow };
}

function resumeAudio(pc: FakePeer) {
  return setInterval(() => (pc.inbound.audioPackets += 25), 500);
}

describe('a connected call that loses its media', () => {
  it('the caller keeps restarting, with growing pauses, until the peer’s audio arrives again — "connected" alone is not enough', async () => {
    const r = await connected('caller');
    expect(r.restarts()).toBe(0);
    r.stopAudio();
    r.pc.setConnection('disconnected', 'disconnected');
    await advance(1800);
    expect(r.restarts()).toBe(1); // the transport's own report, as before
    // The recovery's own first restart comes 2000 ms after a poll notices the loss, followed by
    // pauses of 2000, 4000 and then 5000 ms. That puts restarts near 2.5, 4.5 and 8.5 s after the
    // drop, about four with the transport's own.
    await advance(10_000);
    const during = r.restarts();
    expect(during).toBeGreaterThanOrEqual(3);
    expect(during).toBeLessThanOrEqual(5);
    // the transport says connected, but nothing comes in: the restarts go on
    r.pc.setConnection('connected', 'connected');
    await advance(12_000);
    expect(r.restarts()).toBeGreaterThan(during + 1);
    expect(r.engine.callState).toBe(RavloCallState.reconnecting);
    // at most one restart every 5 s once the pause has grown
    const before = r.restarts();
    await advance(10_000);
    expect(r.restarts() - before).toBeLessThanOrEqual(2);
    // the audio comes back: the call is connected again and the restarts stop
    const flow = resumeAudio(r.pc);
    await advance(1500);
    expect(r.engine.callState).toBe(RavloCallState.connected);
    const settled = r.restarts();
    await advance(20_000);
    expect(r.restarts()).toBe(settled);
    clearInterval(flow);
    await r.engine.closeCall({ silent: true });
  });

  it('the callee restarts a connection that stays failed by itself, through an offer of its own', async () => {
    const r = await connected('callee');
    r.stopAudio();
    r.pc.setConnection('failed', 'failed');
    await advance(3000);
    expect(r.restarts()).toBe(0); // the caller's restart gets its chance first
    // The loss is noted at the next poll, up to 500 ms late, and the callee then waits 4000 ms, so
    // its restart falls between the 3 s and 5 s marks.
    await advance(2000);
    expect(r.restarts()).toBe(1);
    const restart = r.signaling.of('offer')[0]!;
    expect(restart.to).toBe('a1');
    expect(r.pc.offers.at(-1)?.iceRestart).toBe(true);
    await r.engine.closeCall({ silent: true });
  });

  it('a call whose media never stops restarts nothing, and closing stops the watch', async () => {
    const r = await connected('caller');
    await advance(20_000);
    expect(r.restarts()).toBe(0);
    await r.engine.closeCall({ silent: true });
    r.stopAudio();
    await advance(20_000);
    expect(r.restarts()).toBe(0);
  });
});

describe('the peer’s video', () => {
  it('counts as off a second after its frames stop, and on again when they come back', async () => {
    const r = await connected('caller');
    const frames = setInterval(() => (r.pc.inbound.videoFrames += 15), 500);
    await advance(1000);
    expect(r.engine.recovery.remoteVideoOn.value).toBe(true);
    clearInterval(frames);
    // The second is measured from the last poll that saw new frames. 600 ms is too short for that,
    // while 1600 ms in total is enough.
    await advance(600);
    expect(r.engine.recovery.remoteVideoOn.value).toBe(true);
    await advance(1000);
    expect(r.engine.recovery.remoteVideoOn.value).toBe(false);
    const again = setInterval(() => (r.pc.inbound.videoFrames += 15), 500);
    await advance(1100);
    expect(r.engine.recovery.remoteVideoOn.value).toBe(true);
    clearInterval(again);
    r.stopAudio();
    await r.engine.closeCall({ silent: true });
    expect(r.engine.recovery.remoteVideoOn.value).toBe(true);
  });
});

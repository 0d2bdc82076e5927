/*
 * Checks how long a caller's call survives a lost connection and what its ending leaves behind.
 * Fake timers move the clock while the rig plays the server, the peer connection and the call log.
 * Checks just before and just after a limit pin down each wait.
 */
import { CallStatus } from '../models/call_model';
import { RavloCallState } from '../services/webrtc_service';
import { callRig as rig, callRigIds, withCallTimers } from '../test_support/call_rig';
import { VoiceCallUiState } from './call_view';

const { callId: CALL, remoteUserId: PEER } = callRigIds;
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

withCallTimers();

// A caller's call that connected and ran for 10 s.
async function connectedCall() {
  const r = rig();
  const c = r.outgoing();
  // Advancing by zero lets the pending promises of the start settle, so the call is announced
  // before the acceptance arrives.
  await advance(0);
  r.socket.callEvent('accepted', { callId: CALL, userId: PEER });
  // Long enough to pass the pause between acceptance and offer, so the peer connection exists for
  // the next step.
  await advance(450);
  r.platform.lastPeer.setConnection('connected', 'connected');
  await advance(10_000);
  return { r, c };
}

describe('a connected call whose peer is gone', () => {
  it('ends 30 s after it was lost: the text, the peer told, the record ended with its length, media released', async () => {
    const { r, c } = await connectedCall();
    r.platform.lastPeer.setConnection('disconnected', 'disconnected');
    await advance(29_000);
    expect(c.view.value.phase).toBe(VoiceCallUiState.reconnecting);
    expect(r.socket.events).not.toContain('call:end');
    await advance(1000);
    expect(c.view.value.statusText).toBe('Call ended: connection lost');
    expect(c.view.value.over).toBe(true);
    expect(r.socket.events).toContain('call:end');
    const [record] = await r.history.getCallHistory();
    expect(record!.status).toBe(CallStatus.ended);
    // The call was connected for 10 s and lost for 30 s, about 40 s in all; the bound leaves one
    // second of slack.
    expect(record!.duration).toBeGreaterThanOrEqual(39);
    expect(r.engine.callState).toBe(RavloCallState.idle);
    expect(r.platform.streams[0]!.tracks.every((t) => t.stopped)).toBe(true);
    await advance(1500);
    expect(c.view.value.closePage).toBe(true);
  });

  it('a failed connection counts the same as a lost one', async () => {
    const { r, c } = await connectedCall();
    r.platform.lastPeer.setConnection('failed', 'failed');
    await advance(30_000);
    expect(c.view.value.statusText).toBe('Call ended: connection lost');
  });

  it('a call that recovers within the time goes on, and a later loss gets the whole time again', async () => {
    const { r, c } = await connectedCall();
    const pc = r.platform.lastPeer;
    pc.setConnection('disconnected', 'disconnected');
    await advance(20_000);
    pc.setConnection('connected', 'connected');
    await advance(1000);
    pc.setConnection('disconnected', 'disconnected');
    // The two losses add up to 49 s, yet the call goes on, so the 20 s of the first loss were not
    // carried over.
    await advance(29_000);
    expect(c.view.value.over).toBe(false);
    expect(c.view.value.phase).toBe(VoiceCallUiState.reconnecting);
    await advance(1000);
    expect(c.view.value.over).toBe(true);
  });

  it('signals from the peer while it is lost show it is still there: the wait starts again', async () => {
    const { r, c } = await connectedCall();
    r.platform.lastPeer.setConnection('disconnected', 'disconnected');
    await advance(25_000);
    r.socket.iceCandidateStream.add({
      ...r.fromPeer,
      candidate: { candidate: 'candidate:9', sdpMid: '0', sdpMLineIndex: 0 },
    });
    await advance(25_000);
    // 50 s have passed since the loss but only 25 s since the candidate; the next 5 s complete the
    // 30.
    expect(c.view.value.over).toBe(false);
    await advance(5000);
    expect(c.view.value.over).toBe(true);
  });

  it('a call that never connected is left to its own connection wait, not this one', async () => {
    const r = rig();
    const c = r.outgoing();
    await advance(0);
    r.socket.callEvent('accepted', { callId: CALL, userId: PEER });
    await advance(450);
    r.platform.lastPeer.setConnection('failed', 'failed');
    // This is already past the 30 s limit for a lost call. Counted from the acceptance it is 34.45
    // s, and the next second brings it to 35.45 s, so the connection wait ends between the two.
    await advance(34_000);
    expect(c.view.value.over).toBe(false);
    await advance(1000);
    expect(c.view.value.statusText).toBe('Couldn’t connect the call');
  });
});

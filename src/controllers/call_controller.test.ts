/*
 * Plays whole calls from the caller's and the callee's side and checks three results of each: what
 * was sent over the socket, what the page shows and what the call log holds. A test builds a rig,
 * creates the controller through it, feeds server events or peer messages into the fake socket and
 * moves the clock with advance. The event lists are mostly compared whole, so a signal sent twice
 * or in the wrong order fails too.
 */
import { CallStatus } from '../models/call_model';
import type { CallEventKind } from '../models/call_signals';
import { RavloCallState } from '../services/webrtc_service';
import { callRig as rig, callRigIds, withCallTimers } from '../test_support/call_rig';
import { CallController } from './call_controller';
import { VoiceCallUiState } from './call_view';

const { callId: CALL, remoteUserId: PEER } = callRigIds;

/**
 * The async form also lets promise callbacks run between timers, so advance(0) completes pending
 * start-up steps without moving the clock. It works only while Jest's fake timers are installed.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

withCallTimers();

describe('the caller', () => {
  it('offers once, 450 ms after the first "accepted", however often it comes', async () => {
    const r = rig();
    const c = r.outgoing();
    await advance(0);
    expect(r.socket.events).toEqual(['call:start']);
    r.socket.callEvent('accepted', { callId: CALL, userId: PEER });
    r.socket.callEvent('accepted', { callId: CALL, userId: PEER });
    // Both acceptances came at the same instant, so a pause started for each would give two offers
    // at 450 ms. At 449 ms there must be none, and 1 ms later exactly one.
    await advance(449);
    expect(r.socket.events).not.toContain('webrtc:offer');
    await advance(1);
    expect(r.socket.events.filter((e) => e === 'webrtc:offer')).toHaveLength(1);
    expect(c.view.value.statusText).toBe('Accepted, connecting...');
    expect(await r.status()).toBe(CallStatus.accepted);
  });

  it('End during the pause sends no offer, tells the peer and closes the engine', async () => {
    const r = rig();
    const c = r.outgoing();
    await advance(0);
    r.socket.callEvent('accepted', { callId: CALL, userId: PEER });
    await advance(100);
    // Not awaited, so the clock can be moved while the hang-up works. It falls 100 ms into the 450
    // ms pause, and the 1000 ms that follow run past the moment the offer was due, which shows
    // that it was dropped and not just late.
    void c.hangUp();
    await advance(1000);
    expect(r.socket.events).toEqual(['call:start', 'call:end']);
    expect(r.engine.callState).toBe(RavloCallState.idle);
    expect(r.platform.streams[0]!.tracks[0]!.stopped).toBe(true);
    expect(c.view.value.closePage).toBe(true);
    expect(r.active.current.value).toBeNull();
    expect(await r.status()).toBe(CallStatus.ended);
  });

  it('an acceptance that comes before the microphone is open still gets its one offer', async () => {
    const r = rig();
    // A promise runs its executor at once, so open is assigned before it is called; the "!" tells
    // the compiler so.
    let open!: () => void;
    r.platform.mediaGate = new Promise((resolve) => (open = resolve));
    r.outgoing();
    await advance(0);
    r.socket.callEvent('accepted', { callId: CALL, userId: PEER });
    // 2000 ms is well past the 450 ms pause, so only the pending microphone can still be holding
    // the offer back.
    await advance(2000);
    expect(r.socket.events).not.toContain('webrtc:offer');
    open();
    // The pause ran out while the microphone was pending, so the offer must follow without any
    // more time passing.
    await advance(0);
    expect(r.socket.events.filter((e) => e === 'webrtc:offer')).toHaveLength(1);
  });

  it('shows "Ringing..." only once the server says the callee rings', async () => {
    const r = rig();
    const c = r.outgoing();
    await advance(0);
    expect(c.view.value.statusText).toBe('Calling...');
    expect(r.loop.calls).toContain('play outgoing_call loop');
    r.socket.callEvent('ringing', { callId: CALL, toUserId: PEER });
    await advance(0);
    expect(c.view.value.phase).toBe(VoiceCallUiState.ringing);
  });

  it('gives up by itself when nobody answers: tells the callee and logs the call missed', async () => {
    const r = rig();
    const c = r.outgoing();
    // No server event arrives here: the controller's own time limit has to end the call within
    // these 60 s.
    await advance(60_000);
    expect(r.socket.events).toEqual(['call:start', 'call:end']);
    expect(c.view.value.statusText).toBe('No answer');
    expect(await r.status()).toBe(CallStatus.missed);
    expect(r.engine.callState).toBe(RavloCallState.idle);
  });

  it('an accepted call that never connects gives up with a text and tells the peer', async () => {
    const r = rig();
    const c = r.outgoing();
    await advance(0);
    r.socket.callEvent('accepted', { callId: CALL, userId: PEER });
    // The fake peer gets neither an answer nor a connection state, so the call stays stuck after
    // the acceptance. The 35 s include the 450 ms pause before the offer.
    await advance(35_000);
    expect(c.view.value.statusText).toBe('Couldn’t connect the call');
    expect(r.socket.events).toContain('call:end');
    expect(await r.status()).toBe(CallStatus.cancelled);
  });

  it('refuses to start while the link is down, with a clear text and nothing opened', async () => {
    const r = rig();
    // Set before the call is placed, because the link is checked at the start, ahead of any
    // request for the microphone.
    r.socket.isConnected = false;
    const c = r.outgoing();
    await advance(0);
    expect(c.view.value.statusText).toMatch(/offline/);
    expect(c.view.value.over).toBe(true);
    expect(r.platform.mediaAsked).toEqual([]);
    expect(await r.status()).toBe(CallStatus.cancelled);
    expect(r.active.currentValidated).toBeNull();
  });

  // The logged status does not follow from the text: an offline user is logged as missed, just
  // like "No answer", while a busy one is logged as cancelled.
  it.each<[CallEventKind, string, CallStatus]>([
    ['rejected', 'Call rejected', CallStatus.rejected],
    ['user_busy', 'User busy', CallStatus.cancelled],
    ['user_offline', 'User offline', CallStatus.missed],
    ['missed', 'No answer', CallStatus.missed],
  ])('"%s" shows "%s", logs it and closes', async (event, text, status) => {
    const r = rig();
    const c = r.outgoing();
    await advance(0);
    r.socket.callEvent(event, { callId: CALL });
    await advance(0);
    expect(c.view.value.statusText).toBe(text);
    // The text must stay readable for a moment: the page is still open 1000 ms after the event and
    // closed by 1500 ms.
    await advance(1000);
    expect(c.view.value.closePage).toBe(false);
    await advance(500);
    expect(c.view.value.closePage).toBe(true);
    expect(await r.status()).toBe(status);
    expect(r.engine.callState).toBe(RavloCallState.idle);
  });

  it('takes events, answers and candidates only of this call and from its peer', async () => {
    const r = rig();
    const c = r.outgoing();
    await advance(0);
    // Three near misses: another call's id, no call id at all, and the right call from a user who
    // is not the peer. The call id is required, while a missing user id is tolerated, as the end
    // events in the table above carry none.
    r.socket.callEvent('ended', { callId: 'voice-other' });
    r.socket.callEvent('ended', { userId: PEER });
    r.socket.callEvent('ended', { callId: CALL, userId: 'stranger' });
    r.socket.webrtcAnswerStream.add({ callId: CALL, fromUserId: 'stranger', answer: { type: 'answer', sdp: 'x' } });
    await advance(1000);
    expect(c.isLive).toBe(true);
    // The stranger's answer must not have become the remote description of the peer connection.
    expect(r.platform.lastPeer.remoteSet).toEqual([]);
  });

  it('a failed answer says "Answer failed" and the page stays', async () => {
    const r = rig();
    const c = r.outgoing();
    await advance(0);
    r.socket.callEvent('accepted', { callId: CALL, userId: PEER });
    await advance(450);
    // Armed only after the offer has gone out at 450 ms, so the failure strikes when the answer is
    // applied.
    r.platform.lastPeer.failRemote = new Error('bad');
    r.socket.webrtcAnswerStream.add({ ...r.fromPeer, answer: { type: 'answer', sdp: 'v=0 a' } });
    await advance(0);
    expect(c.view.value.statusText).toBe('Answer failed');
    expect(c.view.value.closePage).toBe(false);
  });

  it('counts the clock from the moment the call connected, and mute reaches the microphone', async () => {
    const r = rig();
    const c = r.outgoing();
    await advance(0);
    r.socket.callEvent('accepted', { callId: CALL, userId: PEER });
    await advance(450);
    r.platform.lastPeer.setConnection('connected', 'connected');
    await advance(5000);
    expect(c.view.value.phase).toBe(VoiceCallUiState.connected);
    // The fifth second must be counted as soon as 5000 ms have passed since the connection.
    expect(c.view.value.seconds).toBe(5);
    c.media.toggleMute();
    expect(r.engine.micEnabled).toBe(false);
    // Mute and hold each keep the microphone off on their own. Unmuting during the hold must
    // therefore leave it off, and only lifting the hold, with neither left, turns it on again.
    c.media.toggleHold();
    c.media.toggleMute();
    expect(r.engine.micEnabled).toBe(false);
    c.media.toggleHold();
    expect(r.engine.micEnabled).toBe(true);
  });

  it('a call the engine lets go of by itself (sign-out) ends here and tells the peer', async () => {
    const r = rig();
    const c = r.outgoing();
    await advance(0);
    r.socket.callEvent('accepted', { callId: CALL, userId: PEER });
    await advance(450);
    r.platform.lastPeer.setConnection('connected', 'connected');
    await advance(2000);
    // The engine is disposed directly, not through the controller, which has to notice the loss
    // and run its own ending: signal, log and page.
    await r.engine.dispose();
    await advance(500);
    expect(r.socket.events).toContain('call:end');
    expect(c.view.value.closePage).toBe(true);
    expect(await r.status()).toBe(CallStatus.ended);
    // This reference is static, so a controller left in it would outlive the call.
    expect(CallController.live).toBeNull();
  });
});

describe('the callee', () => {
  it('rings, and tells the caller and logs the call missed when nobody answers in 45 s', async () => {
    const r = rig();
    const c = r.incoming();
    await advance(0);
    expect(r.loop.calls).toEqual(['play incoming_call loop']);
    await advance(45_000);
    // Compared with its payload, because ringing out uses the same "call:reject" event as a user's
    // Reject; the reason is what tells the caller that nobody answered.
    expect(r.socket.emits).toEqual([{ event: 'call:reject', payload: { callId: CALL, reason: 'no_answer' } }]);
    expect(await r.status()).toBe(CallStatus.missed);
    await advance(200);
    expect(c.view.value.closePage).toBe(true);
    expect(r.loop.playing).toBeNull();
  });

  it('keeps an offer and candidates that come right after the acceptance and answers with them', async () => {
    const r = rig();
    const c = r.incoming();
    await advance(0);
    await c.accept();
    expect(r.socket.events).toEqual(['call:accept']);
    expect(c.view.value.stage).toBe('call');
    // A WebRTC peer connection takes candidates only once its remote description is set. The first
    // candidate comes ahead of the offer, so it has to be held and then added before the second,
    // which arrives after the offer.
    const cand = { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 };
    r.socket.iceCandidateStream.add({ ...r.fromPeer, candidate: cand });
    r.socket.webrtcOfferStream.add({ ...r.fromPeer, offer: { type: 'offer', sdp: 'v=0 o' } });
    r.socket.iceCandidateStream.add({ ...r.fromPeer, candidate: { ...cand, candidate: 'candidate:2' } });
    await advance(0);
    expect(r.socket.events).toEqual(['call:accept', 'webrtc:answer']);
    expect(r.platform.lastPeer.candidates.map((x) => x.candidate)).toEqual(['candidate:1', 'candidate:2']);
    expect(r.active.currentValidated?.callId).toBe(CALL);
  });

  it('Accept sends "call:accept" before the log write and opens the microphone before the offer comes', async () => {
    const r = rig();
    const c = r.incoming();
    await advance(0);
    // Kept as a promise so the checks below see the state midway: the signal is sent before accept
    // first waits, while the log still says ringing.
    const accepting = c.accept();
    // at once, before the call log has been written
    expect(r.socket.events).toEqual(['call:accept']);
    expect(await r.status()).toBe(CallStatus.ringing);
    await accepting;
    await advance(0);
    // No offer has arrived yet, so this request can only come from Accept.
    expect(r.platform.mediaAsked).toHaveLength(1);
    expect(await r.status()).toBe(CallStatus.accepted);
    r.socket.webrtcOfferStream.add({ ...r.fromPeer, offer: { type: 'offer', sdp: 'v=0 o' } });
    await advance(0);
    // the answer uses the microphone opened at Accept
    expect(r.socket.events).toEqual(['call:accept', 'webrtc:answer']);
    expect(r.platform.mediaAsked).toHaveLength(1);
    expect(r.platform.lastPeer.tracks.map((t) => t.kind)).toEqual(['audio']);
  });

  it('the microphone opened at Accept is released when the caller hangs up before its offer', async () => {
    const r = rig();
    const c = r.incoming();
    await advance(0);
    await c.accept();
    await advance(0);
    // Confirms that a stream is open before the hang-up, so the release checked below has
    // something to release.
    expect(r.platform.streams).toHaveLength(1);
    r.socket.callEvent('ended', { callId: CALL, userId: PEER });
    await advance(1000);
    expect(r.platform.streams[0]!.tracks.every((t) => t.stopped)).toBe(true);
    expect(r.engine.localStream).toBeNull();
    expect(c.view.value.closePage).toBe(true);
  });

  it('an offer that came while it rang is answered right after Accept', async () => {
    const r = rig();
    const c = r.incoming();
    // Arrives before any time has passed, so the controller must listen from its creation. It has
    // to hold the offer until Accept, since an earlier answer would connect a call nobody took.
    r.socket.webrtcOfferStream.add({ ...r.fromPeer, offer: { type: 'offer', sdp: 'v=0 o' } });
    await advance(0);
    await c.accept();
    await advance(0);
    expect(r.socket.events).toEqual(['call:accept', 'webrtc:answer']);
  });

  it('no offer within 35 s of Accept: "Offer timeout", the caller is told, the call is missed', async () => {
    const r = rig();
    const c = r.incoming();
    await c.accept();
    // Counted from Accept. As the call was already accepted, the caller is told with "call:end"
    // instead of "call:reject", and the log moves from accepted to missed.
    await advance(35_000);
    expect(c.view.value.statusText).toBe('Offer timeout');
    expect(r.socket.events).toEqual(['call:accept', 'call:end']);
    expect(await r.status()).toBe(CallStatus.missed);
  });

  it('Reject tells the caller once, logs it and ignores a late Accept', async () => {
    const r = rig();
    const c = r.incoming();
    // Not awaited, so Accept follows while the rejection may still be at work. The call must count
    // as decided before reject first waits, or "call:accept" would go out as well.
    void c.reject();
    await c.accept();
    await advance(300);
    expect(r.socket.events).toEqual(['call:reject']);
    expect(await r.status()).toBe(CallStatus.rejected);
    expect(c.view.value.closePage).toBe(true);
  });

  it('the caller hanging up while it rings closes the ringing page with the call ended', async () => {
    const r = rig();
    const c = r.incoming();
    r.socket.callEvent('ended', { callId: CALL, userId: PEER });
    await advance(300);
    // A caller who hangs up leaves the call logged as ended, whereas ringing out for 45 s logs it
    // as missed.
    expect(await r.status()).toBe(CallStatus.ended);
    expect(c.view.value.closePage).toBe(true);
  });

  it('leaving the ringing page turns the call down instead of leaving the caller ringing', async () => {
    const r = rig();
    const c = r.incoming();
    // Stands for the page going away without a press of either button; the caller must get one
    // rejection and nothing else.
    c.ringingPageLeft();
    await advance(300);
    expect(r.socket.events).toEqual(['call:reject']);
  });
});

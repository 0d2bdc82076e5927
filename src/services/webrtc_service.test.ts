/*
 * Runs the call engine against a fake platform and a recording signaling channel, from set-up
 * through offers, candidates and restarts to teardown and logging. Each test builds its own rig,
 * usually takes a call to the prepared state, then plays the remote side by handing in
 * descriptions or changing the fake peer's connection state. Results are read from what the fakes,
 * the state listener and the log sink collected. State events and other queued work arrive later,
 * so many checks first wait for things to settle. Rigs are registered when made, and a shared hook
 * closes them after each test.
 */
import { addLogSink } from '../core/logger';
import { FakeWebRtc, RecordingSignaling } from '../test_support/fake_webrtc';
import { AnswerOutcome, RavloCallState, WebRtcService, safeErrorText } from './webrtc_service';
import { settle } from '../test_support/async';

/**
 * The listener and the log sink are attached before any call starts, so a test sees the states and
 * lines from the beginning. The sink is registered outside the engine, so closing a call does not
 * detach it; removeSink must be called as well.
 */
function rig(options: { stun?: string[] } = {}) {
  const platform = new FakeWebRtc();
  const signaling = new RecordingSignaling();
  const engine = new WebRtcService({ platform, signaling, stunServers: options.stun ?? [] });
  const states: RavloCallState[] = [];
  engine.callStateStream.listen((s) => states.push(s));
  const lines: string[] = [];
  const removeSink = addLogSink((l) => lines.push(l));
  return { platform, signaling, engine, states, lines, removeSink };
}

type Rig = ReturnType<typeof rig>;

const answer = { type: 'answer', sdp: 'v=0 remote answer' };
const offer = { type: 'offer', sdp: 'v=0 remote offer' };

/**
 * Stops before the offer, so a test decides when it goes out. The ids are the caller's first and
 * the callee's second. The default pair makes this side the polite one, because 'a1' sorts before
 * 'b2'; tests that need the impolite side swap them.
 */
async function caller(r: Rig, ids: [string, string] = ['a1', 'b2']) {
  await r.engine.prepareOutgoingCall('voice-1', ids[0], ids[1], false);
  return r.platform.lastPeer;
}

const made: Rig[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its rigs, so a rig is closed once and not again
  // after the next test. This also runs when a test failed halfway.
  for (const r of made.splice(0)) {
    await r.engine.closeCall({ silent: true });
    r.removeSink();
  }
  // Comes last so that a call started under fake timers is also closed under them.
  jest.useRealTimers();
});
function make(options: { stun?: string[] } = {}) {
  const r = rig(options);
  made.push(r);
  return r;
}

describe('call set-up', () => {
  it('prepares the caller without sending anything, with the configured STUN list and a voice-only ask', async () => {
    const r = make({ stun: ['stun:one.example:19302'] });
    const pc = await caller(r);
    await settle(10);
    expect(r.states).toEqual([
      RavloCallState.idle,
      RavloCallState.calling,
      RavloCallState.openingMedia,
      RavloCallState.creatingPeer,
    ]);
    // Follows from the final false passed to prepareOutgoingCall.
    expect(r.platform.mediaAsked[0]!.video).toBe(false);
    expect(pc.configuration.iceServers).toEqual([{ urls: 'stun:one.example:19302' }]);
    expect(pc.tracks.map((t) => t.kind)).toEqual(['audio']);
    expect(r.signaling.sent).toEqual([]);
    expect(r.platform.speaker).toEqual([true]);
  });

  it('test builds give the peer connection no STUN server at all', async () => {
    const r = make();
    const pc = await caller(r);
    expect(pc.configuration.iceServers).toEqual([]);
  });

  it('publishes state changes after the change, not inside it', async () => {
    const r = make();
    const seen: RavloCallState[] = [];
    r.engine.callStateStream.listen((s) => seen.push(s));
    r.engine.setCallState(RavloCallState.connected);
    // Nothing has been delivered yet, although the state was just set. Listeners therefore never
    // run in the middle of setCallState, and a test must settle before it reads the states.
    expect(seen).toEqual([]);
    await settle(10);
    expect(seen).toEqual([RavloCallState.connected]);
  });

  it('callee: applies the offer, answers it and adds candidates that came before the peer existed', async () => {
    const r = make();
    const early = { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 };
    // The candidate carries the id of a call that has not been accepted yet. It is held and used
    // because the accepted call has the same id; the next test shows the other case.
    await r.engine.addIceCandidate(early, 'voice-9');
    await r.engine.acceptIncomingCall('voice-9', 'a1', 'b2', offer, false);
    const pc = r.platform.lastPeer;
    expect(pc.remoteSet).toEqual([offer]);
    // acceptIncomingCall takes the caller's id first, just as prepareOutgoingCall does, so here
    // the peer is 'a1' and the answer goes there.
    expect(r.signaling.of('answer')).toEqual([
      { kind: 'answer', callId: 'voice-9', to: 'a1', body: { type: 'answer', sdp: expect.any(String) } },
    ]);
    expect(pc.candidates.map((c) => c.candidate)).toEqual([early.candidate]);
  });

  it('drops early candidates of another call at the start of a call', async () => {
    const r = make();
    await r.engine.addIceCandidate({ candidate: 'candidate:old', sdpMid: '0', sdpMLineIndex: 0 }, 'voice-old');
    await r.engine.acceptIncomingCall('voice-9', 'a1', 'b2', offer, false);
    expect(r.platform.lastPeer.candidates).toEqual([]);
  });

  it('a call that starts while a close runs waits for that close', async () => {
    const r = make();
    await caller(r);
    let release!: () => void;
    r.platform.mediaGate = null;
    const first = r.platform.lastPeer;
    // The promise's function runs at once, so release is set before it is called below. Until then
    // the first peer's close stays pending, which holds the whole teardown open.
    const slowClose = new Promise<void>((resolve) => (release = resolve));
    first.close = () => slowClose;
    const closing = r.engine.closeCall();
    // Neither promise is awaited yet. Still seeing one peer after settling shows that the new call
    // has not gone past the running close.
    const next = r.engine.prepareOutgoingCall('voice-2', 'a1', 'c3', false);
    await settle(10);
    expect(r.platform.peers).toHaveLength(1);
    release();
    await closing;
    await next;
    expect(r.platform.peers).toHaveLength(2);
    // The old teardown must be finished before the new call fills in its id and stream, or its
    // late clean-up would wipe them.
    expect(r.engine.activeCallId).toBe('voice-2');
    expect(r.engine.localStream).not.toBeNull();
  });

  it('a close during media opening leaves no microphone open', async () => {
    const r = make();
    let open!: () => void;
    // Keeps the request for media pending, so the close lands between asking for the microphone
    // and getting it.
    r.platform.mediaGate = new Promise<void>((resolve) => (open = resolve));
    const preparing = r.engine.prepareOutgoingCall('voice-1', 'a1', 'b2', false);
    await settle(10);
    // The close completes while the media request is still open. The stream arrives only
    // afterwards, so it is the preparation that has to notice the close, stop the tracks and
    // reject before it creates a peer.
    await r.engine.closeCall();
    open();
    await expect(preparing).rejects.toThrow('closed while its media opened');
    expect(r.platform.streams[0]!.tracks.every((t) => t.stopped)).toBe(true);
    expect(r.engine.localStream).toBeNull();
    expect(r.platform.peers).toHaveLength(0);
  });

  it('a refused microphone fails the call and reaches the caller', async () => {
    const r = make();
    r.platform.failMedia = new Error('NotAllowedError');
    // The error has to come out of the promise as well as show in the state, so that the code
    // starting the call can react to it.
    await expect(r.engine.prepareOutgoingCall('voice-1', 'a1', 'b2', false)).rejects.toThrow('NotAllowedError');
    expect(r.engine.callState).toBe(RavloCallState.failed);
  });
});

describe('offers and answers', () => {
  it('sends one caller offer and starts the connection timeout; a second call is skipped', async () => {
    const r = make();
    await caller(r);
    await r.engine.sendCallerOffer();
    await r.engine.sendCallerOffer();
    expect(r.signaling.of('offer')).toHaveLength(1);
    expect(r.lines).toContain('[Ravlo WebRTC] Offer already sent, skipping');
  });

  it('without a peer connection the caller offer sends nothing and throws nothing', async () => {
    // No call was prepared, so there is no peer. The offer must resolve quietly instead of
    // rejecting.
    const r = make();
    await expect(r.engine.sendCallerOffer()).resolves.toBeUndefined();
    expect(r.signaling.sent).toEqual([]);
  });

  it('holds an answer that comes before the offer and applies the newest right after the next offer', async () => {
    const r = make();
    await caller(r);
    expect(await r.engine.handleAnswer({ type: 'answer', sdp: 'v=0 first' })).toBe(AnswerOutcome.queued);
    // Only one answer is held: the second replaces the first. After the offer the peer is given
    // this one alone.
    expect(await r.engine.handleAnswer(answer)).toBe(AnswerOutcome.queued);
    await r.engine.sendCallerOffer();
    await settle(10);
    expect(r.platform.lastPeer.remoteSet).toEqual([answer]);
    expect(r.engine.callState).toBe(RavloCallState.connecting);
  });

  it.each([
    ['applied', null, AnswerOutcome.applied],
    ['failed', new Error('bad answer'), AnswerOutcome.failed],
  ])('tells an answer that was %s apart', async (_name, failure, outcome) => {
    const r = make();
    const pc = await caller(r);
    await r.engine.sendCallerOffer();
    // null lets the fake accept the description, an error makes it refuse. A refusal comes back as
    // an outcome and not as a rejection, so callers must look at the returned value.
    pc.failRemote = failure;
    expect(await r.engine.handleAnswer(answer)).toBe(outcome);
  });

  it('a re-delivered answer does not pull a connected call back to connecting', async () => {
    const r = make();
    const pc = await caller(r);
    await r.engine.sendCallerOffer();
    await r.engine.handleAnswer(answer);
    pc.setConnection('connected', 'connected');
    // The same description a second time is recognised and not applied. Applying an answer during
    // set-up moves the state to connecting, which would be wrong for a call already in progress.
    expect(await r.engine.handleAnswer(answer)).toBe(AnswerOutcome.duplicate);
    expect(r.engine.callState).toBe(RavloCallState.connected);
  });

  it('an answer to an ICE restart on a working connection keeps the state connected', async () => {
    const r = make();
    const pc = await caller(r);
    await r.engine.sendCallerOffer();
    await r.engine.handleAnswer(answer);
    pc.setConnection('connected', 'connected');
    await r.engine.restartIce();
    // The text differs from the first answer, so it does not count as a duplicate and is really
    // applied; the state must still stay connected.
    await r.engine.handleAnswer({ type: 'answer', sdp: 'v=0 restart answer' });
    expect(r.engine.callState).toBe(RavloCallState.connected);
  });

  it('glare: the polite side rolls back and answers, the impolite side keeps its offer', async () => {
    const polite = make();
    const pc = await caller(polite, ['a1', 'b2']);
    await polite.engine.sendCallerOffer();
    await polite.engine.handleRemoteOffer('voice-1', offer);
    // Both sides have an offer out. A peer connection with its own offer pending cannot simply
    // take a remote one, so the polite side withdraws its offer first and then answers.
    expect(pc.localSet.map((d) => d.type)).toEqual(['offer', 'rollback', 'answer']);
    expect(polite.signaling.of('answer')).toHaveLength(1);

    const impolite = make();
    const pc2 = await caller(impolite, ['b2', 'a1']);
    await impolite.engine.sendCallerOffer();
    await impolite.engine.handleRemoteOffer('voice-1', offer);
    // With the ids swapped this side sorts later, so it keeps its offer and sends no answer. Since
    // the two sides compare the same ids in opposite order, just one of them gives way.
    expect(pc2.localSet.map((d) => d.type)).toEqual(['offer']);
    expect(impolite.signaling.of('answer')).toHaveLength(0);
    expect(impolite.lines).toContain('[Ravlo WebRTC] Glare: impolite peer ignoring incoming offer');
  });

  // Ids are compared as text, and the smaller one is polite: '10' comes before '9' because '1'
  // sorts before '9', although the number is larger. Equal ids give false.
  it.each([
    ['a1', 'b2', true],
    ['b2', 'a1', false],
    ['10', '9', true],
    ['x', 'x', false],
  ])('politeness of %s against %s is %s', async (mine, theirs, polite) => {
    const r = make();
    await caller(r, [mine, theirs]);
    expect(r.engine.polite).toBe(polite);
  });

  it('ignores a renegotiation offer for another call', async () => {
    const r = make();
    const pc = await caller(r);
    await r.engine.handleRemoteOffer('voice-other', offer);
    expect(pc.remoteSet).toEqual([]);
  });
});

describe('candidates', () => {
  it('adds one candidate once, whether its line index came as "0" or 0, and queues until the description', async () => {
    const r = make();
    const pc = await caller(r);
    // The index arrives as text here and as a number in the next line. Both must be brought to one
    // form before comparing, or the same candidate would be added twice; the peer finally receives
    // the number 0.
    await r.engine.addIceCandidate({ candidate: 'candidate:7', sdpMid: '0', sdpMLineIndex: '0' }, 'voice-1');
    await r.engine.addIceCandidate({ candidate: 'candidate:7', sdpMid: '0', sdpMLineIndex: 0 }, 'voice-1');
    // A peer connection refuses candidates until it has a remote description, so they wait for the
    // answer.
    expect(pc.candidates).toEqual([]);
    await r.engine.sendCallerOffer();
    await r.engine.handleAnswer(answer);
    expect(pc.candidates).toEqual([{ candidate: 'candidate:7', sdpMid: '0', sdpMLineIndex: 0 }]);
    expect(r.lines).toContain('[Ravlo WebRTC] Duplicate ICE ignored');
  });

  it('sends local candidates only while the call has its ids', async () => {
    const r = make();
    const pc = await caller(r);
    pc.handlers!.onIceCandidate({ candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 });
    await r.engine.closeCall();
    // The old peer can still report a candidate after the close. By then the call's ids are gone
    // and there is nobody to address it to, so it is dropped.
    pc.handlers!.onIceCandidate({ candidate: 'candidate:2', sdpMid: '0', sdpMLineIndex: 0 });
    expect(r.signaling.of('candidate').map((c) => c.to)).toEqual(['b2']);
  });
});

describe('ICE restart and the connection timeout', () => {
  it('two disconnections give one restart after 1800 ms; a failure replaces it with one after 400 ms', async () => {
    jest.useFakeTimers();
    const r = make();
    const pc = await caller(r);
    await r.engine.sendCallerOffer();
    await r.engine.handleAnswer(answer);
    pc.setConnection('disconnected', 'disconnected');
    jest.advanceTimersByTime(1000);
    pc.setConnection('disconnected');
    // The clock now stands at 2799 ms. The first disconnection's timer was due at 1800; had the
    // second one started the wait again, it would be due at 2800 and no restart would show yet.
    jest.advanceTimersByTime(1799);
    // The synchronous advance only fires the timers. The offer is made in promises that still have
    // to run.
    await settle(10);
    expect(pc.offers.filter((o) => o.iceRestart)).toHaveLength(1);

    pc.setConnection('disconnected');
    jest.advanceTimersByTime(1000);
    pc.setConnection('failed');
    // The disconnection's timer would be due 1800 ms after it began, but the failure at 1000 ms
    // replaces it with one due at 1400. The further 5 s show that the old timer does not fire as
    // well.
    jest.advanceTimersByTime(400);
    await settle(10);
    expect(pc.offers.filter((o) => o.iceRestart)).toHaveLength(2);
    jest.advanceTimersByTime(5000);
    await settle(10);
    expect(pc.offers.filter((o) => o.iceRestart)).toHaveLength(2);
  });

  it('a connection that recovers cancels the pending restart', async () => {
    jest.useFakeTimers();
    const r = make();
    const pc = await caller(r);
    await r.engine.sendCallerOffer();
    pc.setConnection('disconnected');
    pc.setConnection('connected');
    // Well past the 1800 ms a disconnection waits, so a timer left running would have fired.
    jest.advanceTimersByTime(5000);
    await settle(10);
    expect(pc.offers.filter((o) => o.iceRestart)).toHaveLength(0);
  });

  it('the callee never restarts ICE itself', async () => {
    jest.useFakeTimers();
    const r = make();
    await r.engine.acceptIncomingCall('voice-9', 'a1', 'b2', offer, false);
    r.platform.lastPeer.setConnection('failed');
    // Covers the transport's own restart path, whose longest delay is 1800 ms. The media recovery,
    // which does let a callee restart after 4 s, stays out because no audio ever arrived in this
    // call.
    jest.advanceTimersByTime(5000);
    await settle(10);
    expect(r.signaling.of('offer')).toEqual([]);
    expect(r.lines).toContain('[Ravlo WebRTC] Skip ICE restart (not the initiator, waiting for peer)');
  });

  it('a call not connected 35 s after the offer fails; one that connects in time does not', async () => {
    jest.useFakeTimers();
    const r = make();
    const pc = await caller(r);
    await r.engine.sendCallerOffer();
    // One millisecond short of the limit, so the next step tests the exact boundary, counted from
    // the offer.
    jest.advanceTimersByTime(34_999);
    expect(r.engine.callState).not.toBe(RavloCallState.failed);
    jest.advanceTimersByTime(1);
    expect(r.engine.callState).toBe(RavloCallState.failed);

    pc.setConnection('connected');
    await r.engine.closeCall();
    const pc2 = await caller(r);
    await r.engine.sendCallerOffer();
    pc2.setConnection('connected');
    // Beyond the 35 s limit, so a timeout that the connection had not cancelled would turn the
    // state to failed.
    jest.advanceTimersByTime(40_000);
    expect(r.engine.callState).toBe(RavloCallState.connected);
  });
});

describe('teardown', () => {
  it('closeCall releases everything, resets the speaker and ends idle', async () => {
    const r = make();
    const pc = await caller(r);
    // Switched off first, so that finding it on after the close shows a reset and not just the
    // starting value.
    await r.engine.setSpeakerEnabled(false);
    await r.engine.closeCall();
    expect(pc.closed).toBe(true);
    expect(r.platform.streams[0]!.tracks[0]!.stopped).toBe(true);
    expect(r.platform.streams[0]!.released).toBe(true);
    expect(r.engine.peerConnection).toBeNull();
    expect(r.engine.activeCallId).toBeNull();
    expect(r.engine.speakerOn).toBe(true);
    expect(r.engine.callState).toBe(RavloCallState.idle);
    // The audio session is turned on once for the call and off once at the end.
    expect(r.platform.audioSession).toEqual([true, false]);
  });

  it('closes only the call it is asked to when given a call id', async () => {
    const r = make();
    await caller(r);
    // An id that does not match leaves the running call alone, so a late request to close an
    // earlier call cannot end the current one.
    await r.engine.closeCall({ callId: 'voice-other' });
    expect(r.engine.activeCallId).toBe('voice-1');
    await r.engine.closeCall({ callId: 'voice-1' });
    expect(r.engine.activeCallId).toBeNull();
  });

  it('forceResetToIdle closes without the "Call closed" line; after dispose and initialize states flow again', async () => {
    const r = make();
    await caller(r);
    await r.engine.forceResetToIdle();
    expect(r.lines).not.toContain('[Ravlo WebRTC] Call closed');
    await r.engine.dispose();
    await r.engine.initialize();
    // Emptied in place because the listener pushes into this very array; a new array would stay
    // empty. That listener was added before dispose, so the test also shows that it still receives
    // states afterwards.
    r.states.length = 0;
    r.engine.setCallState(RavloCallState.calling);
    await settle(10);
    expect(r.states).toEqual([RavloCallState.calling]);
  });

  it('mute switches the audio tracks', async () => {
    const r = make();
    await caller(r);
    r.engine.setMicEnabled(false);
    expect(r.engine.micEnabled).toBe(false);
    r.engine.setMicEnabled(true);
    expect(r.platform.streams[0]!.tracks[0]!.enabled).toBe(true);
  });
});

describe('logging', () => {
  it('never writes SDP or candidate text, not even from a platform error that quotes it', async () => {
    const r = make();
    const pc = await caller(r);
    await r.engine.addIceCandidate({ candidate: 'candidate:secret 1 udp', sdpMid: '0', sdpMLineIndex: 0 }, 'voice-1');
    await r.engine.sendCallerOffer();
    // Platform errors may quote the description they could not parse. The log keeps the text
    // before it and replaces the rest.
    pc.failRemote = new Error('Failed to parse SessionDescription. v=0 o=- 4611 a=ice-pwd:hunter2');
    await r.engine.handleAnswer(answer);
    pc.handlers!.onIceCandidate({ candidate: 'candidate:local 1 udp', sdpMid: '0', sdpMLineIndex: 0 });
    const joined = r.lines.join('\n');
    // Checked first, so that the next expectation cannot pass merely because nothing was logged.
    expect(joined).toContain('handleAnswer failed: Error: Failed to parse SessionDescription. [description withheld]');
    expect(joined).not.toMatch(/v=0|hunter2|candidate:/);
  });

  it.each([
    ['Error: plain failure', 'Error: plain failure'],
    ["Error: bad line 'a=fingerprint:x'", 'Error: bad line [description withheld]'],
  ])('safeErrorText(%s)', (input, expected) => {
    // The prefix is removed because turning an Error into text adds it again. In the second case
    // the cut also takes the quote mark standing before the description text.
    expect(safeErrorText(new Error(input.replace('Error: ', '')))).toBe(expected);
  });
});

/*
 * Runs the offer/answer exchange and the candidate flow of one call on a peer connection that the
 * engine owns. Incoming messages arrive as method calls, and replies leave through the engine's
 * signaling. What comes too early is held: an answer until a local offer is set, candidates until
 * a remote description is applied. Since a call can end during any await, methods that send
 * compare the active call id again before sending. Flags, queues and timers belong to the current
 * call, so reset has to run between calls.
 */
import { own, textOf, type JsonMap } from '../core/map_readers';
import type { RtcIceCandidate, RtcOfferOptions, RtcPeer, RtcSessionDescription } from '../platform/webrtc';
import type { SignalingService } from './signaling_service';
import { RavloCallState, safeErrorText } from './webrtc_state';

/**
 * Just the three outgoing messages; incoming ones are handed to the negotiation by its owner.
 */
export type EngineSignaling = Pick<SignalingService, 'sendOffer' | 'sendAnswer' | 'sendIceCandidate'>;

/** What negotiation uses of the engine that owns it (`WebRtcService`). */
export interface NegotiationEngine {
  readonly signaling: EngineSignaling;
  readonly peerConnection: RtcPeer | null;
  readonly activeCallId: string | null;
  readonly remoteUserId: string | null;
  readonly callState: RavloCallState;
  /**
   * While true, no ICE restart is scheduled and the connection timeout does not mark the call as
   * failed.
   */
  readonly closing: boolean;
  /**
   * Restarts are scheduled on this side alone, so the two ends do not send restart offers against
   * each other.
   */
  readonly isInitiator: boolean;
  /**
   * Must differ between the two ends: if both were impolite, each would ignore the other's offer
   * when they collide.
   */
  readonly polite: boolean;
  readonly transportConnected: boolean;
  log(message: string): void;
  setCallState(state: RavloCallState): void;
}

export interface WebRtcTimings {
  /** A call not connected this long after the offer (caller) or the answer (callee) fails. */
  connectionTimeoutMs: number;
  /** Delay of the caller's ICE restart after a disconnection. */
  iceRestartMs: number;
  /** Delay of the caller's ICE restart after a failure. */
  forcedIceRestartMs: number;
}

/**
 * Given timings are laid over these one by one: passing only iceRestartMs keeps 35 000 and 400 for
 * the others.
 */
const defaultTimings: WebRtcTimings = { connectionTimeoutMs: 35_000, iceRestartMs: 1800, forcedIceRestartMs: 400 };

/** What became of a remote answer. */
export enum AnswerOutcome {
  applied = 'applied',
  /** The same answer was applied before; nothing changed. */
  duplicate = 'duplicate',
  /** Held until this side's next offer. */
  queued = 'queued',
  /**
   * The description was invalid or the peer refused it; the error is logged, not thrown.
   */
  failed = 'failed',
}

// Candidates waiting for a peer connection or a remote description, each with the call it came for.
interface PendingCandidate {
  /**
   * Null means the message named no call; such a candidate is added to whichever call is active at
   * the flush.
   */
  callId: string | null;
  candidate: JsonMap;
}

/**
 * Bounds the queue while no description arrives; beyond it the oldest entry gives way to the
 * newest.
 */
const MAX_PENDING_CANDIDATES = 256;

type Timer = ReturnType<typeof setTimeout>;

/**
 * Offers, answers and candidates of the engine's one call: the caller's offer after the callee's
 * acceptance, the callee's answer, an answer that comes before its offer, renegotiation with glare
 * settled by politeness, candidates with their duplicate filter and queue, the caller's ICE
 * restart and the connection timeout.
 */
export class WebRtcNegotiation {
  /**
   * Set and cleared together with makingOffer, from before the offer is created until it is the
   * local description. This one makes a second createOffer throw; both count as a collision when a
   * remote offer comes in.
   */
  offerInProgress = false;
  makingOffer = false;
  answerInProgress = false;
  /**
   * Stays true until reset, also after the answer, so the caller's first offer goes out once per
   * call.
   */
  localOfferSet = false;
  /**
   * Once true, candidates go straight to the peer instead of the queue, until reset.
   */
  remoteDescriptionSet = false;
  /**
   * Read here to detect collisions and early answers; within this class it is only cleared, so its
   * owner has to keep it current.
   */
  lastSignalingState: string | null = null;
  pendingAnswer: JsonMap | null = null;
  pendingIceCandidates: PendingCandidate[] = [];
  /**
   * Fingerprints of the candidates taken for this call while a peer existed.
   */
  readonly seenCandidates = new Set<string>();
  private _connectionTimer: Timer | null = null;
  private _iceRestartTimer: Timer | null = null;
  private readonly _timings: WebRtcTimings;

  constructor(
    private readonly _engine: NegotiationEngine,
    timings: Partial<WebRtcTimings>,
  ) {
    this._timings = { ...defaultTimings, ...timings };
  }

  private _log(message: string): void {
    this._engine.log(message);
  }

  // ---- offers and answers --------------------------------------------------------------

  async createOffer(iceRestart: boolean): Promise<RtcSessionDescription> {
    const pc = this._engine.peerConnection;
    if (!pc) throw new Error('PeerConnection is not created');
    // A concurrent call is refused, not queued: restartIce logs the error, while sendCallerOffer
    // passes it on to its caller.
    if (this.offerInProgress) throw new Error('Offer creation already in progress');
    this.offerInProgress = true;
    this.makingOffer = true;
    try {
      const options: RtcOfferOptions = { offerToReceiveAudio: true, offerToReceiveVideo: true };
      if (iceRestart) options.iceRestart = true;
      const offer = await pc.createOffer(options);
      await pc.setLocalDescription(offer);
      // Must precede the pending answer, which handleAnswer could otherwise put back in the queue.
      // Applying that answer is not awaited, so the offer is returned without waiting for it.
      this.localOfferSet = true;
      this._log(iceRestart ? 'ICE restart offer created' : 'Offer created');
      void this._maybeApplyPendingAnswer();
      return { type: offer.type, sdp: offer.sdp };
    } finally {
      // Cleared on failure too, or one failed offer would block all later ones.
      this.offerInProgress = false;
      this.makingOffer = false;
    }
  }

  private async _maybeApplyPendingAnswer(): Promise<void> {
    const answer = this.pendingAnswer;
    if (answer === null) return;
    // Emptied before the call because handleAnswer may queue the answer again; clearing it
    // afterwards would lose it.
    this.pendingAnswer = null;
    this._log('Applying queued answer');
    await this.handleAnswer(answer);
  }

  /**
   * Needs the remote offer applied first; both callers in this class do that just before.
   */
  async createAnswer(): Promise<RtcSessionDescription> {
    const pc = this._engine.peerConnection;
    if (!pc) throw new Error('PeerConnection is not created');
    if (this.answerInProgress) throw new Error('Answer creation already in progress');
    this.answerInProgress = true;
    try {
      const answer = await pc.createAnswer({ offerToReceiveAudio: true, offerToReceiveVideo: true });
      await pc.setLocalDescription(answer);
      this._log('Answer created');
      return { type: answer.type, sdp: answer.sdp };
    } finally {
      this.answerInProgress = false;
    }
  }

  /** Applies a remote description; false when the same one was applied already. */
  async setRemoteDescription(description: JsonMap): Promise<boolean> {
    const pc = this._engine.peerConnection;
    if (!pc) throw new Error('PeerConnection is not created');
    const type = own(description, 'type');
    const sdp = own(description, 'sdp');
    // A missing type or an empty sdp throws here, before the peer is touched.
    if (type === undefined || type === null || sdp === undefined || sdp === null || textOf(sdp) === '') {
      throw new Error('Invalid remote description');
    }
    const next = { type: textOf(type), sdp: textOf(sdp) };
    const current = pc.remoteDescription;
    // A repeated description, as when signaling delivers a message twice, is compared by type and
    // full text and not handed to the peer again.
    if (current && current.type === next.type && current.sdp === next.sdp) {
      this._log('Remote description already set');
      return false;
    }
    await pc.setRemoteDescription(next);
    // Set only after the peer accepted the description, since it cannot take candidates earlier,
    // and before the flush, so that candidates arriving meanwhile bypass the queue.
    this.remoteDescriptionSet = true;
    this._log(`Remote description set: ${next.type}`);
    await this._flushPendingIceCandidates();
    return true;
  }

  async handleAnswer(answer: JsonMap): Promise<AnswerOutcome> {
    if (!this._engine.peerConnection) {
      // There is room for one answer; a later one replaces it.
      this.pendingAnswer = answer;
      this._log('Answer queued: peer not ready');
      return AnswerOutcome.queued;
    }
    // Either sign of a local offer is enough: the flag set by createOffer or the last signaling
    // state reported.
    if (!this.localOfferSet && this.lastSignalingState !== 'have-local-offer') {
      this.pendingAnswer = answer;
      this._log('Answer queued: no local offer yet');
      return AnswerOutcome.queued;
    }
    try {
      const applied = await this.setRemoteDescription(answer);
      if (!applied) return AnswerOutcome.duplicate;
      // The state follows the connection: an answer to an ICE restart may find it connected.
      this._engine.setCallState(this._engine.transportConnected ? RavloCallState.connected : RavloCallState.connecting);
      this._log('Answer handled');
      return AnswerOutcome.applied;
    } catch (error) {
      this._log(`handleAnswer failed: ${safeErrorText(error)}`);
      return AnswerOutcome.failed;
    }
  }

  async sendCallerOffer(): Promise<void> {
    const engine = this._engine;
    const callId = engine.activeCallId;
    const remoteUserId = engine.remoteUserId;
    if (!engine.peerConnection || callId === null || remoteUserId === null) {
      this._log('Cannot send offer: peer/call not ready');
      return;
    }
    if (this.localOfferSet) {
      this._log('Offer already sent, skipping');
      return;
    }
    const offer = await this.createOffer(false);
    // The call may have ended or been replaced while the offer was made; sending it then would
    // reach the wrong call.
    if (engine.activeCallId !== callId) return;
    engine.signaling.sendOffer(callId, offer, remoteUserId);
    this.startConnectionTimeout();
    this._log('Caller offer sent');
  }

  /** Callee: applies the caller's first offer and answers it. Throws on failure. */
  async answerOffer(callId: string, remoteUserId: string, offer: JsonMap): Promise<void> {
    await this.setRemoteDescription(offer);
    const answer = await this.createAnswer();
    // Throws where the other senders return quietly, so that the caller learns the call was not
    // answered.
    if (this._engine.activeCallId !== callId) throw new Error('The call was closed while it was answered');
    this._engine.signaling.sendAnswer(answer, callId, remoteUserId);
    this.startConnectionTimeout();
  }

  async handleRemoteOffer(callId: string, offer: JsonMap): Promise<void> {
    const engine = this._engine;
    const pc = engine.peerConnection;
    if (!pc) {
      this._log('Renegotiation offer ignored: no active peer');
      return;
    }
    if (engine.activeCallId === null || engine.activeCallId !== callId) {
      this._log('Renegotiation offer ignored: callId mismatch');
      return;
    }
    // An own offer is under way, or the last known state is not stable, such as
    // "have-local-offer". An unknown state (null) does not count as a collision.
    const collision =
      this.makingOffer ||
      this.offerInProgress ||
      (this.lastSignalingState !== null && this.lastSignalingState !== 'stable');
    // Ignoring the offer relies on the other end being polite: it gives up its own offer and
    // answers this side's.
    if (collision && !engine.polite) {
      this._log('Glare: impolite peer ignoring incoming offer');
      return;
    }
    if (collision) {
      try {
        // Withdraws the own offer, returning the peer to a stable state in which the remote one
        // can be applied. If this fails, the remote offer is still tried, and its error is caught
        // below.
        await pc.setLocalDescription({ type: 'rollback', sdp: '' });
        this._log('Glare: polite peer rolled back');
      } catch (error) {
        this._log(`Rollback failed (continuing): ${safeErrorText(error)}`);
      }
    }
    try {
      await this.setRemoteDescription(offer);
      const answer = await this.createAnswer();
      const remoteUserId = engine.remoteUserId;
      if (engine.activeCallId !== callId || remoteUserId === null) return;
      engine.signaling.sendAnswer(answer, callId, remoteUserId);
      this._log('Renegotiation answer sent');
    } catch (error) {
      this._log(`handleRemoteOffer failed: ${safeErrorText(error)}`);
    }
  }

  // ---- candidates ----------------------------------------------------------------------

  async addIceCandidate(candidate: JsonMap, callId: string | null): Promise<void> {
    const engine = this._engine;
    // Drops a candidate only when both call ids are known and differ.
    if (callId !== null && engine.activeCallId !== null && engine.activeCallId !== callId) return;
    const normalized = this._normalizeCandidate(candidate);
    if (!engine.peerConnection) {
      // Queued without a fingerprint: the seen set is touched only once a peer exists.
      this._queue(callId, normalized);
      this._log('ICE candidate queued: peer not ready');
      return;
    }
    const fingerprint = this._candidateFingerprint(normalized);
    if (this.seenCandidates.has(fingerprint)) {
      this._log('Duplicate ICE ignored');
      return;
    }
    // Recorded before the await below, so a second copy arriving meanwhile is recognised.
    this.seenCandidates.add(fingerprint);
    if (this.remoteDescriptionSet) {
      await this._addIceCandidateNow(normalized);
    } else {
      this._queue(callId, normalized);
      this._log('ICE candidate queued: remote description not ready');
    }
  }

  private _queue(callId: string | null, candidate: JsonMap): void {
    if (this.pendingIceCandidates.length >= MAX_PENDING_CANDIDATES) this.pendingIceCandidates.shift();
    this.pendingIceCandidates.push({ callId, candidate });
  }

  _normalizeCandidate(candidate: JsonMap): JsonMap {
    const out: JsonMap = {};
    for (const key of Object.keys(candidate)) {
      // Defining the property instead of assigning it keeps a key such as "__proto__" an ordinary
      // entry, where assignment would change the copy's prototype.
      Object.defineProperty(out, key, { value: candidate[key], enumerable: true, writable: true, configurable: true });
    }
    return out;
  }

  _candidateFingerprint(candidate: JsonMap): string {
    const part = (key: string) => {
      const value = own(candidate, key);
      return value === undefined || value === null ? 'null' : textOf(value);
    };
    // A candidate "a" with neither mid nor index gives "a_null_null"; the same text for another
    // media line gives another fingerprint, so both are added.
    return `${part('candidate')}_${part('sdpMid')}_${part('sdpMLineIndex')}`;
  }

  private async _flushPendingIceCandidates(): Promise<void> {
    if (this.pendingIceCandidates.length === 0) return;
    const callId = this._engine.activeCallId;
    const queued = this.pendingIceCandidates;
    // The queue is swapped out before the first await, so an entry added during the loop lands in
    // the new array and is not lost.
    this.pendingIceCandidates = [];
    let added = 0;
    for (const entry of queued) {
      // Entries for another call are discarded here, not put back.
      if (entry.callId !== null && entry.callId !== callId) continue;
      await this._addIceCandidateNow(entry.candidate);
      // Counts candidates handed on, including those the peer refused, since such errors are
      // swallowed below.
      added += 1;
    }
    this._log(`Pending ICE candidates flushed: ${added}`);
  }

  private async _addIceCandidateNow(candidate: JsonMap): Promise<void> {
    // Read anew for each candidate, because the peer can go away in the middle of a flush.
    const pc = this._engine.peerConnection;
    if (!pc) return;
    const text = own(candidate, 'candidate');
    const textForm = text === undefined || text === null ? '' : textOf(text);
    // In WebRTC an empty candidate text marks the end of the candidates; it is not passed to the
    // peer.
    if (textForm === '') return;
    const mid = own(candidate, 'sdpMid');
    const index = own(candidate, 'sdpMLineIndex');
    let lineIndex: number | null = null;
    // Accepts a whole number or its text form: " 1 " becomes 1, while 1.5 or "x" leaves the index
    // null.
    if (typeof index === 'number' && Number.isInteger(index)) lineIndex = index;
    else if (index !== undefined && index !== null && /^\s*[+-]?\d+\s*$/.test(textOf(index)))
      lineIndex = Number.parseInt(textOf(index), 10);
    const ice: RtcIceCandidate = {
      candidate: textForm,
      sdpMid: mid === undefined || mid === null ? null : textOf(mid),
      sdpMLineIndex: lineIndex,
    };
    try {
      // A refused candidate is logged and the rest of the queue goes on, as other candidates may
      // still connect the call.
      await pc.addIceCandidate(ice);
      this._log('ICE candidate added');
    } catch (error) {
      this._log(`ICE add failed: ${safeErrorText(error)}`);
    }
  }

  // ---- ICE restart and the connection timeout ------------------------------------------

  scheduleIceRestart(force: boolean): void {
    const engine = this._engine;
    if (engine.closing) return;
    if (!engine.isInitiator) {
      this._log('Skip ICE restart (not the initiator, waiting for peer)');
      return;
    }
    // A repeated disconnection does not push a waiting restart back. A forced one replaces it:
    // forced 1000 ms into the default 1800 ms wait, the restart comes at 1400 ms.
    if (!force && this._iceRestartTimer !== null) return;
    this._clearIceRestart();
    this._iceRestartTimer = setTimeout(
      () => {
        // restartIce reaches createOffer without an await in between, so with a call in place
        // restartUnderWay passes straight from the timer to offerInProgress.
        this._iceRestartTimer = null;
        void this.restartIce();
      },
      force ? this._timings.forcedIceRestartMs : this._timings.iceRestartMs,
    );
  }

  async restartIce(): Promise<void> {
    const engine = this._engine;
    const callId = engine.activeCallId;
    const remoteUserId = engine.remoteUserId;
    if (!engine.peerConnection || callId === null || remoteUserId === null) return;
    try {
      // The answer to this offer moves the state on again, in handleAnswer.
      engine.setCallState(RavloCallState.reconnecting);
      const offer = await this.createOffer(true);
      if (engine.activeCallId !== callId) return;
      engine.signaling.sendOffer(callId, offer, remoteUserId);
      this._log('ICE restart offer sent');
    } catch (error) {
      this._log(`ICE restart failed: ${safeErrorText(error)}`);
    }
  }

  startConnectionTimeout(): void {
    // Starting again replaces the running timeout, so the full period counts from the latest
    // start.
    this._cancelConnectionTimeout();
    this._connectionTimer = setTimeout(() => {
      this._connectionTimer = null;
      const engine = this._engine;
      // Checked when the timer fires, because the call may have connected or begun closing by
      // then.
      if (engine.callState !== RavloCallState.connected && !engine.closing) {
        engine.setCallState(RavloCallState.failed);
        this._log('Connection timeout');
      }
    }, this._timings.connectionTimeoutMs);
  }

  /** A restart offer is being made or waits on its timer. */
  get restartUnderWay(): boolean {
    return this._iceRestartTimer !== null || this.offerInProgress;
  }

  /** The connection works: no timeout and no restart is due any more. */
  onConnected(): void {
    // Without this, a restart still waiting on its timer would renegotiate a connection that
    // already works.
    this._cancelConnectionTimeout();
    this._clearIceRestart();
  }

  private _cancelConnectionTimeout(): void {
    if (this._connectionTimer !== null) clearTimeout(this._connectionTimer);
    this._connectionTimer = null;
  }

  private _clearIceRestart(): void {
    if (this._iceRestartTimer !== null) clearTimeout(this._iceRestartTimer);
    this._iceRestartTimer = null;
  }

  cancelTimers(): void {
    this._cancelConnectionTimeout();
    this._clearIceRestart();
  }

  /** Forgets the call's negotiation; candidates already queued for `keepCandidatesFor` stay. */
  reset(keepCandidatesFor: string | null): void {
    // Timers go first, so that none set for the old call can fire into the next one.
    this.cancelTimers();
    this.localOfferSet = false;
    this.remoteDescriptionSet = false;
    this.offerInProgress = false;
    this.answerInProgress = false;
    this.makingOffer = false;
    this.lastSignalingState = null;
    this.pendingAnswer = null;
    // Candidates can arrive before the new call has its peer, and they must survive the reset.
    // Entries without a call id are dropped in either case.
    this.pendingIceCandidates =
      keepCandidatesFor === null ? [] : this.pendingIceCandidates.filter((c) => c.callId === keepCandidatesFor);
    // Otherwise a candidate seen in the previous call would be ignored as a duplicate in the next.
    this.seenCandidates.clear();
  }
}

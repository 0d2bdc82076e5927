/*
 * Carries a call through its phases by joining three inputs: the user's actions, signaling
 * messages and timers. The calling side goes from log record to announcement, media set-up,
 * acceptance and offer; the ringing side goes from ring to accept, then waits for an offer and
 * answers it. A hang-up, a timeout or a peer event can end the call during an await, so the code
 * checks the phase again afterwards, and a refused `_phase.move` stops the path that came too
 * late. Work that later steps depend on is kept as a promise (`_recordSaved`, `_prepared`) or as a
 * held offer until its turn comes.
 */
import { errorText } from '../core/logger';
import type { ObservableValue } from '../core/observable_value';
import { CallType } from '../models/call_model';
import type { AnswerSignal, CallEvent, CandidateSignal, OfferSignal, SessionDescription } from '../models/call_signals';
import type { ActiveCallService } from '../services/active_call_service';
import type { CallRecordingService } from '../services/call_recording_service';
import type { CallService } from '../services/call_service';
import type { PermissionService } from '../services/permission_service';
import type { RingtoneService } from '../services/ringtone_service';
import type { SignalingService } from '../services/signaling_service';
import { AnswerOutcome, type WebRtcService } from '../services/webrtc_service';
import { endings, ringingEnding } from './call_endings';
import { CallMediaControls } from './call_media';
import { CallPhase, type CallPhaseState } from './call_phase';
import { callServices, CallSession, callTimings, type CallArgs, type CallControllerDeps } from './call_session';
import { CallTimers, type Timer } from './call_timers';
import { callTexts, VoiceCallUiState, type CallTexts, type CallTimings, type CallView } from './call_view';

export type { CallArgs, CallControllerDeps } from './call_session';

export interface OutgoingOptions {
  /**
   * The callee accepted before this controller began (the outgoing-call page announced the call
   * and took the acceptance): nothing is announced again, and the offer follows the media at once.
   */
  alreadyAccepted?: boolean;
}

// Shown when the link to the server is down as a call starts: nothing was sent.
const OFFLINE_TEXT = 'You’re offline. Connect to the internet and call again.';
const PERMISSION_TEXT = 'Camera & microphone permission needed';

/**
 * Filled by the two static factories and emptied when the session reports its disposal, so a call
 * that is still closing can be found here until then.
 */
let live: CallController | null = null;

/**
 * One voice or video call from its first ring to its end, on either side. It lives while the call
 * does, outside any page: it holds the call's subscriptions, timers and call-log record, drives
 * the engine, and publishes what the pages show on `view`. The pages only render that and send
 * the user's actions; closing a page leaves the call running.
 */
export class CallController {
  /** The call that is running, if any. */
  static get live(): CallController | null {
    return live;
  }

  /** Starts a call to `args.remoteUserId`, or returns the controller of that call when it runs. */
  static startOutgoing(
    args: CallArgs,
    deps: Partial<CallControllerDeps> = {},
    options: OutgoingOptions = {},
  ): CallController {
    // The same call id gives back the running controller, so a page opened a second time does not
    // add a second set of subscriptions and timers. The new `args`, `deps` and `options` are
    // ignored in that case.
    if (live && live.callId === args.callId) return live;
    const controller = new CallController(args, false, deps);
    live = controller;
    void controller._startOutgoing(options.alreadyAccepted ?? false);
    return controller;
  }

  /** Rings for a call that came in. */
  static ringIncoming(args: CallArgs, deps: Partial<CallControllerDeps> = {}): CallController {
    if (live && live.callId === args.callId) return live;
    const controller = new CallController(args, true, deps);
    // The slot is filled before ringing starts because `_startRinging` closes a call with a
    // missing id at once. If disposal ran before this assignment, a finished controller would stay
    // in the slot.
    live = controller;
    controller._startRinging();
    return controller;
  }

  readonly view: ObservableValue<CallView>;
  /** Microphone, camera and speaker. */
  readonly media: CallMediaControls;

  /** The call's state, its status texts and its endings. */
  private readonly _session: CallSession;
  private readonly _timers = new CallTimers();
  private readonly _engine: WebRtcService;
  private readonly _signaling: SignalingService;
  private readonly _calls: CallService;
  private readonly _active: ActiveCallService;
  private readonly _ringtone: RingtoneService;
  private readonly _permissions: Pick<PermissionService, 'requestVideoCallPermissions'>;
  private readonly _recording: Pick<CallRecordingService, 'start' | 'stop'>;
  private readonly _t: CallTimings;
  private readonly _texts: CallTexts;
  private _ringTimer: Timer | null = null;
  private _offerWait: Timer | null = null;
  /**
   * The latest call-log write that later writes must follow: first the creation of the record,
   * then, once an incoming call is accepted, the acceptance.
   */
  private _recordSaved: Promise<unknown> | null = null;
  /**
   * The caller's media and connection set-up. It stays null on the ringing side, and on the
   * calling side until the call has been announced or is known to be accepted.
   */
  private _prepared: Promise<void> | null = null;
  /**
   * The last offer that came before the engine had a connection for this call. It is not cleared
   * after use, so a non-null value also means that an offer has arrived.
   */
  private _heldOffer: SessionDescription | null = null;
  private _recordingBusy = false;

  /**
   * The order matters: the media controls need the session's view, and `_listen` needs the
   * session, the signaling and the engine, so it comes last.
   */
  private constructor(args: CallArgs, incoming: boolean, deps: Partial<CallControllerDeps>) {
    const services = callServices(deps);
    this._engine = services.engine;
    this._signaling = services.signaling;
    this._calls = services.calls;
    this._active = services.active;
    this._ringtone = services.ringtone;
    this._permissions = services.permissions;
    this._recording = services.recording;
    this._t = callTimings(deps);
    this._session = new CallSession({
      args,
      incoming,
      services,
      timings: this._t,
      timers: this._timers,
      now: deps.now ?? (() => Date.now()),
      // The identity check protects a later call: if another controller has taken the slot
      // meanwhile, disposing this one must not empty it.
      onDisposed: () => {
        if (live === this) live = null;
      },
    });
    this._texts = callTexts(this._session.isVideo);
    this.view = this._session.view;
    // Liveness is passed as a function, so the controls ask at each press instead of keeping the
    // answer from construction time.
    this.media = new CallMediaControls(this._engine, this.view, () => this._session.isLive);
    this._listen();
  }

  get callId(): string {
    return this._session.callId;
  }

  get myUserId(): string {
    return this._session.myUserId;
  }

  get remoteUserId(): string {
    return this._session.remoteUserId;
  }

  /** The other party's display name. */
  get name(): string {
    return this._session.name;
  }

  get isIncoming(): boolean {
    return this._session.isIncoming;
  }

  get isVideo(): boolean {
    return this._session.isVideo;
  }

  /** Whether the call is still running (not over and not being closed). */
  get isLive(): boolean {
    return this._session.isLive;
  }

  private get _phase(): CallPhaseState {
    return this._session.phase;
  }

  private get _valid(): boolean {
    return this.callId !== '' && this.myUserId !== '' && this.remoteUserId !== '';
  }

  private get _type(): CallType {
    return this.isVideo ? CallType.video : CallType.voice;
  }

  // ---- set-up --------------------------------------------------------------------------

  private _listen(): void {
    const s = this._signaling;
    const session = this._session;
    // Subscribing happens during construction, before anything is announced or rung, so an offer
    // or candidate that arrives early is still received. The session takes hold of the
    // subscriptions, and the handlers run without being awaited.
    session.hold(
      s.listenOffer((p) => void this._onOffer(p)),
      s.listenAnswer((p) => void this._onAnswer(p)),
      s.listenIceCandidate((p) => void this._onCandidate(p)),
      s.listenCallEvents((p) => void this._onCallEvent(p)),
      this._engine.callStateStream.listen((state) => session.onEngineState(state)),
      this._engine.closedCallStream.listen((id) => void session.onEngineClosed(id)),
    );
  }

  /**
   * Makes the call in a fixed order: permission for video, log record, announcement, ring timer,
   * media set-up. With `alreadyAccepted` the announcement and the ring timer are skipped and
   * `_onAccepted` runs directly.
   */
  private async _startOutgoing(alreadyAccepted: boolean): Promise<void> {
    if (!this._valid) {
      this._session.fail('Missing call info');
      return this._session.closeAndPop();
    }
    this._session.publishActive();
    if (this.isVideo && !(await this._permissions.requestVideoCallPermissions())) {
      // The user may have hung up while the permission prompt was open; the ending already under
      // way then takes care of the rest.
      if (this._phase.over) return;
      // Nothing was announced or logged yet; the page stays with the reason until End.
      if (alreadyAccepted) this._signaling.endCall(this.callId);
      return this._session.giveUp(PERMISSION_TEXT, { tellPeer: false, pop: false });
    }
    if (this._phase.over) return;
    try {
      this._recordSaved = this._calls.createOutgoingCallWithId(
        this.callId,
        this.myUserId,
        this.remoteUserId,
        this.name,
        this._type,
      );
      // The record is awaited before the announcement, so a later change to it follows its
      // creation. A failed write is only logged and the call still goes out.
      await this._recordSaved;
    } catch (error) {
      this._session.log(`call log failed: ${errorText(error)}`);
    }
    if (this._phase.over) return;
    if (alreadyAccepted) {
      this._prepared = this._prepare();
      // `_onAccepted` awaits this promise only after a log write. Without a handler attached now,
      // a set-up that fails earlier would be reported as an unhandled rejection.
      this._prepared.catch(() => undefined);
      return this._onAccepted({ pause: false });
    }
    const sent = this.isVideo
      ? this._signaling.startVideoCall(this.callId, this.remoteUserId)
      : this._signaling.startVoiceCall(this.callId, this.remoteUserId);
    // The record already exists here, so it is cancelled; the peer is not told because the
    // announcement never left.
    if (!sent) {
      await this._session.logCall(() => this._calls.cancelCall(this.callId));
      return this._session.giveUp(OFFLINE_TEXT, { tellPeer: false, pop: false });
    }
    this._session.setStatus(VoiceCallUiState.calling, 'Calling...');
    // Runs from the announcement and acts only while the call is still unanswered, whether or not
    // the peer has reported ringing. `_onAccepted` clears it.
    this._ringTimer = this._timers.after(this._t.outgoingRingMs, () => {
      if (!this._phase.is(CallPhase.calling, CallPhase.peerRinging)) return;
      void this._session.logCall(() => this._calls.markMissedCall(this.callId));
      void this._session.giveUp('No answer', { tellPeer: true, pop: true });
    });
    this._prepared = this._prepare();
    this._prepared.catch(() => undefined);
    try {
      await this._prepared;
    } catch {
      // Nothing to do here: `_prepare` has already logged the failure and given the call up before
      // rethrowing.
      return;
    }
    // Covers a ringing event that moved the phase while `_prepared` was still null; `_onCallEvent`
    // leaves the status alone in that case.
    if (this._phase.is(CallPhase.peerRinging)) this._session.setStatus(VoiceCallUiState.ringing, 'Ringing...');
  }

  // The caller's media and connection; a failure gives the call up (the page stays).
  private async _prepare(): Promise<void> {
    try {
      await this._engine.prepareOutgoingCall(this.callId, this.myUserId, this.remoteUserId, this.isVideo);
      this.media.apply();
    } catch (error) {
      if (!this._phase.over) {
        this._session.log(`outgoing set-up failed: ${errorText(error)}`);
        await this._session.logCall(() => this._calls.cancelCall(this.callId));
        await this._session.giveUp('Connection failed', { tellPeer: true, pop: false });
      }
      // Rethrown so that whoever awaits `_prepared` stops too; otherwise `_onAccepted` would go on
      // to send an offer without a working connection.
      throw error;
    }
  }

  private _startRinging(): void {
    if (!this._valid) {
      this._session.closeIncoming();
      return;
    }
    // The error is caught on the stored promise itself, so `accept` and `_onRingingEvent` can
    // await it without handling a failed creation.
    this._recordSaved = this._calls
      .createIncomingCallWithId(this.callId, this.remoteUserId, this.name, this.myUserId, this._type)
      .catch((error: unknown) => this._session.log(`call log failed: ${errorText(error)}`));
    void this._ringtone.playIncomingRingtone();
    this._ringTimer = this._timers.after(this._t.incomingRingMs, () => {
      // The phase stays at ringing while `accept` waits for permissions, so the phase alone does
      // not show that the user has answered; the two flags do.
      if (this.view.value.accepting || this.view.value.rejecting || !this._phase.is(CallPhase.ringing)) return;
      void this._session.logCall(() => this._calls.markMissedCall(this.callId));
      this._signaling.rejectCall(this.callId, 'no_answer');
      this._session.closeIncoming();
    });
  }

  // ---- the user's actions on the ringing page ------------------------------------------

  async accept(): Promise<void> {
    const v = this.view.value;
    // The `accepting` flag is set before the first await, so a second press, or a reject during
    // the permission prompt, returns here.
    if (v.accepting || v.rejecting || !this._phase.is(CallPhase.ringing)) return;
    this._session.set({ accepting: true, statusText: 'Connecting...' });
    this._timers.clear(this._ringTimer);
    // A video call needs the camera and the microphone before it is accepted.
    if (this.isVideo && !(await this._permissions.requestVideoCallPermissions())) {
      if (this._phase.over) return;
      // The cancellation must follow the creation of the record, which may still be in progress
      // when the prompt is refused quickly.
      await this._recordSaved;
      await this._session.logCall(() => this._calls.cancelCall(this.callId));
      this._signaling.rejectCall(this.callId);
      this._session.set({ accepting: false });
      return this._session.giveUp(PERMISSION_TEXT, { tellPeer: false, pop: true });
    }
    // For a video call the caller may have ended the call during the prompt; the move is then
    // refused and no acceptance is sent.
    if (!this._phase.move(CallPhase.accepted)) return;
    // Offers and candidates have been taken since the call rang, so nothing sent after this is lost.
    // The acceptance goes out first; the log write and the microphone follow while the offer comes.
    this._signaling.acceptCall(this.callId);
    // The earlier promise is copied first because the field is reassigned on the next line. Read
    // inside the callback, the field could already hold the new promise, which would then wait for
    // itself and never settle.
    const saved = this._recordSaved;
    this._recordSaved = this._session.logCall(async () => {
      await saved;
      await this._calls.acceptCall(this.callId);
    });
    void this._engine.openMediaEarly(this.callId, this.myUserId, this.remoteUserId, this.isVideo);
    void this._ringtone.stopCallSound();
    this._session.publishActive();
    // Leaving the incoming stage also changes how server events are handled: `_onCallEvent` sends
    // them to `_onRingingEvent` only while the stage is `incoming`.
    this._session.set({
      stage: 'call',
      accepting: false,
      phase: VoiceCallUiState.connecting,
      statusText: 'Waiting for offer...',
    });
    // Gives up when no offer follows the acceptance. `_handleIncomingOffer` clears this timer and
    // starts the connection wait in its place.
    this._offerWait = this._timers.after(this._t.offerWaitMs, () => {
      if (this._phase.over || this._session.connectedOnce || this._heldOffer !== null) return;
      void this._session.logCall(() => this._calls.markMissedCall(this.callId));
      void this._session.giveUp('Offer timeout', { tellPeer: true, pop: true });
    });
    // An offer that came while the call rang was only stored by `_onOffer`, and no second one need
    // follow, so it is answered now.
    if (this._heldOffer !== null) await this._handleIncomingOffer();
  }

  async reject(): Promise<void> {
    const v = this.view.value;
    if (v.accepting || v.rejecting || this._phase.over) return;
    this._session.set({ rejecting: true, statusText: 'Rejecting...' });
    this._timers.clear(this._ringTimer);
    this._phase.move(CallPhase.closing);
    try {
      this._signaling.rejectCall(this.callId);
      await this._calls.rejectCall(this.callId);
    } catch (error) {
      this._session.log(`reject failed: ${errorText(error)}`);
    } finally {
      // In the `finally` block so that the engine is closed even when the signal or the log write
      // throws.
      await this._session.closeEngine(true);
    }
    await this._timers.wait(this._t.rejectDelayMs);
    this._session.finish();
  }

  // ---- the user's actions on the call page ---------------------------------------------

  /** The Record control: starts or stops recording the call's sound. */
  async toggleRecording(): Promise<void> {
    // Starting and stopping are asynchronous and the view changes only afterwards, so a second
    // press in between would act on an outdated `recording` value. The busy flag drops that press.
    if (this._phase.over || this._recordingBusy) return;
    this._recordingBusy = true;
    try {
      if (this.view.value.recording) {
        await this._recording.stop();
        if (this.isLive) this._session.set({ recording: false });
        return;
      }
      const started = await this._recording.start(this.callId, this.remoteUserId);
      // The call may have ended while the recorder was starting; its view must not be changed
      // after that.
      if (!this.isLive) return;
      if (started) this._session.set({ recording: true });
      else this._session.notice('Couldn’t start recording on this device');
    } finally {
      this._recordingBusy = false;
    }
  }

  /** End, from the End control or the top bar. */
  async hangUp(): Promise<void> {
    // The phase move doubles as the guard against a second press, as only a call that can still
    // enter closing goes on.
    if (!this._phase.move(CallPhase.closing)) return;
    // Timers stop before the first await, so a ring or connection timeout cannot fire during the
    // log write and end the call a second time with another text.
    this._session.stopTimers();
    this._active.clear(this.callId);
    try {
      // The peer is told before the log write, so a slow or failing write does not keep the other
      // side in the call.
      this._signaling.endCall(this.callId);
      await this._calls.endCall(this.callId);
    } catch (error) {
      this._session.log(`end failed: ${errorText(error)}`);
    } finally {
      await this._session.closeEngine(false);
    }
    this.view.value = { ...this.view.value, phase: VoiceCallUiState.ended, statusText: 'Call ended', over: true };
    await this._timers.wait(this._t.endDelayMs);
    this._session.finish();
  }

  /** The ringing page went away without an answer: the call is turned down. */
  ringingPageLeft(): void {
    // An accepted call has left the ringing phase, so moving on to the call page does not turn it
    // down. While the permission prompt is open the phase still matches, but `reject` returns on
    // the `accepting` flag.
    if (!this._phase.is(CallPhase.ringing)) return;
    void this.reject();
  }

  // ---- signaling -----------------------------------------------------------------------

  // A message of this call from its other party; anything else is not this call's.
  private _ours(callId: string, senders: ReadonlyArray<string | null>): boolean {
    if (this._session.disposed || callId !== this.callId) return false;
    // A missing sender is tolerated, a different one is not: `[null, remoteUserId]` passes, while
    // one foreign id among the senders rejects the message.
    return senders.every((sender) => sender === null || sender === this.remoteUserId);
  }

  // A WebRTC message of this call from its peer (the reader made sure it names one).
  private _fromPeer(signal: { callId: string; fromUserId: string }): boolean {
    if (!this._ours(signal.callId, [signal.fromUserId]) || this._phase.over) return false;
    // Each accepted WebRTC message counts as a sign of life and restarts the wait for a lost peer.
    // Call events do not pass through here.
    this._session.peerHeard();
    return true;
  }

  private async _onOffer(signal: OfferSignal): Promise<void> {
    if (!this._fromPeer(signal)) return;
    const offer = signal.offer;
    // With a connection already open for this call, the offer goes straight to the engine.
    // Otherwise it is held, and on the ringing side answered at once unless the user has yet to
    // accept.
    if (this._engine.peerConnection && this._engine.activeCallId === this.callId) {
      await this._engine.handleRemoteOffer(this.callId, offer);
      return;
    }
    this._heldOffer = offer;
    if (this.isIncoming && !this._phase.is(CallPhase.ringing)) await this._handleIncomingOffer();
  }

  private async _handleIncomingOffer(): Promise<void> {
    const offer = this._heldOffer;
    // Both `accept` and `_onOffer` can lead here; the phase move decides whether this run may
    // answer the offer.
    if (offer === null || !this._phase.move(CallPhase.answering)) return;
    this._timers.clear(this._offerWait);
    this._session.setStatus(VoiceCallUiState.connecting, this._texts.answering);
    this._session.startConnectWait();
    try {
      await this._engine.acceptIncomingCall(this.callId, this.remoteUserId, this.myUserId, offer, this.isVideo);
      this.media.apply();
    } catch (error) {
      if (this._phase.over) return;
      this._session.log(`answering the offer failed: ${errorText(error)}`);
      await this._session.logCall(() => this._calls.cancelCall(this.callId));
      await this._session.giveUp('Offer failed', { tellPeer: true, pop: true });
    }
    this._phase.move(CallPhase.answered);
  }

  private async _onAnswer(signal: AnswerSignal): Promise<void> {
    if (!this._fromPeer(signal)) return;
    const outcome = await this._engine.handleAnswer(signal.answer);
    if (outcome === AnswerOutcome.failed) this._session.fail('Answer failed');
    else if (outcome === AnswerOutcome.applied && this.view.value.phase !== VoiceCallUiState.connected)
      this._session.setStatus(VoiceCallUiState.connecting, this._texts.answered);
  }

  private async _onCandidate(signal: CandidateSignal): Promise<void> {
    if (!this._fromPeer(signal)) return;
    await this._engine.addIceCandidate(signal.candidate, this.callId);
  }

  private async _onCallEvent(payload: CallEvent): Promise<void> {
    if (!this._ours(payload.callId, [payload.userId, payload.fromUserId]) || this._phase.over) return;
    const event = payload.event;
    if (this.view.value.stage === 'incoming') return this._onRingingEvent(event);
    // Table endings come first. For example, `user_offline` on an outgoing call marks the record
    // missed, shows "User offline" and does not signal the peer. Names found neither here nor in
    // the switch are ignored.
    const ending = endings[event];
    if (ending !== undefined) {
      await this._session.logCall(() => ending.change(this._calls, this.callId, this.isIncoming));
      return this._session.giveUp(ending.text, { tellPeer: ending.tellPeer, pop: true });
    }
    switch (event) {
      case 'ringing':
        if (this._phase.move(CallPhase.peerRinging) && this._prepared !== null)
          this._session.setStatus(VoiceCallUiState.ringing, 'Ringing...');
        return;
      case 'accepted':
        return this._onAccepted({ pause: true });
      case 'ended':
        await this._session.logCall(() => this._calls.endCall(this.callId));
        this._session.setStatus(VoiceCallUiState.ended, 'Call ended');
        return this._session.closeAndPop();
      case 'recording_started':
        this._session.set({ peerRecording: true });
        return this._session.notice('The other person started recording this call');
      case 'recording_stopped':
        this._session.set({ peerRecording: false });
        return this._session.notice('The other person stopped recording');
    }
  }

  // While it rings, the caller's ending closes the ringing page; the record ends as the event says.
  private async _onRingingEvent(event: string): Promise<void> {
    const change = ringingEnding(event);
    if (change === null) return;
    // The caller may end the call before the record is written; waiting keeps the change behind
    // the creation.
    await this._recordSaved;
    await this._session.logCall(() => change(this._calls, this.callId));
    this._session.closeIncoming();
  }

  private async _onAccepted(options: { pause: boolean }): Promise<void> {
    // Only the calling side acts on an acceptance, and the phase move drops one that comes when
    // the call can no longer be accepted.
    if (this.isIncoming || !this._phase.move(CallPhase.accepted)) return;
    this._timers.clear(this._ringTimer);
    this._session.setStatus(VoiceCallUiState.connecting, 'Accepted, connecting...');
    this._session.startConnectWait();
    await this._session.logCall(() => this._calls.acceptCall(this.callId));
    // The phase moves to offered before the pause and the set-up wait, so it marks that this path
    // has taken on the offer, not that the offer has been sent.
    if (!this._phase.move(CallPhase.offered)) return;
    if (options.pause) await this._timers.wait(this._t.offerPauseMs);
    if (this._phase.over) return;
    try {
      // The offer needs the caller's media and connection: the set-up must have finished.
      await this._prepared;
    } catch {
      return;
    }
    if (this._phase.over) return;
    try {
      await this._engine.sendCallerOffer();
    } catch (error) {
      if (this._phase.over) return;
      this._session.log(`caller offer failed: ${errorText(error)}`);
      this._session.fail('Connection failed');
    }
  }
}

/* eslint-disable max-lines -- one call's state machine with its timers and its signaling */
import type { Subscription } from '../core/broadcast_stream';
import { errorText, log } from '../core/logger';
import { isPlainMap, own, readTextOrNull, safeMap, type JsonMap } from '../core/map_readers';
import { ObservableValue } from '../core/observable_value';
import { CallType } from '../models/call_model';
import { ActiveCallService } from '../services/active_call_service';
import { CallService } from '../services/call_service';
import { RingtoneService } from '../services/ringtone_service';
import { SignalingService } from '../services/signaling_service';
import { AnswerOutcome, RavloCallState, WebRtcService } from '../services/webrtc_service';
import {
  defaultCallTimings,
  initialCallView,
  qualityText,
  VoiceCallUiState,
  type CallTimings,
  type CallView,
} from './call_view';

const TAG = '[CallController] ';

export interface CallControllerDeps {
  engine: WebRtcService;
  signaling: SignalingService;
  calls: CallService;
  active: ActiveCallService;
  ringtone: RingtoneService;
  timings: Partial<CallTimings>;
  /** Milliseconds since the epoch. */
  now: () => number;
}

export interface CallArgs {
  callId: string;
  myUserId: string;
  remoteUserId: string;
  /** The other party's display name. */
  name: string;
}

type Timer = ReturnType<typeof setTimeout>;

// Shown when the link to the server is down as a call starts: nothing was sent.
const OFFLINE_TEXT = 'You’re offline. Connect to the internet and call again.';

let live: CallController | null = null;

/**
 * One voice call from its first ring to its end, on either side. It lives while the call does,
 * outside any page: it holds the call's subscriptions, timers and call-log record, drives the
 * engine, and publishes what the pages show on `view`. The pages only render that and send the
 * user's actions; closing a page leaves the call running.
 */
export class CallController {
  /** The call that is running, if any. */
  static get live(): CallController | null {
    return live;
  }

  /** Starts a call to `args.remoteUserId`, or returns the controller of that call when it runs. */
  static startOutgoing(args: CallArgs, deps: Partial<CallControllerDeps> = {}): CallController {
    if (live && live.callId === args.callId) return live;
    const controller = new CallController(args, false, deps);
    live = controller;
    void controller._startOutgoing();
    return controller;
  }

  /** Rings for a call that came in. */
  static ringIncoming(args: CallArgs, deps: Partial<CallControllerDeps> = {}): CallController {
    if (live && live.callId === args.callId) return live;
    const controller = new CallController(args, true, deps);
    live = controller;
    controller._startRinging();
    return controller;
  }

  readonly callId: string;
  readonly myUserId: string;
  readonly remoteUserId: string;
  readonly name: string;
  readonly isIncoming: boolean;
  readonly view: ObservableValue<CallView>;

  private readonly _engine: WebRtcService;
  private readonly _signaling: SignalingService;
  private readonly _calls: CallService;
  private readonly _active: ActiveCallService;
  private readonly _ringtone: RingtoneService;
  private readonly _t: CallTimings;
  private readonly _now: () => number;
  private readonly _subs: Subscription[] = [];
  private readonly _timers = new Set<Timer>();
  private _ringTimer: Timer | null = null;
  private _offerWait: Timer | null = null;
  private _connectWait: Timer | null = null;
  private _clock: ReturnType<typeof setInterval> | null = null;

  private _closing = false;
  private _disposed = false;
  private _connectedOnce = false;
  private _connectedAt: number | null = null;
  private _offerSent = false;
  private _acceptedSeen = false;
  private _ringingSeen = false;
  private _recordSaved: Promise<unknown> | null = null;
  private _prepared: Promise<void> | null = null;
  private _heldOffer: JsonMap | null = null;
  private _answering = false;
  private _handedOver = false;
  private _noticeId = 0;

  private constructor(args: CallArgs, incoming: boolean, deps: Partial<CallControllerDeps>) {
    this.callId = args.callId;
    this.myUserId = args.myUserId;
    this.remoteUserId = args.remoteUserId;
    this.name = args.name;
    this.isIncoming = incoming;
    this._engine = deps.engine ?? WebRtcService.instance;
    this._signaling = deps.signaling ?? SignalingService.instance;
    this._calls = deps.calls ?? CallService.instance;
    this._active = deps.active ?? ActiveCallService.instance;
    this._ringtone = deps.ringtone ?? RingtoneService.instance;
    this._t = { ...defaultCallTimings, ...deps.timings };
    this._now = deps.now ?? (() => Date.now());
    this.view = new ObservableValue<CallView>(
      incoming ? { ...initialCallView, stage: 'incoming', statusText: 'Incoming voice call...' } : initialCallView,
    );
    this._listen();
  }

  /** Whether the call is still running (not over and not being closed). */
  get isLive(): boolean {
    return !this._closing && !this._disposed;
  }

  private get _valid(): boolean {
    return this.callId !== '' && this.myUserId !== '' && this.remoteUserId !== '';
  }

  private _log(text: string): void {
    log(TAG, text);
  }

  private _set(change: Partial<CallView>): void {
    this.view.value = { ...this.view.value, ...change };
  }

  // ---- set-up --------------------------------------------------------------------------

  private _listen(): void {
    const s = this._signaling;
    this._subs.push(
      s.listenOffer((p) => void this._onOffer(p)),
      s.listenAnswer((p) => void this._onAnswer(p)),
      s.listenIceCandidate((p) => void this._onCandidate(p)),
      s.listenCallEvents((p) => void this._onCallEvent(p)),
      this._engine.callStateStream.listen((state) => this._onEngineState(state)),
      this._engine.closedCallStream.listen((id) => void this._onEngineClosed(id)),
    );
  }

  private async _startOutgoing(): Promise<void> {
    if (!this._valid) {
      this._fail('Missing call info');
      return this._closeAndPop();
    }
    this._active.start(this.callId, false, false, this.name, this.remoteUserId, () => this.isLive);
    try {
      this._recordSaved = this._calls.createOutgoingCallWithId(
        this.callId,
        this.myUserId,
        this.remoteUserId,
        this.name,
        CallType.voice,
      );
      await this._recordSaved;
    } catch (error) {
      this._log(`call log failed: ${errorText(error)}`);
    }
    if (this._closing) return;
    if (!this._signaling.startVoiceCall(this.callId, this.remoteUserId)) {
      await this._logCall(() => this._calls.cancelCall(this.callId));
      return this._giveUp(OFFLINE_TEXT, { tellPeer: false, pop: false });
    }
    this._setStatus(VoiceCallUiState.calling, 'Calling...');
    this._ringTimer = this._after(this._t.outgoingRingMs, () => {
      if (this._acceptedSeen) return;
      void this._logCall(() => this._calls.markMissedCall(this.callId));
      void this._giveUp('No answer', { tellPeer: true, pop: true });
    });
    this._prepared = this._engine.prepareOutgoingCall(this.callId, this.myUserId, this.remoteUserId, false);
    try {
      await this._prepared;
    } catch (error) {
      if (this._closing) return;
      this._log(`outgoing set-up failed: ${errorText(error)}`);
      await this._logCall(() => this._calls.cancelCall(this.callId));
      return this._giveUp('Connection failed', { tellPeer: true, pop: false });
    }
    if (this._ringingSeen && !this._acceptedSeen) this._setStatus(VoiceCallUiState.ringing, 'Ringing...');
  }

  private _startRinging(): void {
    if (!this._valid) {
      this._closeIncoming();
      return;
    }
    this._recordSaved = this._calls
      .createIncomingCallWithId(this.callId, this.remoteUserId, this.name, this.myUserId, CallType.voice)
      .catch((error: unknown) => this._log(`call log failed: ${errorText(error)}`));
    void this._ringtone.playIncomingRingtone();
    this._ringTimer = this._after(this._t.incomingRingMs, () => {
      if (this.view.value.accepting || this.view.value.rejecting || this._closing || this._handedOver) return;
      void this._logCall(() => this._calls.markMissedCall(this.callId));
      this._signaling.rejectCall(this.callId, 'no_answer');
      this._closeIncoming();
    });
  }

  // ---- the user's actions on the ringing page ------------------------------------------

  async accept(): Promise<void> {
    const v = this.view.value;
    if (v.accepting || v.rejecting || this._closing || this._handedOver) return;
    this._set({ accepting: true, statusText: 'Connecting...' });
    this._clear(this._ringTimer);
    try {
      await this._recordSaved;
      await this._calls.acceptCall(this.callId);
    } catch (error) {
      this._log(`call log failed: ${errorText(error)}`);
    }
    if (this._closing) return;
    // Offers and candidates have been taken since the call rang, so nothing sent after this is lost.
    this._signaling.acceptCall(this.callId);
    this._handedOver = true;
    void this._ringtone.stopCallSound();
    this._active.start(this.callId, true, false, this.name, this.remoteUserId, () => this.isLive);
    this._set({
      stage: 'call',
      accepting: false,
      phase: VoiceCallUiState.connecting,
      statusText: 'Waiting for offer...',
    });
    this._offerWait = this._after(this._t.offerWaitMs, () => {
      if (this._closing || this._connectedOnce || this._heldOffer !== null) return;
      void this._logCall(() => this._calls.markMissedCall(this.callId));
      void this._giveUp('Offer timeout', { tellPeer: true, pop: true });
    });
    if (this._heldOffer !== null) await this._handleIncomingOffer();
  }

  async reject(): Promise<void> {
    const v = this.view.value;
    if (v.accepting || v.rejecting || this._closing) return;
    this._set({ rejecting: true, statusText: 'Rejecting...' });
    this._clear(this._ringTimer);
    this._closing = true;
    try {
      this._signaling.rejectCall(this.callId);
      await this._calls.rejectCall(this.callId);
    } catch (error) {
      this._log(`reject failed: ${errorText(error)}`);
    } finally {
      await this._closeEngine(true);
    }
    await this._wait(this._t.rejectDelayMs);
    this._finish();
  }

  // ---- the user's actions on the call page ---------------------------------------------

  toggleMute(): void {
    if (this._closing) return;
    const muted = !this.view.value.muted;
    this._set({ muted });
    this._engine.setMicEnabled(!muted && !this.view.value.onHold);
  }

  toggleHold(): void {
    if (this._closing) return;
    const onHold = !this.view.value.onHold;
    this._set({ onHold });
    this._engine.setMicEnabled(!onHold && !this.view.value.muted);
  }

  toggleSpeaker(): void {
    if (this._closing) return;
    const speakerOn = !this.view.value.speakerOn;
    this._set({ speakerOn });
    void this._engine.setSpeakerEnabled(speakerOn);
  }

  toggleBluetooth(): void {
    if (this._closing) return;
    this._set({ bluetooth: !this.view.value.bluetooth });
  }

  /** The Record control: recording a call comes with video calls, so it only says so. */
  toggleRecording(): void {
    if (this._closing) return;
    this._notice('Call recording comes with video calls; it isn’t available yet.');
  }

  /** End, from the End control or the top bar. */
  async hangUp(): Promise<void> {
    if (this._closing) return;
    this._closing = true;
    this._stopTimers();
    this._active.clear(this.callId);
    try {
      this._signaling.endCall(this.callId);
      await this._calls.endCall(this.callId);
    } catch (error) {
      this._log(`end failed: ${errorText(error)}`);
    } finally {
      await this._closeEngine(false);
    }
    this.view.value = { ...this.view.value, phase: VoiceCallUiState.ended, statusText: 'Call ended', over: true };
    await this._wait(this._t.endDelayMs);
    this._finish();
  }

  /** The ringing page went away without an answer: the call is turned down. */
  ringingPageLeft(): void {
    if (this._handedOver || this._closing) return;
    void this.reject();
  }

  // ---- signaling -----------------------------------------------------------------------

  // A message of this call from its other party; anything else is not this call's.
  private _ours(payload: JsonMap, senderKeys: readonly string[]): boolean {
    if (this._disposed || readTextOrNull(payload, 'callId') !== this.callId) return false;
    for (const key of senderKeys) {
      const sender = readTextOrNull(payload, key);
      if (sender !== null && sender !== this.remoteUserId) return false;
    }
    return true;
  }

  private _mapOf(payload: JsonMap, key: string): JsonMap | null {
    const value = own(payload, key);
    return isPlainMap(value) ? safeMap(value) : null;
  }

  private async _onOffer(payload: JsonMap): Promise<void> {
    if (!this._ours(payload, ['fromUserId']) || readTextOrNull(payload, 'fromUserId') === null) return;
    const offer = this._mapOf(payload, 'offer');
    if (offer === null || this._closing) return;
    if (this._engine.peerConnection && this._engine.activeCallId === this.callId) {
      await this._engine.handleRemoteOffer(this.callId, offer);
      return;
    }
    this._heldOffer = offer;
    if (this.isIncoming && this._handedOver) await this._handleIncomingOffer();
  }

  private async _handleIncomingOffer(): Promise<void> {
    const offer = this._heldOffer;
    if (offer === null || this._closing || this._connectedOnce || this._answering) return;
    this._answering = true;
    this._clear(this._offerWait);
    this._setStatus(VoiceCallUiState.connecting, 'Connecting secure audio...');
    this._startConnectWait();
    try {
      await this._engine.acceptIncomingCall(this.callId, this.remoteUserId, this.myUserId, offer, false);
    } catch (error) {
      if (this._closing) return;
      this._log(`answering the offer failed: ${errorText(error)}`);
      await this._logCall(() => this._calls.cancelCall(this.callId));
      await this._giveUp('Offer failed', { tellPeer: true, pop: true });
    } finally {
      this._answering = false;
    }
  }

  private async _onAnswer(payload: JsonMap): Promise<void> {
    if (!this._ours(payload, ['fromUserId']) || readTextOrNull(payload, 'fromUserId') === null) return;
    const answer = this._mapOf(payload, 'answer');
    if (answer === null || this._closing) return;
    const outcome = await this._engine.handleAnswer(answer);
    if (outcome === AnswerOutcome.failed) this._fail('Answer failed');
    else if (outcome === AnswerOutcome.applied && this.view.value.phase !== VoiceCallUiState.connected)
      this._setStatus(VoiceCallUiState.connecting, 'Secure audio connected...');
  }

  private async _onCandidate(payload: JsonMap): Promise<void> {
    if (!this._ours(payload, ['fromUserId']) || readTextOrNull(payload, 'fromUserId') === null) return;
    const candidate = this._mapOf(payload, 'candidate');
    if (candidate === null || this._closing) return;
    await this._engine.addIceCandidate(candidate, this.callId);
  }

  private async _onCallEvent(payload: JsonMap): Promise<void> {
    if (!this._ours(payload, ['userId', 'fromUserId']) || this._closing) return;
    const event = readTextOrNull(payload, 'event');
    if (this.view.value.stage === 'incoming') return this._onRingingEvent(event);
    switch (event) {
      case 'ringing':
        this._ringingSeen = true;
        if (this._prepared !== null && !this._acceptedSeen) this._setStatus(VoiceCallUiState.ringing, 'Ringing...');
        return;
      case 'accepted':
        return this._onAccepted();
      case 'rejected':
        await this._logCall(() => this._calls.rejectCall(this.callId));
        return this._giveUp('Call rejected', { tellPeer: false, pop: true });
      case 'ended':
        await this._logCall(() => this._calls.endCall(this.callId));
        this._setStatus(VoiceCallUiState.ended, 'Call ended');
        return this._closeAndPop();
      case 'missed':
        await this._logCall(() => this._calls.markMissedCall(this.callId));
        return this._giveUp('No answer', { tellPeer: false, pop: true });
      case 'user_offline':
        await this._logCall(() =>
          this.isIncoming ? this._calls.cancelCall(this.callId) : this._calls.markMissedCall(this.callId),
        );
        return this._giveUp('User offline', { tellPeer: false, pop: true });
      case 'user_busy':
      case 'already_in_call':
        await this._logCall(() => this._calls.cancelCall(this.callId));
        return this._giveUp('User busy', { tellPeer: false, pop: true });
      case 'error':
      case 'webrtc_error':
        await this._logCall(() => this._calls.cancelCall(this.callId));
        return this._giveUp('Call failed', { tellPeer: true, pop: true });
      case 'recording_started':
        return this._notice('The other person started recording this call');
      case 'recording_stopped':
        return this._notice('The other person stopped recording');
    }
  }

  private async _onRingingEvent(event: string | null): Promise<void> {
    const record: Record<string, (() => Promise<void>) | undefined> = {
      ended: () => this._calls.endCall(this.callId),
      missed: () => this._calls.markMissedCall(this.callId),
      rejected: () => this._calls.rejectCall(this.callId),
      user_busy: () => this._calls.cancelCall(this.callId),
      already_in_call: () => this._calls.cancelCall(this.callId),
      user_offline: () => this._calls.cancelCall(this.callId),
      error: () => this._calls.cancelCall(this.callId),
      webrtc_error: () => this._calls.cancelCall(this.callId),
    };
    const change = event === null ? undefined : record[event];
    if (change === undefined) return;
    await this._recordSaved;
    await this._logCall(change);
    this._closeIncoming();
  }

  private async _onAccepted(): Promise<void> {
    if (this.isIncoming || this._acceptedSeen) return;
    this._acceptedSeen = true;
    this._clear(this._ringTimer);
    this._setStatus(VoiceCallUiState.connecting, 'Accepted, connecting...');
    this._startConnectWait();
    await this._logCall(() => this._calls.acceptCall(this.callId));
    if (this._offerSent || this._closing) return;
    this._offerSent = true;
    await this._wait(this._t.offerPauseMs);
    if (this._closing) return;
    try {
      // The offer needs the caller's media and connection: the set-up must have finished.
      await this._prepared;
      if (this._closing) return;
      await this._engine.sendCallerOffer();
    } catch (error) {
      if (this._closing) return;
      this._log(`caller offer failed: ${errorText(error)}`);
      this._fail('Connection failed');
    }
  }

  private _startConnectWait(): void {
    this._clear(this._connectWait);
    this._connectWait = this._after(this._t.connectWaitMs, () => {
      if (this._connectedOnce || this._closing) return;
      void this._logCall(() => this._calls.cancelCall(this.callId));
      void this._giveUp('Couldn’t connect the call', { tellPeer: true, pop: true });
    });
  }

  // ---- engine states -------------------------------------------------------------------

  private _onEngineState(state: RavloCallState): void {
    if (this._closing || this._disposed || this._engine.activeCallId !== this.callId) return;
    switch (state) {
      case RavloCallState.connected:
        return this._markConnected();
      case RavloCallState.reconnecting:
        return this._setStatus(VoiceCallUiState.reconnecting, 'Reconnecting...');
      case RavloCallState.connecting:
        if (this.view.value.phase !== VoiceCallUiState.connected)
          this._setStatus(VoiceCallUiState.connecting, 'Connecting audio...');
        return;
      case RavloCallState.failed:
        return this._fail('Connection failed');
      case RavloCallState.ended:
        return this._setStatus(VoiceCallUiState.ended, 'Call ended');
      default:
        return;
    }
  }

  // The engine let this call go without this controller asking (sign-out, a reset): the call is
  // over here, so the peer is told and the record ends.
  private async _onEngineClosed(callId: string): Promise<void> {
    if (callId !== this.callId || this._closing || this._disposed) return;
    this._log('the engine closed the call');
    this._signaling.endCall(this.callId);
    await this._logCall(() => this._calls.endCall(this.callId));
    this._setStatus(VoiceCallUiState.ended, 'Call ended');
    return this._closeAndPop();
  }

  private _markConnected(): void {
    if (this._connectedOnce && this.view.value.phase === VoiceCallUiState.connected) return;
    const first = !this._connectedOnce;
    this._connectedOnce = true;
    this._clear(this._connectWait);
    if (first) {
      this._connectedAt = this._now();
      void this._logCall(() => this._calls.acceptCall(this.callId));
    }
    void this._ringtone.stopCallSound();
    this._set({ phase: VoiceCallUiState.connected, statusText: 'Connected' });
    this._tick();
    if (this._clock === null) this._clock = setInterval(() => this._tick(), 1000);
  }

  private _tick(): void {
    if (this._closing || this._connectedAt === null) return;
    const seconds = Math.max(0, Math.floor((this._now() - this._connectedAt) / 1000));
    const v = this.view.value;
    if (seconds === v.seconds && v.qualityText === qualityText(v.phase, seconds)) return;
    this._set({ seconds, qualityText: qualityText(v.phase, seconds) });
  }

  // ---- status and endings --------------------------------------------------------------

  private _setStatus(phase: VoiceCallUiState, statusText: string): void {
    if (this._closing || this._disposed) return;
    if (!this.isIncoming) {
      if (phase === VoiceCallUiState.calling || phase === VoiceCallUiState.ringing)
        void this._ringtone.playOutgoingRingback();
      else void this._ringtone.stopCallSound();
    }
    this._set({ phase, statusText, qualityText: qualityText(phase, this.view.value.seconds) });
  }

  private _fail(text: string): void {
    if (this._closing || this._disposed) return;
    void this._ringtone.stopCallSound();
    this._set({ phase: VoiceCallUiState.failed, statusText: text });
  }

  private _notice(text: string): void {
    this._noticeId += 1;
    this._set({ notice: { id: this._noticeId, text } });
  }

  /**
   * This side gives the call up: the text is shown, the peer is told when it does not know yet,
   * and the engine is closed whatever happens on the way.
   */
  private async _giveUp(text: string, options: { tellPeer: boolean; pop: boolean }): Promise<void> {
    if (this._closing) return;
    this._fail(text);
    if (options.tellPeer) this._signaling.endCall(this.callId);
    if (options.pop) return this._closeAndPop(this._t.failureCloseDelayMs);
    this._closing = true;
    this._stopTimers();
    this._active.clear(this.callId);
    await this._closeEngine(true);
    this._set({ over: true });
    this._dispose();
  }

  private async _closeAndPop(delayMs = this._t.closeDelayMs): Promise<void> {
    if (this._closing) return;
    this._closing = true;
    this._stopTimers();
    this._active.clear(this.callId);
    await this._closeEngine(true);
    this._set({ over: true });
    await this._wait(delayMs);
    this._finish();
  }

  // The ringing page closes without a call page.
  private _closeIncoming(): void {
    if (this._closing) return;
    this._closing = true;
    this._stopTimers();
    void (async () => {
      await this._closeEngine(true);
      this._set({ over: true });
      await this._wait(this._t.incomingCloseDelayMs);
      this._finish();
    })();
  }

  // The engine is closed only when it holds this call (or is still setting it up).
  private async _closeEngine(silent: boolean): Promise<void> {
    try {
      await this._engine.closeCall({ silent, callId: this.callId });
    } catch (error) {
      this._log(`engine close failed: ${errorText(error)}`);
    }
  }

  private _finish(): void {
    this._set({ over: true, closePage: true });
    this._dispose();
  }

  private _dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._stopTimers();
    for (const sub of this._subs.splice(0)) sub.cancel();
    this._active.clear(this.callId);
    void this._ringtone.stopCallSound();
    if (live === this) live = null;
  }

  private async _logCall(change: () => Promise<void>): Promise<void> {
    try {
      await change();
    } catch (error) {
      this._log(`call log failed: ${errorText(error)}`);
    }
  }

  // ---- timers --------------------------------------------------------------------------

  private _after(ms: number, fn: () => void): Timer {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      fn();
    }, ms);
    this._timers.add(timer);
    return timer;
  }

  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => this._after(ms, resolve));
  }

  private _clear(timer: Timer | null): void {
    if (timer === null) return;
    clearTimeout(timer);
    this._timers.delete(timer);
  }

  private _stopTimers(): void {
    this._clear(this._ringTimer);
    this._clear(this._offerWait);
    this._clear(this._connectWait);
    if (this._clock !== null) clearInterval(this._clock);
    this._clock = null;
  }
}

import type { Subscription } from '../core/broadcast_stream';
import { errorText, log } from '../core/logger';
import type { JsonMap } from '../core/map_readers';
import { ObservableValue } from '../core/observable_value';
import { CallType } from '../models/call_model';
import { ActiveCallService } from '../services/active_call_service';
import { CallRecordingService } from '../services/call_recording_service';
import { CallService } from '../services/call_service';
import { PermissionService } from '../services/permission_service';
import { RingtoneService } from '../services/ringtone_service';
import { SignalingService } from '../services/signaling_service';
import { RavloCallState, WebRtcService } from '../services/webrtc_service';
import { CallMediaControls } from './call_media';
import { CallPhase, CallPhaseState } from './call_phase';
import { CallTimers, type Timer } from './call_timers';
import {
  callTexts,
  defaultCallTimings,
  firstCallView,
  qualityText,
  VoiceCallUiState,
  type CallTexts,
  type CallTimings,
  type CallView,
} from './call_view';

const TAG = '[CallController] ';

let timingSettings: Partial<CallTimings> = {};

/** Timings that every call started from now on uses (test builds shorten the waits). */
export function setCallTimings(timings: Partial<CallTimings>): void {
  timingSettings = { ...timings };
}

export interface CallControllerDeps {
  engine: WebRtcService;
  signaling: SignalingService;
  calls: CallService;
  active: ActiveCallService;
  ringtone: RingtoneService;
  permissions: Pick<PermissionService, 'requestVideoCallPermissions'>;
  recording: Pick<CallRecordingService, 'start' | 'stop'>;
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
  /** A video call (camera and microphone); a voice call otherwise. */
  isVideo?: boolean;
}

/**
 * One call's state: its identity, its view, its timers and flags, and what every path shares —
 * the status texts, the connection and its clock, and the ways a call ends (each one tells the
 * peer when it does not know yet and closes the engine whatever happens). The flow that drives
 * it from the signaling is `CallController`.
 */
export abstract class CallSession {
  readonly callId: string;
  readonly myUserId: string;
  readonly remoteUserId: string;
  readonly name: string;
  readonly isIncoming: boolean;
  readonly isVideo: boolean;
  readonly view: ObservableValue<CallView>;
  /** Microphone, camera and speaker. */
  readonly media: CallMediaControls;

  protected readonly _engine: WebRtcService;
  protected readonly _signaling: SignalingService;
  protected readonly _calls: CallService;
  protected readonly _active: ActiveCallService;
  protected readonly _ringtone: RingtoneService;
  protected readonly _permissions: Pick<PermissionService, 'requestVideoCallPermissions'>;
  protected readonly _recording: Pick<CallRecordingService, 'start' | 'stop'>;
  protected readonly _t: CallTimings;
  protected readonly _texts: CallTexts;
  protected readonly _now: () => number;
  protected readonly _subs: Subscription[] = [];
  protected readonly _timers = new CallTimers();
  protected _ringTimer: Timer | null = null;
  protected _offerWait: Timer | null = null;
  protected _connectWait: Timer | null = null;
  protected _lostTimer: Timer | null = null;

  /** Where the call stands; its moves are checked against `CallPhase`'s table. */
  protected readonly _phase: CallPhaseState;
  protected _connectedAt: number | null = null;
  protected _recordSaved: Promise<unknown> | null = null;
  protected _prepared: Promise<void> | null = null;
  protected _heldOffer: JsonMap | null = null;
  protected _noticeId = 0;

  protected constructor(args: CallArgs, incoming: boolean, deps: Partial<CallControllerDeps>) {
    this.callId = args.callId;
    this.myUserId = args.myUserId;
    this.remoteUserId = args.remoteUserId;
    this.name = args.name;
    this.isIncoming = incoming;
    this._phase = new CallPhaseState(incoming ? CallPhase.ringing : CallPhase.calling);
    this.isVideo = args.isVideo ?? false;
    this._engine = deps.engine ?? WebRtcService.instance;
    this._signaling = deps.signaling ?? SignalingService.instance;
    this._calls = deps.calls ?? CallService.instance;
    this._active = deps.active ?? ActiveCallService.instance;
    this._ringtone = deps.ringtone ?? RingtoneService.instance;
    this._permissions = deps.permissions ?? PermissionService.instance;
    this._recording = deps.recording ?? CallRecordingService.instance;
    this._t = { ...defaultCallTimings, ...timingSettings, ...deps.timings };
    this._texts = callTexts(this.isVideo);
    this._now = deps.now ?? (() => Date.now());
    this.view = new ObservableValue<CallView>(firstCallView(incoming, this.isVideo));
    this.media = new CallMediaControls(this._engine, this.view, () => this.isLive);
  }

  /** The call has connected at least once. */
  protected get _connectedOnce(): boolean {
    return this._connectedAt !== null;
  }

  protected get _disposed(): boolean {
    return this._phase.is(CallPhase.disposed);
  }

  /** Whether the call is still running (not over and not being closed). */
  get isLive(): boolean {
    return !this._phase.over;
  }

  protected get _valid(): boolean {
    return this.callId !== '' && this.myUserId !== '' && this.remoteUserId !== '';
  }

  protected get _type(): CallType {
    return this.isVideo ? CallType.video : CallType.voice;
  }

  protected _log(text: string): void {
    log(TAG, text);
  }

  protected _set(change: Partial<CallView>): void {
    this.view.value = { ...this.view.value, ...change };
  }

  protected _publishActive(): void {
    this._active.start(this.callId, this.isIncoming, this.isVideo, this.name, this.remoteUserId, () => this.isLive);
  }

  protected _startConnectWait(): void {
    this._timers.clear(this._connectWait);
    this._connectWait = this._timers.after(this._t.connectWaitMs, () => {
      if (this._connectedOnce || this._phase.over) return;
      void this._logCall(() => this._calls.cancelCall(this.callId));
      void this._giveUp('Couldn’t connect the call', { tellPeer: true, pop: true });
    });
  }

  // ---- engine states -------------------------------------------------------------------

  protected _onEngineState(state: RavloCallState): void {
    if (this._phase.over || this._engine.activeCallId !== this.callId) return;
    switch (state) {
      case RavloCallState.connected:
        return this._markConnected();
      case RavloCallState.reconnecting:
        this._startLostTimer();
        return this._setStatus(VoiceCallUiState.reconnecting, 'Reconnecting...');
      case RavloCallState.connecting:
        if (this.view.value.phase !== VoiceCallUiState.connected)
          this._setStatus(VoiceCallUiState.connecting, this._texts.starting);
        return;
      case RavloCallState.failed:
        this._startLostTimer();
        return this._fail('Connection failed');
      case RavloCallState.ended:
        return this._setStatus(VoiceCallUiState.ended, 'Call ended');
      default:
        return;
    }
  }

  // The engine let this call go without this controller asking (sign-out, a reset): the call is
  // over here, so the peer is told and the record ends.
  protected async _onEngineClosed(callId: string): Promise<void> {
    if (callId !== this.callId || this._phase.over) return;
    this._log('the engine closed the call');
    this._signaling.endCall(this.callId);
    await this._logCall(() => this._calls.endCall(this.callId));
    this._setStatus(VoiceCallUiState.ended, 'Call ended');
    return this._closeAndPop();
  }

  // A call that had connected and is lost again ends after a while, unless it recovers or the
  // peer's signals show that it is still there (`_peerHeard`).
  protected _startLostTimer(): void {
    if (!this._connectedOnce || this._lostTimer !== null || this._phase.over) return;
    this._lostTimer = this._timers.after(this._t.lostGiveUpMs, () => {
      this._lostTimer = null;
      void this._connectionLost();
    });
  }

  protected _stopLostTimer(): void {
    this._timers.clear(this._lostTimer);
    this._lostTimer = null;
  }

  /** A signal of this call came from the peer: while the call is lost, its wait starts again. */
  protected _peerHeard(): void {
    if (this._lostTimer === null) return;
    this._stopLostTimer();
    this._startLostTimer();
  }

  private async _connectionLost(): Promise<void> {
    if (this._phase.over) return;
    const state = this._engine.callState;
    if (state !== RavloCallState.reconnecting && state !== RavloCallState.failed) return;
    this._log('connection lost: the call ends');
    await this._logCall(() => this._calls.endCall(this.callId));
    return this._giveUp('Call ended: connection lost', { tellPeer: true, pop: true });
  }

  protected _markConnected(): void {
    this._stopLostTimer();
    if (this._connectedOnce && this.view.value.phase === VoiceCallUiState.connected) return;
    const first = !this._connectedOnce;
    this._phase.move(CallPhase.connected);
    this._timers.clear(this._connectWait);
    if (first) {
      this._connectedAt = this._now();
      void this._logCall(() => this._calls.acceptCall(this.callId));
    }
    void this._ringtone.stopCallSound();
    this._set({ phase: VoiceCallUiState.connected, statusText: 'Connected' });
    this._tick();
    this._timers.startClock(() => this._tick());
  }

  protected _tick(): void {
    if (this._phase.over || this._connectedAt === null) return;
    const seconds = Math.max(0, Math.floor((this._now() - this._connectedAt) / 1000));
    const v = this.view.value;
    if (seconds === v.seconds && v.qualityText === qualityText(v.phase, seconds)) return;
    this._set({ seconds, qualityText: qualityText(v.phase, seconds) });
  }

  // ---- status and endings --------------------------------------------------------------

  protected _setStatus(phase: VoiceCallUiState, statusText: string): void {
    if (this._phase.over) return;
    if (!this.isIncoming) {
      if (phase === VoiceCallUiState.calling || phase === VoiceCallUiState.ringing)
        void this._ringtone.playOutgoingRingback();
      else void this._ringtone.stopCallSound();
    }
    this._set({ phase, statusText, qualityText: qualityText(phase, this.view.value.seconds) });
  }

  protected _fail(text: string): void {
    if (this._phase.over) return;
    void this._ringtone.stopCallSound();
    this._set({ phase: VoiceCallUiState.failed, statusText: text });
  }

  protected _notice(text: string): void {
    this._noticeId += 1;
    this._set({ notice: { id: this._noticeId, text } });
  }

  /**
   * This side gives the call up: the text is shown, the peer is told when it does not know yet,
   * and the engine is closed whatever happens on the way.
   */
  protected async _giveUp(text: string, options: { tellPeer: boolean; pop: boolean }): Promise<void> {
    if (this._phase.over) return;
    this._fail(text);
    if (options.tellPeer) this._signaling.endCall(this.callId);
    if (options.pop) return this._closeAndPop(this._t.failureCloseDelayMs);
    this._phase.move(CallPhase.closing);
    this._stopTimers();
    this._active.clear(this.callId);
    await this._closeEngine(true);
    this._set({ over: true });
    this._dispose();
  }

  protected async _closeAndPop(delayMs = this._t.closeDelayMs): Promise<void> {
    if (!this._phase.move(CallPhase.closing)) return;
    this._stopTimers();
    this._active.clear(this.callId);
    await this._closeEngine(true);
    this._set({ over: true });
    await this._timers.wait(delayMs);
    this._finish();
  }

  // The ringing page closes without a call page.
  protected _closeIncoming(): void {
    if (!this._phase.move(CallPhase.closing)) return;
    this._stopTimers();
    void (async () => {
      await this._closeEngine(true);
      this._set({ over: true });
      await this._timers.wait(this._t.incomingCloseDelayMs);
      this._finish();
    })();
  }

  // The engine is closed only when it holds this call (or is still setting it up).
  protected async _closeEngine(silent: boolean): Promise<void> {
    try {
      await this._engine.closeCall({ silent, callId: this.callId });
    } catch (error) {
      this._log(`engine close failed: ${errorText(error)}`);
    }
  }

  protected _finish(): void {
    this._set({ over: true, closePage: true });
    this._dispose();
  }

  protected _dispose(): void {
    if (this._phase.is(CallPhase.disposed)) return;
    this._phase.move(CallPhase.closing);
    this._phase.move(CallPhase.disposed);
    this._stopTimers();
    for (const sub of this._subs.splice(0)) sub.cancel();
    this._signaling.forgetCall(this.callId);
    this._active.clear(this.callId);
    void this._ringtone.stopCallSound();
    this.onDisposed();
  }

  protected async _logCall(change: () => Promise<void>): Promise<void> {
    try {
      await change();
    } catch (error) {
      this._log(`call log failed: ${errorText(error)}`);
    }
  }

  protected _stopTimers(): void {
    this._timers.stop(this._ringTimer, this._offerWait, this._connectWait, this._lostTimer);
    this._lostTimer = null;
  }

  /** The call is over and released. */
  protected abstract onDisposed(): void;
}

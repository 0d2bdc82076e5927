import type { Subscription } from '../core/broadcast_stream';
import { errorText, log } from '../core/logger';
import { ObservableValue } from '../core/observable_value';
import { ActiveCallService } from '../services/active_call_service';
import { CallRecordingService } from '../services/call_recording_service';
import { CallService } from '../services/call_service';
import { PermissionService } from '../services/permission_service';
import { RingtoneService } from '../services/ringtone_service';
import { SignalingService } from '../services/signaling_service';
import { RavloCallState, WebRtcService } from '../services/webrtc_service';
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

/**
 * The constructor takes these as a Partial: a service left out falls back to its shared instance,
 * which is then read only for that missing entry.
 */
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

/** The services a call works with. */
export interface CallServices {
  engine: WebRtcService;
  signaling: SignalingService;
  calls: CallService;
  active: ActiveCallService;
  ringtone: RingtoneService;
  permissions: Pick<PermissionService, 'requestVideoCallPermissions'>;
  recording: Pick<CallRecordingService, 'start' | 'stop'>;
}

/** The given services, and the app's own for those not given. */
export function callServices(deps: Partial<CallControllerDeps>): CallServices {
  return {
    engine: deps.engine ?? WebRtcService.instance,
    signaling: deps.signaling ?? SignalingService.instance,
    calls: deps.calls ?? CallService.instance,
    active: deps.active ?? ActiveCallService.instance,
    ringtone: deps.ringtone ?? RingtoneService.instance,
    permissions: deps.permissions ?? PermissionService.instance,
    recording: deps.recording ?? CallRecordingService.instance,
  };
}

/** The timings of a call starting now: the defaults, then the app's settings, then the given ones. */
export function callTimings(deps: Partial<CallControllerDeps>): CallTimings {
  return { ...defaultCallTimings, ...timingSettings, ...deps.timings };
}

export interface CallSessionParts {
  args: CallArgs;
  incoming: boolean;
  services: CallServices;
  timings: CallTimings;
  timers: CallTimers;
  /** Milliseconds since the epoch. */
  now: () => number;
  /** Called once when the call is over and released. */
  onDisposed: () => void;
}

/**
 * One call's state: its identity, its view, its phase, and what every path shares — the status
 * texts, the connection and its clock, and the ways a call ends (each one tells the peer when it
 * does not know yet and closes the engine whatever happens). The flow that drives it from the
 * signaling is `CallController`.
 */
export class CallSession {
  readonly callId: string;
  readonly myUserId: string;
  readonly remoteUserId: string;
  readonly name: string;
  readonly isIncoming: boolean;
  readonly isVideo: boolean;
  readonly view: ObservableValue<CallView>;
  /** Where the call stands; its moves are checked against `CallPhase`'s table. */
  readonly phase: CallPhaseState;

  private readonly _engine: WebRtcService;
  private readonly _signaling: SignalingService;
  private readonly _calls: CallService;
  private readonly _active: ActiveCallService;
  private readonly _ringtone: RingtoneService;
  private readonly _t: CallTimings;
  private readonly _texts: CallTexts;
  private readonly _now: () => number;
  private readonly _timers: CallTimers;
  private readonly _onDisposed: () => void;
  private readonly _subs: Subscription[] = [];
  private _connectWait: Timer | null = null;
  private _lostTimer: Timer | null = null;
  private _connectedAt: number | null = null;
  private _noticeId = 0;

  constructor(parts: CallSessionParts) {
    const { args, incoming, services } = parts;
    this.callId = args.callId;
    this.myUserId = args.myUserId;
    this.remoteUserId = args.remoteUserId;
    this.name = args.name;
    this.isIncoming = incoming;
    this.phase = new CallPhaseState(incoming ? CallPhase.ringing : CallPhase.calling);
    this.isVideo = args.isVideo ?? false;
    this._engine = services.engine;
    this._signaling = services.signaling;
    this._calls = services.calls;
    this._active = services.active;
    this._ringtone = services.ringtone;
    this._t = parts.timings;
    this._texts = callTexts(this.isVideo);
    this._now = parts.now;
    this._timers = parts.timers;
    this._onDisposed = parts.onDisposed;
    this.view = new ObservableValue<CallView>(firstCallView(incoming, this.isVideo));
  }

  /** The call has connected at least once. */
  get connectedOnce(): boolean {
    return this._connectedAt !== null;
  }

  get disposed(): boolean {
    return this.phase.is(CallPhase.disposed);
  }

  /** Whether the call is still running (not over and not being closed). */
  get isLive(): boolean {
    return !this.phase.over;
  }

  /** Subscriptions that end when the call is released. */
  hold(...subs: Subscription[]): void {
    this._subs.push(...subs);
  }

  log(text: string): void {
    log(TAG, text);
  }

  set(change: Partial<CallView>): void {
    this.view.value = { ...this.view.value, ...change };
  }

  publishActive(): void {
    this._active.start(this.callId, this.isIncoming, this.isVideo, this.name, this.remoteUserId, () => this.isLive);
  }

  startConnectWait(): void {
    this._timers.clear(this._connectWait);
    this._connectWait = this._timers.after(this._t.connectWaitMs, () => {
      if (this.connectedOnce || this.phase.over) return;
      void this.logCall(() => this._calls.cancelCall(this.callId));
      void this.giveUp('Couldn’t connect the call', { tellPeer: true, pop: true });
    });
  }

  // ---- engine states -------------------------------------------------------------------

  onEngineState(state: RavloCallState): void {
    if (this.phase.over || this._engine.activeCallId !== this.callId) return;
    switch (state) {
      case RavloCallState.connected:
        return this._markConnected();
      case RavloCallState.reconnecting:
        this._startLostTimer();
        return this.setStatus(VoiceCallUiState.reconnecting, 'Reconnecting...');
      case RavloCallState.connecting:
        if (this.view.value.phase !== VoiceCallUiState.connected)
          this.setStatus(VoiceCallUiState.connecting, this._texts.starting);
        return;
      case RavloCallState.failed:
        this._startLostTimer();
        return this.fail('Connection failed');
      case RavloCallState.ended:
        return this.setStatus(VoiceCallUiState.ended, 'Call ended');
      default:
        return;
    }
  }

  // The engine let this call go without the call asking (sign-out, a reset): the call is
  // over here, so the peer is told and the record ends.
  async onEngineClosed(callId: string): Promise<void> {
    if (callId !== this.callId || this.phase.over) return;
    this.log('the engine closed the call');
    this._signaling.endCall(this.callId);
    await this.logCall(() => this._calls.endCall(this.callId));
    this.setStatus(VoiceCallUiState.ended, 'Call ended');
    return this.closeAndPop();
  }

  // A call that had connected and is lost again ends after a while, unless it recovers or the
  // peer's signals show that it is still there (`peerHeard`).
  private _startLostTimer(): void {
    if (!this.connectedOnce || this._lostTimer !== null || this.phase.over) return;
    this._lostTimer = this._timers.after(this._t.lostGiveUpMs, () => {
      this._lostTimer = null;
      void this._connectionLost();
    });
  }

  private _stopLostTimer(): void {
    this._timers.clear(this._lostTimer);
    this._lostTimer = null;
  }

  /** A signal of this call came from the peer: while the call is lost, its wait starts again. */
  peerHeard(): void {
    if (this._lostTimer === null) return;
    this._stopLostTimer();
    this._startLostTimer();
  }

  private async _connectionLost(): Promise<void> {
    if (this.phase.over) return;
    const state = this._engine.callState;
    if (state !== RavloCallState.reconnecting && state !== RavloCallState.failed) return;
    this.log('connection lost: the call ends');
    await this.logCall(() => this._calls.endCall(this.callId));
    return this.giveUp('Call ended: connection lost', { tellPeer: true, pop: true });
  }

  private _markConnected(): void {
    this._stopLostTimer();
    if (this.connectedOnce && this.view.value.phase === VoiceCallUiState.connected) return;
    const first = !this.connectedOnce;
    this.phase.move(CallPhase.connected);
    this._timers.clear(this._connectWait);
    if (first) {
      this._connectedAt = this._now();
      void this.logCall(() => this._calls.acceptCall(this.callId));
    }
    void this._ringtone.stopCallSound();
    this.set({ phase: VoiceCallUiState.connected, statusText: 'Connected' });
    this._tick();
    this._timers.startClock(() => this._tick());
  }

  private _tick(): void {
    if (this.phase.over || this._connectedAt === null) return;
    const seconds = Math.max(0, Math.floor((this._now() - this._connectedAt) / 1000));
    const v = this.view.value;
    if (seconds === v.seconds && v.qualityText === qualityText(v.phase, seconds)) return;
    this.set({ seconds, qualityText: qualityText(v.phase, seconds) });
  }

  // ---- status and endings --------------------------------------------------------------

  setStatus(phase: VoiceCallUiState, statusText: string): void {
    if (this.phase.over) return;
    if (!this.isIncoming) {
      if (phase === VoiceCallUiState.calling || phase === VoiceCallUiState.ringing)
        void this._ringtone.playOutgoingRingback();
      else void this._ringtone.stopCallSound();
    }
    this.set({ phase, statusText, qualityText: qualityText(phase, this.view.value.seconds) });
  }

  fail(text: string): void {
    if (this.phase.over) return;
    void this._ringtone.stopCallSound();
    this.set({ phase: VoiceCallUiState.failed, statusText: text });
  }

  notice(text: string): void {
    this._noticeId += 1;
    this.set({ notice: { id: this._noticeId, text } });
  }

  /**
   * This side gives the call up: the text is shown, the peer is told when it does not know yet,
   * and the engine is closed whatever happens on the way.
   */
  async giveUp(text: string, options: { tellPeer: boolean; pop: boolean }): Promise<void> {
    if (this.phase.over) return;
    this.fail(text);
    if (options.tellPeer) this._signaling.endCall(this.callId);
    if (options.pop) return this.closeAndPop(this._t.failureCloseDelayMs);
    this.phase.move(CallPhase.closing);
    this.stopTimers();
    this._active.clear(this.callId);
    await this.closeEngine(true);
    this.set({ over: true });
    this._dispose();
  }

  async closeAndPop(delayMs = this._t.closeDelayMs): Promise<void> {
    if (!this.phase.move(CallPhase.closing)) return;
    this.stopTimers();
    this._active.clear(this.callId);
    await this.closeEngine(true);
    this.set({ over: true });
    await this._timers.wait(delayMs);
    this.finish();
  }

  // The ringing page closes without a call page.
  closeIncoming(): void {
    if (!this.phase.move(CallPhase.closing)) return;
    this.stopTimers();
    void (async () => {
      await this.closeEngine(true);
      this.set({ over: true });
      await this._timers.wait(this._t.incomingCloseDelayMs);
      this.finish();
    })();
  }

  // The engine is closed only when it holds this call (or is still setting it up).
  async closeEngine(silent: boolean): Promise<void> {
    try {
      await this._engine.closeCall({ silent, callId: this.callId });
    } catch (error) {
      this.log(`engine close failed: ${errorText(error)}`);
    }
  }

  finish(): void {
    this.set({ over: true, closePage: true });
    this._dispose();
  }

  private _dispose(): void {
    if (this.phase.is(CallPhase.disposed)) return;
    this.phase.move(CallPhase.closing);
    this.phase.move(CallPhase.disposed);
    this.stopTimers();
    for (const sub of this._subs.splice(0)) sub.cancel();
    this._signaling.forgetCall(this.callId);
    this._active.clear(this.callId);
    void this._ringtone.stopCallSound();
    this._onDisposed();
  }

  async logCall(change: () => Promise<void>): Promise<void> {
    try {
      await change();
    } catch (error) {
      this.log(`call log failed: ${errorText(error)}`);
    }
  }

  stopTimers(): void {
    this._timers.stop();
    this._lostTimer = null;
  }
}

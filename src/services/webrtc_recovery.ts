import { ObservableValue } from '../core/observable_value';
import type { RtcPeer } from '../platform/webrtc';
import { RavloCallState } from './webrtc_state';

export interface RecoveryTimings {
  /** How often the connection's inbound counters are read. */
  mediaPollMs: number;
  /** Inbound audio that has not grown for this long has stopped. */
  audioStallMs: number;
  /** The peer's video that has not grown for this long is off (its camera, or its picture). */
  videoStallMs: number;
  /** The callee restarts a connection itself once it has stayed lost this long. */
  calleeRestartMs: number;
  /** The wait after a restart before the next one, doubled each time up to the maximum. */
  restartBackoffMs: number;
  restartBackoffMaxMs: number;
}

export const defaultRecoveryTimings: RecoveryTimings = {
  mediaPollMs: 500,
  audioStallMs: 3000,
  videoStallMs: 1000,
  calleeRestartMs: 4000,
  restartBackoffMs: 2000,
  restartBackoffMaxMs: 5000,
};

/** What the recovery needs of the engine. */
export interface RecoveryEngine {
  readonly peerConnection: RtcPeer | null;
  readonly closing: boolean;
  readonly isInitiator: boolean;
  readonly callState: RavloCallState;
  readonly transportConnected: boolean;
  /** An ICE restart is being made or waits on its timer. */
  readonly restartUnderWay: boolean;
  setCallState(state: RavloCallState): void;
  restartIce(): Promise<void>;
  log(message: string): void;
}

/**
 * Watches a connected call's inbound media and restarts the connection until media flows again.
 * A transport that reports "connected" is not enough: after a long drop one side can be connected
 * while nothing reaches it. Each side restarts for its own inbound media (the callee too, through
 * the same offer relay, with glare settled by politeness), with a growing pause between restarts,
 * and goes on until its peer's audio arrives again. It also tells whether the peer's video flows.
 */
export class WebRtcRecovery {
  /** Whether the peer's video frames arrive (true until a stall is seen). */
  readonly remoteVideoOn = new ObservableValue<boolean>(true);
  private readonly _t: RecoveryTimings;
  private _poll: ReturnType<typeof setInterval> | null = null;
  private _peer: RtcPeer | null = null;
  private _audio = 0;
  private _audioAt: number | null = null;
  private _video = 0;
  private _videoAt = 0;
  private _lostSince: number | null = null;
  private _nextRestartAt = 0;
  private _backoff: number;
  private _reading = false;

  constructor(
    private readonly _engine: RecoveryEngine,
    timings: Partial<RecoveryTimings> = {},
    private readonly _now: () => number = () => Date.now(),
  ) {
    this._t = { ...defaultRecoveryTimings, ...timings };
    this._backoff = this._t.restartBackoffMs;
  }

  /** Whether the peer's audio has arrived lately (false before it ever did). */
  get mediaFlowing(): boolean {
    return this._audioAt !== null && this._now() - this._audioAt < this._t.audioStallMs;
  }

  /** The connection came up: watching starts (once per peer connection). */
  start(): void {
    const pc = this._engine.peerConnection;
    if (pc === null || this._peer === pc) return;
    this.stop();
    this._peer = pc;
    // The first frames get a moment after the connection before the picture counts as off.
    this._videoAt = this._now() + this._t.videoStallMs;
    this._poll = setInterval(() => void this.check(), this._t.mediaPollMs);
  }

  stop(): void {
    if (this._poll !== null) clearInterval(this._poll);
    this._poll = null;
    this._peer = null;
    this._audio = 0;
    this._audioAt = null;
    this._video = 0;
    this._lostSince = null;
    this._nextRestartAt = 0;
    this._backoff = this._t.restartBackoffMs;
    this._reading = false;
    if (!this.remoteVideoOn.value) this.remoteVideoOn.value = true;
  }

  /** One reading of the counters and what follows from it. */
  async check(): Promise<void> {
    const engine = this._engine;
    const pc = this._peer;
    if (pc === null || this._reading || engine.closing || engine.peerConnection !== pc) return;
    this._reading = true;
    let media;
    try {
      media = await pc.inboundMedia();
    } catch {
      return;
    } finally {
      this._reading = false;
    }
    if (this._peer !== pc || engine.closing) return;
    const now = this._now();
    if (media.audioPackets > this._audio) {
      this._audio = media.audioPackets;
      this._audioAt = now;
    }
    if (media.videoFrames > this._video) {
      this._video = media.videoFrames;
      this._videoAt = now;
    }
    const videoOn = now - this._videoAt < this._t.videoStallMs;
    if (videoOn !== this.remoteVideoOn.value) this.remoteVideoOn.value = videoOn;
    // Before the peer's audio first arrives there is nothing to recover (the connection timeout
    // covers a call that never gets going).
    if (this._audioAt === null) return;
    if (this.mediaFlowing && engine.transportConnected) {
      if (this._lostSince !== null) engine.log('Media flows again');
      this._lostSince = null;
      this._backoff = this._t.restartBackoffMs;
      this._nextRestartAt = 0;
      if (engine.callState === RavloCallState.reconnecting || engine.callState === RavloCallState.failed)
        engine.setCallState(RavloCallState.connected);
      return;
    }
    if (this._lostSince === null) {
      this._lostSince = now;
      engine.log(engine.transportConnected ? 'Inbound media stopped' : 'Connection lost');
    }
    // The caller's first restart follows the transport's own report; the callee gives it that chance.
    const wait = engine.isInitiator ? this._t.restartBackoffMs : this._t.calleeRestartMs;
    if (now - this._lostSince < wait || now < this._nextRestartAt || engine.restartUnderWay) return;
    this._nextRestartAt = now + this._backoff;
    this._backoff = Math.min(this._backoff * 2, this._t.restartBackoffMaxMs);
    engine.log('Restarting the connection until media flows');
    await engine.restartIce();
  }
}

import { BroadcastStream } from '../core/broadcast_stream';
import { log } from '../core/logger';
import { ObservableValue } from '../core/observable_value';
import { AppConfig } from '../config';
import {
  platformWebRtc,
  type RtcConfiguration,
  type RtcMediaConstraints,
  type RtcPeer,
  type RtcRenderer,
  type RtcSender,
  type RtcSessionDescription,
  type RtcStream,
  type WebRtcPlatform,
} from '../platform/webrtc';
import { CallForegroundService } from './call_foreground_service';
import { SignalingService } from './signaling_service';
import { WebRtcNegotiation, type EngineSignaling, type WebRtcTimings } from './webrtc_negotiation';
import { WebRtcLocalMedia } from './webrtc_local_media';
import { WebRtcRecovery, type RecoveryTimings } from './webrtc_recovery';
import { RavloCallState, safeErrorText } from './webrtc_state';

export { AnswerOutcome, type EngineSignaling, type WebRtcTimings } from './webrtc_negotiation';
export { RavloCallState, safeErrorText } from './webrtc_state';

export interface ShownStreams {
  readonly local: RtcStream | null;
  readonly remote: RtcStream | null;
}

export type CallServiceControl = Pick<CallForegroundService, 'start' | 'stop'>;

export interface WebRtcServiceDeps {
  signaling: EngineSignaling;
  platform: WebRtcPlatform;
  /** The foreground service that keeps a call's microphone and camera in the background. */
  callService: CallServiceControl;
  /** STUN URLs; empty in loopback-only test builds. */
  stunServers: readonly string[];
  timings: Partial<WebRtcTimings>;
  recoveryTimings: Partial<RecoveryTimings>;
}

const TAG = '[Ravlo WebRTC] ';

/**
 * The call engine: at most one call at a time, with its local media, its one peer connection, the
 * two renderers and the call's state, published on `callStateStream` (asynchronously, after the
 * change). Negotiation (offers, answers, candidates, ICE restart, the connection timeout) is in
 * `WebRtcNegotiation`, which works on this engine's fields.
 */
export class WebRtcService {
  private static _instance: WebRtcService | null = null;
  static get instance(): WebRtcService {
    if (!WebRtcService._instance) WebRtcService._instance = new WebRtcService();
    return WebRtcService._instance;
  }

  readonly signaling: EngineSignaling;
  readonly platform: WebRtcPlatform;
  private readonly _callService: CallServiceControl;
  peerConnection: RtcPeer | null = null;
  localStream: RtcStream | null = null;
  remoteStream: RtcStream | null = null;
  readonly localRenderer: RtcRenderer;
  readonly remoteRenderer: RtcRenderer;
  private readonly _stateController = new BroadcastStream<RavloCallState>();
  private readonly _closedCalls = new BroadcastStream<string>();
  /** The streams the two renderers show, replaced whenever one of them changes. */
  readonly shownStreams = new ObservableValue<ShownStreams>({ local: null, remote: null });
  activeCallId: string | null = null;
  myUserId: string | null = null;
  remoteUserId: string | null = null;
  private _renderersReady = false;
  private _closing: Promise<void> | null = null;
  private _creatingPeer = false;
  isInitiator = false;
  polite = false;
  speakerOn = true;
  callState: RavloCallState = RavloCallState.idle;
  private _early: { callId: string; opened: Promise<void> } | null = null;
  private _opening: Promise<void> | null = null;
  private readonly _stunServers: readonly string[];
  readonly negotiation: WebRtcNegotiation;
  /** The microphone and camera controls, the audio session and the release of streams. */
  readonly media: WebRtcLocalMedia;
  /** Restarts a connected call until media flows again; tells whether the peer's video arrives. */
  readonly recovery: WebRtcRecovery;

  constructor(deps: Partial<WebRtcServiceDeps> = {}) {
    this.signaling = deps.signaling ?? SignalingService.instance;
    this.platform = deps.platform ?? platformWebRtc();
    this._callService = deps.callService ?? CallForegroundService.instance;
    this._stunServers = deps.stunServers ?? AppConfig.stunServers;
    this.localRenderer = this.platform.createRenderer({ playsAudio: false });
    this.remoteRenderer = this.platform.createRenderer({ playsAudio: true });
    this.negotiation = new WebRtcNegotiation(this, deps.timings ?? {});
    this.media = new WebRtcLocalMedia(this);
    this.recovery = new WebRtcRecovery(this, deps.recoveryTimings ?? {});
  }

  get callStateStream(): BroadcastStream<RavloCallState> {
    return this._stateController;
  }

  /** The id of each call the engine let go of, once its close has finished. */
  get closedCallStream(): BroadcastStream<string> {
    return this._closedCalls;
  }

  /** A `closeCall` is running. */
  get closing(): boolean {
    return this._closing !== null;
  }

  log(message: string): void {
    log(TAG, message);
  }

  setCallState(state: RavloCallState): void {
    this.callState = state;
    this._stateController.add(state);
    this.log(`Call state: ${state}`);
  }

  async initialize(): Promise<void> {
    if (this._renderersReady) return;
    await this.localRenderer.initialize();
    await this.remoteRenderer.initialize();
    this._renderersReady = true;
    this.log('Renderer initialized');
  }

  // ---- media ---------------------------------------------------------------------------

  async openMedia(video: boolean): Promise<void> {
    await this.initialize();
    if (this.localStream) return;
    // One opening at a time: an answer that comes while the early opening runs waits for it.
    if (this._opening) return this._opening;
    const opening = this._openMedia(video);
    this._opening = opening;
    try {
      await opening;
    } finally {
      if (this._opening === opening) this._opening = null;
    }
  }

  private async _openMedia(video: boolean): Promise<void> {
    this.setCallState(RavloCallState.openingMedia);
    const constraints: RtcMediaConstraints = {
      audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
      video: video
        ? { facingMode: 'user', width: { ideal: 1280 }, height: { ideal: 720 }, frameRate: { ideal: 30 } }
        : false,
    };
    const callId = this.activeCallId;
    try {
      const stream = await this.platform.getUserMedia(constraints);
      // The call was closed while the microphone opened: nothing may keep it open.
      if (this.activeCallId !== callId || this._closing) {
        await this.media.release(stream);
        throw new Error('The call was closed while its media opened');
      }
      this.localStream = stream;
      // From here the call holds the microphone: the service keeps it working in the background.
      // It is stopped where every call ends, in `_runClose`.
      void this._callService.start(video);
      this.localRenderer.attach(stream);
      this._showStreams();
      await this.media.startAudioSession();
      await this.platform.setSpeakerphone(this.speakerOn);
      this.log(video ? 'Camera + microphone opened' : 'Microphone opened');
    } catch (error) {
      this.setCallState(RavloCallState.failed);
      this.log(`Open media failed: ${safeErrorText(error)}`);
      throw error;
    }
  }

  private _showStreams(): void {
    const shown = this.shownStreams.value;
    const local = this.localRenderer.stream;
    const remote = this.remoteRenderer.stream;
    // A remote stream gains its tracks one by one: each arrival is a change for the pictures.
    this.shownStreams.value = local === shown.local && remote === shown.remote ? { ...shown } : { local, remote };
  }

  async setSpeakerEnabled(on: boolean): Promise<void> {
    this.speakerOn = on;
    try {
      await this.platform.setSpeakerphone(on);
      this.log(`Speaker set: ${on}`);
    } catch (error) {
      this.log(`Speaker switch failed: ${safeErrorText(error)}`);
    }
  }

  setMicEnabled(enabled: boolean): void {
    this.media.setMic(enabled);
  }

  /** The own camera on or off (see `WebRtcLocalMedia.setCamera`). */
  setCameraEnabled(enabled: boolean): Promise<void> {
    return this.media.setCamera(enabled);
  }

  /** The video sender of the call: the one with a video track, or the camera's while it is off. */
  videoSender(): RtcSender | null {
    return this.media.videoSender();
  }

  /** Whether every video track of the local stream is enabled (true without a stream). */
  get cameraEnabled(): boolean {
    return this.media.cameraEnabled;
  }

  /** Whether every audio track of the local stream is enabled (true without a stream). */
  get micEnabled(): boolean {
    return this.media.micEnabled;
  }

  switchCamera(): Promise<void> {
    return this.media.switchCamera();
  }

  // ---- peer connection -----------------------------------------------------------------

  async createPeerConnectionInstance(callId: string, myUserId: string, remoteUserId: string): Promise<void> {
    if (this.peerConnection) {
      this._setIds(callId, myUserId, remoteUserId);
      this.log('PeerConnection already exists');
      return;
    }
    if (this._creatingPeer) {
      this.log('PeerConnection creation already in progress');
      return;
    }
    this._creatingPeer = true;
    this._setIds(callId, myUserId, remoteUserId);
    this.setCallState(RavloCallState.creatingPeer);
    const configuration: RtcConfiguration = {
      iceServers: this._stunServers.map((urls) => ({ urls })),
      sdpSemantics: 'unified-plan',
      bundlePolicy: 'max-bundle',
      rtcpMuxPolicy: 'require',
      iceTransportPolicy: 'all',
    };
    try {
      const pc = await this.platform.createPeerConnection(configuration, {
        mandatory: {},
        optional: [{ DtlsSrtpKeyAgreement: true }],
      });
      if (this.activeCallId !== callId || this._closing) {
        await pc.close();
        throw new Error('The call was closed while its connection was made');
      }
      this.peerConnection = pc;
      this._installHandlers(pc);
      await this._addLocalTracks();
      this.log('PeerConnection created');
      this._creatingPeer = false;
    } catch (error) {
      this.setCallState(RavloCallState.failed);
      this.log(`Create PeerConnection failed: ${safeErrorText(error)}`);
      this._creatingPeer = false;
      throw error;
    }
  }

  private _installHandlers(pc: RtcPeer): void {
    const current = () => this.peerConnection === pc;
    pc.setHandlers({
      onIceCandidate: (candidate) => {
        if (!current() || !candidate || candidate.candidate === '') return;
        if (this.activeCallId === null || this.remoteUserId === null) return;
        this.signaling.sendIceCandidate(this.activeCallId, candidate, this.remoteUserId);
        this.log('ICE candidate sent');
      },
      onTrack: (kind, stream) => {
        if (!current() || !stream) return;
        this.remoteStream = stream;
        this.remoteRenderer.attach(stream);
        this._showStreams();
        this.log(`Remote track attached: ${kind}`);
      },
      onConnectionState: (state) => {
        if (!current()) return;
        this.log(`PeerConnection state: ${state}`);
        this._onTransportState(state, state === 'connected');
      },
      onIceConnectionState: (state) => {
        if (!current()) return;
        this.log(`ICE state: ${state}`);
        this._onTransportState(state, state === 'connected' || state === 'completed');
      },
      onSignalingState: (state) => {
        if (!current()) return;
        this.negotiation.lastSignalingState = state;
        this.log(`Signaling state: ${state}`);
      },
    });
  }

  private _onTransportState(state: string, connected: boolean): void {
    if (connected) {
      this.negotiation.onConnected();
      this.setCallState(RavloCallState.connected);
      this.recovery.start();
    } else if (state === 'disconnected') {
      this.setCallState(RavloCallState.reconnecting);
      this.negotiation.scheduleIceRestart(false);
    } else if (state === 'failed') {
      this.setCallState(RavloCallState.failed);
      this.negotiation.scheduleIceRestart(true);
    } else if (state === 'closed') {
      this.setCallState(RavloCallState.ended);
    }
  }

  /** An ICE restart is being made or waits on its timer. */
  get restartUnderWay(): boolean {
    return this.negotiation.restartUnderWay;
  }

  /** Whether the peer connection reports a working transport right now. */
  get transportConnected(): boolean {
    const pc = this.peerConnection;
    if (!pc) return false;
    return (
      pc.connectionState === 'connected' ||
      pc.iceConnectionState === 'connected' ||
      pc.iceConnectionState === 'completed'
    );
  }

  private async _addLocalTracks(): Promise<void> {
    const pc = this.peerConnection;
    const stream = this.localStream;
    if (!pc || !stream) return;
    for (const track of [...stream.getAudioTracks(), ...stream.getVideoTracks()]) await pc.addTrack(track, stream);
    this.log('Local tracks added');
  }

  private _computePoliteness(): void {
    const mine = this.myUserId ?? '';
    const theirs = this.remoteUserId ?? '';
    // Code unit by code unit, as JavaScript compares texts.
    this.polite = mine < theirs;
    this.log(`Politeness: ${this.polite ? 'polite' : 'impolite'}`);
  }

  private _setIds(callId: string, myUserId: string, remoteUserId: string): void {
    this.activeCallId = callId;
    this.myUserId = myUserId;
    this.remoteUserId = remoteUserId;
  }

  // ---- call set-up ---------------------------------------------------------------------

  /** Caller side: media and the peer connection, nothing sent; the offer follows the acceptance. */
  async prepareOutgoingCall(callId: string, myUserId: string, remoteUserId: string, video: boolean): Promise<void> {
    await this._closeBeforeStart(callId);
    this._setIds(callId, myUserId, remoteUserId);
    this.isInitiator = true;
    this._computePoliteness();
    this.setCallState(RavloCallState.calling);
    await this.openMedia(video);
    await this.createPeerConnectionInstance(callId, myUserId, remoteUserId);
    this.log(`Outgoing ${video ? 'video' : 'voice'} call prepared (waiting for accept)`);
  }

  /** Callee side: media, the peer connection, the offer applied and the answer sent. */
  async acceptIncomingCall(
    callId: string,
    remoteUserId: string,
    myUserId: string,
    offer: Record<string, unknown>,
    video: boolean,
  ): Promise<void> {
    await this._closeBeforeStart(callId);
    this._setIds(callId, myUserId, remoteUserId);
    this.isInitiator = false;
    this._computePoliteness();
    this.setCallState(RavloCallState.connecting);
    await this.openMedia(video);
    await this.createPeerConnectionInstance(callId, myUserId, remoteUserId);
    await this.negotiation.answerOffer(callId, remoteUserId, offer);
    this.log(`Incoming ${video ? 'video' : 'voice'} call accepted`);
  }

  // A close that is still running is waited for; then the engine is closed silently, keeping the
  // candidates that already came for the call about to start.
  private async _closeBeforeStart(callId: string): Promise<void> {
    // The callee's microphone, opened at Accept for this call, stays for its answer.
    const early = this._early;
    if (early !== null && early.callId === callId) {
      this._early = null;
      await early.opened;
      if (this.activeCallId === callId && this.peerConnection === null && !this._closing) return;
    }
    if (this._closing) await this._closing;
    await this._close(true, callId);
  }

  /**
   * Callee side, at Accept: the call's microphone (and camera) opens while the caller's offer
   * is on its way, so answering it waits for nothing; the answer takes over what it opened (or
   * waits for it). A failure is left to the answer, which opens the media again and reports it.
   */
  openMediaEarly(callId: string, myUserId: string, remoteUserId: string, video: boolean): Promise<void> {
    if (this.activeCallId === callId) return Promise.resolve();
    if (this._early?.callId === callId) return this._early.opened;
    const opened = (async () => {
      if (this._closing) await this._closing;
      await this._close(true, callId);
      this._setIds(callId, myUserId, remoteUserId);
      this.isInitiator = false;
      try {
        await this.openMedia(video);
      } catch {
        // reported by the answer
      }
    })();
    this._early = { callId, opened };
    return opened;
  }

  // ---- teardown ------------------------------------------------------------------------

  /** Ends whatever call the engine holds. With `callId`, only when the engine holds that call. */
  closeCall(options: { silent?: boolean; callId?: string } = {}): Promise<void> {
    if (options.callId !== undefined && this.activeCallId !== null && this.activeCallId !== options.callId) {
      return Promise.resolve();
    }
    return this._close(options.silent ?? false, null);
  }

  forceResetToIdle(): Promise<void> {
    return this.closeCall({ silent: true });
  }

  private _close(silent: boolean, keepCandidatesFor: string | null): Promise<void> {
    if (this._closing) return Promise.resolve();
    const run = this._runClose(silent, keepCandidatesFor);
    this._closing = run;
    return run;
  }

  private async _runClose(silent: boolean, keepCandidatesFor: string | null): Promise<void> {
    const closedCallId = this.activeCallId;
    try {
      this.negotiation.cancelTimers();
      this.recovery.stop();
      const local = this.localStream;
      const remote = this.remoteStream;
      const pc = this.peerConnection;
      this.localStream = null;
      this.remoteStream = null;
      this.peerConnection = null;
      for (const track of local?.getTracks() ?? []) {
        try {
          track.stop();
        } catch {
          // a track that will not stop is released with its stream
        }
      }
      if (local) await this.media.release(local);
      if (remote) await this.media.release(remote);
      if (pc) {
        try {
          await pc.close();
        } catch {
          // already closed by the platform
        }
      }
      try {
        this.localRenderer.attach(null);
        this.remoteRenderer.attach(null);
      } catch {
        // a renderer that cannot detach shows nothing either
      }
      this._showStreams();
      await this.media.stopAudioSession();
      this.activeCallId = null;
      this.myUserId = null;
      this.remoteUserId = null;
      this.speakerOn = true;
      this._creatingPeer = false;
      this.media.reset();
      if (this._early?.callId === closedCallId) this._early = null;
      this.isInitiator = false;
      this.polite = false;
      this.negotiation.reset(keepCandidatesFor);
      if (!silent) this.log('Call closed');
    } catch (error) {
      this.log(`Close call error: ${safeErrorText(error)}`);
    } finally {
      // Whatever failed above, the call's foreground service ends with the call (it never throws).
      await this._callService.stop();
      this.setCallState(RavloCallState.idle);
      this._closing = null;
      if (closedCallId !== null) this._closedCalls.add(closedCallId);
    }
  }

  /** Sign-out: the call is closed and the renderers released; `initialize` prepares them again. */
  async dispose(): Promise<void> {
    await this.closeCall({ silent: true });
    try {
      await this.localRenderer.dispose();
      await this.remoteRenderer.dispose();
    } catch {
      // nothing more to release
    }
    this._renderersReady = false;
    this.log('WebRTC service disposed');
  }

  // ---- negotiation (see WebRtcNegotiation) ---------------------------------------------

  createOffer(options: { iceRestart?: boolean } = {}): Promise<RtcSessionDescription> {
    return this.negotiation.createOffer(options.iceRestart ?? false);
  }

  createAnswer(): Promise<RtcSessionDescription> {
    return this.negotiation.createAnswer();
  }

  setRemoteDescription(description: Record<string, unknown>): Promise<boolean> {
    return this.negotiation.setRemoteDescription(description);
  }

  handleAnswer(answer: Record<string, unknown>) {
    return this.negotiation.handleAnswer(answer);
  }

  sendCallerOffer(): Promise<void> {
    return this.negotiation.sendCallerOffer();
  }

  handleRemoteOffer(callId: string, offer: Record<string, unknown>): Promise<void> {
    return this.negotiation.handleRemoteOffer(callId, offer);
  }

  /** A remote candidate of call `callId`; one for another call than the engine's is dropped. */
  addIceCandidate(candidate: Record<string, unknown>, callId: string | null = null): Promise<void> {
    return this.negotiation.addIceCandidate(candidate, callId);
  }

  restartIce(): Promise<void> {
    return this.negotiation.restartIce();
  }
}

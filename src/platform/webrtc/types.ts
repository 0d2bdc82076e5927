/**
 * The WebRTC stack: microphone and camera capture, one peer connection per call, renderers for
 * the local and remote streams, and the speakerphone route. Written against the W3C shapes,
 * which the Android library mirrors.
 */

export interface RtcSessionDescription {
  type: string;
  sdp: string;
}

export interface RtcIceCandidate {
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
}

export interface RtcIceServer {
  urls: string;
}

export interface RtcConfiguration {
  iceServers: RtcIceServer[];
  sdpSemantics: 'unified-plan';
  bundlePolicy: 'max-bundle';
  rtcpMuxPolicy: 'require';
  iceTransportPolicy: 'all';
}

export interface RtcPeerConstraints {
  mandatory: Record<string, never>;
  optional: Array<{ DtlsSrtpKeyAgreement: boolean }>;
}

export interface RtcOfferOptions {
  offerToReceiveAudio: boolean;
  offerToReceiveVideo: boolean;
  iceRestart?: boolean;
}

export interface RtcMediaConstraints {
  audio: { echoCancellation: boolean; noiseSuppression: boolean; autoGainControl: boolean };
  video:
    | false
    | {
        facingMode: 'user';
        width: { ideal: number };
        height: { ideal: number };
        frameRate: { ideal: number };
      };
}

export interface RtcTrack {
  readonly kind: string;
  enabled: boolean;
  stop(): void;
  /** "ended": the source went away by itself (a screen capture stopped from the system's controls). */
  addEventListener?(type: 'ended', listener: () => void): void;
}

export interface RtcStream {
  getTracks(): RtcTrack[];
  getAudioTracks(): RtcTrack[];
  getVideoTracks(): RtcTrack[];
}

/** What sends one local track to the peer; its track can be swapped without a new negotiation. */
export interface RtcSender {
  readonly track: RtcTrack | null;
  /** Sends `track` instead (null sends nothing). */
  replaceTrack(track: RtcTrack | null): Promise<void>;
}

/** What a peer connection reports, one handler per event. */
export interface RtcPeerHandlers {
  /** A local candidate; null or an empty text marks the end of gathering. */
  onIceCandidate(candidate: RtcIceCandidate | null): void;
  /** A remote track arrived, with the first stream it belongs to (null when none). */
  onTrack(kind: string, stream: RtcStream | null): void;
  onConnectionState(state: string): void;
  onIceConnectionState(state: string): void;
  onSignalingState(state: string): void;
}

/** What has come in from the peer since the connection began. */
export interface RtcInboundMedia {
  /** Audio RTP packets received. */
  audioPackets: number;
  /** Video frames decoded. */
  videoFrames: number;
}

export interface RtcPeer {
  readonly connectionState: string;
  readonly iceConnectionState: string;
  readonly signalingState: string;
  readonly remoteDescription: RtcSessionDescription | null;
  setHandlers(handlers: RtcPeerHandlers): void;
  createOffer(options: RtcOfferOptions): Promise<RtcSessionDescription>;
  createAnswer(options: RtcOfferOptions): Promise<RtcSessionDescription>;
  setLocalDescription(description: RtcSessionDescription): Promise<void>;
  setRemoteDescription(description: RtcSessionDescription): Promise<void>;
  addIceCandidate(candidate: RtcIceCandidate): Promise<void>;
  addTrack(track: RtcTrack, stream: RtcStream): Promise<void>;
  getSenders(): RtcSender[];
  /** The inbound counters of the connection's statistics. */
  inboundMedia(): Promise<RtcInboundMedia>;
  close(): Promise<void>;
}

/** Shows (and, for the remote side, plays) one stream; lives longer than any call. */
export interface RtcRenderer {
  initialize(): Promise<void>;
  attach(stream: RtcStream | null): void;
  readonly stream: RtcStream | null;
  dispose(): Promise<void>;
}

/** A recording of a call's sound that is running. */
export interface RtcAudioRecording {
  /** The file extension of the recorded container ("webm", "m4a", "aac" …). */
  readonly extension: string;
  /** Ends the recording and gives its bytes. */
  stop(): Promise<Uint8Array>;
}

export class CallRecordingUnavailableError extends Error {
  constructor() {
    super('Recording the call’s sound is not available on this device');
    this.name = 'CallRecordingUnavailable';
  }
}

export interface WebRtcPlatform {
  getUserMedia(constraints: RtcMediaConstraints): Promise<RtcStream>;
  createPeerConnection(configuration: RtcConfiguration, constraints: RtcPeerConstraints): Promise<RtcPeer>;
  /** A renderer; `playsAudio` for the remote stream, whose sound must reach the speaker. */
  createRenderer(options: { playsAudio: boolean }): RtcRenderer;
  /** Frees a stream the call no longer needs (its tracks are stopped before). */
  releaseStream(stream: RtcStream): Promise<void>;
  switchCamera(track: RtcTrack): Promise<void>;
  /** Starts or ends the phone's in-call audio mode. */
  setAudioSession(active: boolean): Promise<void>;
  setSpeakerphone(on: boolean): Promise<void>;
  /** Captures the screen as a video stream (the user is asked); throws when refused or impossible. */
  captureDisplay(): Promise<RtcStream>;
  /** Ends what a capture keeps running besides its tracks (on Android, its foreground service). */
  endDisplayCapture(): Promise<void>;
  /** Records the sound of these streams mixed together; throws where the platform cannot. */
  recordCallAudio(streams: RtcStream[]): Promise<RtcAudioRecording>;
}

export class WebRtcUnavailableError extends Error {
  constructor() {
    super('Calls are not available on this platform');
    this.name = 'WebRtcUnavailable';
  }
}

class NullRenderer implements RtcRenderer {
  stream: RtcStream | null = null;
  async initialize(): Promise<void> {}
  attach(stream: RtcStream | null): void {
    this.stream = stream;
  }
  async dispose(): Promise<void> {
    this.stream = null;
  }
}

/** The stand-in for runtimes without WebRTC: every call set-up fails, nothing pretends. */
export class UnavailableWebRtc implements WebRtcPlatform {
  async getUserMedia(): Promise<RtcStream> {
    throw new WebRtcUnavailableError();
  }
  async createPeerConnection(): Promise<RtcPeer> {
    throw new WebRtcUnavailableError();
  }
  createRenderer(): RtcRenderer {
    return new NullRenderer();
  }
  async releaseStream(): Promise<void> {}
  async switchCamera(): Promise<void> {}
  async setAudioSession(): Promise<void> {}
  async setSpeakerphone(): Promise<void> {}
  async captureDisplay(): Promise<RtcStream> {
    throw new WebRtcUnavailableError();
  }
  async endDisplayCapture(): Promise<void> {}
  async recordCallAudio(): Promise<RtcAudioRecording> {
    throw new CallRecordingUnavailableError();
  }
}

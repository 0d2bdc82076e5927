/*
 * Replaces the WebRTC platform with objects that do no media work but keep a record of what they
 * are asked. `FakeWebRtc` is the entry point: it makes streams and peers and keeps them in lists,
 * so a test can reach the ones the code under test created. `FakePeer` follows the signalling
 * state through offers and answers and passes events to the handlers set on it, while the test
 * raises connection changes and track endings by hand. `RecordingSignaling` stands beside it and
 * collects the outgoing offers, answers and candidates.
 */
import type {
  RtcAudioRecording,
  RtcConfiguration,
  RtcIceCandidate,
  RtcMediaConstraints,
  RtcOfferOptions,
  RtcPeer,
  RtcPeerHandlers,
  RtcRenderer,
  RtcSender,
  RtcSessionDescription,
  RtcStream,
  RtcTrack,
  WebRtcPlatform,
} from '../platform/webrtc';

export class FakeTrack implements RtcTrack {
  enabled = true;
  stopped = false;
  private readonly _ended: Array<() => void> = [];
  constructor(readonly kind: string) {}
  /**
   * Does not call the ended listeners, just as a real track fires no "ended" event when it is
   * stopped by code; `end` is for that.
   */
  stop(): void {
    this.stopped = true;
  }
  addEventListener(_type: 'ended', listener: () => void): void {
    this._ended.push(listener);
  }
  /** The source ends by itself. */
  end(): void {
    this.stopped = true;
    // Listeners stay registered, so a second `end` would call them again.
    for (const fn of this._ended) fn();
  }
}

export class FakeStream implements RtcStream {
  /**
   * Set by `releaseStream`. Releasing does not stop the tracks here, so the two have to be checked
   * separately.
   */
  released = false;
  constructor(readonly tracks: FakeTrack[]) {}
  getTracks(): FakeTrack[] {
    return this.tracks;
  }
  getAudioTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === 'video');
  }
}

/** A sender that records the tracks it is given. */
export class FakeSender implements RtcSender {
  readonly replaced: Array<RtcTrack | null> = [];
  /** When set, the next replaceTrack rejects with it. */
  fail: Error | null = null;
  constructor(public track: RtcTrack | null) {}
  async replaceTrack(track: RtcTrack | null): Promise<void> {
    if (this.fail) {
      const e = this.fail;
      // The failure is cleared before it is thrown, so it hits one call and a retry succeeds. The
      // failed track is neither recorded nor put in place.
      this.fail = null;
      throw e;
    }
    this.replaced.push(track);
    this.track = track;
  }
}

/** A peer connection that records what it is asked and lets the test raise its events. */
export class FakePeer implements RtcPeer {
  connectionState = 'new';
  iceConnectionState = 'new';
  signalingState = 'stable';
  remoteDescription: RtcSessionDescription | null = null;
  localDescription: RtcSessionDescription | null = null;
  handlers: RtcPeerHandlers | null = null;
  readonly offers: RtcOfferOptions[] = [];
  readonly localSet: RtcSessionDescription[] = [];
  readonly remoteSet: RtcSessionDescription[] = [];
  readonly candidates: RtcIceCandidate[] = [];
  readonly tracks: RtcTrack[] = [];
  closed = false;
  /** When set, the next setRemoteDescription rejects with it. */
  failRemote: Error | null = null;
  /**
   * Shared by offers and answers, so each description of a peer has its own text: an offer
   * followed by an answer gives "v=0 offer 1" and "v=0 answer 2".
   */
  private _n = 0;

  constructor(readonly configuration: RtcConfiguration) {}

  setHandlers(handlers: RtcPeerHandlers): void {
    this.handlers = handlers;
  }
  async createOffer(options: RtcOfferOptions): Promise<RtcSessionDescription> {
    this.offers.push(options);
    this._n += 1;
    return { type: 'offer', sdp: `v=0 offer ${this._n}` };
  }
  async createAnswer(): Promise<RtcSessionDescription> {
    this._n += 1;
    return { type: 'answer', sdp: `v=0 answer ${this._n}` };
  }
  async setLocalDescription(d: RtcSessionDescription): Promise<void> {
    this.localSet.push(d);
    this.localDescription = d;
    // Runs after the description is stored, so a handler that reads the peer already sees it. An
    // offer leads to 'have-local-offer'; any other type leads back to 'stable'.
    this._signaling(d.type === 'offer' ? 'have-local-offer' : 'stable');
  }
  async setRemoteDescription(d: RtcSessionDescription): Promise<void> {
    if (this.failRemote) {
      const e = this.failRemote;
      // One failure only: nothing is recorded, the signalling state stays as it was, and the next
      // call goes through.
      this.failRemote = null;
      throw e;
    }
    this.remoteSet.push(d);
    this.remoteDescription = d;
    this._signaling(d.type === 'offer' ? 'have-remote-offer' : 'stable');
  }
  async addIceCandidate(c: RtcIceCandidate): Promise<void> {
    this.candidates.push(c);
  }
  async addTrack(track: RtcTrack): Promise<void> {
    this.tracks.push(track);
    // Each added track gets its own sender, so tests can follow a later `replaceTrack` on it, such
    // as a switch from camera to screen.
    this.senders.push(new FakeSender(track));
  }
  readonly senders: FakeSender[] = [];
  getSenders(): FakeSender[] {
    return this.senders;
  }
  /** What the test says has arrived from the peer so far. */
  inbound = { audioPackets: 0, videoFrames: 0 };
  async inboundMedia() {
    // A copy, so a reading taken earlier keeps its numbers when the test raises the counters and
    // can be compared with the next one.
    return { ...this.inbound };
  }
  async close(): Promise<void> {
    // Only the flag changes: no event is raised and the connection states keep their last values.
    this.closed = true;
  }

  private _signaling(state: string): void {
    // Handlers hear of changes only. Setting an answer while already 'stable' raises nothing.
    if (state === this.signalingState) return;
    this.signalingState = state;
    this.handlers?.onSignalingState(state);
  }

  /** Raises a connection state change (and the ICE state with it when given). */
  setConnection(state: string, ice?: string): void {
    // The field is set before the handler runs, so both agree. Unlike the signalling state, a
    // repeated value is raised again.
    this.connectionState = state;
    this.handlers?.onConnectionState(state);
    if (ice !== undefined) {
      this.iceConnectionState = ice;
      this.handlers?.onIceConnectionState(ice);
    }
  }
}

class FakeRenderer implements RtcRenderer {
  stream: RtcStream | null = null;
  initialized = 0;
  async initialize(): Promise<void> {
    this.initialized += 1;
  }
  attach(stream: RtcStream | null): void {
    this.stream = stream;
  }
  async dispose(): Promise<void> {
    this.stream = null;
  }
}

/** The WebRTC port for tests. */
export class FakeWebRtc implements WebRtcPlatform {
  readonly peers: FakePeer[] = [];
  readonly streams: FakeStream[] = [];
  readonly mediaAsked: RtcMediaConstraints[] = [];
  readonly speaker: boolean[] = [];
  readonly audioSession: boolean[] = [];
  /** When set, getUserMedia rejects with it. */
  failMedia: Error | null = null;
  /** When set, getUserMedia waits for this promise before answering. */
  mediaGate: Promise<void> | null = null;

  get lastPeer(): FakePeer {
    const peer = this.peers[this.peers.length - 1];
    // Throws rather than returning undefined, so a test that reads it too early fails with a clear
    // message.
    if (!peer) throw new Error('no peer connection was made');
    return peer;
  }

  async getUserMedia(constraints: RtcMediaConstraints): Promise<RtcStream> {
    // Recorded before the gate, so a test can see that media was asked for while the answer is
    // still pending.
    this.mediaAsked.push(constraints);
    if (this.mediaGate) await this.mediaGate;
    // Checked after the gate, so a test may set the failure while the request waits. It stays set
    // until the test clears it, unlike the one-time failures of a peer or sender.
    if (this.failMedia) throw this.failMedia;
    const tracks = [new FakeTrack('audio')];
    // There is always an audio track; the video track is added only when the constraints ask for
    // video.
    if (constraints.video) tracks.push(new FakeTrack('video'));
    const stream = new FakeStream(tracks);
    this.streams.push(stream);
    return stream;
  }
  async createPeerConnection(configuration: RtcConfiguration): Promise<RtcPeer> {
    const peer = new FakePeer(configuration);
    this.peers.push(peer);
    return peer;
  }
  createRenderer(): RtcRenderer {
    return new FakeRenderer();
  }
  async releaseStream(stream: RtcStream): Promise<void> {
    (stream as FakeStream).released = true;
  }
  async switchCamera(): Promise<void> {}
  /** When set, captureDisplay rejects with it. */
  failCapture: Error | null = null;
  /** What captureDisplay gives (a stream with one video track unless changed). */
  captureTracks: string[] = ['video'];
  readonly captures: FakeStream[] = [];
  captureEnded = 0;
  async captureDisplay(): Promise<RtcStream> {
    // A refused capture is not added to `captures`.
    if (this.failCapture) throw this.failCapture;
    const stream = new FakeStream(this.captureTracks.map((kind) => new FakeTrack(kind)));
    this.captures.push(stream);
    return stream;
  }
  async endDisplayCapture(): Promise<void> {
    this.captureEnded += 1;
  }
  /** When set, recordCallAudio rejects with it. */
  failRecording: Error | null = null;
  readonly recordings: Array<{ streams: RtcStream[]; stopped: boolean }> = [];
  async recordCallAudio(streams: RtcStream[]): Promise<RtcAudioRecording> {
    if (this.failRecording) throw this.failRecording;
    // The same object goes into `recordings` and is changed by `stop`, so the test's entry shows
    // when the recording ended.
    const entry = { streams, stopped: false };
    this.recordings.push(entry);
    return {
      extension: 'webm',
      stop: async () => {
        entry.stopped = true;
        return new Uint8Array([1, 2, 3]);
      },
    };
  }
  async setAudioSession(active: boolean): Promise<void> {
    this.audioSession.push(active);
  }
  async setSpeakerphone(on: boolean): Promise<void> {
    this.speaker.push(on);
  }
}

/** Records what the engine sends. */
export class RecordingSignaling {
  readonly sent: Array<{ kind: 'offer' | 'answer' | 'candidate'; callId: string; to: string; body: unknown }> = [];
  sendOffer(callId: string, offer: unknown, to: string): void {
    this.sent.push({ kind: 'offer', callId, to, body: offer });
  }
  /**
   * Takes the answer first, as the signalling socket does, but records it in the same shape as the
   * other kinds.
   */
  sendAnswer(answer: unknown, callId: string, to: string): void {
    this.sent.push({ kind: 'answer', callId, to, body: answer });
  }
  sendIceCandidate(callId: string, candidate: unknown, to: string): void {
    this.sent.push({ kind: 'candidate', callId, to, body: candidate });
  }
  of(kind: 'offer' | 'answer' | 'candidate') {
    return this.sent.filter((s) => s.kind === kind);
  }
}

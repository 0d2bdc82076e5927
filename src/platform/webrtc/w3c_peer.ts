/**
 * A peer connection of the W3C shape (the browser's own, or the Android library's, which mirrors
 * it) behind the port's `RtcPeer`.
 */
import type {
  RtcInboundMedia,
  RtcIceCandidate,
  RtcOfferOptions,
  RtcPeer,
  RtcPeerHandlers,
  RtcSender,
  RtcSessionDescription,
  RtcStream,
  RtcTrack,
} from './types';

/**
 * Fields may be absent or null here; `description` fills the gaps before a value leaves the
 * adapter.
 */
interface W3cDescription {
  type?: string | null;
  sdp?: string | null;
}

interface W3cCandidate {
  candidate?: string | null;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
}

/** The members of a W3C peer connection this adapter uses. */
export interface W3cPeerConnection {
  readonly connectionState: string;
  readonly iceConnectionState: string;
  readonly signalingState: string;
  readonly remoteDescription: W3cDescription | null;
  /**
   * Each event has one handler slot, so assigning a function displaces the one set before it.
   */
  onicecandidate: ((event: { candidate?: W3cCandidate | null }) => void) | null;
  ontrack: ((event: { track?: { kind?: string } | null; streams?: readonly unknown[] }) => void) | null;
  onconnectionstatechange: (() => void) | null;
  oniceconnectionstatechange: (() => void) | null;
  onsignalingstatechange: (() => void) | null;
  createOffer(options?: unknown): Promise<W3cDescription>;
  createAnswer(options?: unknown): Promise<W3cDescription>;
  setLocalDescription(description: unknown): Promise<void>;
  setRemoteDescription(description: unknown): Promise<void>;
  addIceCandidate(candidate: unknown): Promise<void>;
  addTrack(track: unknown, stream: unknown): unknown;
  getSenders(): ReadonlyArray<{ readonly track: unknown; replaceTrack(track: unknown): Promise<void> }>;
  getStats(): Promise<{ forEach(fn: (report: W3cStatsReport) => void): void }>;
  close(): void;
}

interface W3cStatsReport {
  type?: string;
  kind?: string;
  packetsReceived?: number;
  framesDecoded?: number;
}

/**
 * Turns a missing type or SDP into an empty string, so callers get strings in both fields: `{
 * type: 'offer' }` becomes `{ type: 'offer', sdp: '' }`.
 */
function description(d: W3cDescription): RtcSessionDescription {
  return { type: d.type ?? '', sdp: d.sdp ?? '' };
}

export class W3cPeer implements RtcPeer {
  constructor(
    readonly pc: W3cPeerConnection,
    /** Builds what the platform's setRemoteDescription / addIceCandidate take. */
    private readonly _wrap: {
      description(d: RtcSessionDescription): unknown;
      candidate(c: RtcIceCandidate): unknown;
      /** Whether createAnswer takes the options (the Android library's takes none). */
      answerTakesOptions: boolean;
    },
  ) {}

  get connectionState(): string {
    return this.pc.connectionState;
  }
  get iceConnectionState(): string {
    return this.pc.iceConnectionState;
  }
  get signalingState(): string {
    return this.pc.signalingState;
  }
  /**
   * Stays null until a remote description exists, which lets a caller tell "none yet" from an
   * empty one. Each read builds a new object, so compare its fields and not its identity.
   */
  get remoteDescription(): RtcSessionDescription | null {
    const d = this.pc.remoteDescription;
    return d ? description(d) : null;
  }

  /**
   * Takes over all five event slots at once, so a second call replaces the first caller's handlers
   * completely. Events that fired earlier are not repeated, so set the handlers before starting a
   * negotiation.
   */
  setHandlers(h: RtcPeerHandlers): void {
    const pc = this.pc;
    pc.onicecandidate = (event) => {
      const c = event.candidate;
      // A null candidate stays null and one without text gets an empty text; the port treats both
      // as the end of gathering. `??` matters for `sdpMLineIndex`: index 0 is the first media
      // section and must stay 0, while `||` would turn it into null.
      h.onIceCandidate(
        c ? { candidate: c.candidate ?? '', sdpMid: c.sdpMid ?? null, sdpMLineIndex: c.sdpMLineIndex ?? null } : null,
      );
    };
    pc.ontrack = (event) => {
      const stream = (event.streams?.[0] as RtcStream | undefined) ?? null;
      h.onTrack(event.track?.kind ?? '', stream);
    };
    // The three state handlers read the state from the connection when the event fires, so they
    // report the value current at that moment.
    pc.onconnectionstatechange = () => h.onConnectionState(pc.connectionState);
    pc.oniceconnectionstatechange = () => h.onIceConnectionState(pc.iceConnectionState);
    pc.onsignalingstatechange = () => h.onSignalingState(pc.signalingState);
  }

  async createOffer(options: RtcOfferOptions): Promise<RtcSessionDescription> {
    return description(await this.pc.createOffer(options));
  }

  async createAnswer(options: RtcOfferOptions): Promise<RtcSessionDescription> {
    return description(await (this._wrap.answerTakesOptions ? this.pc.createAnswer(options) : this.pc.createAnswer()));
  }

  async setLocalDescription(d: RtcSessionDescription): Promise<void> {
    await this.pc.setLocalDescription(this._wrap.description(d));
  }

  async setRemoteDescription(d: RtcSessionDescription): Promise<void> {
    await this.pc.setRemoteDescription(this._wrap.description(d));
  }

  async addIceCandidate(c: RtcIceCandidate): Promise<void> {
    await this.pc.addIceCandidate(this._wrap.candidate(c));
  }

  async addTrack(track: RtcTrack, stream: RtcStream): Promise<void> {
    // The sender returned here is dropped; callers reach it through `getSenders`. The call itself
    // is synchronous, and the async method turns a throw into a rejected promise.
    this.pc.addTrack(track, stream);
  }

  getSenders(): RtcSender[] {
    // Every call wraps the senders in new objects, so find one by its track and not by comparing
    // wrappers. The getter looks the track up on each access, so a wrapper kept across
    // `replaceTrack` shows the new track.
    return this.pc.getSenders().map((sender) => ({
      get track() {
        return (sender.track as RtcTrack | null) ?? null;
      },
      replaceTrack: (track: RtcTrack | null) => sender.replaceTrack(track),
    }));
  }

  async inboundMedia(): Promise<RtcInboundMedia> {
    const out: RtcInboundMedia = { audioPackets: 0, videoFrames: 0 };
    // A connection can have several inbound reports of one kind, so they are summed: audio reports
    // with 120 and 30 packets give 150. A report without its counter adds 0, and with no inbound
    // report both totals stay 0.
    (await this.pc.getStats()).forEach((report) => {
      if (report.type !== 'inbound-rtp') return;
      if (report.kind === 'audio') out.audioPackets += report.packetsReceived ?? 0;
      else if (report.kind === 'video') out.videoFrames += report.framesDecoded ?? 0;
    });
    return out;
  }

  async close(): Promise<void> {
    const pc = this.pc;
    // The handlers go first, so that nothing the connection still reports while or after closing
    // reaches the call's code.
    pc.onicecandidate = null;
    pc.ontrack = null;
    pc.onconnectionstatechange = null;
    pc.oniceconnectionstatechange = null;
    pc.onsignalingstatechange = null;
    pc.close();
  }
}

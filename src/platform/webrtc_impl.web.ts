import { W3cPeer, type W3cPeerConnection } from './w3c_peer';
import type {
  RtcConfiguration,
  RtcMediaConstraints,
  RtcPeer,
  RtcRenderer,
  RtcStream,
  RtcTrack,
  WebRtcPlatform,
} from './webrtc';

/**
 * Holds a stream for the video view; the remote renderer also plays the stream's sound through a
 * hidden audio element, since a browser plays remote audio only from a media element.
 */
class BrowserRenderer implements RtcRenderer {
  stream: RtcStream | null = null;
  /**
   * Made on the first attach that needs sound and reused for later streams until dispose drops it.
   */
  private _audio: HTMLAudioElement | null = null;

  constructor(private readonly _playsAudio: boolean) {}

  async initialize(): Promise<void> {}

  attach(stream: RtcStream | null): void {
    // Set before the sound check, so a renderer without sound still has its stream for the view.
    this.stream = stream;
    if (!this._playsAudio) return;
    if (stream === null) {
      if (this._audio) {
        this._audio.pause();
        // Pausing alone would leave the element holding the stream; the element itself stays for
        // the next attach.
        this._audio.srcObject = null;
      }
      return;
    }
    if (!this._audio) {
      this._audio = new Audio();
      this._audio.autoplay = true;
    }
    this._audio.srcObject = stream as unknown as MediaStream;
    // A refused autoplay leaves the call silent here but connected; the next attach tries again.
    void this._audio.play().catch(() => undefined);
  }

  async dispose(): Promise<void> {
    // Detaching needs _audio still set; in the reverse order the element could play on with no
    // reference left to stop it.
    this.attach(null);
    this._audio = null;
  }
}

class BrowserWebRtc implements WebRtcPlatform {
  async getUserMedia(constraints: RtcMediaConstraints): Promise<RtcStream> {
    // mediaDevices is undefined outside a secure context, and the optional chain turns that into
    // this message instead of a TypeError.
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('This browser cannot open the microphone');
    return (await navigator.mediaDevices.getUserMedia(constraints)) as unknown as RtcStream;
  }

  async createPeerConnection(configuration: RtcConfiguration): Promise<RtcPeer> {
    const pc = new RTCPeerConnection(configuration as RTCConfiguration) as unknown as W3cPeerConnection;
    return new W3cPeer(pc, {
      description: (d) => ({ type: d.type, sdp: d.sdp }),
      candidate: (c) => ({ candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex }),
      answerTakesOptions: true,
    });
  }

  createRenderer(options: { playsAudio: boolean }): RtcRenderer {
    return new BrowserRenderer(options.playsAudio);
  }

  async releaseStream(): Promise<void> {
    // A browser stream holds nothing once its tracks are stopped.
  }

  async switchCamera(track: RtcTrack): Promise<void> {
    const video = track as unknown as MediaStreamTrack;
    // Only a reported 'environment' leads to 'user'; 'user', an unreported facing or a missing
    // getSettings leads to 'environment'.
    const facing = video.getSettings?.().facingMode === 'environment' ? 'user' : 'environment';
    await video.applyConstraints({ facingMode: facing });
  }

  // The browser routes call audio itself; there is no earpiece to switch away from.
  async setAudioSession(): Promise<void> {}
  async setSpeakerphone(): Promise<void> {}
}

export function platformWebRtcImpl(): WebRtcPlatform {
  return new BrowserWebRtc();
}

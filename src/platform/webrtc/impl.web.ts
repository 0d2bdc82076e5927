/*
 * Carries calls on the browser's own WebRTC and media interfaces. Streams and tracks stay the
 * browser's objects and are only cast to the app's types, while peer connections are wrapped in a
 * W3cPeer with converters that build plain objects. Renderers hold the current stream and play its
 * sound when created to do so. Recording a call mixes the streams into one audio graph and returns
 * a stop function that keeps the chunks and the graph, so the platform object itself holds no
 * state.
 */
import { W3cPeer, type W3cPeerConnection } from './w3c_peer';
import type {
  RtcAudioRecording,
  RtcConfiguration,
  RtcMediaConstraints,
  RtcPeer,
  RtcRenderer,
  RtcStream,
  RtcTrack,
  WebRtcPlatform,
} from './types';

/**
 * Holds a stream for the video view; the remote renderer also plays the stream's sound through a
 * hidden audio element, since a browser plays remote audio only from a media element.
 */
class BrowserRenderer implements RtcRenderer {
  stream: RtcStream | null = null;
  private _audio: HTMLAudioElement | null = null;

  constructor(private readonly _playsAudio: boolean) {}

  async initialize(): Promise<void> {}

  attach(stream: RtcStream | null): void {
    this.stream = stream;
    // A renderer created without sound only keeps the stream for the view and never makes an audio
    // element.
    if (!this._playsAudio) return;
    if (stream === null) {
      if (this._audio) {
        this._audio.pause();
        // Pausing alone would leave the element holding on to the stream.
        this._audio.srcObject = null;
      }
      return;
    }
    // The element is made on the first stream and reused, so a later attach only swaps its source.
    if (!this._audio) {
      this._audio = new Audio();
      this._audio.autoplay = true;
    }
    this._audio.srcObject = stream as unknown as MediaStream;
    // A refused autoplay leaves the call silent here but connected; the next attach tries again.
    void this._audio.play().catch(() => undefined);
  }

  async dispose(): Promise<void> {
    // This has to come before the field is cleared, because attach needs the element to pause it
    // and drop its stream.
    this.attach(null);
    this._audio = null;
  }
}

class BrowserWebRtc implements WebRtcPlatform {
  async getUserMedia(constraints: RtcMediaConstraints): Promise<RtcStream> {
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
    // Only a reported "environment" switches to "user". A track that reports "user", or no facing
    // at all, switches to "environment".
    const facing = video.getSettings?.().facingMode === 'environment' ? 'user' : 'environment';
    // A bare facingMode is a preference, so a device with a single camera does not reject it.
    await video.applyConstraints({ facingMode: facing });
  }

  // The browser routes call audio itself; there is no earpiece to switch away from.
  async setAudioSession(): Promise<void> {}
  async setSpeakerphone(): Promise<void> {}

  async captureDisplay(): Promise<RtcStream> {
    if (!navigator.mediaDevices?.getDisplayMedia) throw new Error('This browser cannot share the screen');
    return (await navigator.mediaDevices.getDisplayMedia({ video: true, audio: false })) as unknown as RtcStream;
  }

  async endDisplayCapture(): Promise<void> {}

  /** The browser's recorder over the streams' sound, mixed in one audio graph. */
  async recordCallAudio(streams: RtcStream[]): Promise<RtcAudioRecording> {
    if (typeof MediaRecorder === 'undefined') throw new Error('This browser cannot record sound');
    const context = new AudioContext();
    const mix = context.createMediaStreamDestination();
    for (const stream of streams) {
      // createMediaStreamSource throws for a stream without an audio track, so such streams are
      // passed over. If none has sound, the recording is silent.
      if (stream.getAudioTracks().length > 0)
        context.createMediaStreamSource(stream as unknown as MediaStream).connect(mix);
    }
    // Autoplay rules can leave a new context suspended, and the mix would then carry no sound.
    void context.resume().catch(() => undefined);
    // The first supported type wins; when none is, the recorder is made without options and the
    // browser decides.
    const type = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4'].find((t) => MediaRecorder.isTypeSupported(t));
    const recorder = new MediaRecorder(mix.stream, type ? { mimeType: type } : undefined);
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    };
    // Hands over a chunk about every 1000 ms instead of one large piece at the end.
    recorder.start(1000);
    return {
      extension: extensionOf(recorder.mimeType),
      // Ends only the recorder and the audio graph; the call's own streams keep running.
      stop: () =>
        new Promise<Uint8Array>((resolve, reject) => {
          const finish = async () => {
            try {
              const blob = new Blob(chunks, { type: recorder.mimeType });
              resolve(new Uint8Array(await blob.arrayBuffer()));
            } catch (error) {
              reject(error);
            } finally {
              void context.close().catch(() => undefined);
            }
          };
          // A recorder that is already inactive has fired its stop event, so waiting for onstop
          // would hang; the chunks gathered so far are used.
          if (recorder.state === 'inactive') void finish();
          else {
            // Set before stop is called, and fired after the last chunk has been delivered, so the
            // blob holds the full recording.
            recorder.onstop = () => void finish();
            recorder.stop();
          }
        }),
    };
  }
}

/**
 * Gives the extension without a dot, unlike the voice recorder's. "audio/mp4" gives "m4a", while
 * "audio/webm;codecs=opus" matches no test and falls through to "webm".
 */
function extensionOf(mimeType: string): string {
  if (mimeType.includes('mp4')) return 'm4a';
  if (mimeType.includes('aac')) return 'aac';
  if (mimeType.includes('ogg')) return 'ogg';
  return 'webm';
}

export function platformWebRtcImpl(): WebRtcPlatform {
  return new BrowserWebRtc();
}

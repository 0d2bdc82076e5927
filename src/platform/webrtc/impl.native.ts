import InCallManager from 'react-native-incall-manager';
import {
  mediaDevices,
  MediaStream,
  RTCIceCandidate,
  RTCPeerConnection,
  RTCSessionDescription,
} from 'react-native-webrtc';
import { W3cPeer, type W3cPeerConnection } from './w3c_peer';
import {
  CallRecordingUnavailableError,
  type RtcAudioRecording,
  type RtcConfiguration,
  type RtcMediaConstraints,
  type RtcPeer,
  type RtcRenderer,
  type RtcStream,
  type RtcTrack,
  type WebRtcPlatform,
} from './types';

type NativeStream = InstanceType<typeof MediaStream>;

/**
 * The Android side holds the stream; the video view (`RTCView`) shows it by its URL. Remote audio
 * plays through the in-call audio route by itself.
 */
class NativeRenderer implements RtcRenderer {
  stream: RtcStream | null = null;
  async initialize(): Promise<void> {}
  attach(stream: RtcStream | null): void {
    this.stream = stream;
  }
  /** What `RTCView` takes as its `streamURL`. */
  get streamUrl(): string | null {
    return this.stream ? (this.stream as unknown as NativeStream).toURL() : null;
  }
  async dispose(): Promise<void> {
    this.stream = null;
  }
}

class NativeWebRtc implements WebRtcPlatform {
  async getUserMedia(constraints: RtcMediaConstraints): Promise<RtcStream> {
    // The library's constraint type lists fewer audio keys than it passes on to the platform.
    const asked = constraints as unknown as Parameters<typeof mediaDevices.getUserMedia>[0];
    return (await mediaDevices.getUserMedia(asked)) as unknown as RtcStream;
  }

  async createPeerConnection(configuration: RtcConfiguration): Promise<RtcPeer> {
    // DTLS-SRTP key agreement is always on in this library; the constraint has nothing to set.
    const pc = new RTCPeerConnection(configuration) as unknown as W3cPeerConnection;
    return new W3cPeer(pc, {
      description: (d) => new RTCSessionDescription({ type: d.type as 'offer', sdp: d.sdp }),
      candidate: (c) => new RTCIceCandidate(c),
      answerTakesOptions: false,
    });
  }

  createRenderer(): RtcRenderer {
    return new NativeRenderer();
  }

  async releaseStream(stream: RtcStream): Promise<void> {
    (stream as unknown as NativeStream).release();
  }

  async switchCamera(track: RtcTrack): Promise<void> {
    (track as unknown as { _switchCamera(): void })._switchCamera();
  }

  async setAudioSession(active: boolean): Promise<void> {
    if (active) InCallManager.start({ media: 'audio' });
    else InCallManager.stop();
  }

  async setSpeakerphone(on: boolean): Promise<void> {
    InCallManager.setForceSpeakerphoneOn(on);
  }

  /**
   * The library asks the user, then runs its own foreground service of type mediaProjection
   * while the capture lives (enabled in the app's start-up by the screen-capture config plugin),
   * and stops it when the captured track stops.
   */
  async captureDisplay(): Promise<RtcStream> {
    return (await mediaDevices.getDisplayMedia({})) as unknown as RtcStream;
  }

  async endDisplayCapture(): Promise<void> {}

  // The library has no recorder of a call's streams, and no maintained Android library records
  // the sound of a WebRTC call.
  async recordCallAudio(): Promise<RtcAudioRecording> {
    throw new CallRecordingUnavailableError();
  }
}

export function platformWebRtcImpl(): WebRtcPlatform {
  return new NativeWebRtc();
}

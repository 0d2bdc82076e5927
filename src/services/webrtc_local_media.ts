import type { RtcPeer, RtcSender, RtcStream, WebRtcPlatform } from '../platform/webrtc';
import { safeErrorText } from './webrtc_state';

/** What the local media uses of the engine that owns it (`WebRtcService`). */
export interface LocalMediaEngine {
  readonly platform: WebRtcPlatform;
  readonly localStream: RtcStream | null;
  readonly peerConnection: RtcPeer | null;
  log(message: string): void;
}

/**
 * The own side of a call's media: the microphone and camera switches (a camera that is off is
 * also taken off its sender), the camera switch, the phone's in-call audio session, and the
 * release of streams the call no longer needs.
 */
export class WebRtcLocalMedia {
  private _audioSessionActive = false;
  private _pausedCameraSender: RtcSender | null = null;

  constructor(private readonly _engine: LocalMediaEngine) {}

  private _log(message: string): void {
    this._engine.log(message);
  }

  setMic(enabled: boolean): void {
    for (const track of this._engine.localStream?.getAudioTracks() ?? []) track.enabled = enabled;
    this._log(`Mic set: ${enabled}`);
  }

  /**
   * Turns the own camera on or off. Off, the camera track is also taken off its sender: a disabled
   * track would still send black frames at the full rate. A sender that carries something else
   * (a shared screen) is left as it is.
   */
  async setCamera(enabled: boolean): Promise<void> {
    const cameras = this._engine.localStream?.getVideoTracks() ?? [];
    for (const track of cameras) track.enabled = enabled;
    this._log(`Camera set: ${enabled}`);
    const camera = cameras[0];
    const pc = this._engine.peerConnection;
    if (!camera || !pc) return;
    try {
      if (!enabled) {
        const sender = pc.getSenders().find((s) => s.track === camera);
        if (!sender) return;
        this._pausedCameraSender = sender;
        await sender.replaceTrack(null);
      } else {
        const sender = this._pausedCameraSender;
        this._pausedCameraSender = null;
        if (sender && sender.track === null && this._engine.peerConnection === pc) await sender.replaceTrack(camera);
      }
    } catch (error) {
      this._log(`Camera sender change failed: ${safeErrorText(error)}`);
    }
  }

  /** The video sender of the call: the one with a video track, or the camera's while it is off. */
  videoSender(): RtcSender | null {
    const senders = this._engine.peerConnection?.getSenders() ?? [];
    return senders.find((s) => s.track?.kind === 'video') ?? this._pausedCameraSender;
  }

  /** Whether every video track of the local stream is enabled (true without a stream). */
  get cameraEnabled(): boolean {
    return (this._engine.localStream?.getVideoTracks() ?? []).every((t) => t.enabled);
  }

  /** Whether every audio track of the local stream is enabled (true without a stream). */
  get micEnabled(): boolean {
    return (this._engine.localStream?.getAudioTracks() ?? []).every((t) => t.enabled);
  }

  async switchCamera(): Promise<void> {
    const track = this._engine.localStream?.getVideoTracks()[0];
    if (!track) return;
    try {
      await this._engine.platform.switchCamera(track);
      this._log('Camera switched');
    } catch (error) {
      this._log(`Switch camera failed: ${safeErrorText(error)}`);
    }
  }

  async release(stream: RtcStream): Promise<void> {
    try {
      for (const track of stream.getTracks()) track.stop();
      await this._engine.platform.releaseStream(stream);
    } catch {
      // nothing more can be freed
    }
  }

  async startAudioSession(): Promise<void> {
    if (this._audioSessionActive) return;
    try {
      await this._engine.platform.setAudioSession(true);
      this._audioSessionActive = true;
    } catch (error) {
      this._log(`Audio session failed: ${safeErrorText(error)}`);
    }
  }

  async stopAudioSession(): Promise<void> {
    if (!this._audioSessionActive) return;
    this._audioSessionActive = false;
    try {
      await this._engine.platform.setAudioSession(false);
    } catch {
      // the platform ends it with the process
    }
  }

  /** The call is over: nothing of its camera sender is kept. */
  reset(): void {
    this._pausedCameraSender = null;
  }
}

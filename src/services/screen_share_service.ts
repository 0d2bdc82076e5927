import type { Subscription } from '../core/broadcast_stream';
import { errorText, log } from '../core/logger';
import type { RtcSender, RtcStream, RtcTrack } from '../platform/webrtc';
import { WebRtcService } from './webrtc_service';

const TAG = '[ScreenShareService] ';

export type ScreenShareEngine = Pick<
  WebRtcService,
  'peerConnection' | 'activeCallId' | 'closedCallStream' | 'videoSender' | 'cameraEnabled' | 'setCameraEnabled'
> & { readonly platform: Pick<WebRtcService['platform'], 'captureDisplay' | 'endDisplayCapture' | 'releaseStream'> };

interface Sharing {
  screen: RtcStream;
  sender: RtcSender;
  cameraTrack: RtcTrack | null;
  callId: string | null;
  closed: Subscription;
}

/**
 * Sends the screen instead of the camera in the running video call: the captured track takes the
 * place of the camera's on the call's video sender, and the camera comes back when sharing stops.
 * Sharing ends with its call, whichever way the engine lets the call go.
 */
export class ScreenShareService {
  private static _instance: ScreenShareService | null = null;
  static get instance(): ScreenShareService {
    if (!ScreenShareService._instance) ScreenShareService._instance = new ScreenShareService();
    return ScreenShareService._instance;
  }

  private _sharing: Sharing | null = null;
  private _starting: Promise<boolean> | null = null;

  constructor(private readonly _engine: ScreenShareEngine = WebRtcService.instance) {}

  get isSharing(): boolean {
    return this._sharing !== null;
  }

  /** True when the screen is on the call's video sender afterwards. */
  start(): Promise<boolean> {
    if (this._sharing) return Promise.resolve(true);
    if (this._starting) return this._starting;
    this._starting = this._start().finally(() => (this._starting = null));
    return this._starting;
  }

  private async _start(): Promise<boolean> {
    const engine = this._engine;
    const pc = engine.peerConnection;
    if (!pc) {
      log(TAG, 'no active call to share into');
      return false;
    }
    const callId = engine.activeCallId;
    let screen: RtcStream | null = null;
    try {
      log(TAG, 'requesting getDisplayMedia...');
      screen = await engine.platform.captureDisplay();
      log(
        TAG,
        `getDisplayMedia succeeded, tracks: ${screen
          .getTracks()
          .map((t) => t.kind)
          .join(', ')}`,
      );
      const track = screen.getVideoTracks()[0];
      if (!track) {
        log(TAG, 'no video track in captured stream');
        await this._release(screen);
        return false;
      }
      if (engine.peerConnection !== pc) {
        log(TAG, 'the call ended while the screen was being chosen');
        await this._release(screen);
        return false;
      }
      log(
        TAG,
        `senders: ${pc
          .getSenders()
          .map((s) => s.track?.kind ?? 'none')
          .join(', ')}`,
      );
      const sender = engine.videoSender();
      if (!sender) {
        log(TAG, 'no video sender on this call — refusing to share (would have corrupted the audio track otherwise)');
        await this._release(screen);
        return false;
      }
      const cameraTrack = sender.track;
      log(TAG, 'replacing track on video sender...');
      await sender.replaceTrack(track);
      if (sender.track !== track) throw new Error('the video sender kept its track');
      log(TAG, 'replaceTrack succeeded');
      const closed = engine.closedCallStream.listen((id) => {
        if (this._sharing?.callId === id) void this._endWithCall();
      });
      this._sharing = { screen, sender, cameraTrack, callId, closed };
      // Stopped from the system's own controls: the camera comes back as after Stop.
      track.addEventListener?.('ended', () => {
        if (this._sharing?.screen === screen) void this.stop();
      });
      log(TAG, 'screen share started');
      return true;
    } catch (error) {
      log(TAG, `failed to start: ${errorText(error)}`);
      if (screen) await this._release(screen);
      return false;
    }
  }

  /** Puts the camera back on the video sender and ends the capture. */
  async stop(): Promise<void> {
    const sharing = this._take();
    if (sharing === null) return;
    const engine = this._engine;
    if (engine.peerConnection !== null && engine.activeCallId === sharing.callId) {
      try {
        await sharing.sender.replaceTrack(sharing.cameraTrack);
        // A camera that was turned off while the screen was shared stays off.
        if (sharing.cameraTrack !== null && !engine.cameraEnabled) await engine.setCameraEnabled(false);
      } catch (error) {
        log(TAG, `failed to restore camera track: ${errorText(error)}`);
      }
    }
    await this._release(sharing.screen);
    log(TAG, 'screen share stopped');
  }

  // The call closed under the share: there is no sender to give the camera back to.
  private async _endWithCall(): Promise<void> {
    const sharing = this._take();
    if (sharing === null) return;
    await this._release(sharing.screen);
    log(TAG, 'screen share stopped with its call');
  }

  private _take(): Sharing | null {
    const sharing = this._sharing;
    this._sharing = null;
    sharing?.closed.cancel();
    return sharing;
  }

  private async _release(stream: RtcStream): Promise<void> {
    const platform = this._engine.platform;
    for (const track of stream.getTracks()) {
      try {
        track.stop();
      } catch {
        // a track that will not stop goes with its stream
      }
    }
    try {
      await platform.releaseStream(stream);
      await platform.endDisplayCapture();
    } catch {
      // nothing more can be freed
    }
  }
}

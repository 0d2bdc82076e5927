import type { ObservableValue } from '../core/observable_value';
import type { WebRtcService } from '../services/webrtc_service';
import type { CallView } from './call_view';

export type CallMediaEngine = Pick<
  WebRtcService,
  'setMicEnabled' | 'setCameraEnabled' | 'setSpeakerEnabled' | 'switchCamera'
>;

/**
 * The microphone, camera and speaker of one call: each control changes the call's view at once
 * and then the engine, so a page opened again later shows what the call really does.
 */
export class CallMediaControls {
  constructor(
    private readonly _engine: CallMediaEngine,
    private readonly _view: ObservableValue<CallView>,
    /** Whether the controls still act (false once the call is closing). */
    private readonly _live: () => boolean,
  ) {}

  private _set(change: Partial<CallView>): CallView {
    this._view.value = { ...this._view.value, ...change };
    return this._view.value;
  }

  toggleMute(): void {
    if (!this._live()) return;
    const v = this._set({ muted: !this._view.value.muted });
    this._engine.setMicEnabled(!v.muted && !v.onHold);
  }

  toggleHold(): void {
    if (!this._live()) return;
    const v = this._set({ onHold: !this._view.value.onHold });
    this._engine.setMicEnabled(!v.muted && !v.onHold);
  }

  toggleSpeaker(): void {
    if (!this._live()) return;
    const v = this._set({ speakerOn: !this._view.value.speakerOn });
    void this._engine.setSpeakerEnabled(v.speakerOn);
  }

  toggleBluetooth(): void {
    if (!this._live()) return;
    this._set({ bluetooth: !this._view.value.bluetooth });
  }

  toggleCamera(): void {
    if (!this._live()) return;
    const v = this._set({ cameraOff: !this._view.value.cameraOff });
    void this._engine.setCameraEnabled(!v.cameraOff);
  }

  /** The other camera; nothing while the own camera is off. */
  async switchCamera(): Promise<void> {
    if (!this._live() || this._view.value.cameraOff) return;
    this._set({ frontCamera: !this._view.value.frontCamera });
    await this._engine.switchCamera();
  }

  /** Puts the call's choices on media that opened after them (a mute pressed while it rang). */
  apply(): void {
    const v = this._view.value;
    this._engine.setMicEnabled(!v.muted && !v.onHold);
    if (v.cameraOff) void this._engine.setCameraEnabled(false);
    if (!v.speakerOn) void this._engine.setSpeakerEnabled(false);
  }
}

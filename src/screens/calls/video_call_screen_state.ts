import type { Subscription } from '../../core/broadcast_stream';
import type { ObservableValue } from '../../core/observable_value';
import type { CallPageArgs } from '../../controllers/call_pages';
import { VideoCallUiState, type CallView } from '../../controllers/call_view';
import { WebRtcService, type ShownStreams } from '../../services/webrtc_service';
import { CallPageState, defaultCallPageDeps, type CallPageDeps } from './call_page_state';

export interface VideoCallDeps extends CallPageDeps {
  /** The streams the engine shows: the own camera and the other party's picture. */
  streams: ObservableValue<ShownStreams>;
}

function defaultDeps(): VideoCallDeps {
  return { ...defaultCallPageDeps(true), streams: WebRtcService.instance.shownStreams };
}

/**
 * The page of one video call: the other party's picture full screen, the own camera in a small
 * card that swaps with it, and the controls, which a tap hides while the call is connected. The
 * microphone, camera and speaker states are the call's, so a reopened page shows them as they are.
 */
export class VideoCallScreenState extends CallPageState {
  controlsVisible = true;
  swapped = false;
  streams: ShownStreams = { local: null, remote: null };
  private _streamSub: Subscription | null = null;
  private readonly _streams: ObservableValue<ShownStreams>;

  constructor(args: CallPageArgs, deps: Partial<VideoCallDeps> = {}) {
    const all = { ...defaultDeps(), ...deps };
    super(args, all);
    this._streams = all.streams;
  }

  protected override onInit(): void {
    this.streams = this._streams.value;
    this._streamSub = this._streams.listen((streams) => {
      this.streams = streams;
      this.notify();
    });
    super.onInit();
  }

  protected override onDispose(): void {
    this._streamSub?.cancel();
    this._streamSub = null;
    super.onDispose();
  }

  protected override onView(previous: CallView, next: CallView): void {
    // The controls come back whenever the call (re)connects.
    if (next.phase === VideoCallUiState.connected && previous.phase !== VideoCallUiState.connected)
      this.controlsVisible = true;
  }

  /** Connected or reconnecting: the pictures flow and the card is shown. */
  get inCall(): boolean {
    return this.view.phase === VideoCallUiState.connected || this.view.phase === VideoCallUiState.reconnecting;
  }

  /** The controls are hidden only while connected, so End is reachable in every other phase. */
  get controlsShown(): boolean {
    return this.controlsVisible || this.view.phase !== VideoCallUiState.connected;
  }

  get remoteShown(): boolean {
    return this.streams.remote !== null && this.inCall;
  }

  get localShown(): boolean {
    return this.streams.local !== null && !this.view.cameraOff;
  }

  /** A tap outside the buttons hides or shows the controls, only while connected. */
  tapScreen(): void {
    if (this.view.phase !== VideoCallUiState.connected || this.view.over) return;
    this.controlsVisible = !this.controlsVisible;
    this.notify();
  }

  flipPip(): void {
    if (!this.inCall || this.view.over) return;
    this.swapped = !this.swapped;
    this.notify();
  }

  toggleCamera(): void {
    this.controller?.media.toggleCamera();
  }

  switchCamera(): void {
    void this.controller?.media.switchCamera();
  }

  /** The chat with the other party; the call goes on underneath and shows again on back. */
  openChat(): void {
    if (this.view.over) return;
    this.deps.navigator.pushNamed('/chat', {
      name: this.args.name,
      online: true,
      myUserId: this.args.myUserId,
      remoteUserId: this.args.remoteUserId,
    });
  }

  openShare(): void {
    if (this.view.over) return;
    this.deps.navigator.pushNamed('/screen-share-preview', {});
  }
}

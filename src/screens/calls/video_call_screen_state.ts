import type { Subscription } from '../../core/broadcast_stream';
import type { ObservableValue } from '../../core/observable_value';
import type { CallPageArgs } from '../../controllers/call_pages';
import { VideoCallUiState, type CallView } from '../../controllers/call_view';
import { NavigationHelper } from '../../navigation/navigator';
import { WebRtcService, type ShownStreams } from '../../services/webrtc_service';
import { CallPageState, defaultCallPageDeps, type CallPageDeps } from './call_page_state';

export interface VideoCallDeps extends CallPageDeps {
  /** The streams the engine shows: the own camera and the other party's picture. */
  streams: ObservableValue<ShownStreams>;
  /** Whether the other party's video frames arrive. */
  remoteVideoOn: ObservableValue<boolean>;
  /** Goes back to an open chat with the user; false when none is open. */
  returnToChat(remoteUserId: string): boolean;
}

function defaultDeps(): VideoCallDeps {
  const engine = WebRtcService.instance;
  return {
    ...defaultCallPageDeps(true),
    streams: engine.shownStreams,
    remoteVideoOn: engine.recovery.remoteVideoOn,
    returnToChat: (remoteUserId) =>
      NavigationHelper.popToPage((page) => page.name === '/chat' && page.args.remoteUserId === remoteUserId),
  };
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
  /** The other party's frames arrive; when they stop, its camera counts as off. */
  remoteVideoOn = true;
  private _subs: Subscription[] = [];
  private readonly _streams: ObservableValue<ShownStreams>;
  private readonly _remoteVideoOn: ObservableValue<boolean>;
  private readonly _returnToChat: (remoteUserId: string) => boolean;

  constructor(args: CallPageArgs, deps: Partial<VideoCallDeps> = {}) {
    const all = { ...defaultDeps(), ...deps };
    super(args, all);
    this._streams = all.streams;
    this._remoteVideoOn = all.remoteVideoOn;
    this._returnToChat = all.returnToChat;
  }

  protected override onInit(): void {
    this.streams = this._streams.value;
    this.remoteVideoOn = this._remoteVideoOn.value;
    this._subs = [
      this._streams.listen((streams) => {
        this.streams = streams;
        this.notify();
      }),
      this._remoteVideoOn.listen((on) => {
        this.remoteVideoOn = on;
        this.notify();
      }),
    ];
    super.onInit();
  }

  protected override onDispose(): void {
    for (const sub of this._subs.splice(0)) sub.cancel();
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
    return this.streams.remote !== null && this.inCall && this.remoteVideoOn;
  }

  /** In the call, but the other party's picture has stopped: its avatar and "Camera off" instead. */
  get remoteCameraOff(): boolean {
    return this.inCall && !this.remoteVideoOn;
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

  /**
   * The chat with the other party. A chat with them that is open already (the call was started
   * from it) is returned to, so there is one copy of it; the call goes on, and the chat's call
   * button or the home page's banner shows it again. Otherwise a chat opens above the call page,
   * which shows again when the chat is closed.
   */
  openChat(): void {
    if (this.view.over) return;
    if (this._returnToChat(this.args.remoteUserId)) return;
    this.deps.navigator.push('/chat', {
      name: this.args.name,
      remoteUserId: this.args.remoteUserId,
    });
  }

  openShare(): void {
    if (this.view.over) return;
    this.deps.navigator.push('/screen-share-preview');
  }
}

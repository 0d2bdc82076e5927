/*
 * Holds the logic of the screen-share page: whether there is a call, whether the button may be
 * pressed, and the start or stop itself. Apart from the busy flag it stores no call state; the
 * getters ask the engine and the sharing service each time. The page therefore needs a
 * notification to redraw, which comes from the engine's stream changes and from both ends of
 * toggle().
 */
import type { Subscription } from '../../core/broadcast_stream';
import type { ObservableValue } from '../../core/observable_value';
import { ScreenShareService } from '../../services/screen_share_service';
import { WebRtcService, type ShownStreams } from '../../services/webrtc_service';
import { ScreenState } from '../../ui/screen_state';
import { showSnackBar, type ShowSnack } from '../../ui/snack_bar';

/**
 * Narrowed to the members the page uses, so a test can hand in small fakes.
 */
export interface ScreenSharePreviewDeps {
  sharing: Pick<ScreenShareService, 'isSharing' | 'start' | 'stop'>;
  engine: Pick<WebRtcService, 'peerConnection'> & { readonly shownStreams: ObservableValue<ShownStreams> };
  showSnack: ShowSnack;
}

/**
 * A function rather than a constant, so the service instances are looked up when a page state is
 * created, not when the module loads.
 */
function defaultDeps(): ScreenSharePreviewDeps {
  return { sharing: ScreenShareService.instance, engine: WebRtcService.instance, showSnack: showSnackBar };
}

export const screenShareTexts = {
  noCall: 'No active call — join a video call first',
  sharing: 'You’re sharing your screen',
  hint: 'Sharing sends your screen instead of your camera to the other person on the call.',
  failed: 'Couldn’t start screen sharing',
};

/** The page with the Start and Stop sharing button, over the own camera's picture. */
export class ScreenSharePreviewScreenState extends ScreenState {
  /**
   * True from the press until the start or stop has settled. It locks the button meanwhile.
   */
  busy = false;
  private _sub: Subscription | null = null;
  private readonly _deps: ScreenSharePreviewDeps;

  constructor(deps: Partial<ScreenSharePreviewDeps> = {}) {
    super();
    this._deps = { ...defaultDeps(), ...deps };
  }

  /**
   * An existing peer connection counts as a call, whether or not it has finished connecting.
   */
  get inCall(): boolean {
    return this._deps.engine.peerConnection !== null;
  }

  get sharing(): boolean {
    return this._deps.sharing.isSharing;
  }

  get canToggle(): boolean {
    return this.inCall && !this.busy;
  }

  get streams(): ShownStreams {
    return this._deps.engine.shownStreams.value;
  }

  get buttonLabel(): string {
    if (this.busy) return 'Starting...';
    return this.sharing ? 'Stop sharing' : 'Start sharing';
  }

  protected override onInit(): void {
    // The call's pictures come and go with the call (it may end while this page is open).
    this._sub = this._deps.engine.shownStreams.listen(() => this.notify());
  }

  protected override onDispose(): void {
    this._sub?.cancel();
    this._sub = null;
  }

  /**
   * Does nothing without a call or while an earlier toggle is running. Because busy is set before
   * the first await, a quick second press already finds canToggle false.
   */
  async toggle(): Promise<void> {
    if (!this.canToggle) return;
    this.busy = true;
    this.notify();
    try {
      // Stopping reports nothing. A start that gives false shows the failure text, unless the page
      // was closed while the start was pending.
      if (this.sharing) await this._deps.sharing.stop();
      else if (!(await this._deps.sharing.start()) && !this.disposed) this._deps.showSnack(screenShareTexts.failed);
    } finally {
      // In the finally block so that a rejected start or stop also unlocks the button; the error
      // itself still reaches the caller.
      this.busy = false;
      this.notify();
    }
  }
}

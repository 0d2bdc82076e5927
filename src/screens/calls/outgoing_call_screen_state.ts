import type { Subscription } from '../../core/broadcast_stream';
import { callRoute, type CallPageArgs } from '../../controllers/call_pages';
import { callInitial } from '../../controllers/call_view';
import type { CallEvent, CallEventKind } from '../../models/call_signals';
import { NavigationHelper, type Navigator } from '../../navigation/navigator';
import { SignalingService } from '../../services/signaling_service';
import { WebRtcService } from '../../services/webrtc_service';
import { ScreenState } from '../../ui/screen_state';

export interface OutgoingCallProps {
  callId: string;
  receiverName: string;
  receiverUserId: string;
  myUserId: string;
  callType: string;
}

export interface OutgoingCallDeps {
  navigator: Navigator;
  signaling: Pick<SignalingService, 'startVoiceCall' | 'startVideoCall' | 'endCall' | 'listenCallEvents'>;
  engine: Pick<WebRtcService, 'activeCallId' | 'closeCall'>;
  /** Delays before the page closes: after a closing event, after Cancel. */
  closeDelayMs: number;
  cancelDelayMs: number;
}

function defaultDeps(): OutgoingCallDeps {
  return {
    navigator: NavigationHelper.navigator,
    signaling: SignalingService.instance,
    engine: WebRtcService.instance,
    closeDelayMs: 900,
    cancelDelayMs: 350,
  };
}

/** The events that end the call while this page shows it, with their texts. */
const closingTexts: Readonly<Partial<Record<CallEventKind, string>>> = {
  rejected: 'Call rejected',
  ended: 'Call ended',
  user_offline: 'User is offline',
  missed: 'No answer',
  user_busy: 'User busy',
  already_in_call: 'User busy',
  error: 'Call failed',
  webrtc_error: 'Call failed',
};

const OFFLINE_TEXT = 'You’re offline. Connect to the internet and call again.';

/**
 * The caller's "calling" page: it announces the call, shows how far it got, and once the callee
 * accepts gives way to the voice or video call page, which takes over the accepted call (its
 * media and offer follow at once, nothing is announced twice). It writes no call log and plays no
 * tone; that is the call page's. Leaving it before the answer calls the call off.
 */
export class OutgoingCallScreenState extends ScreenState {
  statusText = 'Calling...';
  ending = false;
  private _sub: Subscription | null = null;
  private _started = false;
  private _over = false;
  private _popped = false;
  private readonly _deps: OutgoingCallDeps;

  constructor(
    readonly props: OutgoingCallProps,
    deps: Partial<OutgoingCallDeps> = {},
  ) {
    super();
    this._deps = { ...defaultDeps(), ...deps };
  }

  get isVideo(): boolean {
    return this.props.callType.toLowerCase() === 'video';
  }

  get initial(): string {
    return callInitial(this.props.receiverName);
  }

  protected override onInit(): void {
    this._sub = this._deps.signaling.listenCallEvents((event) => this._onEvent(event));
    if (this._started) return;
    this._started = true;
    const { callId, receiverUserId } = this.props;
    const signaling = this._deps.signaling;
    const sent = this.isVideo
      ? signaling.startVideoCall(callId, receiverUserId)
      : signaling.startVoiceCall(callId, receiverUserId);
    if (!sent) this._setStatus(OFFLINE_TEXT);
  }

  protected override onDispose(): void {
    this._sub?.cancel();
    this._sub = null;
    // The page went away (back) with the call still ringing: the callee stops ringing.
    if (!this._over) {
      this._over = true;
      this._deps.signaling.endCall(this.props.callId);
    }
  }

  private _setStatus(text: string): void {
    this.statusText = text;
    this.notify();
  }

  private _onEvent({ callId, event }: CallEvent): void {
    if (this.disposed || callId !== this.props.callId) return;
    if (event === 'ringing') {
      if (!this._over) this._setStatus('Ringing...');
      return;
    }
    if (event === 'accepted') return this._handOver();
    const text = closingTexts[event];
    if (text === undefined) return;
    this._over = true;
    this._setStatus(text);
    setTimeout(() => this._pop(), this._deps.closeDelayMs);
  }

  private _handOver(): void {
    if (this._over) return;
    this._over = true;
    const args: CallPageArgs = {
      name: this.props.receiverName,
      callId: this.props.callId,
      myUserId: this.props.myUserId,
      remoteUserId: this.props.receiverUserId,
      isIncoming: false,
      resume: false,
      accepted: true,
    };
    this._deps.navigator.replace(callRoute(this.isVideo), args);
  }

  /** Cancel: the call is called off; the engine is closed only when it holds this call. */
  async cancel(): Promise<void> {
    if (this.ending) return;
    this.ending = true;
    const alreadyOver = this._over;
    this._over = true;
    this._setStatus('Ending...');
    try {
      if (!alreadyOver) this._deps.signaling.endCall(this.props.callId);
      const engine = this._deps.engine;
      if (engine.activeCallId === this.props.callId) await engine.closeCall({ callId: this.props.callId });
    } catch {
      // the page closes all the same
    }
    await new Promise<void>((resolve) => setTimeout(resolve, this._deps.cancelDelayMs));
    this._pop();
  }

  private _pop(): void {
    if (this._popped || this.disposed) return;
    this._popped = true;
    this._deps.navigator.pop();
  }
}

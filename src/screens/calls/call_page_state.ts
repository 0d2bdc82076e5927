import type { Subscription } from '../../core/broadcast_stream';
import { CallController, type CallArgs } from '../../controllers/call_controller';
import type { CallPageArgs } from '../../controllers/call_pages';
import { callInitial, callTime, initialCallView, VoiceCallUiState, type CallView } from '../../controllers/call_view';
import { NavigationHelper, type Navigator } from '../../navigation/navigator';
import { ActiveCallService } from '../../services/active_call_service';
import { ScreenState } from '../../ui/screen_state';
import { showSnackBar, type ShowSnack } from '../../ui/snack_bar';

export interface CallPageDeps {
  navigator: Navigator;
  active: ActiveCallService;
  showSnack: ShowSnack;
  /** The controller of a running call, or a new outgoing one; null when there is no call to show. */
  attach(args: CallPageArgs): CallController | null;
}

/** The running call with these arguments, or a new outgoing call of the page's kind. */
export function attachCall(args: CallPageArgs, video: boolean): CallController | null {
  const live = CallController.live;
  if (live && live.callId === args.callId) return live;
  if (args.resume || args.isIncoming) return null;
  const call: CallArgs = {
    callId: args.callId,
    myUserId: args.myUserId,
    remoteUserId: args.remoteUserId,
    name: args.name,
    isVideo: video,
  };
  return CallController.startOutgoing(call, {}, { alreadyAccepted: args.accepted === true });
}

export function defaultCallPageDeps(video: boolean): CallPageDeps {
  return {
    navigator: NavigationHelper.navigator,
    active: ActiveCallService.instance,
    showSnack: showSnackBar,
    attach: (args) => attachCall(args, video),
  };
}

/**
 * What the voice and the video call page share: the page shows what the call's controller
 * publishes and sends it the user's actions; leaving the page (back) leaves the call running,
 * and the page closes itself once the call is over.
 */
export abstract class CallPageState extends ScreenState {
  view: CallView = initialCallView;
  protected controller: CallController | null = null;
  private _sub: Subscription | null = null;
  private _popped = false;
  private _lastNotice = 0;

  constructor(
    readonly args: CallPageArgs,
    protected readonly deps: CallPageDeps,
  ) {
    super();
  }

  get initial(): string {
    return callInitial(this.args.name);
  }

  get clock(): string {
    return callTime(this.view.seconds);
  }

  protected override onInit(): void {
    this.deps.active.callScreenOpen = true;
    const missing = this.args.callId === '' || this.args.myUserId === '' || this.args.remoteUserId === '';
    const controller = missing ? null : this.deps.attach(this.args);
    this.controller = controller;
    if (controller === null) {
      const statusText = missing ? 'Missing call info' : 'Call ended';
      this.view = { ...initialCallView, phase: VoiceCallUiState.failed, statusText, over: true };
      this.notify();
      setTimeout(() => this._pop(), 450);
      return;
    }
    this._lastNotice = controller.view.value.notice?.id ?? 0;
    this._sub = controller.view.listen((view) => this._show(view));
    this._show(controller.view.value);
  }

  protected override onDispose(): void {
    this._sub?.cancel();
    this._sub = null;
    const active = this.deps.active;
    if (active.current.value?.callId === this.args.callId) active.callScreenOpen = false;
  }

  /** A new view of the call, before the page redraws. */
  protected onView(previous: CallView, next: CallView): void {
    void previous;
    void next;
  }

  private _show(view: CallView): void {
    if (this.disposed) return;
    const previous = this.view;
    this.view = view;
    this.onView(previous, view);
    if (view.notice && view.notice.id !== this._lastNotice) {
      this._lastNotice = view.notice.id;
      this.deps.showSnack(view.notice.text);
    }
    this.notify();
    if (view.closePage) this._pop();
  }

  private _pop(): void {
    if (this._popped || this.disposed) return;
    this._popped = true;
    this.deps.navigator.pop();
  }

  toggleMute(): void {
    this.controller?.media.toggleMute();
  }
  toggleSpeaker(): void {
    this.controller?.media.toggleSpeaker();
  }
  toggleRecording(): void {
    void this.controller?.toggleRecording();
  }
  endCall(): void {
    void this.controller?.hangUp();
  }
}

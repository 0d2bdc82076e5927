import type { Subscription } from '../../core/broadcast_stream';
import { CallController } from '../../controllers/call_controller';
import { callRoute, type CallPageArgs } from '../../controllers/call_pages';
import { callInitial, initialCallView, type CallView } from '../../controllers/call_view';
import { NavigationHelper, type Navigator } from '../../navigation/navigator';
import { ScreenState } from '../../ui/screen_state';

export interface IncomingCallProps {
  callId: string;
  callerName: string;
  callerId: string;
  myUserId: string;
  callType: string;
}

/**
 * The ringing page of an incoming call. The call itself (ringing, its time-out, the call log, the
 * answer) is the call's controller; the page shows it, sends Accept and Reject, gives way to the
 * call page once accepted, and closes when the call is over. Leaving it unanswered turns the
 * call down.
 */
export class IncomingCallScreenState extends ScreenState {
  view: CallView = initialCallView;
  private _controller: CallController | null = null;
  private _sub: Subscription | null = null;
  private _left = false;

  constructor(
    readonly props: IncomingCallProps,
    private readonly _navigator: Navigator = NavigationHelper.navigator,
    private readonly _find: (callId: string) => CallController | null = (id) =>
      CallController.live?.callId === id ? CallController.live : null,
  ) {
    super();
  }

  get isVideo(): boolean {
    return this.props.callType.toLowerCase() === 'video';
  }

  get initial(): string {
    return callInitial(this.props.callerName);
  }

  get statusText(): string {
    return this.view.statusText;
  }

  protected override onInit(): void {
    const controller = this._find(this.props.callId);
    this._controller = controller;
    if (controller === null) {
      // Nothing rings for this call (it ended already, or the page was opened without one).
      this._leave();
      return;
    }
    this.view = controller.view.value;
    this._sub = controller.view.listen((view) => this._show(view));
    this._show(controller.view.value);
  }

  protected override onDispose(): void {
    this._sub?.cancel();
    this._sub = null;
    const controller = this._controller;
    if (controller && controller.view.value.stage === 'incoming' && !this._left) controller.ringingPageLeft();
  }

  accept(): void {
    void this._controller?.accept();
  }

  reject(): void {
    void this._controller?.reject();
  }

  private _show(view: CallView): void {
    if (this.disposed) return;
    this.view = view;
    this.notify();
    // The page gives way once; later changes of the call are the call page's to show.
    if (this._left) return;
    if (view.stage === 'call' && !view.closePage) {
      this._left = true;
      const args: CallPageArgs = {
        name: this.props.callerName,
        callId: this.props.callId,
        myUserId: this.props.myUserId,
        remoteUserId: this.props.callerId,
        isIncoming: true,
        resume: false,
      };
      this._navigator.replace(callRoute(this.isVideo), args);
    } else if (view.closePage) {
      this._leave();
    }
  }

  private _leave(): void {
    if (this._left) return;
    this._left = true;
    this._navigator.pop();
  }
}

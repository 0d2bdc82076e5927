/*
 * Holds the state behind the code entry page: six one-character boxes, a resend countdown, and the
 * flags for running requests. On init it prepares the sign-in, starts the countdown, plans the
 * first focus and requests a code. Typing fills the boxes and moves the focus; verifyOtp then
 * joins them and hands the code to SignInService, whose outcome decides the next page. Methods
 * that wait check disposed afterwards, because the screen may be gone by then, and changes are
 * shown through notify.
 */
import { ScreenState, delay } from '../../ui/screen_state';
import { showSnackBar, type ShowSnack } from '../../ui/snack_bar';
import { NavigationHelper, type Navigator } from '../../navigation/navigator';
import { errorText } from '../../core/logger';
import { OtpGateway } from '../../services/otp_gateway';
import { CallScreenAccessLead } from '../../services/call_screen_access_lead';
import { showConfirmDialog } from '../../ui/confirm_dialog';
import { defaultSignInDeps, SignInService, type SignInDeps } from '../../services/sign_in_service';

/**
 * Extends SignInDeps so that one object serves both this class and the SignInService it creates.
 */
export interface OtpDeps extends SignInDeps {
  navigator: Navigator;
  showSnack: ShowSnack;
  wait: (ms: number) => Promise<void>;
  gateway: Pick<OtpGateway, 'requestCode' | 'verify' | 'requestToken'>;
  /** After a sign-in: asks once whether incoming calls may show over the lock screen. */
  leadToCallScreenAccess: () => Promise<unknown>;
}

function defaultDeps(): OtpDeps {
  return {
    ...defaultSignInDeps(),
    navigator: NavigationHelper.navigator,
    showSnack: showSnackBar,
    wait: delay,
    gateway: OtpGateway.instance,
    // The lead is built when this is called, after a sign-in, and not when the screen opens.
    leadToCallScreenAccess: () => CallScreenAccessLead.withDefaults(showConfirmDialog).leadOnce(),
  };
}

export class OtpScreenState extends ScreenState {
  /**
   * Not the only place that fixes the length: boxes is written out with six entries and
   * onOtpChanged treats index 5 as the last. All three must change together.
   */
  static readonly codeLength = 6;
  static readonly countdownSeconds = 60;
  static readonly noTokenReason = SignInService.noTokenReason;

  /**
   * The array is changed in place, so its reference stays the same and views learn of a new digit
   * only through notify.
   */
  readonly boxes: string[] = ['', '', '', '', '', ''];
  secondsLeft = OtpScreenState.countdownSeconds;
  loading = false;
  /** A resend request is running; the "Resend Code" button is disabled meanwhile. */
  resending = false;
  /** The box that should hold the focus; null when none should. */
  focusedIndex: number | null = null;
  /** Bumped on every focus request, so the view applies a repeated request too. */
  focusRequest = 0;

  private readonly _signIn: SignInService;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _focusTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly phone: string,
    private readonly _deps: OtpDeps = defaultDeps(),
  ) {
    super();
    this._signIn = new SignInService(_deps);
  }

  /**
   * Empty boxes vanish in the join, so the length tells whether all are filled: 1, 2, empty, 4, 5,
   * 6 gives "12456", which has length 5 and is not accepted as complete.
   */
  get otpCode(): string {
    return this.boxes.map((b) => b.trim()).join('');
  }

  /**
   * The code request isn't awaited, so the countdown runs while it is under way. Dropping its
   * promise is fine because _sendCode catches its own errors and returns false.
   */
  protected override onInit(): void {
    this._signIn.prepare();
    this.startTimer();
    this._focusTimer = setTimeout(() => {
      if (!this.disposed) this._focus(0);
    }, 350);
    void this._sendCode();
  }

  /**
   * Both timers must be stopped here, or the interval would go on ticking and notifying after the
   * screen is gone.
   */
  protected override onDispose(): void {
    if (this._timer) clearInterval(this._timer);
    if (this._focusTimer) clearTimeout(this._focusTimer);
    this._timer = null;
  }

  /**
   * The counter goes up even when the index is unchanged, which is what makes a repeated request
   * visible to the view.
   */
  private _focus(index: number | null): void {
    this.focusedIndex = index;
    this.focusRequest += 1;
    this.notify();
  }

  /**
   * Turns a failure into a snack bar and false, so callers branch on the result and need no catch.
   * After disposal the failure stays silent.
   */
  private async _sendCode(): Promise<boolean> {
    try {
      await this._deps.gateway.requestCode(this.phone);
      return true;
    } catch (error) {
      if (!this.disposed) this._deps.showSnack(`Could not send the code: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * Stops a running interval first; otherwise a restart would leave two of them, each taking a
   * second off per tick.
   */
  startTimer(): void {
    if (this._timer) clearInterval(this._timer);
    this.secondsLeft = OtpScreenState.countdownSeconds;
    this.notify();
    this._timer = setInterval(() => {
      // The 60th tick brings the value to 0, and the tick after that finds 0 and stops the
      // interval, so it can't go negative.
      if (this.secondsLeft !== 0) {
        this.secondsLeft -= 1;
        this.notify();
      } else if (this._timer) {
        clearInterval(this._timer);
        this._timer = null;
      }
    }, 1000);
  }

  /**
   * Keeps the last character when more arrive: "47" in a box becomes "7". A digit in box 2 moves
   * the focus to 3, and emptying box 2 moves it to 1; the first and last boxes have no neighbour
   * to move to.
   */
  onOtpChanged(text: string, index: number): void {
    const value = text.length > 1 ? text.slice(-1) : text;
    this.boxes[index] = value;
    if (value.length > 0 && index < 5) this._focus(index + 1);
    else if (value.length === 0 && index > 0) this._focus(index - 1);
    // Must come after the moves above, so that a complete code wins: refilling box 1 with the
    // others full first asks for box 2, then for none.
    if (this.otpCode.length === OtpScreenState.codeLength) this._focus(null);
    this.notify();
  }

  async resendCode(): Promise<void> {
    if (this.resending) return;
    this.resending = true;
    this.notify();
    const sent = await this._sendCode();
    if (this.disposed) return;
    this.resending = false;
    this.notify();
    // A code that could not be sent is reported as such, never as "resent".
    if (!sent) return;
    // Old digits and the countdown are reset only after a successful send. After a failed one the
    // typed digits stay and the button can be pressed again.
    for (let i = 0; i < this.boxes.length; i += 1) this.boxes[i] = '';
    this._focus(0);
    this.startTimer();
    this._deps.showSnack('Verification code resent');
  }

  async verifyOtp(): Promise<void> {
    // The flag is set before the first await, so a second press during the wait returns here.
    if (this.loading) return;
    if (this.otpCode.length !== OtpScreenState.codeLength) {
      this._deps.showSnack('Please enter 6 digit OTP');
      return;
    }
    this.loading = true;
    this.notify();
    try {
      // The screen may be left during any wait: then nothing more happens, above all no sign-in.
      await this._deps.wait(800);
      if (this.disposed) return;
      // The callback lets the sign-in ask, while it runs, whether this screen is still open.
      const outcome = await this._signIn.signIn(this.phone, this.otpCode, () => !this.disposed);
      if (outcome.kind === 'signedIn') {
        this._deps.navigator.resetTo(outcome.onboardingCompleted ? '/home' : '/onboarding');
        // Over the next page; the lead logs its own failures.
        void this._deps.leadToCallScreenAccess();
      }
    } catch (error) {
      if (this.disposed) return;
      this._deps.showSnack(`Verification failed: ${error instanceof Error ? error.message : errorText(error)}`);
    } finally {
      // Runs after success and failure alike, so the button is released for another try unless the
      // screen is gone.
      if (!this.disposed) {
        this.loading = false;
        this.notify();
      }
    }
  }
}

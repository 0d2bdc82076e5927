/*
 * Decides where the app goes after the splash. It waits two seconds, then sends a signed-out user
 * to login; for a signed-in one it starts the client connection and chooses home or onboarding by
 * the stored flag.
 */
import { errorText, log } from '../../core/logger';
import { ScreenState, delay } from '../../ui/screen_state';
import { NavigationHelper, type Navigator } from '../../navigation/navigator';
import { AuthService } from '../../services/auth_service';
import { signedInServices } from '../../services/signed_in_loader';
import { OnboardingService } from '../../services/onboarding_service';

export interface SplashDeps {
  isLoggedIn: () => boolean;
  startClientConnection: () => Promise<void>;
  isOnboardingCompleted: () => Promise<boolean>;
  navigator: Navigator;
  wait: (ms: number) => Promise<void>;
}

function defaultDeps(): SplashDeps {
  return {
    isLoggedIn: () => AuthService.instance.isLoggedIn,
    startClientConnection: async () => {
      // Home starts the connection again when it opens, so a failed load only costs the wait.
      const services = await signedInServices().catch((error: unknown) => {
        // Logging and returning null makes the start below be skipped, so a load failure doesn't
        // block navigation.
        log('[Ravlo] ', `Loading the signed-in services failed: ${errorText(error)}`);
        return null;
      });
      await services?.ClientConnectService.instance.start();
    },
    isOnboardingCompleted: () => OnboardingService.instance.isCompleted(),
    navigator: NavigationHelper.navigator,
    wait: delay,
  };
}

export class SplashScreenState extends ScreenState {
  static readonly delayMs = 2000;

  constructor(private readonly _deps: SplashDeps = defaultDeps()) {
    super();
  }

  protected override onInit(): void {
    // Not awaited, so init returns at once and the decision runs on its own.
    void this._decideNext();
  }

  private async _decideNext(): Promise<void> {
    await this._deps.wait(SplashScreenState.delayMs);
    // Checked after each wait, because a screen closed meanwhile must not replace the page the
    // user is on now.
    if (this.disposed) return;
    // Read after the delay and not before, so a sign-in state that changes during those two
    // seconds still counts.
    if (this._deps.isLoggedIn()) {
      await this._deps.startClientConnection();
      if (this.disposed) return;
      const completed = await this._deps.isOnboardingCompleted();
      if (this.disposed) return;
      this._deps.navigator.replace(completed ? '/home' : '/onboarding');
      return;
    }
    this._deps.navigator.replace('/login');
  }
}

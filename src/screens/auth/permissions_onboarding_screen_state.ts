/*
 * Runs the single step of the onboarding page: request permissions, store the completion flag, go
 * home. The two calls run in that order and each has its own catch, so a failure is logged and the
 * user still moves on.
 */
import { ScreenState } from '../../ui/screen_state';
import { NavigationHelper, type Navigator } from '../../navigation/navigator';
import { errorText, log } from '../../core/logger';
import { OnboardingService } from '../../services/onboarding_service';
import { PermissionService } from '../../services/permission_service';

export interface OnboardingDeps {
  onboarding: Pick<OnboardingService, 'markCompleted'>;
  requestAllEssential: () => Promise<void>;
  navigator: Navigator;
}

function defaultDeps(): OnboardingDeps {
  return {
    onboarding: OnboardingService.instance,
    // Wrapped in an arrow function so the method keeps its service as this.
    requestAllEssential: () => PermissionService.instance.requestAllEssential(),
    navigator: NavigationHelper.navigator,
  };
}

export class PermissionsOnboardingScreenState extends ScreenState {
  busy = false;

  constructor(private readonly _deps: OnboardingDeps = defaultDeps()) {
    super();
  }

  /** The "Continue" button: asks for the permissions, marks onboarding done and goes home. */
  async continueToHome(): Promise<void> {
    // Drops repeated taps while the first run is still waiting on the permission requests.
    if (this.busy) return;
    this.busy = true;
    this.notify();
    try {
      await this._deps.requestAllEssential();
    } catch (error) {
      // A request that fails counts as refused; onboarding still completes.
      log('[Ravlo] ', `permission request failed: ${errorText(error)}`);
    }
    try {
      await this._deps.onboarding.markCompleted();
    } catch (error) {
      log('[Ravlo] ', `storing the onboarding flag failed: ${errorText(error)}`);
    }
    // Only the navigation depends on the screen still being open; the flag is stored even if it
    // was closed during the requests.
    if (this.disposed) return;
    this._deps.navigator.resetTo('/home');
  }
}

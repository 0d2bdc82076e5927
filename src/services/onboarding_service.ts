import { platformPreferences, type PreferencesStore } from '../platform/preferences';

/** Whether the permissions onboarding has been completed on this phone. */
export class OnboardingService {
  static readonly keyDone = 'ravlo_permissions_onboarding_done';

  private static _instance: OnboardingService | null = null;
  static get instance(): OnboardingService {
    if (!OnboardingService._instance) OnboardingService._instance = new OnboardingService();
    return OnboardingService._instance;
  }

  constructor(private readonly _prefs: PreferencesStore = platformPreferences()) {}

  /** False when the flag is absent or cannot be read. */
  async isCompleted(): Promise<boolean> {
    try {
      return (await this._prefs.getBool(OnboardingService.keyDone)) ?? false;
    } catch {
      return false;
    }
  }

  /** Stores the flag; a store that fails rejects. */
  markCompleted(): Promise<void> {
    return this._prefs.setBool(OnboardingService.keyDone, true);
  }
}

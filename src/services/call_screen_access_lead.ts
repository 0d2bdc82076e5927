import { errorText, log } from '../core/logger';
import { platformCallScreenAccess, type CallScreenAccessPlatform } from '../platform/call_screen_access';
import { platformPreferences, type PreferencesStore } from '../platform/preferences';

const TAG = '[CallScreenAccess] ';

/** Device-wide: the user was asked once whether to allow calls over the lock screen. */
export const CALL_SCREEN_ACCESS_ASKED_KEY = 'call_screen_access_asked';

export interface CallScreenAccessQuestion {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
}

export const callScreenAccessQuestion: CallScreenAccessQuestion = {
  title: 'Show calls over the lock screen',
  message:
    'Android does not let Ravlo show incoming calls over the lock screen yet, so a call may only ring ' +
    'as a notification. Open the setting to allow it.',
  confirmLabel: 'Open setting',
  cancelLabel: 'Not now',
};

export interface CallScreenAccessLeadDeps {
  access: CallScreenAccessPlatform;
  preferences: PreferencesStore;
  /** Shows the question; true when the user chose to open the setting. */
  confirm: (question: CallScreenAccessQuestion) => Promise<boolean>;
}

/**
 * After a sign-in: where the platform has the full-screen-intent grant and it is missing, the
 * user is asked once per device whether to open its setting. Whatever fails is only logged;
 * the sign-in stands.
 */
export class CallScreenAccessLead {
  constructor(private readonly _d: CallScreenAccessLeadDeps) {}

  static withDefaults(confirm: CallScreenAccessLeadDeps['confirm']): CallScreenAccessLead {
    return new CallScreenAccessLead({
      access: platformCallScreenAccess(),
      preferences: platformPreferences(),
      confirm,
    });
  }

  /** Resolves to true when the question was shown. */
  async leadOnce(): Promise<boolean> {
    const { access, preferences } = this._d;
    if (!access.available) return false;
    try {
      if (await preferences.getBool(CALL_SCREEN_ACCESS_ASKED_KEY)) return false;
      if (await access.canShowOverLockScreen()) return false;
      // Marked before asking, so a question left open by a restart is not asked again.
      await preferences.setBool(CALL_SCREEN_ACCESS_ASKED_KEY, true);
      if (await this._d.confirm(callScreenAccessQuestion)) await access.openSetting();
      return true;
    } catch (error) {
      log(TAG, `leading to the lock-screen call setting failed: ${errorText(error)}`);
      return false;
    }
  }
}

/**
 * Whether incoming calls may show over the lock screen. From Android 14 the user can take
 * back the app's right to open its call screen from a notification (the full-screen intent);
 * this port reads that grant and opens its setting.
 */

export interface CallScreenAccessPlatform {
  /**
   * True when the platform has the grant at all (Android with the app's native module), so
   * asking for it makes sense.
   */
  readonly available: boolean;
  /** Whether a call notification may open the call screen over the lock screen. */
  canShowOverLockScreen(): Promise<boolean>;
  /** Opens the system setting of the grant; throws when it cannot be opened. */
  openSetting(): Promise<void>;
}

export class CallScreenAccessUnavailableError extends Error {
  constructor() {
    super('The lock-screen call setting is not available on this platform');
    this.name = 'CallScreenAccessUnavailable';
  }
}

/** Where there is no such grant: nothing to ask for, and no setting to open. */
export class UnavailableCallScreenAccess implements CallScreenAccessPlatform {
  readonly available = false;
  async canShowOverLockScreen(): Promise<boolean> {
    return false;
  }
  async openSetting(): Promise<void> {
    throw new CallScreenAccessUnavailableError();
  }
}

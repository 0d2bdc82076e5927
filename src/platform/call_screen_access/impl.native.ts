import { requireOptionalNativeModule } from 'expo';
import { UnavailableCallScreenAccess, type CallScreenAccessPlatform } from './types';

/** The app's own native module (modules/call-screen-access), registered under this name. */
export const CALL_SCREEN_ACCESS_MODULE = 'CallScreenAccess';

interface CallScreenAccessNative {
  canUseFullScreenIntent(): boolean;
  openFullScreenIntentSettings(): void;
}

class NativeCallScreenAccess implements CallScreenAccessPlatform {
  readonly available = true;
  constructor(private readonly _native: CallScreenAccessNative) {}

  async canShowOverLockScreen(): Promise<boolean> {
    return this._native.canUseFullScreenIntent();
  }

  async openSetting(): Promise<void> {
    this._native.openFullScreenIntentSettings();
  }
}

/** A build without the module (an older development client) has no grant to ask for. */
export function platformCallScreenAccessImpl(): CallScreenAccessPlatform {
  const native = requireOptionalNativeModule<CallScreenAccessNative>(CALL_SCREEN_ACCESS_MODULE);
  return native ? new NativeCallScreenAccess(native) : new UnavailableCallScreenAccess();
}

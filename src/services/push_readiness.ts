import { errorText, log } from '../core/logger';
import { platformPush, type PushPlatform } from '../platform/push';

/**
 * Brings up `push`; false when it is not available (no push configuration in the build, or a
 * platform without push), which it logs as "[Ravlo] Firebase.initializeApp failed (non-fatal): …".
 */
export function initializePush(push: Pick<PushPlatform, 'initializeApp'>): Promise<boolean> {
  return push.initializeApp().then(
    () => true,
    (error: unknown) => {
      log('[Ravlo] ', `Firebase.initializeApp failed (non-fatal): ${errorText(error)}`);
      return false;
    },
  );
}

let platformReady: Promise<boolean> | null = null;

/**
 * The platform's push, brought up once per process: by the start-up, and by the push service
 * when it is first asked, whichever comes first.
 */
export function platformPushReady(): Promise<boolean> {
  platformReady ??= initializePush(platformPush());
  return platformReady;
}

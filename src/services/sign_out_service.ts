import { errorText, log } from '../core/logger';
import { AuthService } from './auth_service';
import { BackgroundConnectivityService } from './background_connectivity_service';
import { ClientConnectService } from './client_connect_service';
import { FcmService } from './fcm_service';
import { OtpGateway } from './otp_gateway';

const TAG = '[SignOutService] ';

/** Signs the token out on the app server (nothing to do without one). */
export async function revokeOnServer(
  token: string | null,
  gateway: Pick<OtpGateway, 'revokeToken'> = OtpGateway.instance,
) {
  if (token !== null && token !== '') await gateway.revokeToken(token);
}

/** One teardown step of sign-out, named for the log. */
export interface SignOutStep {
  step: string;
  run: () => Promise<void>;
}

/**
 * Sign-out: the push token forgotten, the background service stopped (its choice cleared), the
 * client connection taken down, the token revoked on the server, the identity forgotten. Every
 * step runs whatever happened to the ones before it; a failing step is logged. The account's own
 * data (history, unsent messages and stories, contacts, call log, settings, profile extras) stays
 * under its user id for its next sign-in, out of every other account's reach; the wallet key
 * stays on the device.
 */
export class SignOutService {
  private static _instance: SignOutService | null = null;
  static get instance(): SignOutService {
    if (!SignOutService._instance) {
      SignOutService._instance = new SignOutService([
        // while the link is still up, so the server forgets this device's push token
        { step: 'push token', run: () => FcmService.instance.deleteToken() },
        // a signed-out phone has no link to keep up in the background
        { step: 'background service', run: () => BackgroundConnectivityService.instance.disable() },
        { step: 'client connection', run: () => ClientConnectService.instance.stopAll() },
        // the server revokes the token, so a copy of it opens nothing any more
        { step: 'server session', run: () => revokeOnServer(AuthService.instance.authToken) },
        { step: 'identity', run: () => AuthService.instance.logout() },
      ]);
    }
    return SignOutService._instance;
  }

  private _running: Promise<void> | null = null;

  constructor(private readonly _steps: readonly SignOutStep[]) {}

  /** Never rejects; a second call while one runs waits for the same run. */
  signOut(): Promise<void> {
    this._running ??= this._run().finally(() => {
      this._running = null;
    });
    return this._running;
  }

  private async _run(): Promise<void> {
    for (const step of this._steps) {
      try {
        await step.run();
      } catch (error) {
        log(TAG, `${step.step} step failed: ${errorText(error)}`);
      }
    }
    log(TAG, 'signed out');
  }
}

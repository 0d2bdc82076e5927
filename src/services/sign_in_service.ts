import { errorText, log } from '../core/logger';
import { AuthService } from './auth_service';
import { OnboardingService } from './onboarding_service';
import { OtpError, OtpGateway } from './otp_gateway';
import { signedInServices } from './signed_in_loader';

// The sign-in's lines keep the tag of the page it runs for.
const TAG = '[OtpScreen] ';

export interface SignInDeps {
  /** Loads the signed-in services; rejects when their code cannot be loaded. */
  loadServices: () => Promise<unknown>;
  gateway: Pick<OtpGateway, 'verify' | 'requestToken'>;
  login: (phone: string, token: string | null, userId: string) => Promise<void>;
  /**
   * Restarts the app when this run already served an account (its data is in the services'
   * memory); true when it did, and the start-up then brings the signed-in account up.
   */
  restartForAccount: () => Promise<boolean>;
  /** Brings the signed-in account's data and its link up. */
  startClientConnection: () => Promise<void>;
  /** Undoes a sign-in that completed after the screen was left. */
  signOut: () => Promise<void>;
  isOnboardingCompleted: () => Promise<boolean>;
}

export function defaultSignInDeps(): SignInDeps {
  return {
    loadServices: () => signedInServices(),
    gateway: OtpGateway.instance,
    login: (phone, token, userId) => AuthService.instance.login(phone, token, userId),
    restartForAccount: async () => (await signedInServices()).restartIfAnotherRunServed(),
    startClientConnection: async () => {
      const services = await signedInServices();
      services.markAccountUp();
      await services.startEventServices(TAG);
      await services
        .startAccountData()
        .catch((error: unknown) => log(TAG, `opening the account's data failed: ${errorText(error)}`));
      await services.ClientConnectService.instance.start();
      // Push after sign-in; without it the app still works, so a failure is only logged.
      await services.FcmService.instance
        .initialize()
        .catch((error: unknown) => log(TAG, `FcmService initialize failed (non-fatal): ${errorText(error)}`));
    },
    signOut: async () => {
      await (await signedInServices()).ClientConnectService.instance.stopAll();
      await AuthService.instance.logout();
    },
    isOnboardingCompleted: () => OnboardingService.instance.isCompleted(),
  };
}

/** How a sign-in ended when it did not fail. */
export type SignInOutcome =
  /** Signed in: the next page is home, or onboarding while that is not done. */
  | { kind: 'signedIn'; onboardingCompleted: boolean }
  /** The app restarts to bring the new account up. */
  | { kind: 'restarting' }
  /** The caller stopped wanting it: nothing was signed in, or the sign-in was undone. */
  | { kind: 'abandoned' };

/**
 * The sign-in with a one-time code: the code is verified, the ticket exchanged for a token, the
 * identity stored and the account's data and link brought up. The caller says between the steps
 * whether it still wants the sign-in (its page may be left during any wait); a sign-in that
 * completes after that is undone. Failures throw, with the reason as the message.
 */
export class SignInService {
  static readonly noTokenReason = 'the server did not open a session. Request a new code and try again.';
  static readonly notLoadedReason = 'the app could not load its pages. Check the connection and try again.';

  private static _instance: SignInService | null = null;
  static get instance(): SignInService {
    if (!SignInService._instance) SignInService._instance = new SignInService();
    return SignInService._instance;
  }

  constructor(private readonly _deps: SignInDeps = defaultSignInDeps()) {}

  /** Starts loading what a sign-in brings up, so the sign-in does not wait for it. */
  prepare(): void {
    this._deps.loadServices().catch(() => undefined);
  }

  async signIn(phone: string, code: string, stillWanted: () => boolean): Promise<SignInOutcome> {
    const d = this._deps;
    // Before the code is used: a sign-in that cannot bring the account up must not spend it.
    try {
      await d.loadServices();
    } catch (error) {
      log(TAG, `loading the signed-in services failed: ${errorText(error)}`);
      throw new OtpError(SignInService.notLoadedReason);
    }
    const ticket = await d.gateway.verify(phone, code);
    if (!stillWanted()) return { kind: 'abandoned' };
    const userId = phone.replace(/[^0-9]/g, '');
    const token = await d.gateway.requestToken(phone, userId, ticket);
    const received = token !== null && token !== '';
    log(TAG, `TOKEN RECEIVED: ${received ? 'yes' : 'no'}`);
    if (!stillWanted()) return { kind: 'abandoned' };
    // Without a token the server refuses every connection: that is no sign-in.
    if (!received) throw new OtpError(SignInService.noTokenReason);
    await d.login(phone, token, userId);
    if (await d.restartForAccount()) return { kind: 'restarting' };
    await d.startClientConnection();
    if (!stillWanted()) {
      await d.signOut();
      return { kind: 'abandoned' };
    }
    const onboardingCompleted = await d.isOnboardingCompleted();
    if (!stillWanted()) {
      await d.signOut();
      return { kind: 'abandoned' };
    }
    return { kind: 'signedIn', onboardingCompleted };
  }
}

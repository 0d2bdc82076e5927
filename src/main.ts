import { errorText, log } from './core/logger';
import { ObservableValue } from './core/observable_value';
import { AuthService } from './services/auth_service';
import { platformAds, type AdsPlatform } from './platform/ads';
import { BackgroundConnectivityService } from './services/background_connectivity_service';
import { platformPushReady } from './services/push_readiness';
import { signedInServices, type SignedInServices } from './services/signed_in_loader';

/**
 * What start-up brings up, in order. Each entry is injectable so the order can be tested.
 * The history, the notifications and the call engine follow a signed-in account: signed out,
 * they are left to the sign-in, and the first page loads none of their code.
 */
export interface StartupDeps {
  authInitialize: () => Promise<void>;
  chatHistoryInitialize: () => Promise<void>;
  notificationInitialize: () => Promise<void>;
  webRtcInitialize: () => Promise<void>;
  /**
   * Brings up the push platform; false when it is not available, which it logs as
   * "[Ravlo] Firebase.initializeApp failed (non-fatal): …". The background push handler is
   * registered at the top level of the entry file, before start-up runs.
   */
  firebaseInitialize: () => Promise<boolean>;
  ads: Pick<AdsPlatform, 'initialize'>;
  isLoggedIn: () => boolean;
  clientConnectStart: () => Promise<void>;
  fcmInitialize: () => Promise<void>;
  backgroundConnectivityRestore: () => Promise<void>;
}

/** A step on the signed-in services, which it loads first. */
function withServices(step: (services: SignedInServices) => Promise<void>): () => Promise<void> {
  return async () => step(await signedInServices());
}

export function defaultStartupDeps(): StartupDeps {
  return {
    authInitialize: () => AuthService.instance.initialize(),
    chatHistoryInitialize: withServices(async (s) => {
      s.markAccountUp();
      s.IncomingMessageService.instance.start();
      await s.startAccountData();
    }),
    notificationInitialize: withServices((s) => s.NotificationService.instance.initialize()),
    webRtcInitialize: withServices((s) => s.WebRtcService.instance.initialize()),
    firebaseInitialize: () => platformPushReady(),
    ads: platformAds(),
    isLoggedIn: () => AuthService.instance.isLoggedIn,
    clientConnectStart: withServices((s) => s.ClientConnectService.instance.start()),
    fcmInitialize: withServices((s) => s.FcmService.instance.initialize()),
    backgroundConnectivityRestore: () => BackgroundConnectivityService.instance.restoreIfEnabled(),
  };
}

/** Becomes true once start-up has finished and the root view may run. */
export const startupComplete = new ObservableValue<boolean>(false);

// A mandatory step that throws (an unreadable encrypted store, say) is logged and start-up
// goes on, so the app reaches its first screen instead of hanging on the launch screen.
async function mandatory(stepTitle: string, step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch (error) {
    log('[Ravlo] ', `${stepTitle} failed: ${errorText(error)}`);
  }
}

export async function runStartup(deps: StartupDeps): Promise<void> {
  await mandatory('AuthService initialize', deps.authInitialize);
  const signedIn = deps.isLoggedIn();
  if (signedIn) {
    await mandatory('ChatHistoryService initialize', deps.chatHistoryInitialize);
    await mandatory('NotificationService initialize', deps.notificationInitialize);
    await mandatory('WebRtcService initialize', deps.webRtcInitialize);
  }

  let pushReady = false;
  try {
    pushReady = await deps.firebaseInitialize();
  } catch (error) {
    log('[Ravlo] ', `Firebase.initializeApp failed (non-fatal): ${errorText(error)}`);
  }

  try {
    await deps.ads.initialize();
  } catch (error) {
    log('[Ravlo] ', `MobileAds initialize failed (non-fatal): ${errorText(error)}`);
  }

  if (signedIn) {
    await mandatory('ClientConnectService start', deps.clientConnectStart);
    if (pushReady) {
      try {
        await deps.fcmInitialize();
      } catch (error) {
        log('[Ravlo] ', `FcmService initialize failed (non-fatal): ${errorText(error)}`);
      }
    }
  }

  try {
    await deps.backgroundConnectivityRestore();
  } catch (error) {
    log('[Ravlo] ', `BackgroundConnectivityService restore failed (non-fatal): ${errorText(error)}`);
  }
}

/** The entry point: brings the services up, then lets the root view run. */
export async function main(deps: StartupDeps = defaultStartupDeps()): Promise<void> {
  await runStartup(deps);
  startupComplete.value = true;
}

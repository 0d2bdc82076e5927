import { errorText, log } from './core/logger';
import { ObservableValue } from './core/observable_value';
import { AuthService } from './services/auth_service';
import { startAccountData } from './services/account_session';
import { ClientConnectService } from './services/client_connect_service';
import { IncomingMessageService } from './services/incoming_message_service';
import { WebRtcService } from './services/webrtc_service';
import { platformAds, type AdsPlatform } from './platform/ads';
import { BackgroundConnectivityService } from './services/background_connectivity_service';
import { FcmService } from './services/fcm_service';
import { NotificationService } from './services/notification_service';

/**
 * What start-up brings up, in order. Each entry is injectable so the order can be tested.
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

export function defaultStartupDeps(): StartupDeps {
  return {
    authInitialize: () => AuthService.instance.initialize(),
    chatHistoryInitialize: async () => {
      IncomingMessageService.instance.start();
      // The history, the blocked users and the settings are the signed-in account's: signed
      // out there are none yet, and the sign-in brings them up (`startAccountData`).
      if (!AuthService.instance.isLoggedIn) return;
      await startAccountData();
    },
    notificationInitialize: () => NotificationService.instance.initialize(),
    webRtcInitialize: () => WebRtcService.instance.initialize(),
    firebaseInitialize: () => FcmService.instance.isAvailable(),
    ads: platformAds(),
    isLoggedIn: () => AuthService.instance.isLoggedIn,
    clientConnectStart: () => ClientConnectService.instance.start(),
    fcmInitialize: () => FcmService.instance.initialize(),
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
  await mandatory('ChatHistoryService initialize', deps.chatHistoryInitialize);
  await mandatory('NotificationService initialize', deps.notificationInitialize);
  await mandatory('WebRtcService initialize', deps.webRtcInitialize);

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

  if (deps.isLoggedIn()) {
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

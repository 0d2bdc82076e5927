import { errorText, log } from '../core/logger';
import { platformAppRestart } from '../platform/app_restart';
import { AccountData } from './account_data';
import { ChatHistoryService } from './chat_history_service';
import { PrivacyService } from './privacy_service';
import { ProfileSyncService } from './profile_sync_service';
import { SettingsService } from './settings_service';

const TAG = '[Ravlo Storage] ';

/**
 * Puts the account's own name back (before the link opens, so the handshake carries it), opens
 * its history and loads its blocked users and settings, which decide what the chats show and
 * send: at start-up when someone is signed in, and right after a sign-in.
 */
export async function startAccountData(): Promise<void> {
  await ProfileSyncService.instance.restoreLocal();
  await ChatHistoryService.instance.initialize();
  void PrivacyService.instance.initialize();
  void SettingsService.instance.initialize();
}

/**
 * After a sign-in (the identity is stored): a run of the app that already served an account
 * keeps that account's data in its services' memory, so it restarts, and the start-up brings the
 * new account up from its own stored data. True when a restart was asked for; a platform that
 * cannot restart is logged and the sign-in goes on.
 */
export async function restartIfAnotherRunServed(
  data: Pick<AccountData, 'needsFreshStart'> = AccountData.instance,
  restart: () => Promise<void> = () => platformAppRestart().restart(),
): Promise<boolean> {
  if (!data.needsFreshStart) return false;
  try {
    log(TAG, 'restarting for the account that signed in');
    await restart();
    return true;
  } catch (error) {
    log(TAG, `restart failed: ${errorText(error)}`);
    return false;
  }
}

import { errorText, log } from '../core/logger';
import { startAccountData } from './account_session';
import { AuthService } from './auth_service';
import { IncomingMessageService } from './incoming_message_service';
import { NotificationService } from './notification_service';
import { WebRtcService } from './webrtc_service';

export { restartIfAnotherRunServed, startAccountData } from './account_session';
export { ClientConnectService } from './client_connect_service';
export { FcmService } from './fcm_service';
export { IncomingMessageService } from './incoming_message_service';
export { NotificationService } from './notification_service';
export { WebRtcService } from './webrtc_service';

let eventServices: Promise<void> | null = null;

/**
 * Brings up, once per process, the services that follow the server's events for whoever is
 * signed in: the hand-over of incoming messages to their chats, and the notifications (their
 * channels and the responses to them). The start-up of a signed-in account brings them up in
 * its own steps; a sign-in after a signed-out start-up brings them up here, before the link (a
 * second run of either is harmless). A notification set-up that fails is logged with `tag`.
 */
export function startEventServices(tag: string): Promise<void> {
  eventServices ??= (async () => {
    IncomingMessageService.instance.start();
    await NotificationService.instance
      .initialize()
      .catch((error: unknown) => log(tag, `NotificationService initialize failed: ${errorText(error)}`));
  })();
  return eventServices;
}

let accountUp = false;

/** The start-up or the sign-in has brought the signed-in account up in this process. */
export function markAccountUp(): void {
  accountUp = true;
}

/**
 * Before a page of a signed-in account is drawn: brings the account up (its events, its data and
 * the call engine) when neither the start-up nor a sign-in could, because these services could not
 * be loaded then and a retry of the page loaded them. Otherwise it does nothing.
 */
export async function ensureAccountUp(): Promise<void> {
  if (accountUp || !AuthService.instance.isLoggedIn) return;
  accountUp = true;
  const tag = '[Ravlo] ';
  await startEventServices(tag);
  await startAccountData().catch((error: unknown) =>
    log(tag, `ChatHistoryService initialize failed: ${errorText(error)}`),
  );
  await WebRtcService.instance
    .initialize()
    .catch((error: unknown) => log(tag, `WebRtcService initialize failed: ${errorText(error)}`));
}

import { errorText, log } from '../core/logger';
import { AppConfig } from '../config';
import { platformHttp, type HttpClient } from '../platform/http';
import { SecureStorageService } from './secure_storage_service';

const TAG = '[NotificationService] ';
export const QUICK_REPLY_PATH = '/message/quick-reply';
export const QUICK_REPLY_TIMEOUT_MS = 15_000;

export interface QuickReplyDeps {
  http: HttpClient;
  serverBaseUrl: string;
  /** The stored auth token, read from the encrypted store in whatever context runs the reply. */
  authToken: () => Promise<string | null>;
  timeoutMs: number;
}

export function defaultQuickReplyDeps(): QuickReplyDeps {
  return {
    http: platformHttp(),
    serverBaseUrl: AppConfig.serverBaseUrl,
    authToken: () => SecureStorageService.instance.getAuthToken(),
    timeoutMs: QUICK_REPLY_TIMEOUT_MS,
  };
}

/**
 * Sends the text typed into a notification's reply field to the app server over HTTP, with
 * the stored token. True when the server took it (status 200); every failure is logged
 * without the token and answers false, so the caller can tell the user.
 */
export async function sendQuickReply(text: string, toUserId: string, deps: QuickReplyDeps): Promise<boolean> {
  let token: string | null;
  try {
    token = await deps.authToken();
  } catch (error) {
    log(TAG, `quick reply failed: the auth token could not be read: ${errorText(error)}`);
    return false;
  }
  if (token === null || token === '') {
    log(TAG, 'quick reply failed: no auth token available');
    return false;
  }
  try {
    const response = await deps.http.request({
      method: 'POST',
      url: deps.serverBaseUrl.replace(/\/+$/, '') + QUICK_REPLY_PATH,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ toUserId, text }),
      timeoutMs: deps.timeoutMs,
    });
    if (response.status !== 200) {
      log(TAG, `quick reply failed (${response.status}): ${response.text.slice(0, 200)}`);
      return false;
    }
    return true;
  } catch (error) {
    log(TAG, `quick reply request failed: ${errorText(error)}`);
    return false;
  }
}

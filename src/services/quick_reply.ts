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

/** A reply the server took, with the id it gave the message (null when it named none). */
export interface SentReply {
  messageId: string | null;
}

function messageIdOf(body: string): string | null {
  try {
    const parsed: unknown = JSON.parse(body);
    const id = typeof parsed === 'object' && parsed !== null ? (parsed as { messageId?: unknown }).messageId : null;
    return typeof id === 'string' && id !== '' ? id : null;
  } catch {
    return null;
  }
}

/**
 * Sends the text typed into a notification's reply field to the app server over HTTP, with
 * the stored token. The sent reply when the server took it (status 200); every failure is
 * logged without the token and answers null, so the caller can tell the user.
 */
export async function sendQuickReply(text: string, toUserId: string, deps: QuickReplyDeps): Promise<SentReply | null> {
  let token: string | null;
  try {
    token = await deps.authToken();
  } catch (error) {
    log(TAG, `quick reply failed: the auth token could not be read: ${errorText(error)}`);
    return null;
  }
  if (token === null || token === '') {
    log(TAG, 'quick reply failed: no auth token available');
    return null;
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
      return null;
    }
    return { messageId: messageIdOf(response.text) };
  } catch (error) {
    log(TAG, `quick reply request failed: ${errorText(error)}`);
    return null;
  }
}

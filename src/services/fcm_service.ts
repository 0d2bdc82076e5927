import type { Subscription } from '../core/broadcast_stream';
import { errorText, log } from '../core/logger';
import { platformPermissions, type PermissionsPlatform } from '../platform/permissions';
import { platformPush, type PushPlatform, type RemoteMessage } from '../platform/push';
import { BlockedUsersStore } from './blocked_users_store';
import { initializePush, platformPushReady } from './push_readiness';
import { CALL_RING_LIMIT_MS, NotificationService } from './notification_service';
import { RingtoneService } from './ringtone_service';
import { SocketService } from './socket_service';

const TAG = '[FcmService] ';

export interface FcmServiceDeps {
  push: PushPlatform;
  socket: Pick<SocketService, 'connectionStream' | 'registerFcmToken' | 'unregisterFcmToken'>;
  notifications: Pick<
    NotificationService,
    'showIncomingCallNotification' | 'showMessageNotification' | 'callNotificationClosed'
  >;
  ringtone: Pick<RingtoneService, 'ringIncomingFor'>;
  permissions: Pick<PermissionsPlatform, 'request'>;
  /** Whether the user blocked this caller: such a call neither rings nor shows. */
  isBlocked: (userId: string) => Promise<boolean>;
  /** Brings the push platform up; false when it is not available. */
  pushReady: () => Promise<boolean>;
}

/** Read from the preferences in whatever context asks. */
function blockedInPreferences(userId: string): Promise<boolean> {
  return BlockedUsersStore.instance.isBlockedWhenLoaded(userId);
}

/** False for a call without a caller id, and when the blocked ids cannot be read. */
async function callerBlocked(
  isBlocked: (userId: string) => Promise<boolean>,
  callerId: string | null,
): Promise<boolean> {
  if (callerId === null) return false;
  try {
    return await isBlocked(callerId);
  } catch (error) {
    log(TAG, `blocked users unreadable: ${errorText(error)}`);
    return false;
  }
}

/** What a push asks for: a call to ring, or a message to show. */
export type PushContent =
  | { kind: 'call'; video: boolean; callerName: string; callerId: string | null }
  | { kind: 'message'; title: string; body: string; senderId: string | null };

/** Reads a push: "type" "call" is a call, anything else a message. */
export function readPush(message: RemoteMessage): PushContent {
  const data = message.data;
  const own = (key: string): string | undefined => (Object.hasOwn(data, key) ? data[key] : undefined);
  if (own('type') === 'call') {
    const caller = own('fromUserId');
    return {
      kind: 'call',
      video: own('callType') === 'video',
      callerName: own('callerName') ?? 'Someone',
      callerId: caller === undefined || caller === '' ? null : caller,
    };
  }
  const sender = own('fromUserId');
  return {
    kind: 'message',
    title: message.notification?.title ?? own('title') ?? 'Ravlo',
    body: message.notification?.body ?? own('body') ?? '',
    senderId: sender === undefined || sender === '' ? null : sender,
  };
}

/**
 * Push messages: the permission, the device's token (sent to the server on every connection
 * and at every refresh), pushes that arrive while the app runs, and the token's deletion at
 * sign-out. Where the platform has no push, the service says so once and does nothing.
 */
export class FcmService {
  private static _instance: FcmService | null = null;
  static get instance(): FcmService {
    if (!FcmService._instance) FcmService._instance = new FcmService();
    return FcmService._instance;
  }

  private readonly _d: FcmServiceDeps;
  private _initialized = false;
  private _available: Promise<boolean> | null = null;
  private _token: string | null = null;
  private readonly _subs: Subscription[] = [];
  private _stopRing: (() => Promise<void>) | null = null;

  constructor(deps: Partial<FcmServiceDeps> = {}) {
    this._d = {
      push: deps.push ?? platformPush(),
      socket: deps.socket ?? SocketService.instance,
      notifications: deps.notifications ?? NotificationService.instance,
      ringtone: deps.ringtone ?? RingtoneService.instance,
      permissions: deps.permissions ?? platformPermissions(),
      isBlocked: deps.isBlocked ?? blockedInPreferences,
      pushReady: deps.pushReady ?? (deps.push ? () => initializePush(this._d.push) : platformPushReady),
    };
  }

  /**
   * Brings up the push platform once per process; false when it is not available (no push
   * configuration in the build, or a platform without push), which is logged once.
   */
  isAvailable(): Promise<boolean> {
    this._available ??= this._d.pushReady();
    return this._available;
  }

  /** First call: the set-up; later calls register the current token again. */
  async initialize(): Promise<void> {
    if (!(await this.isAvailable())) return;
    if (this._initialized) {
      await this._registerCurrentToken();
      return;
    }
    this._initialized = true;
    this._subs.push(
      this._d.socket.connectionStream.listen((up) => {
        if (up) void this._registerCurrentToken();
      }),
    );
    try {
      const permission = await this._d.permissions.request('notifications').catch(() => 'denied');
      if (permission === 'denied') log(TAG, 'notification permission denied — push notifications won’t work');
      await this._registerCurrentToken();
      this._subs.push(
        this._d.push.onTokenRefresh((token) => {
          log(TAG, 'token refreshed');
          this._token = token;
          this._d.socket.registerFcmToken(token);
        }),
        this._d.push.onMessage((m) => this._handleIncomingPush(m)),
        this._d.push.onNotificationOpenedApp((m) => this._handleNotificationTap(m)),
        this._d.notifications.callNotificationClosed.listen(() => void this._stopPushRing()),
      );
    } catch (error) {
      log(TAG, `initialize failed (non-fatal): ${errorText(error)}`);
    }
  }

  /**
   * Sign-out: the server forgets this device's token for the account (while the link is still
   * up), and the token itself is deleted, so the account's pushes stop reaching the phone. The
   * next sign-in registers a new one. Never throws.
   */
  async deleteToken(): Promise<void> {
    if (!(await this.isAvailable())) return;
    try {
      const token = this._token ?? (await this._d.push.getToken());
      if (token !== null) this._d.socket.unregisterFcmToken(token);
      this._token = null;
      await this._d.push.deleteToken();
      log(TAG, 'token deleted');
    } catch (error) {
      log(TAG, `deleteToken failed: ${errorText(error)}`);
    }
  }

  private async _registerCurrentToken(): Promise<void> {
    try {
      const token = await this._d.push.getToken();
      if (token === null) {
        log(TAG, 'getToken() returned null');
        return;
      }
      this._token = token;
      log(TAG, 'registering the device token with the server');
      this._d.socket.registerFcmToken(token);
    } catch (error) {
      log(TAG, `getToken failed: ${errorText(error)}`);
    }
  }

  private _handleIncomingPush(message: RemoteMessage): void {
    const push = readPush(message);
    if (push.kind === 'call') {
      void this._ringPushedCall(push);
      return;
    }
    void this._d.notifications.showMessageNotification(push.body, push.senderId, push.title);
  }

  private async _ringPushedCall(push: Extract<PushContent, { kind: 'call' }>): Promise<void> {
    if (await callerBlocked(this._d.isBlocked, push.callerId)) return;
    void this._stopRing?.();
    // The ringtone ends with the call notification, and after the ring time at most.
    this._stopRing = this._d.ringtone.ringIncomingFor(CALL_RING_LIMIT_MS);
    void this._d.notifications.showIncomingCallNotification(push.callerName, push.video);
  }

  private async _stopPushRing(): Promise<void> {
    const stop = this._stopRing;
    this._stopRing = null;
    await stop?.();
  }

  private _handleNotificationTap(message: RemoteMessage): void {
    // The keys only: the values hold the sender's name and the message's text.
    log(TAG, `notification tapped: ${JSON.stringify(Object.keys(message.data))}`);
  }
}

/**
 * Pushes that arrive while the app is not in the foreground, in a context of their own. A call
 * rings through the calls channel's own sound (the system repeats it until the notification is
 * tapped, dismissed or times out), never a player that nothing there could stop, unless the
 * user blocked its caller; a message is shown unless its chat is muted or its sender blocked.
 */
export async function firebaseMessagingBackgroundHandler(
  message: RemoteMessage,
  notifications: () => Pick<
    NotificationService,
    'initialize' | 'showIncomingCallNotification' | 'showMessageNotification'
  > = () => NotificationService.forBackground(),
  isBlocked: (userId: string) => Promise<boolean> = blockedInPreferences,
): Promise<void> {
  log(TAG, `background message: ${message.messageId ?? ''}`);
  const push = readPush(message);
  if (push.kind === 'call' && (await callerBlocked(isBlocked, push.callerId))) return;
  const service = notifications();
  await service.initialize();
  if (push.kind === 'call') await service.showIncomingCallNotification(push.callerName, push.video);
  else await service.showMessageNotification(push.body, push.senderId, push.title);
}

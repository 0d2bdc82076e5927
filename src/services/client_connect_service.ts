import { BroadcastStream, type Subscription } from '../core/broadcast_stream';
import { errorText, log } from '../core/logger';
import { AuthService } from './auth_service';
import { GroupService } from './group_service';
import { StoryService } from './story_service';
import { PresenceService } from './presence_service';
import { ProfileSyncService } from './profile_sync_service';
import { sessionEndedStream } from './session_ended';
import { SocketService } from './socket_service';
import { WebRtcService } from './webrtc_service';

/** The identity the link is opened with. */
export interface ConnectIdentity {
  getUserId(): Promise<string | null>;
  getUserName(): Promise<string | null>;
  getUserPhone(): Promise<string | null>;
  getAuthToken(): Promise<string | null>;
  /** Forgets the stored identity and token. */
  logout(): Promise<void>;
}

/** What the client connection needs of the socket link. */
export interface ConnectSocket {
  readonly isConnected: boolean;
  /** The client is still trying by itself (an attempt within its time-out). */
  readonly isConnecting: boolean;
  /** The server refused the handshake as unauthorised. */
  readonly sessionRefusedStream: BroadcastStream<string>;
  connect(token: string | null, name: string, phone: string, userId: string): void;
  disconnect(): void;
  clearSession(): void;
}

/** The call engine's lifecycle: prepared at start, torn down at sign-out. */
export interface CallEngineLifecycle {
  initialize(): Promise<void>;
  dispose(): Promise<void>;
}

/** What the client connection needs of presence. */
export interface ConnectPresence {
  start(userId: string): void | Promise<void>;
  stop(): void;
}

/** A service that follows the server's events for as long as a user is signed in. */
export interface SessionFollower {
  start(): Promise<void>;
}

const tag = 'ClientConnectService: ';

/**
 * Brings the realtime link up after sign-in, keeps it up (a new client every 10 s while it is
 * down), starts presence, and takes everything down at sign-out.
 */
export class ClientConnectService {
  static readonly watcherMs = 10000;

  private static _instance: ClientConnectService | null = null;
  static get instance(): ClientConnectService {
    if (!ClientConnectService._instance) {
      // The defaults for the identity, the link, the call engine and presence.
      ClientConnectService._instance = new ClientConnectService(
        undefined,
        undefined,
        undefined,
        undefined,
        [GroupService.instance, StoryService.instance, ProfileSyncService.instance],
        undefined,
        sessionEndedStream,
      );
    }
    return ClientConnectService._instance;
  }

  private _isStarting = false;
  private _isActive = false;
  private _reconnectTimer: ReturnType<typeof setInterval> | null = null;
  // Bumped by every sign-out, so a start that was still waiting does not revive the session.
  private _generation = 0;
  private _refusals: Subscription | null = null;

  constructor(
    private readonly _auth: ConnectIdentity = AuthService.instance,
    private readonly _socket: ConnectSocket = SocketService.instance,
    private readonly _callEngine: CallEngineLifecycle | null = WebRtcService.instance,
    private readonly _presence: ConnectPresence = PresenceService.instance,
    private readonly _followers: readonly SessionFollower[] = [],
    private readonly _watcherMs: number = ClientConnectService.watcherMs,
    private readonly _signedOutStream: BroadcastStream<void> = new BroadcastStream<void>(),
  ) {}

  get isSocketConnected(): boolean {
    return this._socket.isConnected;
  }

  get isActive(): boolean {
    return this._isActive;
  }

  /** The session ended because the server refused its token; the user is signed out. */
  get signedOutStream(): BroadcastStream<void> {
    return this._signedOutStream;
  }

  async start(): Promise<void> {
    if (this._isStarting) return;
    this._isStarting = true;
    const generation = this._generation;
    try {
      const userId = await this._auth.getUserId();
      const name = await this._auth.getUserName();
      const phone = await this._auth.getUserPhone();
      const token = await this._auth.getAuthToken();
      if (generation !== this._generation) return;
      if (userId === null || userId === '') {
        log(tag, 'no user id stored, socket not opened');
        return;
      }
      this._refusals ??= this._socket.sessionRefusedStream.listen(() => void this._onSessionRefused());
      this._socket.connect(token, name ?? '', phone ?? '', userId);
      // Group and story events and the own profile are followed from sign-in on, whatever screen is open.
      for (const follower of this._followers) {
        void follower
          .start()
          .catch((error: unknown) => log('ClientConnectService ', `follow error: ${errorText(error)}`));
      }
      if (this._callEngine) await this._callEngine.initialize();
      if (generation !== this._generation) return;
      await this._presence.start(userId);
      if (generation !== this._generation) return;
      this._isActive = true;
      this._startReconnectWatcher();
      log(tag, 'connect requested');
    } catch (error) {
      log('ClientConnectService ', `start error: ${errorText(error)}`);
    } finally {
      if (generation === this._generation) this._isStarting = false;
    }
  }

  async reconnect(): Promise<void> {
    if (this._isStarting) return;
    log(tag, 'reconnecting...');
    await this.stopSocketOnly();
    await this.start();
  }

  async stopSocketOnly(): Promise<void> {
    try {
      this._socket.disconnect();
    } catch (error) {
      log('ClientConnectService ', `stopSocketOnly error: ${errorText(error)}`);
    }
  }

  /** Sign-out: every step runs even when an earlier one fails, so the session is always cleared. */
  async stopAll(): Promise<void> {
    this._generation += 1;
    const step = async (run: () => void | Promise<void>): Promise<void> => {
      try {
        await run();
      } catch (error) {
        log('ClientConnectService ', `stopAll error: ${errorText(error)}`);
      }
    };
    await step(() => {
      if (this._reconnectTimer !== null) clearInterval(this._reconnectTimer);
      this._reconnectTimer = null;
    });
    await step(() => this._presence.stop());
    await step(async () => {
      if (this._callEngine) await this._callEngine.dispose();
    });
    await step(() => this._socket.clearSession());
    this._isActive = false;
    this._isStarting = false;
    log(tag, 'stopped');
  }

  /**
   * A token the server refuses (expired, or not this user's) can never connect again: the
   * session is taken down and the identity forgotten, so the user signs in anew.
   */
  private async _onSessionRefused(): Promise<void> {
    if (!this._isActive && !this._isStarting) return;
    log(tag, 'the server refused the session token, signing out');
    await this.stopAll();
    try {
      await this._auth.logout();
    } catch (error) {
      log('ClientConnectService ', `logout error: ${errorText(error)}`);
    }
    this._signedOutStream.add(undefined);
  }

  /**
   * Every 10 s: a link that is down and no longer being tried by the client (it gave up, or no
   * attempt ran within the connection time-out) is rebuilt from a new client. A slow handshake
   * that is still within its time-out is left to finish.
   */
  private _startReconnectWatcher(): void {
    if (this._reconnectTimer !== null) clearInterval(this._reconnectTimer);
    this._reconnectTimer = setInterval(() => {
      if (!this._isActive || this._isStarting || this._socket.isConnected || this._socket.isConnecting) return;
      log(tag, 'socket disconnected, retrying...');
      void this.reconnect();
    }, this._watcherMs);
  }
}

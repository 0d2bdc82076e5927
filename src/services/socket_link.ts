import { errorText, log, maskPhone } from '../core/logger';
import { readText, safeMap, textOf, type JsonMap } from '../core/map_readers';
import { OutboxService } from './socket_outbox';
import { OutboxSender } from './socket_outbox_sender';
import {
  isUnauthorized,
  type Handler,
  type ResendBackoff,
  type SendMessageOptions,
  type SocketClient,
  type SocketFactory,
  type SocketTimings,
} from './socket_protocol';
import type { SocketStreams } from './socket_streams';
import { UuidService } from './uuid_service';
import { SocketEvents } from './socket_events';

/** What the link is built from. */
export interface SocketLinkDeps {
  serverBaseUrl: string;
  socketFactory: SocketFactory;
  now: () => number;
  presenceRefreshDelayMs: number;
  timings: SocketTimings;
  outbox: OutboxService;
  uuid: UuidService;
  resendBackoff: ResendBackoff;
}

/** What the requests and the plain emits need of the link. */
export interface EmitLink {
  /** The client when the link is up; null (and a log line) otherwise. */
  emitter(): SocketClient | null;
  log(message: string): void;
}

/**
 * The connection itself: owns the Socket.IO client for one identity (its handshake
 * credentials, its reconnection and the state of its attempts), routes the server's events
 * into the streams, gates every emit on the link being up, and sends the one-to-one outbox.
 */
export class SocketLink implements EmitLink {
  private _socket: SocketClient | null = null;
  private _isConnected = false;
  private _socketId: string | null = null;
  private _userId: string | null = null;
  private _userName: string | null = null;
  private _phone: string | null = null;
  private _token: string | null = null;
  private _socketToken: string | null = null;

  private _presenceRefreshTimer: ReturnType<typeof setTimeout> | null = null;
  /** Counts connections of the link, so an attempt knows whether it went out on the current one. */
  private _connects = 0;

  // When the current client last started a connection attempt, and whether it gave up.
  private _lastAttemptAt: number | null = null;
  private _gaveUp = false;

  // Handlers registered on the current client's connection manager, removed on disposal.
  private _managerHandlers: Array<readonly [string, Handler]> = [];

  private readonly _sender: OutboxSender;

  constructor(
    private readonly _deps: SocketLinkDeps,
    private readonly _streams: SocketStreams,
  ) {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the outbox reads the link's live state
    const link = this;
    this._sender = new OutboxSender(
      {
        get userId() {
          return link._userId;
        },
        get connects() {
          return link._connects;
        },
        messageSendTimeoutMs: _deps.timings.messageSendTimeoutMs,
        messageStream: _streams.messageStream,
        socket: () => this._socket,
        canEmit: () => this._canEmit,
        linkUp: () => this.isUp,
        log: (message) => this.log(message),
      },
      _deps.outbox,
      _deps.uuid,
      _deps.resendBackoff,
    );
  }

  get isConnected(): boolean {
    return this._isConnected;
  }

  get socketId(): string | null {
    return this._socketId;
  }

  get userId(): string | null {
    return this._userId;
  }

  get userName(): string | null {
    return this._userName;
  }

  get phone(): string | null {
    return this._phone;
  }

  /**
   * True while the client is still trying by itself: it has not given up and its last attempt
   * started no longer ago than an attempt may take (plus the longest wait between attempts).
   */
  get isConnecting(): boolean {
    if (this._socket === null || this._isConnected || this._gaveUp || this._lastAttemptAt === null) return false;
    const { connectTimeoutMs, reconnectionDelayMaxMs } = this._deps.timings;
    return this._deps.now() - this._lastAttemptAt <= connectTimeoutMs + reconnectionDelayMaxMs;
  }

  /** True while the link is up; unlike `emitter`, says nothing when it is not. */
  get isUp(): boolean {
    return this._socket !== null && this._isConnected;
  }

  // ---- connection ------------------------------------------------------------------------

  /** Opens (or reuses) the link for this identity; the outcome arrives on the connection stream. */
  connect(token: string | null, name: string, phone: string, userId: string): void {
    this._userId = userId;
    this._userName = name;
    this._phone = phone;
    this._token = token;

    void this._sender.ensureLoaded();

    if (this._socket && (token === null || token === this._socketToken)) {
      if (this._isConnected) {
        this._announce();
        this._sender.flush();
      } else {
        this._startAttempt(this._socket);
      }
      return;
    }

    if (this._socket) this._disposeSocket();

    this._socketToken = this._token;
    const { timings } = this._deps;
    const socket = this._deps.socketFactory(this._deps.serverBaseUrl, {
      path: '/socket.io',
      transports: ['websocket', 'polling'],
      // without it the client never falls back from WebSocket to long-polling
      tryAllTransports: true,
      autoConnect: false,
      reconnection: true,
      reconnectionAttempts: 999999,
      reconnectionDelay: timings.reconnectionDelayMs,
      reconnectionDelayMax: timings.reconnectionDelayMaxMs,
      timeout: timings.connectTimeoutMs,
      // each client has its own connection, so disposing of it never touches another
      forceNew: true,
      auth: { token: this._token, userId: this._userId, name: this._userName, phone: this._phone },
    });
    this._socket = socket;
    this._registerHandlers(socket);
    this._startAttempt(socket);
  }

  /** Drops the client; the next `connect` builds a new one. */
  disconnect(): void {
    this._disposeSocket();
    this._streams.connectionStream.add(false);
  }

  /** Sign-out: the client, the outbox in memory and the token are dropped (the stored outbox stays the account's). */
  clearSession(): void {
    this._disposeSocket();
    this._sender.clear();
    this._token = null;
    this._socketToken = null;
    this._streams.connectionStream.add(false);
  }

  /** The display name changed: kept for the next announcements and announced now ("user:online"). */
  rename(name: string): void {
    this._userName = name;
    this.setUserOnline();
  }

  // ---- emits -----------------------------------------------------------------------------

  emitter(): SocketClient | null {
    return this._canEmit ? this._socket : null;
  }

  /** Emits one event when the link is up; false (and a log line) when it is not or the emit threw. */
  emit(event: string, payload?: JsonMap): boolean {
    const socket = this.emitter();
    if (socket === null) return false;
    try {
      if (payload === undefined) socket.emit(event);
      else socket.emit(event, payload);
      return true;
    } catch (error) {
      this.log(`emit ${event} failed: ${errorText(error)}`);
      return false;
    }
  }

  log(message: string): void {
    log('[Ravlo Socket] ', message);
  }

  /** "user:online" with this identity. */
  setUserOnline(): void {
    this.emit(SocketEvents.userOnline, { userId: this._userId, name: this._userName, phone: this._phone });
  }

  /** "presence:get_online_users": the answer arrives on the online-users stream. */
  getOnlineUsers(): void {
    this.emit(SocketEvents.presenceGetOnlineUsers);
  }

  /** Tells the server who is here and asks who else is. */
  private _announce(): void {
    this.setUserOnline();
    this.getOnlineUsers();
  }

  private get _canEmit(): boolean {
    if (this.isUp) return true;
    this.log('Socket is not connected');
    return false;
  }

  // ---- one-to-one outbox -----------------------------------------------------------------

  sendMessage(text: string, toUserId: string, type: string, options: SendMessageOptions): Promise<boolean> {
    return this._sender.send(text, toUserId, type, options);
  }

  /** Resolves once every write of the stored outbox requested so far has finished. */
  async whenOutboxStored(): Promise<void> {
    await this._sender.whenStored();
  }

  /** Ids waiting in the outbox, in send order. */
  get outboxIds(): string[] {
    return this._sender.ids;
  }

  /** Ids of the sends waiting for their acknowledgement. */
  get inFlightIds(): string[] {
    return this._sender.inFlightIds;
  }

  // ---- the client's lifecycle ------------------------------------------------------------

  private _startAttempt(socket: SocketClient): void {
    this._lastAttemptAt = this._deps.now();
    this._gaveUp = false;
    socket.connect();
  }

  private _disposeSocket(): void {
    const socket = this._socket;
    if (socket) {
      // Handlers go first, so the closing client raises nothing more into this link.
      socket.removeAllListeners();
      for (const [event, fn] of this._managerHandlers) socket.io.off(event, fn);
      this._managerHandlers = [];
      try {
        socket.disconnect();
      } catch (error) {
        this.log(`Socket disconnect failed: ${errorText(error)}`);
      }
    }
    this._socket = null;
    this._isConnected = false;
    this._socketId = null;
    if (this._presenceRefreshTimer !== null) clearTimeout(this._presenceRefreshTimer);
    this._presenceRefreshTimer = null;
  }

  // A burst of presence changes (many people connecting) leads to one fresh online-users request.
  private _schedulePresenceRefresh(): void {
    if (this._presenceRefreshTimer !== null) return;
    this._presenceRefreshTimer = setTimeout(() => {
      this._presenceRefreshTimer = null;
      if (this.isUp) this.getOnlineUsers();
    }, this._deps.presenceRefreshDelayMs);
  }

  private _registerHandlers(socket: SocketClient): void {
    const on = (event: string, fn: Handler): void => {
      socket.on(event, (...args: unknown[]) => {
        if (this._socket !== socket) return;
        fn(...args);
      });
    };
    const onManager = (event: string, fn: Handler): void => {
      const guarded: Handler = (...args) => {
        if (this._socket !== socket) return;
        fn(...args);
      };
      this._managerHandlers.push([event, guarded]);
      socket.io.on(event, guarded);
    };
    const connection = this._streams.connectionStream;

    // base events
    on('connect', () => {
      this._connects += 1;
      this._isConnected = true;
      this._socketId = socket.id ?? null;
      this.log(`Socket connected: ${this._socketId ?? ''}`);
      connection.add(true);
      this._announce();
      // A new link sends everything at once; the waits start again from the first.
      this._sender.cancelResends();
      this._sender.flush();
    });
    on('disconnect', (reason) => {
      this._isConnected = false;
      this._socketId = null;
      // A client the server sent away does not come back by itself; any other starts retrying now.
      if (socket.active === false || reason === 'io server disconnect') this._gaveUp = true;
      else this._lastAttemptAt = this._deps.now();
      this.log(`Socket disconnected: ${textOf(reason)}`);
      connection.add(false);
    });
    on('connect_error', (error) => {
      this._isConnected = false;
      this.log(`Socket connect error: ${errorText(error)}`);
      // A refused handshake is not retried by the client; a network failure is.
      if (socket.active === false) this._gaveUp = true;
      connection.add(false);
      if (isUnauthorized(error)) this._streams.sessionRefusedStream.add(errorText(error));
    });
    onManager('error', (error) => this.log(`Socket error: ${errorText(error)}`));
    onManager('reconnect', () => this.log('Socket reconnected'));
    onManager('reconnect_attempt', (attempt) => {
      this._lastAttemptAt = this._deps.now();
      this.log(`Reconnect attempt: ${textOf(attempt)}`);
    });
    onManager('reconnect_failed', () => {
      this._gaveUp = true;
      this.log('Reconnection given up');
    });
    on(SocketEvents.serverConnected, (payload) =>
      this.log(`Server connected: ${readText(safeMap(payload), 'socketId')}`),
    );

    this._streams.route(on, {
      onPresenceChange: (online, userId) => {
        this.log(`User ${online ? 'online' : 'offline'}: ${maskPhone(userId)}`);
        this._schedulePresenceRefresh();
      },
      onHandedOver: (messageId) => this._sender.remove(messageId),
      log: (message) => this.log(message),
    });
  }
}

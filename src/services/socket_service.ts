import { LocalDateTime } from '../core/local_date_time';
import { errorText, log, maskPhone } from '../core/logger';
import { readText, safeMap, textOf, type JsonMap } from '../core/map_readers';
import { AppConfig } from '../config';
import { OutboxService } from './socket_outbox';
import { OutboxSender } from './socket_outbox_sender';
import {
  defaultResendBackoff,
  defaultSocketFactory,
  defaultSocketTimings,
  isUnauthorized,
  type Handler,
  type IceCandidateLike,
  type ResendBackoff,
  type SendMessageOptions,
  type SessionDescriptionLike,
  type SocketClient,
  type SocketFactory,
  type SocketTimings,
} from './socket_protocol';
import { SocketRequests } from './socket_requests';
import { UuidService } from './uuid_service';
import { SocketEvents } from './socket_events';

export {
  defaultResendBackoff,
  defaultSocketTimings,
  type IceCandidateLike,
  type ResendBackoff,
  type SendMessageOptions,
  type SessionDescriptionLike,
  type SocketClient,
  type SocketClientOptions,
  type SocketFactory,
  type SocketTimings,
} from './socket_protocol';

export interface SocketServiceDeps {
  /** Base URL of the app server (scheme, host and port). */
  serverBaseUrl: string;
  outbox: OutboxService;
  uuid: UuidService;
  socketFactory: SocketFactory;
  /** The waits before an unacknowledged message goes again on the same link. */
  resendBackoff: ResendBackoff;
  /** Milliseconds since the epoch; injectable so tests can move time. */
  now: () => number;
  /** How long presence changes are collected before one fresh online-users request. */
  presenceRefreshDelayMs: number;
  timings: Partial<SocketTimings>;
}

/**
 * The one realtime link to the app server: owns the Socket.IO client, turns server events into
 * its broadcast streams, emits the client's events, and keeps the outbox of unsent
 * one-to-one messages (in memory and one record each in the message store).
 */
export class SocketService extends SocketRequests {
  private static _instance: SocketService | null = null;
  static get instance(): SocketService {
    if (!SocketService._instance) SocketService._instance = new SocketService();
    return SocketService._instance;
  }

  private _socket: SocketClient | null = null;
  isConnected = false;
  private _socketId: string | null = null;
  private _userId: string | null = null;
  private _userName: string | null = null;
  private _phone: string | null = null;
  private _token: string | null = null;

  private _presenceRefreshTimer: ReturnType<typeof setTimeout> | null = null;
  /** Counts connections of the link, so an attempt knows whether it went out on the current one. */
  private _connects = 0;

  // When the current client last started a connection attempt, and whether it gave up.
  private _lastAttemptAt: number | null = null;
  private _gaveUp = false;

  private _socketToken: string | null = null;

  // Handlers registered on the current client's connection manager, removed on disposal.
  private _managerHandlers: Array<readonly [string, Handler]> = [];

  private readonly _serverBaseUrl: string;
  private readonly _socketFactory: SocketFactory;
  private readonly _now: () => number;
  private readonly _presenceRefreshDelayMs: number;
  protected readonly _timings: SocketTimings;
  private readonly _sender: OutboxSender;

  constructor(deps: Partial<SocketServiceDeps> = {}) {
    super();
    this._serverBaseUrl = deps.serverBaseUrl ?? AppConfig.serverBaseUrl;
    this._socketFactory = deps.socketFactory ?? defaultSocketFactory;
    this._now = deps.now ?? (() => Date.now());
    this._presenceRefreshDelayMs = deps.presenceRefreshDelayMs ?? 2000;
    this._timings = { ...defaultSocketTimings, ...deps.timings };
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the outbox reads the link's live state
    const service = this;
    this._sender = new OutboxSender(
      {
        get userId() {
          return service._userId;
        },
        get connects() {
          return service._connects;
        },
        messageSendTimeoutMs: this._timings.messageSendTimeoutMs,
        messageStream: this._messageStream,
        socket: () => this._socket,
        canEmit: () => this._canEmit,
        linkUp: () => this._linkUp,
        log: (message) => this._log(message),
      },
      deps.outbox ?? OutboxService.instance,
      deps.uuid ?? UuidService.instance,
      deps.resendBackoff ?? defaultResendBackoff,
    );
  }

  /**
   * True while the client is still trying by itself: it has not given up and its last attempt
   * started no longer ago than an attempt may take (plus the longest wait between attempts).
   */
  get isConnecting(): boolean {
    if (this._socket === null || this.isConnected || this._gaveUp || this._lastAttemptAt === null) return false;
    return this._now() - this._lastAttemptAt <= this._timings.connectTimeoutMs + this._timings.reconnectionDelayMaxMs;
  }

  // ---- connection ------------------------------------------------------------------------

  /** Opens (or reuses) the link for this identity; the outcome arrives on `connectionStream`. */
  connect(token: string | null, name: string, phone: string, userId: string): void {
    this._userId = userId;
    this._userName = name;
    this._phone = phone;
    this._token = token;

    void this._sender.ensureLoaded();

    if (this._socket && (token === null || token === this._socketToken)) {
      if (this.isConnected) {
        this.setUserOnline();
        this.getOnlineUsers();
        this._sender.flush();
      } else {
        this._startAttempt(this._socket);
      }
      return;
    }

    if (this._socket) this._disposeSocket();

    this._socketToken = this._token;
    const socket = this._socketFactory(this._serverBaseUrl, {
      path: '/socket.io',
      transports: ['websocket', 'polling'],
      // without it the client never falls back from WebSocket to long-polling
      tryAllTransports: true,
      autoConnect: false,
      reconnection: true,
      reconnectionAttempts: 999999,
      reconnectionDelay: this._timings.reconnectionDelayMs,
      reconnectionDelayMax: this._timings.reconnectionDelayMaxMs,
      timeout: this._timings.connectTimeoutMs,
      // each client has its own connection, so disposing of it never touches another
      forceNew: true,
      auth: { token: this._token, userId: this._userId, name: this._userName, phone: this._phone },
    });
    this._socket = socket;
    this._registerHandlers(socket);
    this._startAttempt(socket);
  }

  private _startAttempt(socket: SocketClient): void {
    this._lastAttemptAt = this._now();
    this._gaveUp = false;
    socket.connect();
  }

  /** Drops the client; the next `connect` builds a new one. */
  disconnect(): void {
    this._disposeSocket();
    this._connectionStream.add(false);
  }

  /** Sign-out: the client, the outbox in memory and the token are dropped (the stored outbox stays the account's). */
  clearSession(): void {
    this._disposeSocket();
    this._sender.clear();
    this._token = null;
    this._socketToken = null;
    this._connectionStream.add(false);
  }

  /** Resolves once every write of the stored outbox requested so far has finished. */
  async whenOutboxStored(): Promise<void> {
    await this._sender.whenStored();
  }

  protected _emitter(): SocketClient | null {
    return this._canEmit ? this._socket : null;
  }

  private get _canEmit(): boolean {
    if (this._linkUp) return true;
    this._log('Socket is not connected');
    return false;
  }

  // The gate's test, without its log line.
  private get _linkUp(): boolean {
    return this._socket !== null && this.isConnected;
  }

  protected _log(message: string): void {
    log('[Ravlo Socket] ', message);
  }

  private _disposeSocket(): void {
    const socket = this._socket;
    if (socket) {
      // Handlers go first, so the closing client raises nothing more into this service.
      socket.removeAllListeners();
      for (const [event, fn] of this._managerHandlers) socket.io.off(event, fn);
      this._managerHandlers = [];
      try {
        socket.disconnect();
      } catch (error) {
        this._log(`Socket disconnect failed: ${errorText(error)}`);
      }
    }
    this._socket = null;
    this.isConnected = false;
    this._socketId = null;
    if (this._presenceRefreshTimer !== null) clearTimeout(this._presenceRefreshTimer);
    this._presenceRefreshTimer = null;
  }

  // A burst of presence changes (many people connecting) leads to one fresh online-users request.
  private _schedulePresenceRefresh(): void {
    if (this._presenceRefreshTimer !== null) return;
    this._presenceRefreshTimer = setTimeout(() => {
      this._presenceRefreshTimer = null;
      if (this._linkUp) this.getOnlineUsers();
    }, this._presenceRefreshDelayMs);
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

    // base events
    on('connect', () => {
      this._connects += 1;
      this.isConnected = true;
      this._socketId = socket.id ?? null;
      this._log(`Socket connected: ${this._socketId ?? ''}`);
      this._connectionStream.add(true);
      this.setUserOnline();
      this.getOnlineUsers();
      // A new link sends everything at once; the waits start again from the first.
      this._sender.cancelResends();
      this._sender.flush();
    });
    on('disconnect', (reason) => {
      this.isConnected = false;
      this._socketId = null;
      // A client the server sent away does not come back by itself; any other starts retrying now.
      if (socket.active === false || reason === 'io server disconnect') this._gaveUp = true;
      else this._lastAttemptAt = this._now();
      this._log(`Socket disconnected: ${textOf(reason)}`);
      this._connectionStream.add(false);
    });
    on('connect_error', (error) => {
      this.isConnected = false;
      this._log(`Socket connect error: ${errorText(error)}`);
      // A refused handshake is not retried by the client; a network failure is.
      if (socket.active === false) this._gaveUp = true;
      this._connectionStream.add(false);
      if (isUnauthorized(error)) this._sessionRefusedStream.add(errorText(error));
    });
    onManager('error', (error) => this._log(`Socket error: ${errorText(error)}`));
    onManager('reconnect', () => this._log('Socket reconnected'));
    onManager('reconnect_attempt', (attempt) => {
      this._lastAttemptAt = this._now();
      this._log(`Reconnect attempt: ${textOf(attempt)}`);
    });
    onManager('reconnect_failed', () => {
      this._gaveUp = true;
      this._log('Reconnection given up');
    });
    on(SocketEvents.serverConnected, (payload) =>
      this._log(`Server connected: ${readText(safeMap(payload), 'socketId')}`),
    );

    this._routeServerEvents(on, {
      onPresenceChange: (online, userId) => {
        this._log(`User ${online ? 'online' : 'offline'}: ${maskPhone(userId)}`);
        this._schedulePresenceRefresh();
      },
      onHandedOver: (messageId) => this._sender.remove(messageId),
    });
  }

  // ---- plain emits -----------------------------------------------------------------------

  private _emit(event: string, payload?: JsonMap): boolean {
    if (!this._canEmit) return false;
    try {
      if (payload === undefined) this._socket!.emit(event);
      else this._socket!.emit(event, payload);
      return true;
    } catch (error) {
      this._log(`emit ${event} failed: ${errorText(error)}`);
      return false;
    }
  }

  setUserOnline(): void {
    this._emit(SocketEvents.userOnline, { userId: this._userId, name: this._userName, phone: this._phone });
  }

  getOnlineUsers(): void {
    this._emit(SocketEvents.presenceGetOnlineUsers);
  }

  updatePresence(status: string): void {
    this._emit(SocketEvents.presenceUpdate, {
      userId: this._userId,
      status,
      lastSeen: LocalDateTime.now().toWireIso(),
    });
  }

  registerFcmToken(token: string): void {
    if (!this._canEmit) {
      this._log('registerFcmToken skipped — not connected yet');
      return;
    }
    if (this._emit(SocketEvents.deviceRegisterToken, { token, platform: 'android' })) {
      this._log('FCM token emitted to server');
    }
  }

  /** Sign-out: the server forgets the device's push token for this account. */
  unregisterFcmToken(token: string): void {
    if (this._emit(SocketEvents.deviceUnregisterToken, { token })) this._log('FCM token withdrawn from server');
  }

  startTyping(toUserId: string): void {
    this._emit(SocketEvents.typingStart, { fromUserId: this._userId, fromName: this._userName, toUserId });
  }

  stopTyping(toUserId: string): void {
    this._emit(SocketEvents.typingStop, { fromUserId: this._userId, toUserId });
  }

  markMessageSeen(messageId: string | null, toUserId: string): void {
    this._emit(SocketEvents.messageSeen, { messageId, fromUserId: this._userId, toUserId });
  }

  reactToMessage(emoji: string, messageId: string, toUserId: string): void {
    this._emit(SocketEvents.messageReact, { messageId, toUserId, emoji, action: 'add' });
  }

  /** "message:stored": confirms a message merged by a history sync. */
  markMessageStored(messageId: string): void {
    this._emit(SocketEvents.messageStored, { messageId });
  }

  updateProfileAvatar(avatarUrl: string): void {
    this._emit(SocketEvents.profileUpdateAvatar, { avatarUrl });
  }

  /** The display name changed: kept for the next announcements and announced now ("user:online"). */
  updateProfileName(name: string): void {
    this._userName = name;
    this.setUserOnline();
  }

  markStoryViewed(storyId: string): void {
    this._emit(SocketEvents.storyView, { storyId });
  }

  startCall(callId: string, callType: string, toUserId: string): void {
    this._emit(SocketEvents.callStart, {
      callId,
      fromUserId: this._userId,
      fromName: this._userName,
      toUserId,
      callType,
    });
  }

  acceptCall(callId: string): void {
    this._emit(SocketEvents.callAccept, { callId, userId: this._userId });
  }

  /** "reason" tells the server what to tell the caller: declined, busy or no answer. */
  rejectCall(callId: string, reason = 'declined'): void {
    this._emit(SocketEvents.callReject, { callId, userId: this._userId, reason });
  }

  endCall(callId: string): void {
    this._emit(SocketEvents.callEnd, { callId, userId: this._userId });
  }

  notifyRecordingStarted(callId: string, toUserId: string): void {
    this._emit(SocketEvents.callRecordingStarted, { callId, toUserId });
  }

  notifyRecordingStopped(callId: string, toUserId: string): void {
    this._emit(SocketEvents.callRecordingStopped, { callId, toUserId });
  }

  sendOffer(callId: string, offer: SessionDescriptionLike, toUserId: string): void {
    this._emit(SocketEvents.webrtcOffer, {
      fromUserId: this._userId,
      toUserId,
      callId,
      offer: { type: offer.type ?? null, sdp: offer.sdp ?? null },
    });
  }

  sendAnswer(answer: SessionDescriptionLike, callId: string, toUserId: string): void {
    this._emit(SocketEvents.webrtcAnswer, {
      fromUserId: this._userId,
      toUserId,
      callId,
      answer: { type: answer.type ?? null, sdp: answer.sdp ?? null },
    });
  }

  sendIceCandidate(callId: string, candidate: IceCandidateLike, toUserId: string): void {
    this._emit(SocketEvents.webrtcIceCandidate, {
      fromUserId: this._userId,
      toUserId,
      callId,
      candidate: {
        candidate: candidate.candidate ?? null,
        sdpMid: candidate.sdpMid ?? null,
        sdpMLineIndex: candidate.sdpMLineIndex ?? null,
      },
    });
  }

  // ---- one-to-one messages -------------------------------------------------------------

  /**
   * Puts the message into the outbox and sends it. True only when the server acknowledged this
   * send with "ok" true within the send time-out (`messageSendTimeoutMs`, 8 s unless the timings
   * say otherwise); false when offline (the message waits in the outbox), on
   * time-out or refusal, or when a send of the same id is already in flight.
   */
  sendMessage(text: string, toUserId: string, type: string, options: SendMessageOptions = {}): Promise<boolean> {
    return this._sender.send(text, toUserId, type, options);
  }

  // ---- read-only views for diagnostics and tests -----------------------------------------

  /** Ids waiting in the outbox, in send order. */
  get outboxIds(): string[] {
    return this._sender.ids;
  }

  /** Ids of the sends waiting for their acknowledgement. */
  get inFlightIds(): string[] {
    return this._sender.inFlightIds;
  }

  get socketId(): string | null {
    return this._socketId;
  }
}

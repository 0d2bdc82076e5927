/* eslint-disable max-lines -- the link, its event streams and the outbox send share one client and its state */
import { io, type ManagerOptions, type SocketOptions } from 'socket.io-client';
import { BroadcastStream } from '../core/broadcast_stream';
import { LocalDateTime } from '../core/local_date_time';
import { errorText, log, maskPhone } from '../core/logger';
import { isPlainMap, own, readFlag, readText, safeMap, setKey, textOf, type JsonMap } from '../core/map_readers';
import { AppConfig } from '../config';
import { OutboxService, type OutboxEntries } from './socket_outbox';
import { UuidService } from './uuid_service';

type Handler = (...args: unknown[]) => void;

/** The part of a Socket.IO client this service uses; socket.io-client's `Socket` fits it. */
export interface SocketClient {
  readonly id: string | undefined;
  /** False once the client will not try again by itself (a refused handshake). */
  readonly active?: boolean;
  on(event: string, fn: Handler): unknown;
  off(event: string, fn: Handler): unknown;
  emit(event: string, ...args: unknown[]): unknown;
  connect(): unknown;
  disconnect(): unknown;
  removeAllListeners(): unknown;
  /** The connection manager, which raises "reconnect", "reconnect_attempt" and "error". */
  readonly io: { on(event: string, fn: Handler): unknown; off(event: string, fn: Handler): unknown };
}

export type SocketClientOptions = Partial<ManagerOptions & SocketOptions>;
export type SocketFactory = (url: string, options: SocketClientOptions) => SocketClient;

const defaultSocketFactory: SocketFactory = (url, options) => io(url, options) as unknown as SocketClient;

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

/** The first wait, doubled after each unanswered resend up to the longest. */
export interface ResendBackoff {
  firstMs: number;
  maxMs: number;
}

export const defaultResendBackoff: ResendBackoff = { firstMs: 2000, maxMs: 60_000 };

/** Optional fields of a one-to-one send. */
export interface SendMessageOptions {
  messageId?: string | null;
  replyToId?: string | null;
  replyToSenderId?: string | null;
  replyToText?: string | null;
}

/** A session description as it travels: "type" and "sdp". */
export interface SessionDescriptionLike {
  type?: string | null;
  sdp?: string | null;
}

/** An ICE candidate as it travels: "candidate", "sdpMid" and "sdpMLineIndex". */
export interface IceCandidateLike {
  candidate?: string | null;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
}

/** How long the link waits: acknowledgements, and the client's reconnection and connect time-out. */
export interface SocketTimings {
  messageSendTimeoutMs: number;
  historyTimeoutMs: number;
  groupTimeoutMs: number;
  storyTimeoutMs: number;
  contactsCheckTimeoutMs: number;
  lookupTimeoutMs: number;
  reconnectionDelayMs: number;
  /** The longest wait of the client's own reconnection between two attempts. */
  reconnectionDelayMaxMs: number;
  /** How long one connection attempt may take before the client gives it up. */
  connectTimeoutMs: number;
}

export const defaultSocketTimings: Readonly<SocketTimings> = {
  messageSendTimeoutMs: 8000,
  historyTimeoutMs: 10000,
  groupTimeoutMs: 15000,
  storyTimeoutMs: 10000,
  contactsCheckTimeoutMs: 20000,
  lookupTimeoutMs: 10000,
  reconnectionDelayMs: 2000,
  reconnectionDelayMaxMs: 5000,
  connectTimeoutMs: 20000,
};

/** A handshake the server refused for its token (missing, expired or another user's). */
function isUnauthorized(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return /^unauthori[sz]ed\b/i.test(message);
}

// Inbound events and the tag each item carries.
const messageEvents: ReadonlyArray<readonly [string, string]> = [
  ['message:receive', 'receive'],
  ['message:delivered', 'delivered'],
  ['message:queued', 'queued'],
  ['message:seen', 'seen'],
  ['message:reaction', 'reaction'],
];
const callEvents = [
  'ringing',
  'accepted',
  'rejected',
  'ended',
  'missed',
  'user_offline',
  'user_busy',
  'already_in_call',
  'error',
  'recording_started',
  'recording_stopped',
] as const;
const storyEvents: ReadonlyArray<readonly [string, string]> = [
  ['story:new', 'new'],
  ['story:viewed', 'viewed'],
  ['story:removed', 'removed'],
];
const groupEvents: ReadonlyArray<readonly [string, string]> = [
  ['group:created', 'created'],
  ['group:updated', 'updated'],
  ['group:removed', 'removed'],
  ['group:message:receive', 'message'],
];

/**
 * The one realtime link to the app server: owns the Socket.IO client, turns server events into
 * eleven broadcast streams, emits the client's events, and keeps the outbox of unsent
 * one-to-one messages (in memory and mirrored to the preferences store).
 */
export class SocketService {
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
  private readonly _outbox: OutboxEntries = new Map();
  // Message id → the send attempt that holds the mark; only that attempt may clear it.
  private readonly _inFlight = new Map<string, object>();
  private _outboxLoaded = false;
  // Message id → the resend waiting after an unanswered send on a link that stayed up.
  private readonly _resends = new Map<string, { timer: ReturnType<typeof setTimeout> | null; attempts: number }>();

  private readonly _connectionStream = new BroadcastStream<boolean>();
  private readonly _onlineUsersStream = new BroadcastStream<JsonMap[]>();
  private readonly _presenceChangeStream = new BroadcastStream<JsonMap>();
  private _presenceRefreshTimer: ReturnType<typeof setTimeout> | null = null;
  /** Counts connections of the link, so an attempt knows whether it went out on the current one. */
  private _connects = 0;
  private readonly _messageStream = new BroadcastStream<JsonMap>();
  private readonly _typingStream = new BroadcastStream<JsonMap>();
  private readonly _incomingCallStream = new BroadcastStream<JsonMap>();
  private readonly _callEventStream = new BroadcastStream<JsonMap>();
  private readonly _webrtcOfferStream = new BroadcastStream<JsonMap>();
  private readonly _webrtcAnswerStream = new BroadcastStream<JsonMap>();
  private readonly _iceCandidateStream = new BroadcastStream<JsonMap>();
  private readonly _storyEventStream = new BroadcastStream<JsonMap>();
  private readonly _groupEventStream = new BroadcastStream<JsonMap>();
  private readonly _sessionRefusedStream = new BroadcastStream<string>();

  // When the current client last started a connection attempt, and whether it gave up.
  private _lastAttemptAt: number | null = null;
  private _gaveUp = false;

  private _socketToken: string | null = null;

  // Handlers registered on the current client's connection manager, removed on disposal.
  private _managerHandlers: Array<readonly [string, Handler]> = [];
  // The running one-time merge, and the session it belongs to (a sign-out starts a new one).
  private _outboxLoading: Promise<void> | null = null;
  private _session = 0;

  private readonly _serverBaseUrl: string;
  private readonly _outboxService: OutboxService;
  private readonly _uuid: UuidService;
  private readonly _socketFactory: SocketFactory;
  private readonly _resendBackoff: ResendBackoff;
  private readonly _now: () => number;
  private readonly _presenceRefreshDelayMs: number;
  private readonly _timings: SocketTimings;

  constructor(deps: Partial<SocketServiceDeps> = {}) {
    this._serverBaseUrl = deps.serverBaseUrl ?? AppConfig.serverBaseUrl;
    this._outboxService = deps.outbox ?? OutboxService.instance;
    this._uuid = deps.uuid ?? UuidService.instance;
    this._socketFactory = deps.socketFactory ?? defaultSocketFactory;
    this._resendBackoff = deps.resendBackoff ?? defaultResendBackoff;
    this._now = deps.now ?? (() => Date.now());
    this._presenceRefreshDelayMs = deps.presenceRefreshDelayMs ?? 2000;
    this._timings = { ...defaultSocketTimings, ...deps.timings };
  }

  // ---- streams ---------------------------------------------------------------------------

  get connectionStream(): BroadcastStream<boolean> {
    return this._connectionStream;
  }
  get onlineUsersStream(): BroadcastStream<JsonMap[]> {
    return this._onlineUsersStream;
  }
  /** One user's presence change: the server's payload ("userId", "name", "avatarUrl", "lastSeen") with "online". */
  get presenceChangeStream(): BroadcastStream<JsonMap> {
    return this._presenceChangeStream;
  }
  get messageStream(): BroadcastStream<JsonMap> {
    return this._messageStream;
  }
  get typingStream(): BroadcastStream<JsonMap> {
    return this._typingStream;
  }
  get incomingCallStream(): BroadcastStream<JsonMap> {
    return this._incomingCallStream;
  }
  get callEventStream(): BroadcastStream<JsonMap> {
    return this._callEventStream;
  }
  get webrtcOfferStream(): BroadcastStream<JsonMap> {
    return this._webrtcOfferStream;
  }
  get webrtcAnswerStream(): BroadcastStream<JsonMap> {
    return this._webrtcAnswerStream;
  }
  get iceCandidateStream(): BroadcastStream<JsonMap> {
    return this._iceCandidateStream;
  }
  get storyEventStream(): BroadcastStream<JsonMap> {
    return this._storyEventStream;
  }
  get groupEventStream(): BroadcastStream<JsonMap> {
    return this._groupEventStream;
  }
  /** The server refused the handshake as unauthorised; the item is its reason. */
  get sessionRefusedStream(): BroadcastStream<string> {
    return this._sessionRefusedStream;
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

    void this._ensureOutboxLoaded();

    if (this._socket && (token === null || token === this._socketToken)) {
      if (this.isConnected) {
        this.setUserOnline();
        this.getOnlineUsers();
        this._flushOutbox();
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

  /** Sign-out: the client, the outbox (also the stored one) and the token are dropped. */
  clearSession(): void {
    this._disposeSocket();
    this._outbox.clear();
    this._inFlight.clear();
    this._cancelResends();
    this._outboxLoaded = false;
    this._outboxLoading = null;
    this._session += 1;
    this._token = null;
    this._socketToken = null;
    this._outboxService.clear().catch(() => undefined);
    this._connectionStream.add(false);
  }

  /** Resolves once every write of the stored outbox requested so far has finished. */
  async whenOutboxStored(): Promise<void> {
    await this._outboxLoading;
    await this._outboxService.idle();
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

  private _log(message: string): void {
    log('[Ravlo Socket] ', message);
  }

  private _safeMap(value: unknown): JsonMap {
    return safeMap(value);
  }

  private _safeListMap(value: unknown): JsonMap[] {
    if (!Array.isArray(value)) return [];
    return value.map((element: unknown) => this._safeMap(element));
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
      this._cancelResends();
      this._flushOutbox();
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
    on('server:connected', (payload) => this._log(`Server connected: ${readText(this._safeMap(payload), 'socketId')}`));

    // presence
    on('presence:online_users', (payload) => this._onlineUsersStream.add(this._safeListMap(payload)));
    for (const online of [true, false]) {
      on(online ? 'presence:user_online' : 'presence:user_offline', (payload) => {
        const change = this._safeMap(payload);
        this._log(`User ${online ? 'online' : 'offline'}: ${maskPhone(readText(change, 'userId'))}`);
        this._presenceChangeStream.add(this._tagged(change, 'online', online));
        this._schedulePresenceRefresh();
      });
    }
    on('presence:update', () => undefined);

    // messages
    for (const [event, tag] of messageEvents) {
      on(event, (payload, ack) => {
        const map = this._safeMap(payload);
        if (tag === 'delivered' || tag === 'queued') this._removeFromOutbox(readText(map, 'messageId'));
        this._messageStream.add(this._tagged(map, 'event', tag));
        // The server counts a received message as delivered once the app has it.
        if (tag === 'receive' && typeof ack === 'function') (ack as (answer: JsonMap) => void)({ ok: true });
      });
    }

    // typing
    on('typing:start', (payload) => this._typingStream.add(this._tagged(this._safeMap(payload), 'typing', true)));
    on('typing:stop', (payload) => this._typingStream.add(this._tagged(this._safeMap(payload), 'typing', false)));

    // calls
    on('call:incoming', (payload) => this._incomingCallStream.add(this._safeMap(payload)));
    for (const name of callEvents) {
      on(`call:${name}`, (payload) => this._callEventStream.add(this._tagged(this._safeMap(payload), 'event', name)));
    }

    // WebRTC
    on('webrtc:offer', (payload) => this._webrtcOfferStream.add(this._safeMap(payload)));
    on('webrtc:answer', (payload) => this._webrtcAnswerStream.add(this._safeMap(payload)));
    on('webrtc:ice_candidate', (payload) => this._iceCandidateStream.add(this._safeMap(payload)));
    on('webrtc:error', (payload) =>
      this._callEventStream.add(this._tagged(this._safeMap(payload), 'event', 'webrtc_error')),
    );

    // stories and groups: the payload's own "event" key wins over the tag
    for (const [event, tag] of storyEvents) {
      on(event, (payload) => this._storyEventStream.add(this._tagFirst(this._safeMap(payload), tag)));
    }
    for (const [event, tag] of groupEvents) {
      on(event, (payload) => this._groupEventStream.add(this._tagFirst(this._safeMap(payload), tag)));
    }
  }

  // The normalised payload is already a fresh map, so the tag is set on it directly.
  private _tagged(map: JsonMap, key: string, value: unknown): JsonMap {
    setKey(map, key, value);
    return map;
  }

  private _tagFirst(map: JsonMap, tag: string): JsonMap {
    const out: JsonMap = {};
    setKey(out, 'event', tag);
    for (const key of Object.keys(map)) setKey(out, key, map[key]);
    return out;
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
    this._emit('user:online', { userId: this._userId, name: this._userName, phone: this._phone });
  }

  getOnlineUsers(): void {
    this._emit('presence:get_online_users');
  }

  updatePresence(status: string): void {
    this._emit('presence:update', { userId: this._userId, status, lastSeen: LocalDateTime.now().toWireIso() });
  }

  registerFcmToken(token: string): void {
    if (!this._canEmit) {
      this._log('registerFcmToken skipped — not connected yet');
      return;
    }
    if (this._emit('device:register_token', { token, platform: 'android' })) {
      this._log('FCM token emitted to server');
    }
  }

  startTyping(toUserId: string): void {
    this._emit('typing:start', { fromUserId: this._userId, fromName: this._userName, toUserId });
  }

  stopTyping(toUserId: string): void {
    this._emit('typing:stop', { fromUserId: this._userId, toUserId });
  }

  markMessageSeen(messageId: string | null, toUserId: string): void {
    this._emit('message:seen', { messageId, fromUserId: this._userId, toUserId });
  }

  reactToMessage(emoji: string, messageId: string, toUserId: string): void {
    this._emit('message:react', { messageId, toUserId, emoji, action: 'add' });
  }

  /** "message:stored": confirms a message merged by a history sync. */
  markMessageStored(messageId: string): void {
    this._emit('message:stored', { messageId });
  }

  updateProfileAvatar(avatarUrl: string): void {
    this._emit('profile:update_avatar', { avatarUrl });
  }

  markStoryViewed(storyId: string): void {
    this._emit('story:view', { storyId });
  }

  addGroupMember(groupId: string, userId: string): void {
    this._emit('group:add_member', { groupId, userId });
  }

  removeGroupMember(groupId: string, userId: string): void {
    this._emit('group:remove_member', { groupId, userId });
  }

  startCall(callId: string, callType: string, toUserId: string): void {
    this._emit('call:start', {
      callId,
      fromUserId: this._userId,
      fromName: this._userName,
      toUserId,
      callType,
    });
  }

  acceptCall(callId: string): void {
    this._emit('call:accept', { callId, userId: this._userId });
  }

  /** "reason" tells the server what to tell the caller: declined, busy or no answer. */
  rejectCall(callId: string, reason = 'declined'): void {
    this._emit('call:reject', { callId, userId: this._userId, reason });
  }

  endCall(callId: string): void {
    this._emit('call:end', { callId, userId: this._userId });
  }

  notifyRecordingStarted(callId: string, toUserId: string): void {
    this._emit('call:recording_started', { callId, toUserId });
  }

  notifyRecordingStopped(callId: string, toUserId: string): void {
    this._emit('call:recording_stopped', { callId, toUserId });
  }

  sendOffer(callId: string, offer: SessionDescriptionLike, toUserId: string): void {
    this._emit('webrtc:offer', {
      fromUserId: this._userId,
      toUserId,
      callId,
      offer: { type: offer.type ?? null, sdp: offer.sdp ?? null },
    });
  }

  sendAnswer(answer: SessionDescriptionLike, callId: string, toUserId: string): void {
    this._emit('webrtc:answer', {
      fromUserId: this._userId,
      toUserId,
      callId,
      answer: { type: answer.type ?? null, sdp: answer.sdp ?? null },
    });
  }

  sendIceCandidate(callId: string, candidate: IceCandidateLike, toUserId: string): void {
    this._emit('webrtc:ice_candidate', {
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

  // ---- acknowledged requests -------------------------------------------------------------

  /**
   * Emits a request and waits for its acknowledgement for at most `timeoutMs`. `judge` turns
   * the normalised ack into the result; `fallback` is the offline, time-out and failure value.
   */
  private _request<T>(
    operation: string,
    event: string,
    payload: JsonMap,
    timeoutMs: number,
    judge: (ack: JsonMap) => T,
    fallback: T,
  ): Promise<T> {
    if (!this._canEmit) return Promise.resolve(fallback);
    const socket = this._socket!;
    return new Promise<T>((resolve) => {
      let done = false;
      let timer: ReturnType<typeof setTimeout> | null = null;
      const give = (value: T): void => {
        if (done) return;
        done = true;
        if (timer !== null) clearTimeout(timer);
        timer = null;
        resolve(value);
      };
      const onAck = (...args: unknown[]): void => {
        if (done) return;
        let result = fallback;
        try {
          result = judge(this._safeMap(args[0]));
        } catch {
          result = fallback;
        }
        give(result);
      };
      try {
        socket.emit(event, payload, onAck);
      } catch (error) {
        this._log(`${operation} failed: ${errorText(error)}`);
        give(fallback);
        return;
      }
      if (!done) timer = setTimeout(() => give(fallback), timeoutMs);
    });
  }

  private _okList(ack: JsonMap, key: string): JsonMap[] {
    return readFlag(ack, 'ok') ? this._list(ack, key) : [];
  }

  private _list(ack: JsonMap, key: string): JsonMap[] {
    return this._safeListMap(own(ack, key));
  }

  private _okObject(ack: JsonMap, key: string): JsonMap | null {
    const value = own(ack, key);
    return readFlag(ack, 'ok') && isPlainMap(value) ? this._safeMap(value) : null;
  }

  /** "message:history": the conversation's messages with a peer, newer than `since` when given. */
  fetchHistory(since: string | LocalDateTime | null | undefined, withUserId: string): Promise<JsonMap[]> {
    const payload: JsonMap = { withUserId };
    if (since !== null && since !== undefined) {
      payload.since = since instanceof LocalDateTime ? since.toWireIso() : since;
    }
    return this._request(
      'fetchHistory',
      'message:history',
      payload,
      this._timings.historyTimeoutMs,
      (ack) => this._okList(ack, 'messages'),
      [],
    );
  }

  /** "group:history": the group's messages, oldest first; null when offline, refused or timed out. */
  fetchGroupHistory(groupId: string): Promise<JsonMap[] | null> {
    return this._request<JsonMap[] | null>(
      'fetchGroupHistory',
      'group:history',
      { groupId },
      this._timings.groupTimeoutMs,
      (ack) => (readFlag(ack, 'ok') && Array.isArray(own(ack, 'messages')) ? this._list(ack, 'messages') : null),
      null,
    );
  }

  fetchMyGroups(): Promise<JsonMap[]> {
    return this._request(
      'fetchMyGroups',
      'group:list',
      {},
      this._timings.groupTimeoutMs,
      (ack) => this._okList(ack, 'groups'),
      [],
    );
  }

  fetchActiveStories(): Promise<JsonMap[]> {
    return this._request(
      'fetchActiveStories',
      'story:list',
      {},
      this._timings.storyTimeoutMs,
      (ack) => this._list(ack, 'stories'),
      [],
    );
  }

  /** "story:post": the story's id as the server keeps it, or null. */
  postStory(
    backgroundColor: string | null,
    content: string,
    id: string,
    mediaUrl: string | null,
    type: string,
    userName: string,
  ): Promise<string | null> {
    const payload: JsonMap = { id, type, content, userName, mediaUrl, backgroundColor };
    return this._request<string | null>(
      'postStory',
      'story:post',
      payload,
      this._timings.storyTimeoutMs,
      (ack) => {
        if (!readFlag(ack, 'ok')) return null;
        const ackId = own(ack, 'id');
        return ackId === undefined || ackId === null ? id : textOf(ackId);
      },
      null,
    );
  }

  /** "contacts:check_registered": the registered users among the phone numbers. */
  checkRegisteredPhones(phones: readonly string[]): Promise<JsonMap[]> {
    if (phones.length === 0) return Promise.resolve([]);
    return this._request(
      'checkRegisteredPhones',
      'contacts:check_registered',
      { phones: [...phones] },
      this._timings.contactsCheckTimeoutMs,
      (ack) => this._list(ack, 'matches'),
      [],
    );
  }

  lookupUserById(userId: string): Promise<JsonMap | null> {
    return this._request<JsonMap | null>(
      'lookupUserById',
      'contacts:lookup_by_userid',
      { userId },
      this._timings.lookupTimeoutMs,
      (ack) => (readFlag(ack, 'ok') && own(ack, 'found') === true ? ack : null),
      null,
    );
  }

  createGroup(memberUserIds: readonly string[], name: string): Promise<JsonMap | null> {
    return this._request<JsonMap | null>(
      'createGroup',
      'group:create',
      { name, memberUserIds: [...memberUserIds] },
      this._timings.groupTimeoutMs,
      (ack) => this._okObject(ack, 'group'),
      null,
    );
  }

  joinGroupViaCode(code: string): Promise<JsonMap | null> {
    return this._request<JsonMap | null>(
      'joinGroupViaCode',
      'group:join_via_code',
      { code },
      this._timings.groupTimeoutMs,
      (ack) => this._okObject(ack, 'group'),
      null,
    );
  }

  createGroupInvite(groupId: string): Promise<string | null> {
    return this._request<string | null>(
      'createGroupInvite',
      'group:create_invite',
      { groupId },
      this._timings.groupTimeoutMs,
      (ack) => {
        if (!readFlag(ack, 'ok')) return null;
        const code = own(ack, 'code');
        return code === undefined || code === null ? null : textOf(code);
      },
      null,
    );
  }

  renameGroup(groupId: string, name: string): Promise<boolean> {
    return this._request(
      'renameGroup',
      'group:rename',
      { groupId, name },
      this._timings.groupTimeoutMs,
      (ack) => readFlag(ack, 'ok'),
      false,
    );
  }

  leaveGroup(groupId: string): Promise<boolean> {
    return this._request(
      'leaveGroup',
      'group:leave',
      { groupId },
      this._timings.groupTimeoutMs,
      (ack) => readFlag(ack, 'ok'),
      false,
    );
  }

  sendGroupMessage(groupId: string, messageId: string, text: string): Promise<boolean> {
    return this._request(
      'sendGroupMessage',
      'group:message:send',
      { groupId, messageId, text, type: 'text' },
      this._timings.groupTimeoutMs,
      (ack) => readFlag(ack, 'ok'),
      false,
    );
  }

  // ---- one-to-one messages and the outbox ------------------------------------------------

  /**
   * Puts the message into the outbox and sends it. True only when the server acknowledged this
   * send with "ok" true within 8 s; false when offline (the message waits in the outbox), on
   * time-out or refusal, or when a send of the same id is already in flight.
   */
  sendMessage(text: string, toUserId: string, type: string, options: SendMessageOptions = {}): Promise<boolean> {
    const id = options.messageId ? options.messageId : this._uuid.generateMessageId();
    const payload: JsonMap = { messageId: id, fromUserId: this._userId, toUserId, text, type };
    if (options.replyToId !== undefined && options.replyToId !== null) payload.replyToId = options.replyToId;
    if (options.replyToText !== undefined && options.replyToText !== null) payload.replyToText = options.replyToText;
    if (options.replyToSenderId !== undefined && options.replyToSenderId !== null) {
      payload.replyToSenderId = options.replyToSenderId;
    }

    this._outbox.set(id, payload);
    const stored = this._storeOutboxEntry(id, payload);

    if (this._canEmit) return this._emitMessage(payload);

    // Reported queued only once the entry is on disk, so it survives the app being closed.
    const session = this._session;
    return stored.then(() => {
      if (session === this._session) {
        this._log(`Message queued locally (offline): ${id}`);
        this._messageStream.add({ messageId: id, toUserId, event: 'local_queued' });
      }
      return false;
    });
  }

  private _emitMessage(payload: JsonMap): Promise<boolean> {
    const id = readText(payload, 'messageId');
    if (this._inFlight.has(id)) return Promise.resolve(false);
    const socket = this._socket;
    if (!socket) return Promise.resolve(false);
    const attempt = {};
    const emittedOnLink = this._connects;
    this._inFlight.set(id, attempt);
    const release = (): void => {
      if (this._inFlight.get(id) === attempt) this._inFlight.delete(id);
    };

    return new Promise<boolean>((resolve) => {
      let given = false;
      let acked = false;
      let timer: ReturnType<typeof setTimeout> | null = null;
      const give = (ok: boolean): void => {
        if (given) return;
        given = true;
        resolve(ok);
      };
      const onAck = (...args: unknown[]): void => {
        if (acked) return;
        acked = true;
        if (timer !== null) clearTimeout(timer);
        timer = null;
        const ok = readFlag(this._safeMap(args[0]), 'ok');
        release();
        if (ok) this._removeFromOutbox(id);
        give(ok);
      };
      try {
        socket.emit('message:send', payload, onAck);
      } catch (error) {
        this._log(`emit message failed: ${errorText(error)}`);
        release();
        give(false);
        return;
      }
      if (acked) return;
      timer = setTimeout(() => {
        timer = null;
        release();
        give(false);
        const pending = this._outbox.get(id);
        if (!pending || !this._canEmit) return;
        // The link came back while this attempt was out: the flush on connect skipped the
        // message because it was in flight, so it goes once more on the new link.
        if (this._connects !== emittedOnLink) void this._emitMessage(pending);
        // The link stayed up but nothing answered: the server may have missed it, and no
        // reconnect may come to flush it, so it goes again after a growing wait (the server
        // takes a repeated message id as already sent).
        else this._scheduleResend(id);
      }, this._timings.messageSendTimeoutMs);
    });
  }

  private _removeFromOutbox(id: string): void {
    this._cancelResend(id);
    if (!this._outbox.delete(id)) return;
    this._outboxService.remove(id).catch((error: unknown) => {
      this._log(`Outbox write failed: ${errorText(error)}`);
    });
  }

  private _scheduleResend(id: string): void {
    const entry = this._resends.get(id) ?? { timer: null, attempts: 0 };
    if (entry.timer !== null) return;
    const { firstMs, maxMs } = this._resendBackoff;
    const wait = Math.min(maxMs, firstMs * 2 ** Math.min(entry.attempts, 30));
    entry.attempts += 1;
    entry.timer = setTimeout(() => {
      entry.timer = null;
      const pending = this._outbox.get(id);
      if (!pending || !this._canEmit) return;
      this._log(`Resending unacknowledged message: ${id}`);
      void this._emitMessage(pending);
    }, wait);
    this._resends.set(id, entry);
  }

  private _cancelResend(id: string): void {
    const entry = this._resends.get(id);
    if (entry?.timer != null) clearTimeout(entry.timer);
    this._resends.delete(id);
  }

  private _cancelResends(): void {
    for (const id of Array.from(this._resends.keys())) this._cancelResend(id);
  }

  private _flushOutbox(): void {
    if (!this._canEmit) return;
    if (this._outbox.size === 0) return;
    this._log(`Flushing outbox: ${this._outbox.size} message(s)`);
    for (const payload of Array.from(this._outbox.values())) void this._emitMessage(payload);
  }

  /**
   * Writes one entry's record; resolves once it is on disk, or has failed (the entry then lives
   * in memory for this run of the app).
   */
  private _storeOutboxEntry(id: string, payload: JsonMap): Promise<void> {
    return this._outboxService.put(id, payload).catch((error: unknown) => {
      this._log(`Outbox write failed: ${errorText(error)}`);
    });
  }

  private _ensureOutboxLoaded(): Promise<void> {
    if (this._outboxLoaded) return this._outboxLoading ?? Promise.resolve();
    this._outboxLoaded = true;
    const session = this._session;
    const loading = (async () => {
      try {
        const stored = await this._outboxService.loadAll();
        if (session !== this._session) return;
        for (const [id, payload] of stored) {
          if (!this._outbox.has(id)) this._outbox.set(id, payload);
        }
        if (stored.size > 0) {
          this._log(`Loaded ${stored.size} outbox message(s) from storage`);
          if (this._linkUp) this._flushOutbox();
        }
      } catch (error) {
        this._log(`Outbox load failed: ${errorText(error)}`);
      }
    })();
    this._outboxLoading = loading;
    return loading;
  }

  // ---- read-only views for diagnostics and tests -----------------------------------------

  /** Ids waiting in the outbox, in send order. */
  get outboxIds(): string[] {
    return Array.from(this._outbox.keys());
  }

  /** Ids of the sends waiting for their acknowledgement. */
  get inFlightIds(): string[] {
    return Array.from(this._inFlight.keys());
  }

  get socketId(): string | null {
    return this._socketId;
  }
}

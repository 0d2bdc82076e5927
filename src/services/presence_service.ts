/*
 * Keeps the server told of one user's status over a socket link. `start` records the user, sends
 * at once, then arms a repeating timer and listens for reconnections; `stop` undoes this after a
 * last send. Every route ends in `_emitPresence`, which reads the shared status and user id at
 * that moment, so a status change needs no timer restart.
 */
import type { BroadcastStream, Subscription } from '../core/broadcast_stream';
import { log } from '../core/logger';
import { SocketService } from './socket_service';

/** The user's own presence; the member name is the "status" sent on the wire. */
export const UserPresenceStatus = {
  online: 'online',
  offline: 'offline',
} as const;
export type UserPresenceStatus = (typeof UserPresenceStatus)[keyof typeof UserPresenceStatus];

/** What presence needs of the socket link. */
export interface PresenceSocket {
  readonly connectionStream: BroadcastStream<boolean>;
  updatePresence(status: string): void;
}

/**
 * Sends the user's own presence as "presence:update": at start, every 30 s while online, after
 * every reconnection, and "offline" at sign-out.
 */
export class PresenceService {
  static readonly heartbeatMs = 30000;

  private static _instance: PresenceService | null = null;
  static get instance(): PresenceService {
    if (!PresenceService._instance) PresenceService._instance = new PresenceService();
    return PresenceService._instance;
  }

  private _heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private _connectionSubscription: Subscription | null = null;
  /**
   * Acts only as a gate for sending: the socket is handed the status, not this id.
   */
  private _userId: string | null = null;
  private _status: UserPresenceStatus = UserPresenceStatus.offline;
  private _started = false;

  constructor(
    private readonly _socket: PresenceSocket = SocketService.instance,
    private readonly _heartbeatMs: number = PresenceService.heartbeatMs,
  ) {}

  get status(): UserPresenceStatus {
    return this._status;
  }

  get started(): boolean {
    return this._started;
  }

  start(userId: string): void {
    // A repeated call is ignored even with a different id; switching users needs `stop` first.
    if (this._started) return;
    this._userId = userId;
    this._started = true;
    this.setOnline();
    this._startHeartbeat();
    this._connectionSubscription?.cancel();
    this._connectionSubscription = this._socket.connectionStream.listen((up) => {
      // A drop sends nothing, and a reconnection after `setOffline` stays silent too.
      if (up && this._status !== UserPresenceStatus.offline) this._emitPresence();
    });
    log('PresenceService: ', 'started');
  }

  stop(): void {
    // Must run before the id is cleared, or the final "offline" would be discarded. Without a
    // prior `start` there is no id, so nothing is sent.
    this.setOffline();
    if (this._heartbeatTimer !== null) clearInterval(this._heartbeatTimer);
    this._heartbeatTimer = null;
    this._connectionSubscription?.cancel();
    this._connectionSubscription = null;
    this._userId = null;
    this._started = false;
    log('PresenceService: ', 'stopped');
  }

  setOnline(): void {
    this._status = UserPresenceStatus.online;
    this._emitPresence();
  }

  /**
   * Leaves the timer and subscription in place but quiet, so `setOnline` resumes the beats without
   * another `start`.
   */
  setOffline(): void {
    this._status = UserPresenceStatus.offline;
    this._emitPresence();
  }

  private _startHeartbeat(): void {
    if (this._heartbeatTimer !== null) clearInterval(this._heartbeatTimer);
    this._heartbeatTimer = setInterval(() => {
      if (this._status === UserPresenceStatus.online) this._emitPresence();
    }, this._heartbeatMs);
  }

  private _emitPresence(): void {
    // Null and the empty string both stop here.
    if (!this._userId) return;
    this._socket.updatePresence(this._status);
  }
}

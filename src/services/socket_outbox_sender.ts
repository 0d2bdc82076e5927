import type { BroadcastStream } from '../core/broadcast_stream';
import { errorText } from '../core/logger';
import { readFlag, readText, safeMap, type JsonMap } from '../core/map_readers';
import { OutboxService, type OutboxEntries } from './socket_outbox';
import type { ResendBackoff, SendMessageOptions, SocketClient } from './socket_protocol';
import type { UuidService } from './uuid_service';
import { SocketEvents } from './socket_events';

/** What the outbox needs of the link it sends on. */
export interface OutboxLink {
  readonly userId: string | null;
  /** Counts connections of the link, so an attempt knows whether it went out on the current one. */
  readonly connects: number;
  readonly messageSendTimeoutMs: number;
  readonly messageStream: BroadcastStream<JsonMap>;
  socket(): SocketClient | null;
  /** True while the link is up; logs when it is not. */
  canEmit(): boolean;
  /** The same test without the log line. */
  linkUp(): boolean;
  log(message: string): void;
}

/**
 * One-to-one messages on their way: the outbox of unsent messages (in memory and mirrored to
 * the preferences store), the sends waiting for their acknowledgement, and the resends of
 * unanswered ones on a link that stayed up.
 */
export class OutboxSender {
  private readonly _outbox: OutboxEntries = new Map();
  // Message id → the send attempt that holds the mark; only that attempt may clear it.
  private readonly _inFlight = new Map<string, object>();
  private _outboxLoaded = false;
  // Message id → the resend waiting after an unanswered send on a link that stayed up.
  private readonly _resends = new Map<string, { timer: ReturnType<typeof setTimeout> | null; attempts: number }>();
  // The running one-time merge, and the session it belongs to (a sign-out starts a new one).
  private _outboxLoading: Promise<void> | null = null;
  private _session = 0;

  constructor(
    private readonly _link: OutboxLink,
    private readonly _outboxService: OutboxService,
    private readonly _uuid: UuidService,
    private readonly _resendBackoff: ResendBackoff,
  ) {}

  /**
   * Sign-out: the outbox in memory and every wait are dropped. The stored outbox is the
   * account's and stays for its next sign-in, when it goes out over that account's own link.
   */
  clear(): void {
    this._outbox.clear();
    this._inFlight.clear();
    this.cancelResends();
    this._outboxLoaded = false;
    this._outboxLoading = null;
    this._session += 1;
  }

  /** Resolves once every write of the stored outbox requested so far has finished. */
  async whenStored(): Promise<void> {
    await this._outboxLoading;
    await this._outboxService.idle();
  }

  /** Ids waiting in the outbox, in send order. */
  get ids(): string[] {
    return Array.from(this._outbox.keys());
  }

  /** Ids of the sends waiting for their acknowledgement. */
  get inFlightIds(): string[] {
    return Array.from(this._inFlight.keys());
  }

  /**
   * Puts the message into the outbox and sends it. True only when the server acknowledged this
   * send with "ok" true within the send time-out (`messageSendTimeoutMs`, 8 s unless the timings
   * say otherwise); false when offline (the message waits in the outbox), on
   * time-out or refusal, or when a send of the same id is already in flight.
   */
  send(text: string, toUserId: string, type: string, options: SendMessageOptions = {}): Promise<boolean> {
    const id = options.messageId ? options.messageId : this._uuid.generateMessageId();
    const payload: JsonMap = { messageId: id, fromUserId: this._link.userId, toUserId, text, type };
    if (options.replyToId !== undefined && options.replyToId !== null) payload.replyToId = options.replyToId;
    if (options.replyToText !== undefined && options.replyToText !== null) payload.replyToText = options.replyToText;
    if (options.replyToSenderId !== undefined && options.replyToSenderId !== null) {
      payload.replyToSenderId = options.replyToSenderId;
    }
    if (options.fileName !== undefined && options.fileName !== null) payload.fileName = options.fileName;
    if (options.duration !== undefined && options.duration !== null) payload.duration = options.duration;

    this._outbox.set(id, payload);
    const stored = this._storeOutboxEntry(id, payload);

    if (this._link.canEmit()) return this._emitMessage(payload);

    // Reported queued only once the entry is on disk, so it survives the app being closed.
    const session = this._session;
    return stored.then(() => {
      if (session === this._session) {
        this._link.log(`Message queued locally (offline): ${id}`);
        this._link.messageStream.add({ messageId: id, toUserId, event: 'local_queued' });
      }
      return false;
    });
  }

  private _emitMessage(payload: JsonMap): Promise<boolean> {
    const id = readText(payload, 'messageId');
    if (this._inFlight.has(id)) return Promise.resolve(false);
    const socket = this._link.socket();
    if (!socket) return Promise.resolve(false);
    const attempt = {};
    const emittedOnLink = this._link.connects;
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
        const ok = readFlag(safeMap(args[0]), 'ok');
        release();
        if (ok) this.remove(id);
        give(ok);
      };
      try {
        socket.emit(SocketEvents.messageSend, payload, onAck);
      } catch (error) {
        this._link.log(`emit message failed: ${errorText(error)}`);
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
        if (!pending || !this._link.canEmit()) return;
        // The link came back while this attempt was out: the flush on connect skipped the
        // message because it was in flight, so it goes once more on the new link.
        if (this._link.connects !== emittedOnLink) void this._emitMessage(pending);
        // The link stayed up but nothing answered: the server may have missed it, and no
        // reconnect may come to flush it, so it goes again after a growing wait (the server
        // takes a repeated message id as already sent).
        else this._scheduleResend(id);
      }, this._link.messageSendTimeoutMs);
    });
  }

  /** The server has the message (acknowledged, delivered or queued): it leaves the outbox. */
  remove(id: string): void {
    this._cancelResend(id);
    if (!this._outbox.delete(id)) return;
    this._outboxService.remove(id).catch((error: unknown) => {
      this._link.log(`Outbox write failed: ${errorText(error)}`);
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
      if (!pending || !this._link.canEmit()) return;
      this._link.log(`Resending unacknowledged message: ${id}`);
      void this._emitMessage(pending);
    }, wait);
    this._resends.set(id, entry);
  }

  private _cancelResend(id: string): void {
    const entry = this._resends.get(id);
    if (entry?.timer != null) clearTimeout(entry.timer);
    this._resends.delete(id);
  }

  /** Drops every waiting resend; a new link sends everything at once. */
  cancelResends(): void {
    for (const id of Array.from(this._resends.keys())) this._cancelResend(id);
  }

  /** Sends every waiting message on the current link. */
  flush(): void {
    if (!this._link.canEmit()) return;
    if (this._outbox.size === 0) return;
    this._link.log(`Flushing outbox: ${this._outbox.size} message(s)`);
    for (const payload of Array.from(this._outbox.values())) void this._emitMessage(payload);
  }

  /**
   * Writes one entry's record; resolves once it is on disk, or has failed (the entry then lives
   * in memory for this run of the app).
   */
  private _storeOutboxEntry(id: string, payload: JsonMap): Promise<void> {
    return this._outboxService.put(id, payload).catch((error: unknown) => {
      this._link.log(`Outbox write failed: ${errorText(error)}`);
    });
  }

  /** Merges the stored outbox into memory once per session, and sends it when the link is up. */
  ensureLoaded(): Promise<void> {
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
          this._link.log(`Loaded ${stored.size} outbox message(s) from storage`);
          if (this._link.linkUp()) this.flush();
        }
      } catch (error) {
        this._link.log(`Outbox load failed: ${errorText(error)}`);
      }
    })();
    this._outboxLoading = loading;
    return loading;
  }
}

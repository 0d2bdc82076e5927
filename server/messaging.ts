import type { Hub, RavloSocket } from './hub';
import { retrySeconds, WindowCounter, type Limits } from './limits';
import { isoTime, own, parseIsoMicros, readId, readText, type JsonMap } from './payload';
import type { Pushes } from './push/pushes';
import { messageBytes, type MessageRecord, type Store } from './store';
import type { Trust } from './trust';
import { messageWire } from './wire';
import { SocketEvents } from './socket_events';

const MAX_TEXT = 65_536;
const MAX_FILE_NAME = 255;
/** A voice note or video of at most a day, in whole seconds. */
const MAX_DURATION_SECONDS = 86_400;
const MESSAGE_TYPES = new Set(['text', 'image', 'video', 'voice', 'file', 'emoji', 'system']);
/** How long a connection has to acknowledge a "message:receive" before it counts as not delivered. */
export const RECEIVE_ACK_TIMEOUT_MS = 30_000;

export interface SendInput {
  messageId: string;
  toUserId: string;
  text: string;
  type: string;
  replyToId: string | null;
  replyToText: string | null;
  replyToSenderId: string | null;
  /** A document's own name, passed on as sent. */
  fileName: string | null;
  /** A voice note's length in whole seconds. */
  duration: number | null;
}

/** A whole number of seconds in range, or null. */
function readDuration(payload: JsonMap): number | null {
  const value = own(payload, 'duration');
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_DURATION_SECONDS
    ? value
    : null;
}

export type SendOutcome =
  | {
      ok: true;
      messageId: string;
      /** "queued" when the recipient has no connection, else "sent" (delivery is reported later). */
      status: 'sent' | 'queued' | 'delivered';
      createdAt: string;
      duplicate: boolean;
      notify: () => void;
    }
  | { ok: false; error: string };

/**
 * One-to-one messages. A message is stored (and committed) before it is acknowledged, stays
 * pending until its recipient confirms it ("message:stored" or "message:seen") and is sent again
 * on every connection the recipient opens until then. The sender hears "message:delivered" when a
 * connection of the recipient acknowledged the message or the recipient confirmed it.
 */
export class Messaging {
  private readonly _rate: WindowCounter;

  constructor(
    private readonly _store: Store,
    private readonly _trust: Trust,
    private readonly _hub: Hub,
    private readonly _now: () => number,
    private readonly _limits: Limits,
    private readonly _pushes: Pick<Pushes, 'message'>,
    /** Registration checks and id lookups per user, shared with the contact requests. */
    private readonly _lookups: WindowCounter,
  ) {
    this._rate = new WindowCounter(_limits.messagesPerWindow, _limits.messageWindowMs, _now);
  }

  /** Drops ended rate windows (run on a timer). */
  prune(): void {
    this._rate.prune();
  }

  /** Reads a "message:send" payload; an error text when it cannot be sent. */
  parseSend(payload: JsonMap): SendInput | string {
    const messageId = readId(payload, 'messageId');
    if (messageId === null) return 'messageId is required';
    const toUserId = readId(payload, 'toUserId');
    if (toUserId === null) return 'toUserId is required';
    const text = readText(payload, 'text', MAX_TEXT);
    if (text === null) return 'text must be text of at most 65536 characters';
    const rawType = own(payload, 'type');
    const type = typeof rawType === 'string' && MESSAGE_TYPES.has(rawType) ? rawType : 'text';
    return {
      messageId,
      toUserId,
      text,
      type,
      replyToId: readId(payload, 'replyToId'),
      replyToText: readText(payload, 'replyToText', MAX_TEXT),
      replyToSenderId: readId(payload, 'replyToSenderId'),
      fileName: readText(payload, 'fileName', MAX_FILE_NAME),
      duration: readDuration(payload),
    };
  }

  /**
   * Accepts a message from the user; resolves once it is committed (or refused). The outcome's
   * notify() hands the message to the recipient's connections, or tells the sender it is queued;
   * callers run it after acknowledging. A repeated id from the same sender is accepted again
   * without a second delivery.
   */
  send(fromUserId: string, input: SendInput): Promise<SendOutcome> {
    if (input.toUserId === fromUserId)
      return Promise.resolve({ ok: false, error: 'Cannot send a message to yourself' });
    const existing = this._store.message(input.messageId);
    if (existing !== undefined) {
      if (existing.fromUserId !== fromUserId || existing.toUserId !== input.toUserId) {
        return Promise.resolve({ ok: false, error: 'This message id is already in use' });
      }
      return this._afterCommit({
        ok: true,
        messageId: existing.messageId,
        status: existing.status === 'sent' ? 'queued' : 'delivered',
        createdAt: isoTime(existing.createdAtMs),
        duplicate: true,
        notify: () => this._notifySenderOfStatus(existing.messageId),
      });
    }
    // The rate and the lookup budget come first, so neither answer tells who is registered: a
    // recipient the sender never chose costs one lookup, registered or not.
    const rate = this._rate.take(fromUserId);
    if (!rate.ok) {
      return Promise.resolve({
        ok: false,
        error: `Too many messages; try again in ${retrySeconds(rate.retryAfterMs)} s`,
      });
    }
    if (!this._trust.chose(fromUserId, input.toUserId)) {
      const lookup = this._lookups.take(fromUserId);
      if (!lookup.ok) {
        return Promise.resolve({
          ok: false,
          error: `Too many numbers checked; try again in ${retrySeconds(lookup.retryAfterMs)} s`,
        });
      }
    }
    if (!this._store.hasUser(input.toUserId))
      return Promise.resolve({ ok: false, error: 'Unknown recipient: no user has this id' });
    const record: MessageRecord = {
      ...input,
      fromUserId,
      createdAtMs: this._now(),
      status: 'sent',
      confirmed: false,
      deliveredNoticePending: false,
      seenNoticePending: false,
    };
    if (!this._fitsPending(fromUserId, input.toUserId, messageBytes(record))) {
      return Promise.resolve({
        ok: false,
        error: 'The recipient has too many undelivered messages; try again later',
      });
    }
    try {
      this._store.addMessage(record);
      // Writing first and replying alike: the sender chose the recipient (never the reverse).
      this._trust.choose(fromUserId, [input.toUserId], 'message');
    } catch {
      return Promise.resolve({ ok: false, error: 'The message could not be stored' });
    }
    const online = this._hub.isOnline(record.toUserId);
    return this._afterCommit({
      ok: true,
      messageId: record.messageId,
      status: online ? 'sent' : 'queued',
      createdAt: isoTime(record.createdAtMs),
      duplicate: false,
      notify: () => {
        let handed = false;
        for (const socket of this._hub.socketsOf(record.toUserId)) handed = this._deliver(socket, record) || handed;
        if (!handed) {
          this._emitQueued(record);
          // No live connection of the recipient: a push tells the phone.
          if (!this._hub.isOnline(record.toUserId)) this._pushes.message(record);
        }
      },
    });
  }

  /**
   * Whether the message fits what may wait for the recipient: each sender it chose has a share of
   * its own; senders it never chose have a small share each and one pool together. So no sender
   * can make another one's message be refused.
   */
  private _fitsPending(fromUserId: string, toUserId: string, bytes: number): boolean {
    const bySender = this._store.pendingBytesBySender(toUserId);
    const own = bySender.get(fromUserId) ?? 0;
    if (this._trust.chose(toUserId, fromUserId)) return own + bytes <= this._limits.pendingBytesPerRecipient;
    if (own + bytes > this._limits.pendingBytesFromStranger) return false;
    let strangers = 0;
    for (const [senderId, total] of bySender) if (!this._trust.chose(toUserId, senderId)) strangers += total;
    return strangers + bytes <= this._limits.pendingBytesFromStrangers;
  }

  /**
   * A connection of the user opened: it gets every message the user has not confirmed yet, and
   * the receipts the user missed as a sender.
   */
  connected(socket: RavloSocket): void {
    const userId = socket.data.userId;
    for (const record of this._store.pendingTo(userId)) this._deliver(socket, record);
    for (const record of this._store.pendingNoticesFor(userId)) this._notifySenderOfStatus(record.messageId);
  }

  /** The "message:history" answer: unconfirmed messages between the two users, oldest first. */
  history(userId: string, payload: JsonMap): JsonMap {
    const peerId = readId(payload, 'withUserId');
    if (peerId === null) return { ok: false, error: 'withUserId is required' };
    const sinceText = readText(payload, 'since', 64);
    const since = sinceText === null ? null : parseIsoMicros(sinceText);
    return { ok: true, messages: this._store.history(userId, peerId, since).map(messageWire) };
  }

  /** The recipient keeps the message on the phone now. */
  stored(userId: string, payload: JsonMap): void {
    const messageId = readId(payload, 'messageId');
    const record = messageId === null ? undefined : this._store.message(messageId);
    if (record === undefined || record.toUserId !== userId) return;
    this._markDelivered(record.messageId);
    this._store.confirm(record.messageId);
  }

  /** The recipient has seen the message: it is confirmed, and its sender is told. */
  seen(userId: string, payload: JsonMap): void {
    const messageId = readId(payload, 'messageId');
    if (messageId === null) return;
    const record = this._store.message(messageId);
    if (record === undefined) {
      // Unknown here (its id was forgotten long after it was confirmed): pass the receipt on, signed
      // by its real sender, to a user this one knows.
      const toUserId = readId(payload, 'toUserId');
      if (toUserId !== null && toUserId !== userId && this._trust.related(userId, toUserId)) {
        this._hub.emitToUser(toUserId, SocketEvents.messageSeen, {
          messageId,
          fromUserId: userId,
          toUserId,
          seenAt: isoTime(this._now()),
        });
      }
      return;
    }
    if (record.toUserId !== userId || record.status === 'seen') return;
    this._markDelivered(record.messageId);
    this._store.confirm(record.messageId);
    const told = this._emitSeen(record);
    this._store.setMessageState(record.messageId, { status: 'seen', seenNoticePending: !told });
  }

  /** A reaction to a message of the conversation, passed to the other party. */
  react(userId: string, payload: JsonMap): void {
    const messageId = readId(payload, 'messageId');
    const emoji = readText(payload, 'emoji', 32);
    if (messageId === null || emoji === null || emoji.trim() === '') return;
    const action = own(payload, 'action') === 'remove' ? 'remove' : 'add';
    const record = this._store.message(messageId);
    let peerId: string | null;
    if (record === undefined) {
      peerId = readId(payload, 'toUserId');
      if (peerId !== null && !this._trust.related(userId, peerId)) return;
    } else if (record.fromUserId === userId) peerId = record.toUserId;
    else if (record.toUserId === userId) peerId = record.fromUserId;
    else return;
    if (peerId === null || peerId === userId) return;
    this._hub.emitToUser(peerId, SocketEvents.messageReaction, {
      messageId,
      emoji,
      fromUserId: userId,
      toUserId: peerId,
      action,
    });
  }

  private _afterCommit(outcome: SendOutcome): Promise<SendOutcome> {
    return new Promise((resolve) => {
      this._store.database.afterCommit((committed) =>
        resolve(committed ? outcome : { ok: false, error: 'The message could not be stored' }),
      );
    });
  }

  /**
   * Emits the message on one connection, once per connection; the connection's acknowledgement
   * makes it delivered. False when it was already handed to this connection.
   */
  private _deliver(socket: RavloSocket, record: MessageRecord): boolean {
    const handed = socket.data.handed;
    if (handed.has(record.messageId)) return false;
    handed.add(record.messageId);
    socket
      .timeout(RECEIVE_ACK_TIMEOUT_MS)
      .emit(SocketEvents.messageReceive, { ...messageWire(record), status: 'delivered' }, (error: unknown) => {
        if (error === null || error === undefined) this._markDelivered(record.messageId);
      });
    return true;
  }

  /** The first sign that the message reached the recipient: the sender is told (now or on its return). */
  private _markDelivered(messageId: string): void {
    const record = this._store.message(messageId);
    if (record === undefined || record.status !== 'sent') return;
    const told = this._emitDelivered(record);
    this._store.setMessageState(messageId, { status: 'delivered', deliveredNoticePending: !told });
  }

  private _notifySenderOfStatus(messageId: string): void {
    const record = this._store.message(messageId);
    if (record === undefined) return;
    if (record.status === 'sent') {
      this._emitQueued(record);
      return;
    }
    const delivered = this._emitDelivered(record);
    const seen = record.status === 'seen' && this._emitSeen(record);
    this._store.setMessageState(messageId, {
      deliveredNoticePending: record.deliveredNoticePending && !delivered,
      seenNoticePending: record.seenNoticePending && !seen,
    });
  }

  private _emitQueued(record: MessageRecord): void {
    this._hub.emitToUser(record.fromUserId, SocketEvents.messageQueued, {
      messageId: record.messageId,
      toUserId: record.toUserId,
    });
  }

  private _emitDelivered(record: MessageRecord): boolean {
    return this._hub.emitToUser(record.fromUserId, SocketEvents.messageDelivered, {
      messageId: record.messageId,
      toUserId: record.toUserId,
      deliveredAt: isoTime(this._now()),
    });
  }

  private _emitSeen(record: MessageRecord): boolean {
    return this._hub.emitToUser(record.fromUserId, SocketEvents.messageSeen, {
      messageId: record.messageId,
      fromUserId: record.toUserId,
      toUserId: record.fromUserId,
      seenAt: isoTime(this._now()),
    });
  }
}

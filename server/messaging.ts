import type { Hub } from './hub';
import { isoTime, own, parseIsoMicros, readId, readText, type JsonMap } from './payload';
import { messageWire, type MessageRecord, type Store } from './store';

const MAX_TEXT = 65_536;
const MESSAGE_TYPES = new Set(['text', 'image', 'video', 'voice', 'file', 'emoji', 'system']);

export interface SendInput {
  messageId: string;
  toUserId: string;
  text: string;
  type: string;
  replyToId: string | null;
  replyToText: string | null;
  replyToSenderId: string | null;
}

export type SendOutcome =
  | {
      ok: true;
      messageId: string;
      status: 'delivered' | 'queued';
      createdAt: string;
      duplicate: boolean;
      notify: () => void;
    }
  | { ok: false; error: string };

/** One-to-one messages: send, delivery to connected or returning users, receipts, history. */
export class Messaging {
  constructor(
    private readonly _store: Store,
    private readonly _hub: Hub,
    private readonly _now: () => number,
  ) {}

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
    };
  }

  /**
   * Accepts a message from the user. The returned notify() sends "message:receive" to the recipient
   * and "message:delivered" or "message:queued" to the sender; callers run it after acknowledging.
   * A repeated id from the same sender is accepted again without a second delivery.
   */
  send(fromUserId: string, input: SendInput): SendOutcome {
    if (input.toUserId === fromUserId) return { ok: false, error: 'Cannot send a message to yourself' };
    const existing = this._store.message(input.messageId);
    if (existing !== undefined) {
      if (existing.fromUserId !== fromUserId || existing.toUserId !== input.toUserId) {
        return { ok: false, error: 'This message id is already in use' };
      }
      const status = existing.status === 'sent' ? 'queued' : 'delivered';
      return {
        ok: true,
        messageId: existing.messageId,
        status,
        createdAt: isoTime(existing.createdAtMs),
        duplicate: true,
        notify: () => this._notifySenderOfStatus(existing),
      };
    }
    const record: MessageRecord = {
      ...input,
      fromUserId,
      createdAtMs: this._now(),
      status: 'sent',
      deliveredNoticePending: false,
      seenNoticePending: false,
    };
    this._store.addMessage(record);
    const online = this._hub.isOnline(record.toUserId);
    return {
      ok: true,
      messageId: record.messageId,
      status: online ? 'delivered' : 'queued',
      createdAt: isoTime(record.createdAtMs),
      duplicate: false,
      notify: () => {
        if (!this._deliver(record)) this._emitQueued(record);
      },
    };
  }

  /** A user came online: hand it what waited for it, and the receipts it missed as a sender. */
  deliverPending(userId: string): void {
    for (const record of this._store.undeliveredTo(userId)) this._deliver(record);
    for (const record of this._store.pendingNoticesFor(userId)) this._notifySenderOfStatus(record);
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
    if (record !== undefined && record.toUserId === userId) this._store.markStored(record);
  }

  /** The recipient has seen the message: its sender is told. */
  seen(userId: string, payload: JsonMap): void {
    const messageId = readId(payload, 'messageId');
    if (messageId === null) return;
    const record = this._store.message(messageId);
    if (record === undefined) {
      // Unknown here (for instance sent before a restart): pass the receipt on, signed by its real sender.
      const toUserId = readId(payload, 'toUserId');
      if (toUserId !== null && toUserId !== userId) {
        this._hub.emitToUser(toUserId, 'message:seen', {
          messageId,
          fromUserId: userId,
          toUserId,
          seenAt: isoTime(this._now()),
        });
      }
      return;
    }
    if (record.toUserId !== userId) return;
    record.status = 'seen';
    record.seenNoticePending = !this._emitSeen(record);
  }

  /** A reaction to a message of the conversation, passed to the other party. */
  react(userId: string, payload: JsonMap): void {
    const messageId = readId(payload, 'messageId');
    const emoji = readText(payload, 'emoji', 32);
    if (messageId === null || emoji === null || emoji.trim() === '') return;
    const action = own(payload, 'action') === 'remove' ? 'remove' : 'add';
    const record = this._store.message(messageId);
    let peerId: string | null;
    if (record === undefined) peerId = readId(payload, 'toUserId');
    else if (record.fromUserId === userId) peerId = record.toUserId;
    else if (record.toUserId === userId) peerId = record.fromUserId;
    else return;
    if (peerId === null || peerId === userId) return;
    this._hub.emitToUser(peerId, 'message:reaction', {
      messageId,
      emoji,
      fromUserId: userId,
      toUserId: peerId,
      action,
    });
  }

  private _deliver(record: MessageRecord): boolean {
    if (!this._hub.emitToUser(record.toUserId, 'message:receive', { ...messageWire(record), status: 'delivered' }))
      return false;
    record.status = 'delivered';
    record.deliveredNoticePending = !this._emitDelivered(record);
    return true;
  }

  private _notifySenderOfStatus(record: MessageRecord): void {
    if (record.status === 'sent') {
      this._emitQueued(record);
      return;
    }
    if (this._emitDelivered(record)) record.deliveredNoticePending = false;
    if (record.status === 'seen' && this._emitSeen(record)) record.seenNoticePending = false;
  }

  private _emitQueued(record: MessageRecord): void {
    this._hub.emitToUser(record.fromUserId, 'message:queued', {
      messageId: record.messageId,
      toUserId: record.toUserId,
    });
  }

  private _emitDelivered(record: MessageRecord): boolean {
    return this._hub.emitToUser(record.fromUserId, 'message:delivered', {
      messageId: record.messageId,
      toUserId: record.toUserId,
      deliveredAt: isoTime(this._now()),
    });
  }

  private _emitSeen(record: MessageRecord): boolean {
    return this._hub.emitToUser(record.fromUserId, 'message:seen', {
      messageId: record.messageId,
      fromUserId: record.toUserId,
      toUserId: record.fromUserId,
      seenAt: isoTime(this._now()),
    });
  }
}

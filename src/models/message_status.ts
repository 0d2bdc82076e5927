/** Where a message stands on its way to the other user; shown and stored alike. */
export enum MessageStatus {
  sending = 'sending',
  sent = 'sent',
  delivered = 'delivered',
  seen = 'seen',
  failed = 'failed',
}

export const MESSAGE_STATUSES: readonly MessageStatus[] = [
  MessageStatus.sending,
  MessageStatus.sent,
  MessageStatus.delivered,
  MessageStatus.seen,
  MessageStatus.failed,
];

const deliveryRank: Readonly<Record<MessageStatus, number>> = {
  [MessageStatus.sending]: 0,
  [MessageStatus.failed]: 0,
  [MessageStatus.sent]: 1,
  [MessageStatus.delivered]: 2,
  [MessageStatus.seen]: 3,
};

/** "sending" and "failed": the states before the server took the message. */
function isLocalStatus(status: MessageStatus): boolean {
  return status === MessageStatus.sending || status === MessageStatus.failed;
}

/**
 * Whether a message's status may change from `from` to `to`. Delivery only moves forward
 * (sending < sent < delivered < seen); "sending" and "failed" replace each other and give way
 * to any delivery state, but nothing the server has confirmed ever falls back to them.
 */
export function statusCanMove(from: MessageStatus, to: MessageStatus): boolean {
  if (from === to) return false;
  if (isLocalStatus(to)) return isLocalStatus(from);
  return deliveryRank[to] > deliveryRank[from];
}

/** The status a message-stream item (its "event" key) reports, or null for items that report none. */
export function statusOfEvent(kind: string): MessageStatus | null {
  switch (kind) {
    case 'delivered':
      return MessageStatus.delivered;
    case 'queued':
      return MessageStatus.sent;
    case 'seen':
      return MessageStatus.seen;
    case 'local_queued':
      return MessageStatus.sending;
    default:
      return null;
  }
}

/** The status to keep when a shown message and its stored copy disagree. */
export function mergedStatus(shown: MessageStatus, stored: MessageStatus): MessageStatus {
  return !isLocalStatus(stored) && statusCanMove(shown, stored) ? stored : shown;
}

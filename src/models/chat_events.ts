import { own, readText, safeMap } from '../core/map_readers';
import { MessageModel } from './message_model';
import { statusOfEvent, type MessageStatus } from './message_status';

/*
 * The one-to-one chat events as they arrive, read once where they enter the app. A reader gives
 * null for an item that cannot belong to any chat (no message id, no sender where one is needed).
 */

/** "message:receive": a message of another user. It is never the reader's own, whatever it says. */
export interface ReceivedChatMessage {
  readonly kind: 'message';
  readonly message: MessageModel;
}

/** The kinds of receipt: the server's "delivered", "queued" and "seen", and the app's own "local_queued". */
export type ReceiptKind = 'delivered' | 'queued' | 'seen' | 'local_queued';

/** How far one of the user's own messages has come. */
export interface ChatReceipt {
  readonly kind: 'receipt';
  readonly receipt: ReceiptKind;
  readonly messageId: string;
  readonly status: MessageStatus;
  /**
   * The chat's other user: a seen receipt is signed by the user who saw the message
   * ("fromUserId"); the delivered and queued notices name the recipient ("toUserId").
   */
  readonly peerUserId: string;
}

/** "message:reaction": another user reacted to a message, or took a reaction back. */
export interface ChatReaction {
  readonly kind: 'reaction';
  readonly messageId: string;
  readonly fromUserId: string;
  readonly emoji: string;
  readonly remove: boolean;
}

export type ChatEvent = ReceivedChatMessage | ChatReceipt | ChatReaction;

/** "typing:start" or "typing:stop" of another user. */
export interface TypingSignal {
  readonly fromUserId: string;
  readonly typing: boolean;
}

/**
 * A message-stream item ("event" says which: "receive", "delivered", "queued", "seen",
 * "local_queued", "reaction") as a chat event, or null.
 */
export function readChatEvent(payload: unknown): ChatEvent | null {
  const map = safeMap(payload);
  const event = readText(map, 'event');
  if (event === 'receive') {
    const message = MessageModel.fromRemoteMap(map, '');
    if (message.id === '' || message.fromUserId === '') return null;
    return { kind: 'message', message };
  }
  const messageId = readText(map, 'messageId');
  if (messageId === '') return null;
  if (event === 'reaction') {
    const fromUserId = readText(map, 'fromUserId');
    const emoji = readText(map, 'emoji');
    if (fromUserId === '' || emoji === '') return null;
    return { kind: 'reaction', messageId, fromUserId, emoji, remove: readText(map, 'action') === 'remove' };
  }
  const status = statusOfEvent(event);
  if (status === null) return null;
  const peerUserId = event === 'seen' ? readText(map, 'fromUserId') : readText(map, 'toUserId');
  if (peerUserId === '') return null;
  return { kind: 'receipt', receipt: event as ReceiptKind, messageId, status, peerUserId };
}

/** A typing-stream item ("fromUserId" with "typing" true or false) as a typing signal, or null. */
export function readTypingSignal(payload: unknown): TypingSignal | null {
  const map = safeMap(payload);
  const fromUserId = readText(map, 'fromUserId');
  if (fromUserId === '') return null;
  return { fromUserId, typing: own(map, 'typing') === true };
}

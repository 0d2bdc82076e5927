import { errorText, log } from '../core/logger';
import type { MessageModel } from '../models/message_model';
import { statusCanMove, type MessageStatus } from '../models/message_status';
import type { ChatHistoryService } from './chat_history_service';

const TAG = '[DirectConversation] ';
const maxPendingStatuses = 500;

/** Runs a store write after every write queued before it. */
export type WriteQueue = (write: () => Promise<void>) => Promise<void>;

/**
 * The statuses of the user's own messages on their way to the store: statuses that came for a
 * message not shown yet (applied when it appears), and the writes of the stored status. Every
 * write goes through the conversation's queue, so a status never reaches the store before the
 * message it moves.
 */
export class DirectConversationStatuses {
  /** Statuses that arrived for messages not shown yet, oldest first. */
  private readonly _pending = new Map<string, MessageStatus>();

  constructor(
    private readonly _history: Pick<ChatHistoryService, 'getMessage' | 'updateMessageStatus'>,
    private readonly _chatId: string,
    private readonly _myUserId: string,
    private readonly _queue: WriteQueue,
  ) {}

  /** The message with a status that arrived before it was shown, when that status moves it on. */
  applyPending(message: MessageModel): MessageModel {
    const pending = this._pending.get(message.id);
    if (pending === undefined) return message;
    this._pending.delete(message.id);
    return message.isMe && statusCanMove(message.status, pending) ? message.copyWith({ status: pending }) : message;
  }

  /** Keeps a status for a message not shown yet (the further one when two come), and stores it. */
  holdForLater(id: string, status: MessageStatus): void {
    const pending = this._pending.get(id);
    if (pending === undefined || statusCanMove(pending, status)) {
      this._pending.delete(id);
      this._pending.set(id, status);
      if (this._pending.size > maxPendingStatuses) {
        const oldest = this._pending.keys().next().value;
        if (oldest !== undefined) this._pending.delete(oldest);
      }
    }
    this.writeIfFurther(id, status);
  }

  /** Forgets the statuses held for messages not shown (nothing is shown any more). */
  clearPending(): void {
    this._pending.clear();
  }

  /** Stores the status of a shown message. */
  write(id: string, status: MessageStatus): void {
    void this._queue(() => this._history.updateMessageStatus(this._chatId, id, status)).catch((error: unknown) => {
      log(TAG, `store status failed: ${errorText(error)}`);
    });
  }

  /**
   * Stores a status for a message that is not shown (not loaded yet, or no screen shows the
   * chat): the stored copy moves on only when the new status is further along. Writes run one
   * after another so two of them never read the same old status.
   */
  writeIfFurther(id: string, status: MessageStatus): void {
    if (id === '') return;
    const history = this._history;
    const chatId = this._chatId;
    void this._queue(async () => {
      const stored = await history.getMessage(chatId, id);
      // Only the user's own messages have a delivery status to move.
      if (!stored || stored.deleted || stored.senderId !== this._myUserId || !statusCanMove(stored.status, status))
        return;
      await history.updateMessageStatus(chatId, id, status);
    }).catch((error: unknown) => {
      log(TAG, `store status failed: ${errorText(error)}`);
    });
  }
}

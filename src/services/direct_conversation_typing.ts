import type { ChatService } from './chat_service';

export const typingIdleMs = 2000;
/** While a burst of typing goes on, the start signal is repeated this often. */
export const typingRefreshMs = 4000;
/** The other user's typing indicator goes this long after its last typing signal. */
export const remoteTypingTimeoutMs = 6000;

/**
 * A conversation's typing both ways: the user's signal to the other user (one start per burst,
 * repeated while the burst goes on, the stop after a pause), and whether the other user types
 * (a start that no stop follows gives up after a while).
 */
export class DirectConversationTyping {
  private _sent = false;
  private _sentAt = 0;
  private _idleTimer: ReturnType<typeof setTimeout> | null = null;
  private _remoteTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _remoteUserId: string,
    private readonly _chat: Pick<ChatService, 'startTyping' | 'stopTyping'>,
    private readonly _now: () => number,
    /** Tells the conversation whether the other user types now. */
    private readonly _setRemote: (typing: boolean) => void,
  ) {}

  /** The input text changed: with text, the other user is told the user types; without, that it stopped. */
  changed(hasText: boolean): void {
    if (hasText) {
      // The other side's indicator gives up after a while without a signal: repeated during long typing.
      const now = this._now();
      if (!this._sent || now - this._sentAt >= typingRefreshMs) {
        this._sent = true;
        this._sentAt = now;
        this._chat.startTyping(this._remoteUserId);
      }
      this._cancelIdle();
      this._idleTimer = setTimeout(() => {
        this._idleTimer = null;
        this._sent = false;
        this._chat.stopTyping(this._remoteUserId);
      }, typingIdleMs);
    } else {
      this._cancelIdle();
      if (this._sent) {
        this._sent = false;
        this._chat.stopTyping(this._remoteUserId);
      }
    }
  }

  /** The user sent the text or left the chat: the other user is told typing stopped. */
  end(): void {
    this._cancelIdle();
    this._sent = false;
    this._chat.stopTyping(this._remoteUserId);
  }

  /** A typing signal of the other user. */
  remote(typing: boolean): void {
    if (this._remoteTimer !== null) clearTimeout(this._remoteTimer);
    this._remoteTimer = null;
    // A peer that drops sends no stop: without a new typing signal the indicator goes.
    if (typing) {
      this._remoteTimer = setTimeout(() => {
        this._remoteTimer = null;
        this._setRemote(false);
      }, remoteTypingTimeoutMs);
    }
    this._setRemote(typing);
  }

  private _cancelIdle(): void {
    if (this._idleTimer !== null) clearTimeout(this._idleTimer);
    this._idleTimer = null;
  }
}

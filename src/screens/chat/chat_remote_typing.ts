import { own, readText, type JsonMap } from '../../core/map_readers';
import { remoteTypingTimeoutMs, type ChatConversation } from './chat_screen_deps';

/**
 * Whether the other user is typing, from the typing stream: only that user's signals count
 * (never a blocked one's), and a start that no stop follows gives up after a while.
 */
export class ChatRemoteTyping {
  remoteTyping = false;

  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _chat: ChatConversation,
    private readonly _onStart: () => void,
  ) {}

  onTypingEvent(event: JsonMap): void {
    const chat = this._chat;
    if (chat.disposed) return;
    const from = readText(event, 'fromUserId');
    if (from !== chat.remoteUserId || chat.deps.isBlocked(from)) return;
    const typing = own(event, 'typing') === true;
    this.stop();
    // A peer that drops sends no stop: without a new typing signal the indicator goes.
    if (typing) {
      this._timer = setTimeout(() => {
        this._timer = null;
        if (!chat.disposed) this._set(false);
      }, remoteTypingTimeoutMs);
    }
    this._set(typing);
  }

  /** Cancels the give-up timer (the screen closed, or a new signal came). */
  stop(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _set(typing: boolean): void {
    if (typing === this.remoteTyping) return;
    this.remoteTyping = typing;
    this._chat.notify();
    if (typing) this._onStart();
  }
}

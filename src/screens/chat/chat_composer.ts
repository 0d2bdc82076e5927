import { errorText, log } from '../../core/logger';
import { MessageType } from '../../models/message_model';
import { MessageStatus } from '../../models/message_status';
import { maxMessageTextLength } from '../../services/chat_service';
import { typingIdleMs, typingRefreshMs, type ChatConversation } from './chat_screen_deps';

/** The notice for a text longer than the server takes; null when it fits. */
export function textLimitNotice(text: string): string | null {
  const length = text.trim().length;
  if (length <= maxMessageTextLength) return null;
  const over = length - maxMessageTextLength;
  return (
    `Too long to send: ${length.toLocaleString('en-US')} of ${maxMessageTextLength.toLocaleString('en-US')} ` +
    `characters. Remove ${over.toLocaleString('en-US')} to send it.`
  );
}

const TAG = '[ChatScreen] ';

/**
 * The input bar's text: the typing signal to the other user (one start per burst, the stop
 * after a pause, on send and on close), the quick-emoji panel, and sending text and emoji with
 * the reply target.
 */
export class ChatComposer {
  inputText = '';
  hasText = false;
  showEmojiPanel = false;

  private _typingSent = false;
  private _typingSentAt = 0;
  private _typingTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _chat: ChatConversation) {}

  /** The input field's text changed (the user typed, or the screen cleared it). */
  setInputText(text: string): void {
    if (text === this.inputText) return;
    this.inputText = text;
    this._chat.notify();
    this._onTextChanged();
  }

  private _onTextChanged(): void {
    const hasText = this.inputText.trim() !== '';
    if (hasText !== this.hasText) {
      this.hasText = hasText;
      this._chat.notify();
    }
    if (!this._chat.canChat || this._chat.disposed) return;
    if (hasText) {
      // One start per burst, repeated while the burst goes on, so the other side's indicator
      // (which gives up after a while without a signal) stays up during long typing.
      const now = this._chat.deps.now();
      if (!this._typingSent || now - this._typingSentAt >= typingRefreshMs) {
        this._typingSent = true;
        this._typingSentAt = now;
        this._chat.deps.chat.startTyping(this._chat.remoteUserId);
      }
      this._cancelTypingTimer();
      this._typingTimer = setTimeout(() => {
        this._typingTimer = null;
        this._typingSent = false;
        if (!this._chat.disposed) this._chat.deps.chat.stopTyping(this._chat.remoteUserId);
      }, typingIdleMs);
    } else {
      this._cancelTypingTimer();
      if (this._typingSent) {
        this._typingSent = false;
        this._chat.deps.chat.stopTyping(this._chat.remoteUserId);
      }
    }
  }

  private _cancelTypingTimer(): void {
    if (this._typingTimer !== null) clearTimeout(this._typingTimer);
    this._typingTimer = null;
  }

  toggleEmojiPanel(): void {
    this.showEmojiPanel = !this.showEmojiPanel;
    this._chat.notify();
  }

  /** Shown under the input while the text is longer than a message may be. */
  get limitNotice(): string | null {
    return textLimitNotice(this.inputText);
  }

  sendMessage(): void {
    const text = this.inputText.trim();
    if (text === '' || !this._chat.canChat) return;
    const notice = this.limitNotice;
    if (notice !== null) {
      // Nothing is cut: the text stays in the field for the user to shorten.
      this._chat.snack(notice);
      return;
    }
    this.setInputText('');
    this.showEmojiPanel = false;
    this._chat.notify();
    this._cancelTypingTimer();
    this._typingSent = false;
    this._chat.deps.chat.stopTyping(this._chat.remoteUserId);
    void this._sendCommon(text, MessageType.text);
  }

  sendQuickEmoji(emoji: string): void {
    void this._sendCommon(emoji, MessageType.emoji);
  }

  private async _sendCommon(text: string, type: MessageType.text | MessageType.emoji): Promise<void> {
    if (!this._chat.canChat || this._chat.disposed) return;
    const reply = this._chat.replyTo;
    if (reply) this._chat.setReplyTo(null);
    const id = this._chat.deps.chat.createMessageId();
    const message = this._chat.localMessage(id, text, type, reply);
    this._chat.addMessage(message);
    void this._chat.persistInBackground(message);
    let ok = false;
    try {
      ok = await this._chat.deps.chat.sendTextMessage(text, this._chat.remoteUserId, {
        messageId: id,
        replyToId: reply?.id ?? null,
        replyToText: reply?.text ?? null,
        replyToSenderId: reply?.fromUserId ?? null,
      });
    } catch (error) {
      log(TAG, `send failed: ${errorText(error)}`);
    }
    // Unacknowledged text waits in the outbox; later receipts move it on.
    this._chat.updateStatus(id, ok ? MessageStatus.sent : MessageStatus.sending);
  }

  /** The screen closed: the pending pause timer goes and the other user is told typing stopped. */
  close(): void {
    this._cancelTypingTimer();
    if (this._chat.canChat) this._chat.deps.chat.stopTyping(this._chat.remoteUserId);
  }
}

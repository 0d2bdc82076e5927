import { MessageType } from '../../models/message_model';
import { maxMessageTextLength } from '../../services/chat_service';
import type { ChatConversation } from './chat_screen_deps';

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

/**
 * The input bar's text: its changes reach the conversation's typing signal (which tells the
 * other user), the quick-emoji panel, and sending text and emoji with the reply target.
 */
export class ChatComposer {
  inputText = '';
  hasText = false;
  showEmojiPanel = false;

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
    this._chat.owner.typingChanged(hasText);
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
    this._chat.owner.endTyping();
    void this._sendCommon(text, MessageType.text);
  }

  sendQuickEmoji(emoji: string): void {
    void this._sendCommon(emoji, MessageType.emoji);
  }

  private async _sendCommon(text: string, type: MessageType.text | MessageType.emoji): Promise<void> {
    if (!this._chat.canChat || this._chat.disposed) return;
    const reply = this._chat.replyTo;
    if (reply) this._chat.setReplyTo(null);
    await this._chat.owner.sendText(text, type, reply);
  }

  /** The screen closed: the other user is told typing stopped. */
  close(): void {
    if (this._chat.canChat) this._chat.owner.endTyping();
  }
}

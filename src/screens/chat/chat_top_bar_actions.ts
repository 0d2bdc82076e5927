import { missingIdsText, type ChatConversation } from './chat_screen_deps';

/**
 * The top bar's buttons: back, details, and the voice and video calls (which start through
 * `startCall`, with its check for a call that already runs).
 */
export class ChatTopBarActions {
  constructor(private readonly _chat: ChatConversation) {}

  openVoiceCall(): void {
    this._openCall(false);
  }

  openVideoCall(): void {
    this._openCall(true);
  }

  private _openCall(video: boolean): void {
    const chat = this._chat;
    if (!chat.canChat) {
      chat.snack(missingIdsText);
      return;
    }
    chat.deps.calls.startCall({ name: chat.name, myUserId: chat.myUserId, remoteUserId: chat.remoteUserId }, video);
  }

  openDetails(): void {
    const chat = this._chat;
    chat.deps.navigator.push('/chat-details', {
      userId: chat.remoteUserId,
      userName: chat.name,
      isOnline: chat.online,
      myUserId: chat.myUserId,
    });
  }

  goBack(): void {
    this._chat.deps.navigator.pop();
  }
}

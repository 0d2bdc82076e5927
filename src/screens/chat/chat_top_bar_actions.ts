import { chatDetailsScreenKey } from './chat_details_key';
import { missingIdsText, type ChatConversation } from './chat_screen_deps';

/**
 * The top bar's buttons: back, details, and the voice and video calls with the check for a
 * call that already runs.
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
    if (this._resumeIfAlreadyInCall()) return;
    const calls = chat.deps.calls;
    const callId = video ? calls.createVideoCallId() : calls.createVoiceCallId();
    calls.openCallScreen({
      video,
      name: chat.name,
      callId,
      myUserId: chat.myUserId,
      remoteUserId: chat.remoteUserId,
      isIncoming: false,
      resume: false,
    });
  }

  /** True when a running call decided what the press does. */
  private _resumeIfAlreadyInCall(): boolean {
    const chat = this._chat;
    const active = chat.deps.calls.currentValidated();
    if (!active) return false;
    if (active.remoteUserId === chat.remoteUserId) {
      chat.deps.calls.openCallScreen({
        video: active.isVideo,
        name: active.name,
        callId: active.callId,
        myUserId: chat.myUserId,
        remoteUserId: active.remoteUserId,
        isIncoming: active.isIncoming,
        resume: true,
      });
      return true;
    }
    chat.snack(`You’re already on a call with ${active.name}`);
    return true;
  }

  openDetails(): void {
    const chat = this._chat;
    chat.deps.navigator.pushDirect(chatDetailsScreenKey, {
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

import type { Subscription } from '../core/broadcast_stream';
import type { ChatEvent, TypingSignal } from '../models/chat_events';
import { MessageModel } from '../models/message_model';
import { AuthService } from './auth_service';
import { DirectConversations } from './direct_conversations';
import { SocketService } from './socket_service';
import type { SocketStreams } from './socket_streams';

export interface IncomingDeps {
  /** The chat events and typing signals as the socket's streams read them. */
  streams: Pick<SocketStreams, 'chatEventStream' | 'typingEventStream'>;
  conversations: Pick<DirectConversations, 'conversation' | 'idle'>;
  ownUserId: () => string | null;
}

/**
 * Hands each one-to-one chat event of the server to the conversation it belongs to: the other
 * user's messages (addressed to the signed-in user), the receipts of the user's own messages,
 * reactions and typing. The conversation stores and shows them, whether or not a screen shows
 * the chat (see `DirectConversation`).
 */
export class IncomingMessageService {
  private static _instance: IncomingMessageService | null = null;
  static get instance(): IncomingMessageService {
    if (!IncomingMessageService._instance) IncomingMessageService._instance = new IncomingMessageService();
    return IncomingMessageService._instance;
  }

  private _subs: Subscription[] = [];
  private _deps: IncomingDeps | null;

  constructor(deps: IncomingDeps | null = null) {
    this._deps = deps;
  }

  private _d(): IncomingDeps {
    if (!this._deps) {
      this._deps = {
        streams: SocketService.instance.streams,
        conversations: DirectConversations.instance,
        ownUserId: () => AuthService.instance.userId,
      };
    }
    return this._deps;
  }

  start(): void {
    if (this._subs.length > 0) return;
    const d = this._d();
    this._subs = [
      d.streams.chatEventStream.listen((event) => this._onChatEvent(event)),
      d.streams.typingEventStream.listen((signal) => this._onTyping(signal)),
    ];
  }

  stop(): void {
    for (const sub of this._subs) sub.cancel();
    this._subs = [];
  }

  /** Resolves when every event received so far has been handled. */
  idle(): Promise<void> {
    return this._d().conversations.idle();
  }

  private _onChatEvent(event: ChatEvent): void {
    const d = this._d();
    const me = d.ownUserId();
    if (!me) return;
    switch (event.kind) {
      case 'message': {
        const message = event.message;
        // Only another user's message to the signed-in user ("isMe" in a payload is never believed).
        if (message.fromUserId === me || message.toUserId !== me) return;
        d.conversations.conversation(me, message.fromUserId).receive(new MessageModel({ ...message, isMe: false }));
        return;
      }
      case 'reaction':
        if (event.fromUserId === me) return;
        d.conversations.conversation(me, event.fromUserId).reaction(event);
        return;
      case 'receipt':
        if (event.peerUserId === me) return;
        d.conversations.conversation(me, event.peerUserId).receipt(event.messageId, event.status);
        return;
    }
  }

  private _onTyping(signal: TypingSignal): void {
    const me = this._d().ownUserId();
    if (!me || signal.fromUserId === me) return;
    this._d().conversations.conversation(me, signal.fromUserId).typing(signal.typing);
  }
}

import type { Subscription } from '../core/broadcast_stream';
import type { JsonMap } from '../core/map_readers';
import { own, readText } from '../core/map_readers';
import { MessageModel } from '../models/message_model';
import { statusOfEvent } from '../models/message_status';
import { AuthService } from './auth_service';
import { ChatService } from './chat_service';
import { DirectConversations } from './direct_conversations';
import { SocketService } from './socket_service';

export interface IncomingDeps {
  socket: Pick<SocketService, 'messageStream' | 'typingStream'>;
  conversations: Pick<DirectConversations, 'conversation' | 'idle'>;
  chat: Pick<ChatService, 'receivedMessage'>;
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
        socket: SocketService.instance,
        conversations: DirectConversations.instance,
        chat: ChatService.instance,
        ownUserId: () => AuthService.instance.userId,
      };
    }
    return this._deps;
  }

  start(): void {
    if (this._subs.length > 0) return;
    const d = this._d();
    this._subs = [
      d.socket.messageStream.listen((event) => this._onMessageEvent(event)),
      d.socket.typingStream.listen((event) => this._onTyping(event)),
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

  private _onMessageEvent(event: JsonMap): void {
    const d = this._d();
    const me = d.ownUserId();
    if (!me) return;
    const kind = readText(event, 'event');
    if (kind === 'receive') {
      const model = d.chat.receivedMessage(event);
      const peer = model.fromUserId;
      if (model.isMe || peer === '' || model.id === '' || model.toUserId !== me) return;
      // A received message is the other user's, whatever the payload says.
      d.conversations.conversation(me, peer).receive(new MessageModel({ ...model, isMe: false }));
      return;
    }
    if (kind === 'reaction') {
      const from = readText(event, 'fromUserId');
      if (from === '' || from === me) return;
      d.conversations.conversation(me, from).reaction({
        messageId: readText(event, 'messageId'),
        emoji: readText(event, 'emoji'),
        remove: readText(event, 'action') === 'remove',
      });
      return;
    }
    const status = statusOfEvent(kind);
    if (status === null) return;
    // A seen receipt is signed by the user who saw the message ("fromUserId"); the server's
    // delivered and queued notices, and the local queued one, name the recipient ("toUserId").
    const party = kind === 'seen' ? readText(event, 'fromUserId') : readText(event, 'toUserId');
    if (party === '' || party === me) return;
    d.conversations.conversation(me, party).receipt(readText(event, 'messageId'), status);
  }

  private _onTyping(event: JsonMap): void {
    const me = this._d().ownUserId();
    const from = readText(event, 'fromUserId');
    if (!me || from === '' || from === me) return;
    this._d()
      .conversations.conversation(me, from)
      .typing(own(event, 'typing') === true);
  }
}

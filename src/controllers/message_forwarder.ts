import { log } from '../core/logger';
import { MessageType, type MessageModel } from '../models/message_model';
import { AuthService } from '../services/auth_service';
import { ChatService, uploadKindOf } from '../services/chat_service';
import type { OwnMessageParts } from '../models/local_message';
import { DirectConversations } from '../services/direct_conversations';
import { MediaService } from '../services/media_service';
import { SocketService } from '../services/socket_service';
import { UuidService } from '../services/uuid_service';

const TAG = '[ForwardScreen] ';

export interface MessageForwarderDeps {
  chat: Pick<ChatService, 'createMessageId'>;
  socket: Pick<SocketService, 'sendMessage'>;
  /** The recipient's chat, which shows, stores and tracks each copy like any message of mine. */
  conversations: Pick<DirectConversations, 'conversation'>;
  media: Pick<MediaService, 'uploadFile'>;
  /** A new "MSG-" id for a media copy. */
  newMediaId: () => string;
  myUserId: () => string | null;
}

function defaultDeps(): MessageForwarderDeps {
  return {
    chat: ChatService.instance,
    socket: SocketService.instance,
    conversations: DirectConversations.instance,
    media: MediaService.instance,
    newMediaId: () => UuidService.instance.generateMessageId(),
    myUserId: () => AuthService.instance.userId,
  };
}

/** What became of a forward: copies sent (or waiting in the outbox), and those that could not go. */
export interface ForwardOutcome {
  sent: number;
  failed: number;
}

export interface ForwardRecipient {
  userId: string;
  name: string;
}

const networkUrl = /^https?:\/\//i;

function isTextLike(type: MessageType): boolean {
  return type === MessageType.text || type === MessageType.emoji || type === MessageType.system;
}

/**
 * Sends copies of messages to one user, one after another. Each copy is a new message of mine,
 * handed to my conversation with the recipient: shown and stored as sending, sent, then sent once
 * the server has it (a copy the link could not take waits in the outbox and stays sending). Texts, emoji and
 * system lines go as text, exactly as written. Media goes as its uploaded URL (with a document's name and a voice
 * note's length): the message's own http(s) URL, else its stored upload URL, else (my own media
 * only) the local file uploaded again. A file path never travels, and a peer's message never
 * makes this device read one of its files.
 */
export class MessageForwarder {
  private readonly _deps: MessageForwarderDeps;

  constructor(deps: Partial<MessageForwarderDeps> = {}) {
    this._deps = { ...defaultDeps(), ...deps };
  }

  async forward(messages: readonly MessageModel[], to: ForwardRecipient): Promise<ForwardOutcome> {
    const outcome: ForwardOutcome = { sent: 0, failed: 0 };
    for (const message of messages) {
      const result = await this._forwardOne(message, to);
      if (result === 'sent') outcome.sent += 1;
      else if (result === 'failed') outcome.failed += 1;
    }
    return outcome;
  }

  private async _forwardOne(message: MessageModel, to: ForwardRecipient): Promise<'sent' | 'failed' | 'skipped'> {
    const d = this._deps;
    const me = d.myUserId() ?? '';
    if (me === '' || to.userId === '') return 'failed';
    let id: string;
    let body: string;
    let type: MessageType;
    let media: { mediaUrl: string; fileName: string | null; duration: number | null } | null = null;
    let send: () => Promise<boolean>;
    if (isTextLike(message.type)) {
      // Kept exactly as written, its spaces and line breaks included; only a blank text is skipped.
      body = message.text;
      if (body.trim() === '') return 'skipped';
      id = d.chat.createMessageId();
      type = MessageType.text;
      send = () => d.socket.sendMessage(body, to.userId, MessageType.text, { messageId: id });
    } else {
      const url = await this._uploadedUrl(message);
      if (url === null) return 'failed';
      id = d.newMediaId();
      body = url;
      type = message.type;
      media = { mediaUrl: url, fileName: message.fileName, duration: message.duration };
      const details = { messageId: id, fileName: media.fileName, duration: media.duration };
      send = () => d.socket.sendMessage(url, to.userId, type, details);
    }
    const copy: OwnMessageParts = { id, text: body, type, ...media };
    await d.conversations.conversation(me, to.userId).sendOwn(copy, send);
    return 'sent';
  }

  private async _uploadedUrl(message: MessageModel): Promise<string | null> {
    const text = message.text.trim();
    if (networkUrl.test(text)) return text;
    const stored = (message.mediaUrl ?? '').trim();
    if (networkUrl.test(stored)) return stored;
    if (!message.isMe || text === '') return null;
    const result = await this._deps.media.uploadFile(text, uploadKindOf(message.type));
    if (result.success && result.url && networkUrl.test(result.url)) return result.url;
    log(TAG, `upload for forward failed: ${result.error ?? 'no URL'}`);
    return null;
  }
}

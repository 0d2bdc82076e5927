import { MessageModel, MessageType } from './message_model';
import { ChatMessage, RavloMessageType } from './chat_message';

/**
 * The one mapping between a message as the screens see it and as the local history stores it.
 * The history's types know no emoji or system message: those are stored as text with the shown
 * type as the record's kind.
 */
export function typeToHistory(type: MessageType): RavloMessageType {
  switch (type) {
    case MessageType.image:
      return RavloMessageType.image;
    case MessageType.video:
      return RavloMessageType.video;
    case MessageType.voice:
      return RavloMessageType.voice;
    case MessageType.file:
      return RavloMessageType.file;
    default:
      return RavloMessageType.text;
  }
}

export function typeFromHistory(type: RavloMessageType): MessageType {
  switch (type) {
    case RavloMessageType.image:
      return MessageType.image;
    case RavloMessageType.video:
      return MessageType.video;
    case RavloMessageType.voice:
      return MessageType.voice;
    case RavloMessageType.file:
      return MessageType.file;
    default:
      return MessageType.text;
  }
}

export function messageToHistory(model: MessageModel, chatId: string): ChatMessage {
  return new ChatMessage({
    id: model.id,
    chatId,
    senderId: model.fromUserId,
    receiverId: model.toUserId,
    text: model.text,
    type: typeToHistory(model.type),
    status: model.status,
    createdAt: model.createdAt,
    deleted: false,
    replyToId: model.replyToId,
    replyToText: model.replyToText,
    replyToSenderId: model.replyToSenderId,
    reactions: model.reactions,
    starred: model.isStarred,
    kind: model.type === MessageType.emoji || model.type === MessageType.system ? model.type : null,
    mediaUrl: model.mediaUrl,
    fileName: model.fileName,
    duration: model.duration,
  });
}

/** The shown type of a stored record: its kind when the stored type is text. */
function shownType(message: ChatMessage): MessageType {
  const kind = message.kind;
  if (message.type === RavloMessageType.text && (kind === MessageType.emoji || kind === MessageType.system))
    return kind;
  return typeFromHistory(message.type);
}

export function messageFromHistory(message: ChatMessage, myUserId: string): MessageModel {
  return new MessageModel({
    id: message.id,
    fromUserId: message.senderId,
    toUserId: message.receiverId,
    text: message.text,
    type: shownType(message),
    status: message.status,
    isMe: message.senderId === myUserId,
    createdAt: message.createdAt,
    reactions: message.reactions,
    isStarred: message.starred,
    replyToId: message.replyToId,
    replyToText: message.replyToText,
    replyToSenderId: message.replyToSenderId,
    mediaUrl: message.mediaUrl,
    fileName: message.fileName,
    duration: message.duration,
  });
}

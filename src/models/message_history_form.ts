import { MessageModel, MessageType } from './message_model';
import { ChatMessage, RavloMessageType } from './chat_message';

/**
 * The one mapping between a message as the screens see it and as the local history stores it.
 * The history knows no emoji or system type (they are stored as text), and no reactions,
 * stars or reply fields.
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
  });
}

export function messageFromHistory(message: ChatMessage, myUserId: string): MessageModel {
  return new MessageModel({
    id: message.id,
    fromUserId: message.senderId,
    toUserId: message.receiverId,
    text: message.text,
    type: typeFromHistory(message.type),
    status: message.status,
    isMe: message.senderId === myUserId,
    createdAt: message.createdAt,
  });
}

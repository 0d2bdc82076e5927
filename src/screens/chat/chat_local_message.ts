import { LocalDateTime } from '../../core/local_date_time';
import type { JsonMap } from '../../core/map_readers';
import { MessageModel, type MessageType } from '../../models/message_model';
import { MessageStatus } from '../../models/message_status';

export interface LocalMessageParts {
  id: string;
  text: string;
  type: MessageType;
  /** The message it answers, whose id, text and sender it quotes. */
  reply: MessageModel | null;
  fileName?: string | null;
  /** A voice note's length in whole seconds. */
  duration?: number | null;
}

/** A new message of mine to the other user, with status sending, built from its map form. */
export function localMessage(myUserId: string, remoteUserId: string, parts: LocalMessageParts): MessageModel {
  const map: JsonMap = {
    messageId: parts.id,
    fromUserId: myUserId,
    toUserId: remoteUserId,
    text: parts.text,
    type: parts.type,
    status: MessageStatus.sending,
    createdAt: LocalDateTime.now().toIso(),
  };
  const reply = parts.reply;
  if (reply) {
    map.replyToId = reply.id;
    map.replyToText = reply.text;
    map.replyToSenderId = reply.fromUserId;
  }
  if (parts.fileName) map.fileName = parts.fileName;
  if (parts.duration !== undefined && parts.duration !== null) map.duration = parts.duration;
  return MessageModel.fromMap(map, myUserId);
}

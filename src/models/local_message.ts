import { LocalDateTime } from '../core/local_date_time';
import { MessageModel, type MessageType } from './message_model';
import { MessageStatus } from './message_status';

/** A message of mine made outside the chat screen (a forwarded copy, a quick reply), as `sendOwn` takes it. */
export interface OwnMessageParts {
  id: string;
  text: string;
  type: MessageType;
  mediaUrl?: string | null;
  fileName?: string | null;
  duration?: number | null;
}

/** A new message of mine to the other user, with status sending. */
export function localMessage(
  myUserId: string,
  remoteUserId: string,
  parts: {
    id: string;
    text: string;
    type: MessageType;
    reply: MessageModel | null;
    mediaUrl?: string | null;
    fileName?: string | null;
    duration?: number | null;
  },
): MessageModel {
  const reply = parts.reply;
  return new MessageModel({
    id: parts.id,
    fromUserId: myUserId,
    toUserId: remoteUserId,
    text: parts.text,
    type: parts.type,
    status: MessageStatus.sending,
    isMe: true,
    createdAt: LocalDateTime.now(),
    mediaUrl: parts.mediaUrl ?? null,
    fileName: parts.fileName || null,
    duration: parts.duration ?? null,
    replyToId: reply?.id ?? null,
    replyToText: reply?.text ?? null,
    replyToSenderId: reply?.fromUserId ?? null,
  });
}

import type { JsonMap } from '../core/map_readers';
import type { ChatMessage } from '../models/chat_message';
import type { MessageRow } from '../platform/message_store';

/** A record's stored body: its map as JSON. */
export function bodyOf(map: JsonMap): string {
  return JSON.stringify(map);
}

/** The message's record in the message store. */
export function messageRow(message: ChatMessage, chatId = message.chatId): MessageRow {
  return {
    chatId,
    id: message.id,
    at: message.createdAt.epochMicros,
    deleted: message.deleted,
    body: bodyOf(message.toMap()),
  };
}

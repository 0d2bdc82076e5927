import { LocalDateTime } from '../core/local_date_time';
import { readEnum, readFlag, readText, type JsonMap } from '../core/map_readers';
import { MESSAGE_STATUSES, MessageStatus } from './message_status';
import { readDateText } from './model_readers';

/** The kinds of stored messages; emoji and system messages are stored as text. */
export enum RavloMessageType {
  text = 'text',
  image = 'image',
  video = 'video',
  voice = 'voice',
  file = 'file',
}

export const RAVLO_MESSAGE_TYPES: readonly RavloMessageType[] = [
  RavloMessageType.text,
  RavloMessageType.image,
  RavloMessageType.video,
  RavloMessageType.voice,
  RavloMessageType.file,
];

export interface ChatMessageFields {
  id: string;
  chatId: string;
  senderId: string;
  receiverId: string;
  text: string;
  type: RavloMessageType;
  status: MessageStatus;
  createdAt: LocalDateTime;
  deleted?: boolean;
}

/** One message of the local history. */
export class ChatMessage {
  readonly id: string;
  readonly chatId: string;
  readonly senderId: string;
  readonly receiverId: string;
  /** The body; for media the file URL (received) or the local file path (sent from this phone). */
  readonly text: string;
  readonly type: RavloMessageType;
  readonly status: MessageStatus;
  readonly createdAt: LocalDateTime;
  readonly deleted: boolean;

  constructor(fields: ChatMessageFields) {
    this.id = fields.id;
    this.chatId = fields.chatId;
    this.senderId = fields.senderId;
    this.receiverId = fields.receiverId;
    this.text = fields.text;
    this.type = fields.type;
    this.status = fields.status;
    this.createdAt = fields.createdAt;
    this.deleted = fields.deleted ?? false;
  }

  static fromMap(map: JsonMap): ChatMessage {
    return new ChatMessage({
      id: readText(map, 'id'),
      chatId: readText(map, 'chatId'),
      senderId: readText(map, 'senderId'),
      receiverId: readText(map, 'receiverId'),
      text: readText(map, 'text'),
      type: readEnum(map, 'type', RAVLO_MESSAGE_TYPES, RavloMessageType.text),
      status: readEnum(map, 'status', MESSAGE_STATUSES, MessageStatus.sent),
      createdAt: readDateText(map, 'createdAt') ?? LocalDateTime.now(),
      deleted: readFlag(map, 'deleted'),
    });
  }

  toMap(): JsonMap {
    return {
      id: this.id,
      chatId: this.chatId,
      senderId: this.senderId,
      receiverId: this.receiverId,
      text: this.text,
      type: this.type,
      status: this.status,
      createdAt: this.createdAt.toIso(),
      deleted: this.deleted,
    };
  }

  copyWith(changes: { status?: MessageStatus }): ChatMessage {
    return new ChatMessage({ ...this, status: changes.status ?? this.status });
  }
}

import { LocalDateTime } from '../core/local_date_time';
import {
  isPlainMap,
  own,
  readEnum,
  readFlag,
  readText,
  readTextOrNull,
  setKey,
  textOf,
  type JsonMap,
} from '../core/map_readers';
import type { Reactions } from './message_model';
import { MESSAGE_STATUSES, MessageStatus } from './message_status';
import { readDateText, wholeNumberOrNull } from './model_readers';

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
  replyToId?: string | null;
  replyToText?: string | null;
  replyToSenderId?: string | null;
  reactions?: Reactions;
  starred?: boolean;
  /** The shown type when the stored type cannot say it ("emoji", "system"); null otherwise. */
  kind?: string | null;
  /** The uploaded file's URL of a media message this phone sent (its text is the kept copy). */
  mediaUrl?: string | null;
  /** A document's own name, as picked. */
  fileName?: string | null;
  /** A voice note's length in whole seconds, as the sender gave it. */
  duration?: number | null;
}

/** Emoji → the ids of the users who reacted with it; anything else in the value is dropped. */
function readReactions(value: unknown): Reactions {
  const out: Record<string, readonly string[]> = {};
  if (!isPlainMap(value)) return out;
  for (const emoji of Object.keys(value)) {
    const users = own(value, emoji);
    if (!Array.isArray(users)) continue;
    const ids = users.filter((u): u is string | number => typeof u === 'string' || typeof u === 'number').map(textOf);
    if (ids.length > 0) setKey(out, emoji, ids);
  }
  return out;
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
  readonly replyToId: string | null;
  readonly replyToText: string | null;
  readonly replyToSenderId: string | null;
  readonly reactions: Reactions;
  readonly starred: boolean;
  readonly kind: string | null;
  readonly mediaUrl: string | null;
  readonly fileName: string | null;
  readonly duration: number | null;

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
    this.replyToId = fields.replyToId ?? null;
    this.replyToText = fields.replyToText ?? null;
    this.replyToSenderId = fields.replyToSenderId ?? null;
    this.reactions = fields.reactions ?? {};
    this.starred = fields.starred ?? false;
    this.kind = fields.kind ?? null;
    this.mediaUrl = fields.mediaUrl ?? null;
    this.fileName = fields.fileName ?? null;
    this.duration = fields.duration ?? null;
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
      replyToId: readTextOrNull(map, 'replyToId'),
      replyToText: readTextOrNull(map, 'replyToText'),
      replyToSenderId: readTextOrNull(map, 'replyToSenderId'),
      reactions: readReactions(own(map, 'reactions')),
      starred: readFlag(map, 'starred'),
      kind: readTextOrNull(map, 'kind'),
      mediaUrl: readTextOrNull(map, 'mediaUrl'),
      fileName: readTextOrNull(map, 'fileName'),
      duration: wholeNumberOrNull(own(map, 'duration')),
    });
  }

  /**
   * The nine keys of every record, then those of the reply, reactions, star, kind, media URL,
   * file name and duration that are set.
   */
  toMap(): JsonMap {
    const map: JsonMap = {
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
    if (this.replyToId !== null) map.replyToId = this.replyToId;
    if (this.replyToText !== null) map.replyToText = this.replyToText;
    if (this.replyToSenderId !== null) map.replyToSenderId = this.replyToSenderId;
    if (Object.keys(this.reactions).length > 0) map.reactions = this.reactions;
    if (this.starred) map.starred = true;
    if (this.kind !== null) map.kind = this.kind;
    if (this.mediaUrl !== null) map.mediaUrl = this.mediaUrl;
    if (this.fileName !== null) map.fileName = this.fileName;
    if (this.duration !== null) map.duration = this.duration;
    return map;
  }

  copyWith(changes: { status?: MessageStatus; reactions?: Reactions; starred?: boolean }): ChatMessage {
    return new ChatMessage({
      ...this,
      status: changes.status ?? this.status,
      reactions: changes.reactions ?? this.reactions,
      starred: changes.starred ?? this.starred,
    });
  }

  /**
   * This record taking the place of `stored`: what only this phone knows about the message
   * (reactions, star, reply quote, shown type, media details) is kept when this record does not
   * carry it. The server's copy of a media message this phone sent names the uploaded URL as its
   * text; the phone's own copy of the file stays the text.
   */
  replacing(stored: ChatMessage): ChatMessage {
    const hasReply = this.replyToId !== null;
    const sameUpload = stored.mediaUrl !== null && this.text === stored.mediaUrl;
    return new ChatMessage({
      ...this,
      text: sameUpload ? stored.text : this.text,
      mediaUrl: this.mediaUrl ?? stored.mediaUrl,
      fileName: this.fileName ?? stored.fileName,
      duration: this.duration ?? stored.duration,
      replyToId: hasReply ? this.replyToId : stored.replyToId,
      replyToText: hasReply ? this.replyToText : stored.replyToText,
      replyToSenderId: hasReply ? this.replyToSenderId : stored.replyToSenderId,
      reactions: Object.keys(this.reactions).length > 0 ? this.reactions : stored.reactions,
      starred: this.starred || stored.starred,
      kind: this.kind ?? stored.kind,
    });
  }
}

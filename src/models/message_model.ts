import { LocalDateTime } from '../core/local_date_time';
import { firstOf, isPlainMap, own, readTextOrNull, setKey, textOf, type JsonMap } from '../core/map_readers';
import { MESSAGE_STATUSES, MessageStatus } from './message_status';
import { wholeNumberOrNull } from './model_readers';

export enum MessageType {
  text = 'text',
  image = 'image',
  video = 'video',
  voice = 'voice',
  file = 'file',
  emoji = 'emoji',
  system = 'system',
}

export const MESSAGE_TYPES: readonly MessageType[] = [
  MessageType.text,
  MessageType.image,
  MessageType.video,
  MessageType.voice,
  MessageType.file,
  MessageType.emoji,
  MessageType.system,
];

/** Emoji to the ids of the users that reacted with it. */
export type Reactions = Readonly<Record<string, readonly string[]>>;

export interface MessageFields {
  id: string;
  fromUserId: string;
  toUserId: string;
  text: string;
  type: MessageType;
  status: MessageStatus;
  isMe: boolean;
  mediaUrl?: string | null;
  thumbnailUrl?: string | null;
  fileName?: string | null;
  duration?: number | null;
  fileSize?: number | null;
  createdAt: LocalDateTime;
  reactions?: Reactions;
  isStarred?: boolean;
  replyToId?: string | null;
  replyToText?: string | null;
  replyToSenderId?: string | null;
}

export interface MessageChanges {
  status?: MessageStatus;
  reactions?: Reactions;
  isStarred?: boolean;
}

function textOfFirst(map: JsonMap, keys: readonly string[]): string {
  const value = firstOf(map, keys);
  return value === undefined ? '' : textOf(value);
}

/** Text form of a value as the type and status readers see it; a missing value reads "null". */
function nameOf(value: unknown): string {
  return value === undefined || value === null ? 'null' : textOf(value);
}

/**
 * One message of a one-to-one chat as the chat screen shows it. Immutable: status, reactions
 * and the star change through `copyWith`.
 */
export class MessageModel {
  readonly id: string;
  readonly fromUserId: string;
  readonly toUserId: string;
  readonly text: string;
  readonly type: MessageType;
  readonly status: MessageStatus;
  readonly isMe: boolean;
  readonly mediaUrl: string | null;
  readonly thumbnailUrl: string | null;
  readonly fileName: string | null;
  readonly duration: number | null;
  readonly fileSize: number | null;
  readonly createdAt: LocalDateTime;
  readonly reactions: Reactions;
  readonly isStarred: boolean;
  readonly replyToId: string | null;
  readonly replyToText: string | null;
  readonly replyToSenderId: string | null;

  constructor(fields: MessageFields) {
    this.id = fields.id;
    this.fromUserId = fields.fromUserId;
    this.toUserId = fields.toUserId;
    this.text = fields.text;
    this.type = fields.type;
    this.status = fields.status;
    this.isMe = fields.isMe;
    this.mediaUrl = fields.mediaUrl ?? null;
    this.thumbnailUrl = fields.thumbnailUrl ?? null;
    this.fileName = fields.fileName ?? null;
    this.duration = fields.duration ?? null;
    this.fileSize = fields.fileSize ?? null;
    this.createdAt = fields.createdAt;
    this.reactions = fields.reactions ?? {};
    this.isStarred = fields.isStarred ?? false;
    this.replyToId = fields.replyToId ?? null;
    this.replyToText = fields.replyToText ?? null;
    this.replyToSenderId = fields.replyToSenderId ?? null;
  }

  /**
   * Builds a message from a map of any origin, accepting key aliases and loose value types.
   * An explicit "isMe" flag wins; without one the message is mine when `myUserId` sent it.
   * Use this for maps the app composed itself; maps from the server go through `fromRemoteMap`.
   */
  static fromMap(map: JsonMap, myUserId: string): MessageModel {
    const source = isPlainMap(map) ? map : {};
    const fromUserId = textOfFirst(source, ['fromUserId', 'senderId']);
    const flag = own(source, 'isMe');
    const isMe = flag !== undefined && flag !== null ? flag === true : myUserId !== '' && myUserId === fromUserId;
    return MessageModel._build(source, fromUserId, isMe);
  }

  /**
   * Builds a message that came from the server (a received event or the history). Whether it is
   * mine is decided by its sender alone: a payload cannot claim to be the user's own with "isMe".
   */
  static fromRemoteMap(map: JsonMap, myUserId: string): MessageModel {
    const source = isPlainMap(map) ? map : {};
    const fromUserId = textOfFirst(source, ['fromUserId', 'senderId']);
    return MessageModel._build(source, fromUserId, myUserId !== '' && myUserId === fromUserId);
  }

  private static _build(map: JsonMap, fromUserId: string, isMe: boolean): MessageModel {
    const created = firstOf(map, ['createdAt', 'at']);
    return new MessageModel({
      id: textOfFirst(map, ['messageId', 'id']),
      fromUserId,
      toUserId: textOfFirst(map, ['toUserId', 'receiverId']),
      text: textOfFirst(map, ['text']),
      type: MessageModel._messageType(own(map, 'type')),
      status: MessageModel._messageStatus(own(map, 'status')),
      isMe,
      mediaUrl: readTextOrNull(map, 'mediaUrl'),
      thumbnailUrl: readTextOrNull(map, 'thumbnailUrl'),
      fileName: readTextOrNull(map, 'fileName'),
      duration: wholeNumberOrNull(own(map, 'duration')),
      fileSize: wholeNumberOrNull(own(map, 'fileSize')),
      createdAt: (created === undefined ? null : LocalDateTime.tryParse(textOf(created))) ?? LocalDateTime.now(),
      reactions: MessageModel._toReactions(own(map, 'reactions')),
      isStarred: own(map, 'isStarred') === true,
      replyToId: readTextOrNull(map, 'replyToId'),
      replyToText: readTextOrNull(map, 'replyToText'),
      replyToSenderId: readTextOrNull(map, 'replyToSenderId'),
    });
  }

  copyWith(changes: MessageChanges): MessageModel {
    return new MessageModel({
      ...this,
      status: changes.status ?? this.status,
      reactions: changes.reactions ?? this.reactions,
      isStarred: changes.isStarred ?? this.isStarred,
    });
  }

  private static _messageType(value: unknown): MessageType {
    const name = nameOf(value);
    return (MESSAGE_TYPES as readonly string[]).includes(name) ? (name as MessageType) : MessageType.text;
  }

  private static _messageStatus(value: unknown): MessageStatus {
    const name = nameOf(value);
    return (MESSAGE_STATUSES as readonly string[]).includes(name) ? (name as MessageStatus) : MessageStatus.sent;
  }

  private static _toReactions(value: unknown): Reactions {
    const out: Record<string, readonly string[]> = {};
    if (!isPlainMap(value)) return out;
    for (const key of Object.keys(value)) {
      const users = own(value, key);
      setKey(out, key, Array.isArray(users) ? users.map((u: unknown) => textOf(u)) : []);
    }
    return out;
  }
}

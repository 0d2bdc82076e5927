/*
 * Converts chat list rows between plain maps and read-only objects. `fromMap` replaces missing
 * values with defaults, `toMap` writes the same six keys back with the time as ISO text, and
 * `copyWith` builds a changed row while the old one stays as it was.
 */
import { LocalDateTime } from '../core/local_date_time';
import { own, readText, type JsonMap } from '../core/map_readers';
import { readDateText, wholeNumberOrNull } from './model_readers';

export interface ChatThreadFields {
  chatId: string;
  otherUserId: string;
  otherUserName: string;
  lastText: string;
  updatedAt: LocalDateTime;
  unreadCount: number;
}

/** One row of the chat list. */
export class ChatThread {
  static readonly defaultName = 'Ravlo User';

  readonly chatId: string;
  readonly otherUserId: string;
  readonly otherUserName: string;
  readonly lastText: string;
  readonly updatedAt: LocalDateTime;
  readonly unreadCount: number;

  constructor(fields: ChatThreadFields) {
    this.chatId = fields.chatId;
    this.otherUserId = fields.otherUserId;
    this.otherUserName = fields.otherUserName;
    this.lastText = fields.lastText;
    this.updatedAt = fields.updatedAt;
    this.unreadCount = fields.unreadCount;
  }

  /**
   * A missing or unreadable "updatedAt" becomes the moment of reading, so two reads of such a map
   * can give different times.
   */
  static fromMap(map: JsonMap): ChatThread {
    return new ChatThread({
      chatId: readText(map, 'chatId'),
      otherUserId: readText(map, 'otherUserId'),
      otherUserName: readText(map, 'otherUserName', ChatThread.defaultName),
      lastText: readText(map, 'lastText'),
      updatedAt: readDateText(map, 'updatedAt') ?? LocalDateTime.now(),
      unreadCount: ChatThread._count(own(map, 'unreadCount')),
    });
  }

  /**
   * Missing, fractional or non-numeric values count as 0 and the text "3" becomes 3. A negative
   * number passes through: -2 stays -2.
   */
  private static _count(value: unknown): number {
    return wholeNumberOrNull(value) ?? 0;
  }

  toMap(): JsonMap {
    return {
      chatId: this.chatId,
      otherUserId: this.otherUserId,
      otherUserName: this.otherUserName,
      lastText: this.lastText,
      updatedAt: this.updatedAt.toIso(),
      unreadCount: this.unreadCount,
    };
  }

  copyWith(changes: {
    /**
     * Required, so there is no fallback to the current count; callers that change only a text must
     * pass the old count along.
     */
    unreadCount: number;
    otherUserName?: string;
    lastText?: string;
    updatedAt?: LocalDateTime;
  }): ChatThread {
    return new ChatThread({
      chatId: this.chatId,
      otherUserId: this.otherUserId,
      otherUserName: changes.otherUserName ?? this.otherUserName,
      lastText: changes.lastText ?? this.lastText,
      updatedAt: changes.updatedAt ?? this.updatedAt,
      unreadCount: changes.unreadCount,
    });
  }
}

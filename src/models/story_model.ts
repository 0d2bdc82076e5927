import { LocalDateTime } from '../core/local_date_time';
import { readEnum, readText, readTextOrNull, type JsonMap } from '../core/map_readers';
import { readDateText, readTextList } from './model_readers';

export enum StoryMediaType {
  text = 'text',
  image = 'image',
  video = 'video',
}

/**
 * The values fromMap gives readEnum to choose from, with text as the fallback; a new media type
 * has to be added here as well as to the enum.
 */
const STORY_MEDIA_TYPES: readonly StoryMediaType[] = [StoryMediaType.text, StoryMediaType.image, StoryMediaType.video];

/** How long a story lives after it was posted. */
const STORY_LIFETIME_MS = 86_400 * 1000;

export interface StoryFields {
  id: string;
  userId: string;
  userName: string;
  userAvatarUrl?: string | null;
  type?: StoryMediaType;
  content?: string;
  mediaUrl?: string | null;
  backgroundColor?: string | null;
  createdAt?: LocalDateTime;
  viewedBy?: readonly string[];
}

/** One story; it expires 24 hours after it was created. */
export class StoryModel {
  readonly id: string;
  readonly userId: string;
  readonly userName: string;
  readonly userAvatarUrl: string | null;
  readonly type: StoryMediaType;
  readonly content: string;
  readonly mediaUrl: string | null;
  /** "#" and six hexadecimal digits, as the posting device wrote it. */
  readonly backgroundColor: string | null;
  readonly createdAt: LocalDateTime;
  readonly viewedBy: readonly string[];

  /**
   * Without a createdAt the story counts as created now, so its lifetime starts at construction.
   * The viewer list is copied, so later changes to the caller's array do not reach the story.
   */
  constructor(fields: StoryFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.userName = fields.userName;
    this.userAvatarUrl = fields.userAvatarUrl ?? null;
    this.type = fields.type ?? StoryMediaType.text;
    this.content = fields.content ?? '';
    this.mediaUrl = fields.mediaUrl ?? null;
    this.backgroundColor = fields.backgroundColor ?? null;
    this.createdAt = fields.createdAt ?? LocalDateTime.now();
    this.viewedBy = [...(fields.viewedBy ?? [])];
  }

  /** Reads a story; throws when "viewedBy" holds something other than a list. */
  static fromMap(map: JsonMap): StoryModel {
    return new StoryModel({
      id: readText(map, 'id', ''),
      userId: readText(map, 'userId', ''),
      userName: readText(map, 'userName', 'Unknown'),
      userAvatarUrl: readTextOrNull(map, 'userAvatarUrl'),
      type: readEnum(map, 'type', STORY_MEDIA_TYPES, StoryMediaType.text),
      content: readText(map, 'content', ''),
      mediaUrl: readTextOrNull(map, 'mediaUrl'),
      backgroundColor: readTextOrNull(map, 'backgroundColor'),
      createdAt: readDateText(map, 'createdAt') ?? LocalDateTime.now(),
      viewedBy: readTextList(map, 'viewedBy'),
    });
  }

  /**
   * The date is written as ISO text and the viewer list as a fresh array, so editing the map
   * leaves the story untouched.
   */
  toMap(): JsonMap {
    return {
      id: this.id,
      userId: this.userId,
      userName: this.userName,
      userAvatarUrl: this.userAvatarUrl,
      type: this.type,
      content: this.content,
      mediaUrl: this.mediaUrl,
      backgroundColor: this.backgroundColor,
      createdAt: this.createdAt.toIso(),
      viewedBy: [...this.viewedBy],
    };
  }

  /**
   * Replaces the whole viewer list instead of adding to it: a story viewed by a, copied with [b],
   * is viewed by b only. The spread must come before viewedBy, or the old list would win. Since
   * createdAt is carried over, the copy expires when the original does.
   */
  copyWith(viewedBy: readonly string[]): StoryModel {
    return new StoryModel({ ...this, viewedBy });
  }

  isViewedBy(userId: string): boolean {
    return this.viewedBy.includes(userId);
  }

  get expiresAt(): LocalDateTime {
    return this.createdAt.addMillis(STORY_LIFETIME_MS);
  }

  /** True once the current time is after `expiresAt` (not yet at exactly `expiresAt`). */
  get isExpired(): boolean {
    return this.isExpiredAt(LocalDateTime.now());
  }

  /**
   * At createdAt plus exactly 86,400,000 ms this is still false; it turns true at a later time.
   */
  isExpiredAt(now: LocalDateTime): boolean {
    return now.isAfter(this.expiresAt);
  }
}

/** One user's stories, oldest first. */
export class UserStoryGroup {
  readonly userId: string;
  readonly userName: string;
  readonly stories: readonly StoryModel[];

  /**
   * Keeps the order it is given and does not sort, so the caller must pass the oldest story first.
   */
  constructor(userId: string, userName: string, stories: readonly StoryModel[]) {
    this.userId = userId;
    this.userName = userName;
    this.stories = [...stories];
  }

  /** True when at least one story is neither viewed by the user nor expired. */
  hasUnviewedBy(userId: string, now: LocalDateTime = LocalDateTime.now()): boolean {
    // One instant is used for the whole group, so all stories are judged against the same time. An
    // empty group gives false.
    return this.stories.some((s) => !s.isViewedBy(userId) && !s.isExpiredAt(now));
  }
}

/** A story as the server sends it; throws for one without an id or with a viewer list that is no list. */
export function readServerStory(map: JsonMap): StoryModel {
  const story = StoryModel.fromMap(map);
  if (story.id === '') throw new TypeError('story without an id');
  return story;
}

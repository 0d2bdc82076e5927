import { isoTime, phoneMatchKey } from './payload';

/** Everything the server knows, in memory only. */

export interface UserRecord {
  userId: string;
  phone: string;
  name: string;
  avatarUrl: string | null;
  /** "offline" after the user said so through a presence update, until the next "online". */
  presence: 'online' | 'offline';
  lastSeenMs: number;
}

export type MessageStatus = 'sent' | 'delivered' | 'seen';

export interface MessageRecord {
  messageId: string;
  fromUserId: string;
  toUserId: string;
  text: string;
  type: string;
  replyToId: string | null;
  replyToText: string | null;
  replyToSenderId: string | null;
  createdAtMs: number;
  status: MessageStatus;
  /** The sender has not yet been told of the delivery or the seen receipt (it was offline). */
  deliveredNoticePending: boolean;
  seenNoticePending: boolean;
}

export interface StoryRecord {
  id: string;
  userId: string;
  userName: string;
  type: 'text' | 'image' | 'video';
  content: string;
  mediaUrl: string | null;
  backgroundColor: string | null;
  createdAtMs: number;
  viewedBy: string[];
}

export interface GroupRecord {
  id: string;
  name: string;
  avatarUrl: string | null;
  members: string[];
  admins: string[];
  createdBy: string;
  createdAtMs: number;
}

export interface GroupMessageRecord {
  messageId: string;
  groupId: string;
  fromUserId: string;
  fromName: string;
  text: string;
  type: string;
  createdAtMs: number;
}

export interface InviteRecord {
  groupId: string;
  expiresAtMs: number;
}

export const STORY_LIFETIME_MS = 24 * 60 * 60_000;
/** The name of a user who never gave one. */
export const DEFAULT_USER_NAME = 'Ravlo User';

/** The chat id of two users: their ids sorted and joined with "_". */
export function conversationKey(a: string, b: string): string {
  return [a, b].sort().join('_');
}

export class Store {
  readonly users = new Map<string, UserRecord>();
  /** Phone match key (last 10 digits) to user id; the latest registration wins. */
  private readonly _phoneIndex = new Map<string, string>();
  private readonly _messages = new Map<string, MessageRecord>();
  /** Unconfirmed messages per conversation, in the order the server received them. */
  private readonly _conversations = new Map<string, MessageRecord[]>();
  readonly stories = new Map<string, StoryRecord>();
  readonly groups = new Map<string, GroupRecord>();
  readonly groupMessages = new Map<string, GroupMessageRecord[]>();
  readonly invites = new Map<string, InviteRecord>();
  /** Owner to the users it knows: numbers it checked as contacts, ids it looked up, chat partners. */
  private readonly _known = new Map<string, Set<string>>();

  constructor(private readonly _now: () => number) {}

  /** Makes the user known to contact matching (or refreshes the record). */
  registerUser(userId: string, phone: string, name: string): UserRecord {
    const existing = this.users.get(userId);
    if (existing !== undefined) {
      existing.name = name;
      return existing;
    }
    const user: UserRecord = { userId, phone, name, avatarUrl: null, presence: 'online', lastSeenMs: this._now() };
    this.users.set(userId, user);
    this._phoneIndex.set(phoneMatchKey(phone), userId);
    return user;
  }

  /** The user's name as others see it. */
  displayName(userId: string): string {
    return this.users.get(userId)?.name ?? DEFAULT_USER_NAME;
  }

  userByPhoneKey(key: string): UserRecord | undefined {
    const userId = this._phoneIndex.get(key);
    return userId === undefined ? undefined : this.users.get(userId);
  }

  message(messageId: string): MessageRecord | undefined {
    return this._messages.get(messageId);
  }

  /** The owner knows these users from now on. */
  addKnown(ownerId: string, userIds: readonly string[]): void {
    const set = this._known.get(ownerId) ?? new Set<string>();
    for (const id of userIds) if (id !== ownerId) set.add(id);
    this._known.set(ownerId, set);
  }

  knows(ownerId: string, userId: string): boolean {
    return this._known.get(ownerId)?.has(userId) ?? false;
  }

  /** Whom the user's stories go to: the users it knows. */
  storyAudienceOf(userId: string): string[] {
    return [...(this._known.get(userId) ?? [])];
  }

  addMessage(record: MessageRecord): void {
    // Chat partners know each other.
    this.addKnown(record.fromUserId, [record.toUserId]);
    this.addKnown(record.toUserId, [record.fromUserId]);
    this._messages.set(record.messageId, record);
    const key = conversationKey(record.fromUserId, record.toUserId);
    const list = this._conversations.get(key) ?? [];
    list.push(record);
    this._conversations.set(key, list);
  }

  /** Unconfirmed messages between the two users, oldest first, created at or after sinceMicros. */
  history(userId: string, peerId: string, sinceMicros: number | null): MessageRecord[] {
    const list = this._conversations.get(conversationKey(userId, peerId)) ?? [];
    return list.filter((m) => sinceMicros === null || m.createdAtMs * 1000 >= sinceMicros);
  }

  /** Messages to the user that have not reached any of its connections yet, oldest first. */
  undeliveredTo(userId: string): MessageRecord[] {
    const result: MessageRecord[] = [];
    for (const list of this._conversations.values()) {
      for (const m of list) if (m.toUserId === userId && m.status === 'sent') result.push(m);
    }
    return result.sort((a, b) => a.createdAtMs - b.createdAtMs);
  }

  /** Messages from the user whose delivery or seen notice it has not received yet, oldest first. */
  pendingNoticesFor(userId: string): MessageRecord[] {
    const result: MessageRecord[] = [];
    for (const m of this._messages.values()) {
      if (m.fromUserId === userId && (m.deliveredNoticePending || m.seenNoticePending)) result.push(m);
    }
    return result.sort((a, b) => a.createdAtMs - b.createdAtMs);
  }

  /** The recipient keeps the message now: it leaves the history (its id stays known). */
  markStored(record: MessageRecord): void {
    const key = conversationKey(record.fromUserId, record.toUserId);
    const list = this._conversations.get(key);
    if (list === undefined) return;
    const rest = list.filter((m) => m !== record);
    if (rest.length === 0) this._conversations.delete(key);
    else this._conversations.set(key, rest);
  }

  /** Stories younger than 24 hours, oldest first; expired ones are dropped. */
  activeStories(): StoryRecord[] {
    const now = this._now();
    for (const [id, story] of this.stories) if (now - story.createdAtMs > STORY_LIFETIME_MS) this.stories.delete(id);
    return [...this.stories.values()].sort((a, b) => a.createdAtMs - b.createdAtMs);
  }

  /** The active stories the user may see: its own and those of the users who know it. */
  activeStoriesFor(userId: string): StoryRecord[] {
    return this.activeStories().filter((s) => s.userId === userId || this.knows(s.userId, userId));
  }
}

/** Wire forms of the stored records, with the keys the app reads. */

export function messageWire(m: MessageRecord): Record<string, unknown> {
  const wire: Record<string, unknown> = {
    messageId: m.messageId,
    fromUserId: m.fromUserId,
    toUserId: m.toUserId,
    text: m.text,
    type: m.type,
    status: m.status,
    createdAt: isoTime(m.createdAtMs),
  };
  if (m.replyToId !== null) wire.replyToId = m.replyToId;
  if (m.replyToText !== null) wire.replyToText = m.replyToText;
  if (m.replyToSenderId !== null) wire.replyToSenderId = m.replyToSenderId;
  return wire;
}

export function storyWire(s: StoryRecord, users: Map<string, UserRecord>): Record<string, unknown> {
  return {
    id: s.id,
    userId: s.userId,
    userName: s.userName,
    userAvatarUrl: users.get(s.userId)?.avatarUrl ?? null,
    type: s.type,
    content: s.content,
    mediaUrl: s.mediaUrl,
    backgroundColor: s.backgroundColor,
    createdAt: isoTime(s.createdAtMs),
    viewedBy: [...s.viewedBy],
  };
}

export function groupWire(g: GroupRecord): Record<string, unknown> {
  return {
    id: g.id,
    name: g.name,
    avatarUrl: g.avatarUrl,
    members: [...g.members],
    admins: [...g.admins],
    createdBy: g.createdBy,
    createdAt: isoTime(g.createdAtMs),
  };
}

export function groupMessageWire(m: GroupMessageRecord): Record<string, unknown> {
  return {
    messageId: m.messageId,
    groupId: m.groupId,
    fromUserId: m.fromUserId,
    fromName: m.fromName,
    text: m.text,
    type: m.type,
    createdAt: isoTime(m.createdAtMs),
  };
}

export function userWire(u: UserRecord): Record<string, unknown> {
  return { userId: u.userId, phone: u.phone, name: u.name, avatarUrl: u.avatarUrl };
}

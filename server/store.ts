import type { Database } from './database';
import { isoTime } from './payload';

/** Everything the server keeps, in its SQLite database; only presence lives in memory. */

export interface UserRecord {
  userId: string;
  /** The full E.164 number. */
  phone: string;
  name: string;
  avatarUrl: string | null;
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
  fileName: string | null;
  duration: number | null;
  createdAtMs: number;
  status: MessageStatus;
  /** The recipient keeps it now: no longer redelivered, out of the history, its text dropped. */
  confirmed: boolean;
  /** The sender has not yet been told of the delivery or the seen receipt (it was offline). */
  deliveredNoticePending: boolean;
  seenNoticePending: boolean;
}

export interface StoryRecord {
  id: string;
  userId: string;
  type: 'text' | 'image' | 'video';
  content: string;
  mediaUrl: string | null;
  backgroundColor: string | null;
  createdAtMs: number;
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
/** Confirmed messages keep their id this long, so a late resend is still recognised. */
export const CONFIRMED_ID_LIFETIME_MS = 30 * 24 * 60 * 60_000;
const MAX_GROUP_HISTORY = 1000;

/** The chat id of two users: their ids sorted and joined with "_". */
export function conversationKey(a: string, b: string): string {
  return [a, b].sort().join('_');
}

type Row = Record<string, unknown>;

function userFromRow(r: Row): UserRecord {
  return {
    userId: r.user_id as string,
    phone: r.phone as string,
    name: r.name as string,
    avatarUrl: (r.avatar_url as string | null) ?? null,
    lastSeenMs: r.last_seen_ms as number,
  };
}

function messageFromRow(r: Row): MessageRecord {
  return {
    messageId: r.message_id as string,
    fromUserId: r.from_id as string,
    toUserId: r.to_id as string,
    text: (r.text as string | null) ?? '',
    type: r.type as string,
    replyToId: (r.reply_to_id as string | null) ?? null,
    replyToText: (r.reply_to_text as string | null) ?? null,
    replyToSenderId: (r.reply_to_sender_id as string | null) ?? null,
    fileName: (r.file_name as string | null) ?? null,
    duration: (r.duration as number | null) ?? null,
    createdAtMs: r.created_ms as number,
    status: r.status as MessageStatus,
    confirmed: r.confirmed === 1,
    deliveredNoticePending: r.delivered_notice === 1,
    seenNoticePending: r.seen_notice === 1,
  };
}

function storyFromRow(r: Row): StoryRecord {
  return {
    id: r.story_id as string,
    userId: r.user_id as string,
    type: r.type as StoryRecord['type'],
    content: r.content as string,
    mediaUrl: (r.media_url as string | null) ?? null,
    backgroundColor: (r.background_color as string | null) ?? null,
    createdAtMs: r.created_ms as number,
  };
}

function groupMessageFromRow(r: Row): GroupMessageRecord {
  return {
    messageId: r.message_id as string,
    groupId: r.group_id as string,
    fromUserId: r.from_id as string,
    fromName: r.from_name as string,
    text: r.text as string,
    type: r.type as string,
    createdAtMs: r.created_ms as number,
  };
}

/** UTF-8 bytes a message holds on the server (what the pending cap counts). */
export function messageBytes(m: Pick<MessageRecord, 'text' | 'replyToText'>): number {
  return Buffer.byteLength(m.text, 'utf8') + Buffer.byteLength(m.replyToText ?? '', 'utf8');
}

export class Store {
  /** User id → whether it said "offline" through a presence update (until its next "online"). */
  private readonly _saidOffline = new Set<string>();
  private readonly _q: ReturnType<typeof prepare>;

  constructor(
    readonly database: Database,
    private readonly _now: () => number,
  ) {
    this._q = prepare(database);
  }

  // ---- settings ---------------------------------------------------------------------------

  meta(key: string): string | null {
    const row = this._q.getMeta.get(key) as Row | undefined;
    return row === undefined ? null : (row.value as string);
  }

  setMeta(key: string, value: string): void {
    this.database.write(() => this._q.setMeta.run(key, value));
  }

  // ---- users ------------------------------------------------------------------------------

  user(userId: string): UserRecord | undefined {
    const row = this._q.getUser.get(userId) as Row | undefined;
    return row === undefined ? undefined : userFromRow(row);
  }

  hasUser(userId: string): boolean {
    return this._q.getUser.get(userId) !== undefined;
  }

  userByPhone(e164: string): UserRecord | undefined {
    const row = this._q.getUserByPhone.get(e164) as Row | undefined;
    return row === undefined ? undefined : userFromRow(row);
  }

  /** Makes the user known to contact matching, or renames it. */
  registerUser(userId: string, phone: string, name: string): UserRecord {
    this.database.write(() => this._q.upsertUser.run(userId, phone, name, this._now()));
    return this.user(userId)!;
  }

  setUserName(userId: string, name: string): void {
    this.database.write(() => this._q.setName.run(name, userId));
  }

  setAvatar(userId: string, avatarUrl: string): void {
    this.database.write(() => this._q.setAvatar.run(avatarUrl, userId));
  }

  setLastSeen(userId: string, ms: number): void {
    this.database.write(() => this._q.setLastSeen.run(ms, userId));
  }

  /** The user's name as others see it. */
  displayName(userId: string): string {
    return this.user(userId)?.name ?? DEFAULT_USER_NAME;
  }

  saidOffline(userId: string): boolean {
    return this._saidOffline.has(userId);
  }

  setSaidOffline(userId: string, offline: boolean): void {
    if (offline) this._saidOffline.add(userId);
    else this._saidOffline.delete(userId);
  }

  // ---- who knows whom ---------------------------------------------------------------------

  /** The owner knows these users now (a checked contact, a chat partner, a looked-up id). */
  addKnown(ownerId: string, userIds: readonly string[]): void {
    if (userIds.length === 0) return;
    this.database.write(() => {
      for (const id of userIds) if (id !== ownerId) this._q.addKnown.run(ownerId, id);
    });
  }

  /** Users who may see the user's presence: those who know it and those who share a group with it. */
  watchersOf(userId: string): string[] {
    return (this._q.watchers.all(userId, userId, userId) as Row[]).map((r) => r.id as string);
  }

  /** Users whose presence the user may see: those it knows and those it shares a group with. */
  watchedBy(userId: string): string[] {
    return (this._q.watched.all(userId, userId, userId) as Row[]).map((r) => r.id as string);
  }

  /** Whom the user's stories go to: the users it knows (checked contacts and chat partners). */
  storyAudienceOf(userId: string): string[] {
    return (this._q.knownBy.all(userId) as Row[]).map((r) => r.user_id as string);
  }

  knows(ownerId: string, userId: string): boolean {
    return this._q.knowsOne.get(ownerId, userId) !== undefined;
  }

  // ---- one-to-one messages ----------------------------------------------------------------

  message(messageId: string): MessageRecord | undefined {
    const row = this._q.getMessage.get(messageId) as Row | undefined;
    return row === undefined ? undefined : messageFromRow(row);
  }

  pendingBytesFor(userId: string): number {
    const row = this._q.getPendingBytes.get(userId) as Row | undefined;
    return (row?.pending_bytes as number | undefined) ?? 0;
  }

  /** Stores a new message as pending for its recipient; both parties know each other from now on. */
  addMessage(m: MessageRecord): void {
    this.database.write(() => {
      this._q.insertMessage.run(
        m.messageId,
        m.fromUserId,
        m.toUserId,
        m.text,
        m.type,
        m.replyToId,
        m.replyToText,
        m.replyToSenderId,
        m.fileName,
        m.duration,
        m.createdAtMs,
        messageBytes(m),
        m.status,
      );
      this._q.addPendingBytes.run(messageBytes(m), m.toUserId);
      this._q.addKnown.run(m.fromUserId, m.toUserId);
      this._q.addKnown.run(m.toUserId, m.fromUserId);
    });
  }

  setMessageState(
    messageId: string,
    state: Partial<Pick<MessageRecord, 'status' | 'deliveredNoticePending' | 'seenNoticePending'>>,
  ): void {
    const current = this.message(messageId);
    if (current === undefined) return;
    const next = { ...current, ...state };
    this.database.write(() =>
      this._q.setMessageState.run(
        next.status,
        next.deliveredNoticePending ? 1 : 0,
        next.seenNoticePending ? 1 : 0,
        messageId,
      ),
    );
  }

  /** The recipient keeps the message now: it is no longer pending, leaves the history and loses its text. */
  confirm(messageId: string): void {
    this.database.write(() => {
      const row = this._q.getMessage.get(messageId) as Row | undefined;
      if (row === undefined || row.confirmed === 1) return;
      this._q.confirmMessage.run(messageId);
      this._q.addPendingBytes.run(-(row.bytes as number), row.to_id as string);
    });
  }

  /** Messages to the user that it has not confirmed yet, in the order the server accepted them. */
  pendingTo(userId: string): MessageRecord[] {
    return (this._q.pendingTo.all(userId) as Row[]).map(messageFromRow);
  }

  /** Unconfirmed messages between the two users, oldest first, created at or after sinceMicros. */
  history(userId: string, peerId: string, sinceMicros: number | null): MessageRecord[] {
    const sinceMs = sinceMicros === null ? -Infinity : Math.floor(sinceMicros / 1000);
    return (this._q.history.all(userId, peerId, peerId, userId) as Row[])
      .map(messageFromRow)
      .filter((m) => sinceMicros === null || m.createdAtMs >= sinceMs);
  }

  /** Messages from the user whose delivery or seen notice it has not received yet, oldest first. */
  pendingNoticesFor(userId: string): MessageRecord[] {
    return (this._q.noticesFor.all(userId) as Row[]).map(messageFromRow);
  }

  /** Forgets the ids of messages confirmed long ago whose sender has had every notice. */
  pruneConfirmed(): void {
    this.database.write(() => this._q.pruneConfirmed.run(this._now() - CONFIRMED_ID_LIFETIME_MS));
  }

  // ---- stories ----------------------------------------------------------------------------

  story(storyId: string): StoryRecord | undefined {
    const row = this._q.getStory.get(storyId) as Row | undefined;
    return row === undefined ? undefined : storyFromRow(row);
  }

  addStory(s: StoryRecord): void {
    this.database.write(() =>
      this._q.insertStory.run(s.id, s.userId, s.type, s.content, s.mediaUrl, s.backgroundColor, s.createdAtMs),
    );
  }

  addStoryView(storyId: string, viewerId: string): void {
    this.database.write(() => this._q.addStoryView.run(storyId, viewerId));
  }

  storyViewers(storyId: string): string[] {
    return (this._q.storyViewers.all(storyId) as Row[]).map((r) => r.viewer_id as string);
  }

  /** Stories younger than 24 hours that the user may see (its own and those of who knows it), oldest first. */
  activeStoriesFor(userId: string): StoryRecord[] {
    const since = this._now() - STORY_LIFETIME_MS;
    return (this._q.storiesFor.all(since, userId, userId) as Row[]).map(storyFromRow);
  }

  /** Drops stories older than 24 hours with their views. */
  pruneStories(): void {
    this.database.write(() => {
      const before = this._now() - STORY_LIFETIME_MS;
      this._q.pruneStoryViews.run(before);
      this._q.pruneStories.run(before);
    });
  }

  // ---- groups -----------------------------------------------------------------------------

  group(groupId: string): GroupRecord | undefined {
    const row = this._q.getGroup.get(groupId) as Row | undefined;
    if (row === undefined) return undefined;
    const members = this._q.groupMembers.all(groupId) as Row[];
    return {
      id: row.group_id as string,
      name: row.name as string,
      avatarUrl: (row.avatar_url as string | null) ?? null,
      members: members.map((m) => m.user_id as string),
      admins: members.filter((m) => m.is_admin === 1).map((m) => m.user_id as string),
      createdBy: row.created_by as string,
      createdAtMs: row.created_ms as number,
    };
  }

  groupsOf(userId: string): GroupRecord[] {
    return (this._q.groupsOf.all(userId) as Row[]).map((r) => this.group(r.group_id as string)!);
  }

  /** Writes the group as given: name, members in order, admins. */
  saveGroup(g: GroupRecord): void {
    this.database.write(() => {
      this._q.upsertGroup.run(g.id, g.name, g.avatarUrl, g.createdBy, g.createdAtMs);
      const before = (this._q.groupMembers.all(g.id) as Row[]).map((m) => m.user_id as string);
      for (const id of before) if (!g.members.includes(id)) this._q.removeMember.run(g.id, id);
      for (const id of g.members) this._q.upsertMember.run(g.id, id, g.admins.includes(id) ? 1 : 0);
    });
  }

  /** Removes the group with its members, messages and invites. */
  deleteGroup(groupId: string): void {
    this.database.write(() => {
      this._q.deleteGroupMembers.run(groupId);
      this._q.deleteGroupMessages.run(groupId);
      this._q.deleteGroupInvites.run(groupId);
      this._q.deleteGroup.run(groupId);
    });
  }

  groupMessages(groupId: string): GroupMessageRecord[] {
    return (this._q.groupMessages.all(groupId) as Row[]).map(groupMessageFromRow);
  }

  groupMessage(groupId: string, messageId: string): GroupMessageRecord | undefined {
    const row = this._q.getGroupMessage.get(groupId, messageId) as Row | undefined;
    return row === undefined ? undefined : groupMessageFromRow(row);
  }

  /** Adds a group message; a group keeps its last 1000. */
  addGroupMessage(m: GroupMessageRecord): void {
    this.database.write(() => {
      this._q.insertGroupMessage.run(m.groupId, m.messageId, m.fromUserId, m.fromName, m.text, m.type, m.createdAtMs);
      this._q.trimGroupMessages.run(m.groupId, m.groupId, MAX_GROUP_HISTORY);
    });
  }

  // ---- invites ----------------------------------------------------------------------------

  invite(code: string): InviteRecord | undefined {
    const row = this._q.getInvite.get(code) as Row | undefined;
    return row === undefined ? undefined : { groupId: row.group_id as string, expiresAtMs: row.expires_ms as number };
  }

  addInvite(code: string, invite: InviteRecord): void {
    this.database.write(() => this._q.insertInvite.run(code, invite.groupId, invite.expiresAtMs));
  }

  pruneInvites(): void {
    this.database.write(() => this._q.pruneInvites.run(this._now()));
  }

  // ---- uploads ----------------------------------------------------------------------------

  uploadedBytesSince(userId: string, sinceMs: number): number {
    const row = this._q.uploadedSince.get(userId, sinceMs) as Row | undefined;
    return (row?.total as number | null | undefined) ?? 0;
  }

  addUpload(name: string, userId: string, bytes: number): void {
    this.database.write(() => this._q.insertUpload.run(name, userId, bytes, this._now()));
  }
}

function prepare(database: Database) {
  const db = database.db;
  return {
    getMeta: db.prepare('SELECT value FROM meta WHERE key = ?'),
    setMeta: db.prepare(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    ),
    getUser: db.prepare('SELECT * FROM users WHERE user_id = ?'),
    getUserByPhone: db.prepare('SELECT * FROM users WHERE phone = ?'),
    upsertUser: db.prepare(
      `INSERT INTO users (user_id, phone, name, last_seen_ms) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET name = excluded.name`,
    ),
    setName: db.prepare('UPDATE users SET name = ? WHERE user_id = ?'),
    setAvatar: db.prepare('UPDATE users SET avatar_url = ? WHERE user_id = ?'),
    setLastSeen: db.prepare('UPDATE users SET last_seen_ms = ? WHERE user_id = ?'),
    getPendingBytes: db.prepare('SELECT pending_bytes FROM users WHERE user_id = ?'),
    addPendingBytes: db.prepare('UPDATE users SET pending_bytes = max(0, pending_bytes + ?) WHERE user_id = ?'),
    addKnown: db.prepare('INSERT OR IGNORE INTO known (owner_id, user_id) VALUES (?, ?)'),
    knowsOne: db.prepare('SELECT 1 FROM known WHERE owner_id = ? AND user_id = ?'),
    knownBy: db.prepare('SELECT user_id FROM known WHERE owner_id = ?'),
    watchers: db.prepare(
      `SELECT owner_id AS id FROM known WHERE user_id = ?
       UNION SELECT o.user_id AS id FROM group_members m JOIN group_members o ON o.group_id = m.group_id
       WHERE m.user_id = ? AND o.user_id <> ?`,
    ),
    watched: db.prepare(
      `SELECT user_id AS id FROM known WHERE owner_id = ?
       UNION SELECT o.user_id AS id FROM group_members m JOIN group_members o ON o.group_id = m.group_id
       WHERE m.user_id = ? AND o.user_id <> ?`,
    ),
    getMessage: db.prepare('SELECT * FROM messages WHERE message_id = ?'),
    insertMessage: db.prepare(
      `INSERT INTO messages (message_id, from_id, to_id, text, type, reply_to_id, reply_to_text, reply_to_sender_id,
       file_name, duration, created_ms, bytes, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    setMessageState: db.prepare(
      'UPDATE messages SET status = ?, delivered_notice = ?, seen_notice = ? WHERE message_id = ?',
    ),
    confirmMessage: db.prepare(
      'UPDATE messages SET confirmed = 1, text = NULL, reply_to_text = NULL, file_name = NULL WHERE message_id = ?',
    ),
    pendingTo: db.prepare('SELECT * FROM messages WHERE to_id = ? AND confirmed = 0 ORDER BY seq'),
    history: db.prepare(
      `SELECT * FROM messages WHERE confirmed = 0 AND ((from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?))
       ORDER BY seq`,
    ),
    noticesFor: db.prepare(
      'SELECT * FROM messages WHERE from_id = ? AND (delivered_notice = 1 OR seen_notice = 1) ORDER BY seq',
    ),
    pruneConfirmed: db.prepare(
      'DELETE FROM messages WHERE confirmed = 1 AND created_ms < ? AND delivered_notice = 0 AND seen_notice = 0',
    ),
    getStory: db.prepare('SELECT * FROM stories WHERE story_id = ?'),
    insertStory: db.prepare(
      `INSERT INTO stories (story_id, user_id, type, content, media_url, background_color, created_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    addStoryView: db.prepare('INSERT OR IGNORE INTO story_views (story_id, viewer_id) VALUES (?, ?)'),
    storyViewers: db.prepare('SELECT viewer_id FROM story_views WHERE story_id = ? ORDER BY seq'),
    storiesFor: db.prepare(
      `SELECT * FROM stories WHERE created_ms >= ?
       AND (user_id = ? OR user_id IN (SELECT owner_id FROM known WHERE user_id = ?)) ORDER BY created_ms, seq`,
    ),
    pruneStoryViews: db.prepare(
      'DELETE FROM story_views WHERE story_id IN (SELECT story_id FROM stories WHERE created_ms < ?)',
    ),
    pruneStories: db.prepare('DELETE FROM stories WHERE created_ms < ?'),
    getGroup: db.prepare('SELECT * FROM groups WHERE group_id = ?'),
    groupMembers: db.prepare('SELECT user_id, is_admin FROM group_members WHERE group_id = ? ORDER BY seq'),
    groupsOf: db.prepare(
      `SELECT g.group_id FROM groups g JOIN group_members m ON m.group_id = g.group_id WHERE m.user_id = ?
       ORDER BY g.created_ms, g.group_id`,
    ),
    upsertGroup: db.prepare(
      `INSERT INTO groups (group_id, name, avatar_url, created_by, created_ms) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (group_id) DO UPDATE SET name = excluded.name, avatar_url = excluded.avatar_url`,
    ),
    upsertMember: db.prepare(
      `INSERT INTO group_members (group_id, user_id, is_admin) VALUES (?, ?, ?)
       ON CONFLICT (group_id, user_id) DO UPDATE SET is_admin = excluded.is_admin`,
    ),
    removeMember: db.prepare('DELETE FROM group_members WHERE group_id = ? AND user_id = ?'),
    deleteGroupMembers: db.prepare('DELETE FROM group_members WHERE group_id = ?'),
    deleteGroupMessages: db.prepare('DELETE FROM group_messages WHERE group_id = ?'),
    deleteGroupInvites: db.prepare('DELETE FROM invites WHERE group_id = ?'),
    deleteGroup: db.prepare('DELETE FROM groups WHERE group_id = ?'),
    groupMessages: db.prepare('SELECT * FROM group_messages WHERE group_id = ? ORDER BY seq'),
    getGroupMessage: db.prepare('SELECT * FROM group_messages WHERE group_id = ? AND message_id = ?'),
    insertGroupMessage: db.prepare(
      `INSERT INTO group_messages (group_id, message_id, from_id, from_name, text, type, created_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    trimGroupMessages: db.prepare(
      `DELETE FROM group_messages WHERE group_id = ? AND seq NOT IN
       (SELECT seq FROM group_messages WHERE group_id = ? ORDER BY seq DESC LIMIT ?)`,
    ),
    getInvite: db.prepare('SELECT * FROM invites WHERE code = ?'),
    insertInvite: db.prepare('INSERT INTO invites (code, group_id, expires_ms) VALUES (?, ?, ?)'),
    pruneInvites: db.prepare('DELETE FROM invites WHERE expires_ms < ?'),
    uploadedSince: db.prepare('SELECT sum(bytes) AS total FROM uploads WHERE user_id = ? AND created_ms >= ?'),
    insertUpload: db.prepare('INSERT INTO uploads (name, user_id, bytes, created_ms) VALUES (?, ?, ?, ?)'),
  };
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
  if (m.fileName !== null) wire.fileName = m.fileName;
  if (m.duration !== null) wire.duration = m.duration;
  return wire;
}

export function storyWire(s: StoryRecord, store: Store): Record<string, unknown> {
  const user = store.user(s.userId);
  return {
    id: s.id,
    userId: s.userId,
    userName: user?.name ?? DEFAULT_USER_NAME,
    userAvatarUrl: user?.avatarUrl ?? null,
    type: s.type,
    content: s.content,
    mediaUrl: s.mediaUrl,
    backgroundColor: s.backgroundColor,
    createdAt: isoTime(s.createdAtMs),
    viewedBy: store.storyViewers(s.id),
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

/** What another user may learn of a user: no phone number. */
export function publicUserWire(u: UserRecord): Record<string, unknown> {
  return { userId: u.userId, name: u.name, avatarUrl: u.avatarUrl };
}

import type { Database } from './database';
import { cleanName } from './payload';
import {
  DEFAULT_GROUP_NAME,
  DEFAULT_USER_NAME,
  type GroupMessageRecord,
  type GroupRecord,
  type InviteRecord,
  type MessageRecord,
  type StoryRecord,
  type UserRecord,
} from './records';
import { groupMessageFromRow, messageFromRow, prepare, storyFromRow, userFromRow, type Row } from './store_sql';

/** Everything the server keeps, in its SQLite database; only presence lives in memory. */

export type {
  GroupMessageRecord,
  GroupRecord,
  InviteRecord,
  MessageRecord,
  MessageStatus,
  StoryRecord,
  UserRecord,
} from './records';

export { DEFAULT_USER_NAME };

export const STORY_LIFETIME_MS = 24 * 60 * 60_000;
/** Confirmed messages keep their id this long, so a late resend is still recognised. */
export const CONFIRMED_ID_LIFETIME_MS = 30 * 24 * 60 * 60_000;
const MAX_GROUP_HISTORY = 1000;

/** The chat id of two users: their ids sorted and joined with "_". */
export function conversationKey(a: string, b: string): string {
  return [a, b].sort().join('_');
}

/** UTF-8 bytes a message holds on the server (what the pending cap counts). */
export function messageBytes(m: Pick<MessageRecord, 'text' | 'replyToText'>): number {
  return Buffer.byteLength(m.text, 'utf8') + Buffer.byteLength(m.replyToText ?? '', 'utf8');
}

/** Where stored uploads are reached: the server's public base URL followed by "/uploads/NAME". */
export type UploadUrl = (name: string) => string;

export class Store {
  /** User id → whether it said "offline" through a presence update (until its next "online"). */
  private readonly _saidOffline = new Set<string>();
  private readonly _q: ReturnType<typeof prepare>;
  /**
   * The messages not confirmed yet, as last written (or read): each step of a delivery reads
   * its message again, and this spares the database those reads. Dropped whole when a batch is
   * rolled back.
   */
  private readonly _unconfirmed = new Map<string, { record: MessageRecord; bytes: number }>();
  /** Groups as last read; a group's entry goes whenever it is written. */
  private readonly _groups = new Map<string, GroupRecord>();
  /** Ids of users known to exist (users are never removed). */
  private readonly _userIds = new Set<string>();
  /** Each recipient's undelivered bytes as last read or written. */
  private readonly _pendingBytes = new Map<string, number>();
  private _uploadUrl: UploadUrl = (name) => `/uploads/${name}`;

  constructor(
    readonly database: Database,
    private readonly _now: () => number,
  ) {
    this._q = prepare(database);
    database.onRollback(() => {
      this._unconfirmed.clear();
      this._groups.clear();
      this._userIds.clear();
      this._pendingBytes.clear();
    });
  }

  /** How addresses of stored uploads are built (set once the server knows its public address). */
  setUploadUrl(uploadUrl: UploadUrl): void {
    this._uploadUrl = uploadUrl;
  }

  uploadUrl(name: string): string {
    return this._uploadUrl(name);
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
    return row === undefined ? undefined : userFromRow(row, this._uploadUrl);
  }

  hasUser(userId: string): boolean {
    if (this._userIds.has(userId)) return true;
    const found = this._q.getUser.get(userId) !== undefined;
    if (found) this._userIds.add(userId);
    return found;
  }

  userByPhone(e164: string): UserRecord | undefined {
    const row = this._q.getUserByPhone.get(e164) as Row | undefined;
    return row === undefined ? undefined : userFromRow(row, this._uploadUrl);
  }

  /**
   * Makes the user known to contact matching. A new user takes the name given; a known one keeps
   * its stored name when the name given is the default one (a fresh sign-in), else is renamed.
   */
  registerUser(userId: string, phone: string, name: string): UserRecord {
    this.database.write(() => {
      if (this._q.getUser.get(userId) === undefined) this._q.insertUser.run(userId, phone, name, this._now());
      else if (name !== DEFAULT_USER_NAME) this._q.setName.run(name, userId);
    });
    return this.user(userId)!;
  }

  setUserName(userId: string, name: string): void {
    this.database.write(() => this._q.setName.run(name, userId));
  }

  /** The user's photo: the name of one of its uploads. */
  setAvatar(userId: string, uploadName: string): void {
    this.database.write(() => this._q.setAvatar.run(uploadName, userId));
  }

  setAbout(userId: string, about: string): void {
    this.database.write(() => this._q.setAbout.run(about, userId));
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

  // ---- one-to-one messages ----------------------------------------------------------------

  message(messageId: string): MessageRecord | undefined {
    return this._held(messageId)?.record;
  }

  private _held(messageId: string): { record: MessageRecord; bytes: number } | undefined {
    const held = this._unconfirmed.get(messageId);
    if (held !== undefined) return held;
    const row = this._q.getMessage.get(messageId) as Row | undefined;
    if (row === undefined) return undefined;
    const read = { record: messageFromRow(row), bytes: row.bytes as number };
    if (!read.record.confirmed) this._unconfirmed.set(messageId, read);
    return read;
  }

  pendingBytesFor(userId: string): number {
    const held = this._pendingBytes.get(userId);
    if (held !== undefined) return held;
    const row = this._q.getPendingBytes.get(userId) as Row | undefined;
    const bytes = (row?.pending_bytes as number | undefined) ?? 0;
    if (row !== undefined) this._pendingBytes.set(userId, bytes);
    return bytes;
  }

  /** Keeps the held count of the recipient's undelivered bytes in step with a change just written. */
  private _addHeldPendingBytes(userId: string, delta: number): void {
    const held = this._pendingBytes.get(userId);
    if (held !== undefined) this._pendingBytes.set(userId, Math.max(0, held + delta));
  }

  /** Bytes of unconfirmed messages waiting for the user, per sender. */
  pendingBytesBySender(userId: string): Map<string, number> {
    const rows = this._q.pendingBySender.all(userId) as Row[];
    return new Map(rows.map((r) => [r.from_id as string, r.total as number]));
  }

  /** Stores a new message as pending for its recipient. */
  addMessage(m: MessageRecord): void {
    const bytes = messageBytes(m);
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
        bytes,
        m.status,
      );
      this._q.addPendingBytes.run(bytes, m.toUserId);
    });
    this._unconfirmed.set(m.messageId, { record: { ...m, confirmed: false }, bytes });
    this._addHeldPendingBytes(m.toUserId, bytes);
  }

  setMessageState(
    messageId: string,
    state: Partial<Pick<MessageRecord, 'status' | 'deliveredNoticePending' | 'seenNoticePending'>>,
  ): void {
    const held = this._held(messageId);
    if (held === undefined) return;
    const next = { ...held.record, ...state };
    this.database.writeOne(this._q.setMessageState, [
      next.status,
      next.deliveredNoticePending ? 1 : 0,
      next.seenNoticePending ? 1 : 0,
      messageId,
    ]);
    if (!next.confirmed) this._unconfirmed.set(messageId, { record: next, bytes: held.bytes });
  }

  /** The recipient keeps the message now: it is no longer pending, leaves the history and loses its text. */
  confirm(messageId: string): void {
    const held = this._held(messageId);
    if (held === undefined || held.record.confirmed) return;
    this.database.write(() => {
      this._q.confirmMessage.run(messageId);
      this._q.addPendingBytes.run(-held.bytes, held.record.toUserId);
    });
    this._unconfirmed.delete(messageId);
    this._addHeldPendingBytes(held.record.toUserId, -held.bytes);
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
      this._q.insertStory.run(s.id, s.userId, s.type, s.content, s.mediaName, s.backgroundColor, s.createdAtMs),
    );
  }

  addStoryView(storyId: string, viewerId: string): void {
    this.database.write(() => this._q.addStoryView.run(storyId, viewerId));
  }

  storyViewers(storyId: string): string[] {
    return (this._q.storyViewers.all(storyId) as Row[]).map((r) => r.viewer_id as string);
  }

  /** Stories younger than 24 hours of the given posters, oldest first. */
  activeStoriesOf(posterIds: readonly string[]): StoryRecord[] {
    const since = this._now() - STORY_LIFETIME_MS;
    return (this._q.storiesOf.all(since, JSON.stringify(posterIds)) as Row[]).map(storyFromRow);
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

  /** The group as stored; a copy the caller may change (and save). */
  group(groupId: string): GroupRecord | undefined {
    let held = this._groups.get(groupId);
    if (held === undefined) {
      held = this._readGroup(groupId);
      if (held === undefined) return undefined;
      this._groups.set(groupId, held);
    }
    return { ...held, members: [...held.members], admins: [...held.admins] };
  }

  private _readGroup(groupId: string): GroupRecord | undefined {
    const row = this._q.getGroup.get(groupId) as Row | undefined;
    if (row === undefined) return undefined;
    const members = this._q.groupMembers.all(groupId) as Row[];
    return {
      id: row.group_id as string,
      // Names stored before they were cleaned on the way in are cleaned here, as users' names are.
      name: cleanName(row.name as string) || DEFAULT_GROUP_NAME,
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
    this._groups.delete(g.id);
    this.database.write(() => {
      this._q.upsertGroup.run(g.id, g.name, g.avatarUrl, g.createdBy, g.createdAtMs);
      const before = (this._q.groupMembers.all(g.id) as Row[]).map((m) => m.user_id as string);
      for (const id of before) if (!g.members.includes(id)) this._q.removeMember.run(g.id, id);
      for (const id of g.members) this._q.upsertMember.run(g.id, id, g.admins.includes(id) ? 1 : 0);
    });
  }

  /** Removes the group with its members, messages and invites. */
  deleteGroup(groupId: string): void {
    this._groups.delete(groupId);
    this.database.write(() => {
      this._q.deleteGroupMembers.run(groupId);
      this._q.deleteGroupMessages.run(groupId);
      this._q.deleteGroupInvites.run(groupId);
      this._q.deleteGroupRemovals.run(groupId);
      this._q.deleteGroup.run(groupId);
    });
  }

  /** All the group's messages kept, oldest first. */
  groupMessages(groupId: string): GroupMessageRecord[] {
    return (this._q.groupMessages.all(groupId) as Row[]).map(groupMessageFromRow);
  }

  /** The group's messages from the member's joining on, oldest first. */
  groupMessagesFor(groupId: string, userId: string): GroupMessageRecord[] {
    return (this._q.groupMessagesFor.all(groupId, groupId, userId) as Row[]).map(groupMessageFromRow);
  }

  /** An admin removed the user from the group (kept until the group is deleted). */
  recordGroupRemoval(groupId: string, userId: string, ms: number): void {
    this.database.write(() => this._q.upsertRemoval.run(groupId, userId, ms));
  }

  /** When the user was last removed from the group by an admin, or null. */
  removedFromGroupAt(groupId: string, userId: string): number | null {
    const row = this._q.getRemoval.get(groupId, userId) as Row | undefined;
    return row === undefined ? null : (row.removed_ms as number);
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
    return row === undefined
      ? undefined
      : {
          groupId: row.group_id as string,
          createdAtMs: row.created_ms as number,
          expiresAtMs: row.expires_ms as number,
        };
  }

  addInvite(code: string, invite: InviteRecord): void {
    this.database.write(() => this._q.insertInvite.run(code, invite.groupId, invite.expiresAtMs, invite.createdAtMs));
  }

  pruneInvites(): void {
    this.database.write(() => this._q.pruneInvites.run(this._now()));
  }

  // ---- signed-out tokens -------------------------------------------------------------------

  isRevoked(tokenHash: string): boolean {
    return this._q.getRevoked.get(tokenHash) !== undefined;
  }

  revoke(tokenHash: string, expiresAtMs: number): void {
    this.database.write(() => this._q.insertRevoked.run(tokenHash, expiresAtMs));
  }

  /** Forgets signed-out tokens that have expired anyway. */
  pruneRevoked(): void {
    this.database.write(() => this._q.pruneRevoked.run(this._now()));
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

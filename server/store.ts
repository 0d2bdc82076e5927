import type { Database } from './database';
import type { GroupMessageRecord, GroupRecord, InviteRecord, MessageRecord, StoryRecord, UserRecord } from './records';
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

/** UTF-8 bytes a message holds on the server (what the pending cap counts). */
export function messageBytes(m: Pick<MessageRecord, 'text' | 'replyToText'>): number {
  return Buffer.byteLength(m.text, 'utf8') + Buffer.byteLength(m.replyToText ?? '', 'utf8');
}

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

  constructor(
    readonly database: Database,
    private readonly _now: () => number,
  ) {
    this._q = prepare(database);
    database.onRollback(() => {
      this._unconfirmed.clear();
      this._groups.clear();
    });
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
    const row = this._q.getPendingBytes.get(userId) as Row | undefined;
    return (row?.pending_bytes as number | undefined) ?? 0;
  }

  /** Stores a new message as pending for its recipient; both parties know each other from now on. */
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
      this._q.addKnown.run(m.fromUserId, m.toUserId);
      this._q.addKnown.run(m.toUserId, m.fromUserId);
    });
    this._unconfirmed.set(m.messageId, { record: { ...m, confirmed: false }, bytes });
  }

  setMessageState(
    messageId: string,
    state: Partial<Pick<MessageRecord, 'status' | 'deliveredNoticePending' | 'seenNoticePending'>>,
  ): void {
    const held = this._held(messageId);
    if (held === undefined) return;
    const next = { ...held.record, ...state };
    this.database.write(() =>
      this._q.setMessageState.run(
        next.status,
        next.deliveredNoticePending ? 1 : 0,
        next.seenNoticePending ? 1 : 0,
        messageId,
      ),
    );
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

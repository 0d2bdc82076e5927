// The store's SQL: its prepared statements, and the records read back from their rows.
import type { Database } from './database';
import { cleanName } from './payload';
import {
  DEFAULT_USER_NAME,
  type GroupMessageRecord,
  type MessageRecord,
  type MessageStatus,
  type StoryRecord,
  type UserRecord,
} from './records';

/**
 * A row as the driver returns it, keyed by column name. The values are unknown, so each reader
 * casts them; a cast checks nothing at run time, and a renamed column would show up as undefined
 * rather than as an error.
 */
export type Row = Record<string, unknown>;

/**
 * Builds the user from a full users row. The table holds just the upload's name, and the address
 * is made on each read, so a builder set later through setUploadUrl applies to old rows as well.
 * With the store's initial builder, avatar_name "a.png" becomes "/uploads/a.png".
 */
export function userFromRow(r: Row, uploadUrl: (name: string) => string): UserRecord {
  // Turns a missing column into null as well, so the one null check below is enough to keep
  // uploadUrl from being called without a name.
  const avatar = (r.avatar_name as string | null) ?? null;
  // The name falls back with || because cleaning may leave an empty string, which ?? would let
  // through. The pending_bytes column is not carried over; pendingBytesFor reads it separately.
  return {
    userId: r.user_id as string,
    phone: r.phone as string,
    name: cleanName(r.name as string) || DEFAULT_USER_NAME,
    about: (r.about as string | null) ?? '',
    avatarUrl: avatar === null ? null : uploadUrl(avatar),
    lastSeenMs: r.last_seen_ms as number,
  };
}

/**
 * Reads both live and confirmed messages. Confirming sets text, reply_to_text and file_name to
 * NULL, so such a row comes back with text "" and null for the other two. The bytes column stays
 * out of the record: Store takes it from the row itself, since the size can no longer be worked
 * out once the text is gone.
 */
export function messageFromRow(r: Row): MessageRecord {
  // The three flags are stored as 0 or 1, and anything but the number 1 reads as false. Optional
  // columns become null, never undefined, which matches what the record's fields expect.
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

/**
 * Leaves mediaName as the bare stored name, unlike a user's avatar, so turning it into an address
 * is up to the caller.
 */
export function storyFromRow(r: Row): StoryRecord {
  return {
    id: r.story_id as string,
    userId: r.user_id as string,
    type: r.type as StoryRecord['type'],
    content: r.content as string,
    mediaName: (r.media_name as string | null) ?? null,
    backgroundColor: (r.background_color as string | null) ?? null,
    createdAtMs: r.created_ms as number,
  };
}

/**
 * The sender's name comes from the message row, not from users, so renaming a user leaves earlier
 * group messages as they were. Order comes from the queries' ORDER BY seq; seq itself is not
 * passed on.
 */
export function groupMessageFromRow(r: Row): GroupMessageRecord {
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

/**
 * Prepares the statements once for the Store constructor, which keeps them for its lifetime.
 * SQLite compiles each against the current schema, so the tables must exist before this is called.
 * Parameters are positional: a change to the order of columns or question marks here needs the
 * same change in the matching run, get or all call in Store. Its inferred return type is also the
 * type of the store's field, so a new statement needs no separate declaration.
 */
export function prepare(database: Database) {
  // The statements stay bound to this connection, the same one the store's writes go through, so
  // reads see rows of a batch that is not committed yet.
  const db = database.db;
  // Some statements lean on seq. trimGroupMessages skips the newest 1000 rows and deletes from the
  // next one down; with 1000 or fewer the subquery is NULL and nothing goes. upsertMember notes
  // the highest seq over all groups: someone joining at 40 sees messages from 41 on. Saving the
  // group again changes just is_admin, while removal and rejoining sets a new start. For a
  // non-member, groupMessagesFor compares with NULL and returns no rows. pruneStoryViews finds its
  // views through the stories table, so it must run before pruneStories.
  return {
    getMeta: db.prepare('SELECT value FROM meta WHERE key = ?'),
    setMeta: db.prepare(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    ),
    getUser: db.prepare('SELECT * FROM users WHERE user_id = ?'),
    getUserByPhone: db.prepare('SELECT * FROM users WHERE phone = ?'),
    insertUser: db.prepare('INSERT INTO users (user_id, phone, name, last_seen_ms) VALUES (?, ?, ?, ?)'),
    setName: db.prepare('UPDATE users SET name = ? WHERE user_id = ?'),
    setAvatar: db.prepare('UPDATE users SET avatar_name = ? WHERE user_id = ?'),
    setAbout: db.prepare('UPDATE users SET about = ? WHERE user_id = ?'),
    setLastSeen: db.prepare('UPDATE users SET last_seen_ms = ? WHERE user_id = ?'),
    getPendingBytes: db.prepare('SELECT pending_bytes FROM users WHERE user_id = ?'),
    addPendingBytes: db.prepare('UPDATE users SET pending_bytes = max(0, pending_bytes + ?) WHERE user_id = ?'),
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
    pendingBySender: db.prepare(
      'SELECT from_id, sum(bytes) AS total FROM messages WHERE to_id = ? AND confirmed = 0 GROUP BY from_id',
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
      `INSERT INTO stories (story_id, user_id, type, content, media_name, background_color, created_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    addStoryView: db.prepare('INSERT OR IGNORE INTO story_views (story_id, viewer_id) VALUES (?, ?)'),
    storyViewers: db.prepare('SELECT viewer_id FROM story_views WHERE story_id = ? ORDER BY seq'),
    storiesOf: db.prepare(
      `SELECT * FROM stories WHERE created_ms >= ? AND user_id IN (SELECT value FROM json_each(?))
       ORDER BY created_ms, seq`,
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
    // A new member's history starts after the last group message stored so far.
    upsertMember: db.prepare(
      `INSERT INTO group_members (group_id, user_id, is_admin, joined_after_seq)
       VALUES (?, ?, ?, (SELECT coalesce(max(seq), 0) FROM group_messages))
       ON CONFLICT (group_id, user_id) DO UPDATE SET is_admin = excluded.is_admin`,
    ),
    removeMember: db.prepare('DELETE FROM group_members WHERE group_id = ? AND user_id = ?'),
    deleteGroupMembers: db.prepare('DELETE FROM group_members WHERE group_id = ?'),
    deleteGroupMessages: db.prepare('DELETE FROM group_messages WHERE group_id = ?'),
    deleteGroupInvites: db.prepare('DELETE FROM invites WHERE group_id = ?'),
    deleteGroup: db.prepare('DELETE FROM groups WHERE group_id = ?'),
    deleteGroupRemovals: db.prepare('DELETE FROM group_removals WHERE group_id = ?'),
    upsertRemoval: db.prepare(
      `INSERT INTO group_removals (group_id, user_id, removed_ms) VALUES (?, ?, ?)
       ON CONFLICT (group_id, user_id) DO UPDATE SET removed_ms = excluded.removed_ms`,
    ),
    getRemoval: db.prepare('SELECT removed_ms FROM group_removals WHERE group_id = ? AND user_id = ?'),
    groupMessages: db.prepare('SELECT * FROM group_messages WHERE group_id = ? ORDER BY seq'),
    groupMessagesFor: db.prepare(
      `SELECT * FROM group_messages WHERE group_id = ? AND seq >
       (SELECT joined_after_seq FROM group_members WHERE group_id = ? AND user_id = ?) ORDER BY seq`,
    ),
    getGroupMessage: db.prepare('SELECT * FROM group_messages WHERE group_id = ? AND message_id = ?'),
    insertGroupMessage: db.prepare(
      `INSERT INTO group_messages (group_id, message_id, from_id, from_name, text, type, created_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    trimGroupMessages: db.prepare(
      `DELETE FROM group_messages WHERE group_id = ? AND seq <=
       (SELECT seq FROM group_messages WHERE group_id = ? ORDER BY seq DESC LIMIT 1 OFFSET ?)`,
    ),
    getInvite: db.prepare('SELECT * FROM invites WHERE code = ?'),
    insertInvite: db.prepare('INSERT INTO invites (code, group_id, expires_ms, created_ms) VALUES (?, ?, ?, ?)'),
    pruneInvites: db.prepare('DELETE FROM invites WHERE expires_ms < ?'),
    getRevoked: db.prepare('SELECT 1 FROM revoked_tokens WHERE token_hash = ?'),
    insertRevoked: db.prepare('INSERT OR IGNORE INTO revoked_tokens (token_hash, expires_ms) VALUES (?, ?)'),
    pruneRevoked: db.prepare('DELETE FROM revoked_tokens WHERE expires_ms < ?'),
    uploadedSince: db.prepare('SELECT sum(bytes) AS total FROM uploads WHERE user_id = ? AND created_ms >= ?'),
    insertUpload: db.prepare('INSERT INTO uploads (name, user_id, bytes, created_ms) VALUES (?, ?, ?, ?)'),
  };
}

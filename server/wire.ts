/*
 * Turns stored records into the plain objects sent to clients, naming each key by hand, so a field
 * added to a record does not leave the server until it is added here too. Creation times pass
 * through isoTime on the way out. The message, group and user forms use only the record they are
 * given; the story form also asks the store for the poster, the viewers and the media URL, so its
 * result depends on the store at the moment of the call.
 */
import { isoTime } from './payload';
import {
  DEFAULT_USER_NAME,
  type GroupMessageRecord,
  type GroupRecord,
  type MessageRecord,
  type StoryRecord,
  type Store,
  type UserRecord,
} from './store';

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
  // The optional keys are left out when the stored value is null. Only null is tested, so an empty
  // text or a duration of 0 is still sent.
  if (m.replyToId !== null) wire.replyToId = m.replyToId;
  if (m.replyToText !== null) wire.replyToText = m.replyToText;
  if (m.replyToSenderId !== null) wire.replyToSenderId = m.replyToSenderId;
  if (m.fileName !== null) wire.fileName = m.fileName;
  if (m.duration !== null) wire.duration = m.duration;
  return wire;
}

export function storyWire(s: StoryRecord, store: Store): Record<string, unknown> {
  // Looked up at each call, so the name and avatar are the store's present ones, not those of the
  // time of posting. A user that is not found gives the default name and a null avatar.
  const user = store.user(s.userId);
  return {
    id: s.id,
    userId: s.userId,
    userName: user?.name ?? DEFAULT_USER_NAME,
    userAvatarUrl: user?.avatarUrl ?? null,
    type: s.type,
    content: s.content,
    mediaUrl: s.mediaName === null ? null : store.uploadUrl(s.mediaName),
    backgroundColor: s.backgroundColor,
    createdAt: isoTime(s.createdAtMs),
    viewedBy: store.storyViewers(s.id),
  };
}

export function groupWire(g: GroupRecord): Record<string, unknown> {
  // Both lists are spread into new arrays, so changing the result cannot change the record's own
  // collections.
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
  // The "about" text stays out as well; only ownUserWire sends it.
  return { userId: u.userId, name: u.name, avatarUrl: u.avatarUrl };
}

/** What the user itself gets of its profile. */
export function ownUserWire(u: UserRecord): Record<string, unknown> {
  return { userId: u.userId, name: u.name, about: u.about, avatarUrl: u.avatarUrl };
}

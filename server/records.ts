// The records the server keeps, as its store hands them out.

/** The name of a user who never gave one. */
export const DEFAULT_USER_NAME = 'Ravlo User';
/** What a group is called when its stored name holds nothing but characters unfit for a name. */
export const DEFAULT_GROUP_NAME = 'Group';

export interface UserRecord {
  userId: string;
  /** The full E.164 number. */
  phone: string;
  name: string;
  /** The user's own line about itself ("about"), empty when none was given. */
  about: string;
  /** The address of the user's photo, built from the stored upload's name. */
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
  /** The stored upload (of the poster) the story shows; its address is built when it is sent. */
  mediaName: string | null;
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
  /** 0 for a code made before creation times were kept. */
  createdAtMs: number;
  expiresAtMs: number;
}

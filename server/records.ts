// The records the server keeps, as its store hands them out.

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

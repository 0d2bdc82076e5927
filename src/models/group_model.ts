import { LocalDateTime } from '../core/local_date_time';
import { readText, readTextOrNull, type JsonMap } from '../core/map_readers';
import { readDateText, readTextList } from './model_readers';

export interface GroupFields {
  id: string;
  name: string;
  avatarUrl?: string | null;
  members?: readonly string[];
  admins?: readonly string[];
  createdBy?: string;
  createdAt?: LocalDateTime;
}

/** A group chat: its members and admins are user ids. */
export class GroupModel {
  readonly id: string;
  readonly name: string;
  readonly avatarUrl: string | null;
  readonly members: readonly string[];
  readonly admins: readonly string[];
  readonly createdBy: string;
  readonly createdAt: LocalDateTime;

  constructor(fields: GroupFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.avatarUrl = fields.avatarUrl ?? null;
    // Copied, so a caller that later changes its own array does not change the group.
    this.members = [...(fields.members ?? [])];
    this.admins = [...(fields.admins ?? [])];
    this.createdBy = fields.createdBy ?? '';
    this.createdAt = fields.createdAt ?? LocalDateTime.now();
  }

  /** Reads a group; throws when "members" or "admins" holds something other than a list. */
  static fromMap(map: JsonMap): GroupModel {
    return new GroupModel({
      id: readText(map, 'id', ''),
      name: readText(map, 'name', 'Group'),
      avatarUrl: readTextOrNull(map, 'avatarUrl'),
      members: readTextList(map, 'members'),
      admins: readTextList(map, 'admins'),
      createdBy: readText(map, 'createdBy', ''),
      createdAt: readDateText(map, 'createdAt') ?? LocalDateTime.now(),
    });
  }

  /**
   * The lists are fresh copies: editing the returned map leaves this group untouched.
   */
  toMap(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      avatarUrl: this.avatarUrl,
      members: [...this.members],
      admins: [...this.admins],
      createdBy: this.createdBy,
      createdAt: this.createdAt.toIso(),
    };
  }

  copyWith(name: string): GroupModel {
    // `name` comes after the spread so that it overrides the current one; an empty name is taken
    // as given.
    return new GroupModel({ ...this, name });
  }

  /**
   * Exact text match against the admin list alone. Neither `members` nor `createdBy` is consulted,
   * so a creator missing from `admins` is not an admin here.
   */
  isAdmin(userId: string): boolean {
    return this.admins.includes(userId);
  }
}

/** A group as the server sends it; throws for one without an id or with lists that are no lists. */
export function readServerGroup(map: JsonMap): GroupModel {
  const group = GroupModel.fromMap(map);
  if (group.id === '') throw new TypeError('group without an id');
  return group;
}

/** A group message as the server sends it, before it is known whether it is mine. */
export type GroupMessageWire = {
  readonly messageId: string;
  readonly groupId: string;
  readonly fromUserId: string;
  readonly text: string;
  readonly createdAt: LocalDateTime;
};

export function readGroupMessageWire(map: JsonMap): GroupMessageWire {
  return {
    messageId: readText(map, 'messageId', ''),
    groupId: readText(map, 'groupId', ''),
    fromUserId: readText(map, 'fromUserId', ''),
    text: readText(map, 'text', ''),
    createdAt: readDateText(map, 'createdAt') ?? LocalDateTime.now(),
  };
}

export interface GroupMessageFields {
  messageId: string;
  groupId: string;
  fromUserId: string;
  text: string;
  createdAt: LocalDateTime;
  isMe: boolean;
}

/** One message of a group chat, as the server sends it. */
export class GroupMessageModel {
  readonly messageId: string;
  readonly groupId: string;
  readonly fromUserId: string;
  readonly text: string;
  readonly createdAt: LocalDateTime;
  readonly isMe: boolean;

  constructor(fields: GroupMessageFields) {
    this.messageId = fields.messageId;
    this.groupId = fields.groupId;
    this.fromUserId = fields.fromUserId;
    this.text = fields.text;
    this.createdAt = fields.createdAt;
    this.isMe = fields.isMe;
  }

  /** `isMe` is true exactly when the sender equals `myUserId` (two empty ids included). */
  static fromMap(map: JsonMap, myUserId: string): GroupMessageModel {
    return GroupMessageModel.fromWire(readGroupMessageWire(map), myUserId);
  }

  static fromWire(wire: GroupMessageWire, myUserId: string): GroupMessageModel {
    return new GroupMessageModel({ ...wire, isMe: wire.fromUserId === myUserId });
  }
}

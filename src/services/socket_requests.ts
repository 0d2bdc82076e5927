import { LocalDateTime } from '../core/local_date_time';
import { errorText } from '../core/logger';
import { isPlainMap, own, readFlag, safeMap, textOf, type JsonMap } from '../core/map_readers';
import { safeListMap, type SocketTimings } from './socket_protocol';
import { readGroupMessageWire, readServerGroup, type GroupMessageWire, type GroupModel } from '../models/group_model';
import { readOwnProfile, type OwnProfile } from '../models/own_profile';
import { readLookedUpUser, readServerUsers, type ServerUser } from '../models/server_user';
import { readServerStory, type StoryModel } from '../models/story_model';
import { readEach } from './stored_list';
import type { EmitLink } from './socket_link';
import { SocketEvents } from './socket_events';

const LOG_TAG = '[Ravlo Socket] ';

/** The "group:create" answer: the group as created, and the ids it was created without. */
export interface CreatedGroupAnswer {
  group: GroupModel;
  notAdded: string[];
}

/** A "group:create" the server refused, with its reason ("The server refused" when it gave none). */
export interface RefusedGroupAnswer {
  refused: string;
}

/** The server's answer to a profile change. */
export interface ProfileUpdateAnswer {
  ok: boolean;
  /** The profile as the server now keeps it, when it sent one. */
  user: OwnProfile | null;
  /** Why it refused ("" when it said nothing). */
  error: string | null;
}

/** The server's answer to a change of a group's members. */
export type GroupChangeAnswer = { ok: true; group: GroupModel | null } | { ok: false; error: string };

/** Why a member change did not happen when the server gave no reason of its own. */
export const groupChangeTexts = {
  offline: 'No connection',
  noAnswer: 'The server didn’t answer',
  refused: 'The server refused',
} as const;

/**
 * The link's acknowledged requests: each emits once and waits for the server's answer for a
 * bounded time; offline, a refusal, a time-out or a malformed answer all give the request's
 * fallback value.
 */
export class SocketRequests {
  constructor(
    private readonly _link: EmitLink,
    private readonly _timings: SocketTimings,
  ) {}

  /**
   * Emits a request and waits for its acknowledgement for at most `timeoutMs`. `judge` turns
   * the normalised ack into the result; `fallback` is the offline, time-out and failure value.
   */
  private _request<T>(
    operation: string,
    event: string,
    payload: JsonMap,
    timeoutMs: number,
    judge: (ack: JsonMap) => T,
    fallback: T,
  ): Promise<T> {
    const socket = this._link.emitter();
    if (socket === null) return Promise.resolve(fallback);
    return new Promise<T>((resolve) => {
      let done = false;
      let timer: ReturnType<typeof setTimeout> | null = null;
      const give = (value: T): void => {
        if (done) return;
        done = true;
        if (timer !== null) clearTimeout(timer);
        timer = null;
        resolve(value);
      };
      const onAck = (...args: unknown[]): void => {
        if (done) return;
        let result = fallback;
        try {
          result = judge(safeMap(args[0]));
        } catch {
          result = fallback;
        }
        give(result);
      };
      try {
        socket.emit(event, payload, onAck);
      } catch (error) {
        this._link.log(`${operation} failed: ${errorText(error)}`);
        give(fallback);
        return;
      }
      if (!done) timer = setTimeout(() => give(fallback), timeoutMs);
    });
  }

  private _okList(ack: JsonMap, key: string): JsonMap[] {
    return readFlag(ack, 'ok') ? this._list(ack, key) : [];
  }

  /**
   * Does not look at "ok", so callers that need it must test it first. A missing key or a value
   * that is not a list gives [].
   */
  private _list(ack: JsonMap, key: string): JsonMap[] {
    return safeListMap(own(ack, key));
  }

  // One group of an answer; null (and a log line) for one that cannot be read.
  private _group(map: JsonMap): GroupModel | null {
    return readEach([map], readServerGroup, LOG_TAG, 'group')[0] ?? null;
  }

  private _okProfile(ack: JsonMap): OwnProfile | null {
    const user = this._okObject(ack, 'user');
    return user === null ? null : readOwnProfile(user);
  }

  private _okObject(ack: JsonMap, key: string): JsonMap | null {
    const value = own(ack, key);
    return readFlag(ack, 'ok') && isPlainMap(value) ? safeMap(value) : null;
  }

  /** "profile:me": the signed-in user's profile as the server keeps it; null offline, on a refusal or a time-out. */
  fetchOwnProfile(): Promise<OwnProfile | null> {
    return this._request<OwnProfile | null>(
      'fetchOwnProfile',
      SocketEvents.profileMe,
      {},
      this._timings.lookupTimeoutMs,
      (ack) => this._okProfile(ack),
      null,
    );
  }

  /**
   * "profile:update": the user's own change of name or about text. The server's answer: "ok"
   * with the profile it keeps, or the reason it refused; null when it gave none (offline, time-out).
   */
  updateOwnProfile(change: { name?: string; about?: string }): Promise<ProfileUpdateAnswer | null> {
    const payload: JsonMap = {};
    if (change.name !== undefined) payload.name = change.name;
    if (change.about !== undefined) payload.about = change.about;
    return this._request<ProfileUpdateAnswer | null>(
      'updateOwnProfile',
      SocketEvents.profileUpdate,
      payload,
      this._timings.lookupTimeoutMs,
      (ack) => {
        if (own(ack, 'ok') === true) return { ok: true, user: this._okProfile(ack), error: null };
        if (own(ack, 'ok') === false) return { ok: false, user: null, error: textOf(own(ack, 'error')) };
        return null;
      },
      null,
    );
  }

  /** "message:history": the conversation's messages with a peer, newer than `since` when given. */
  fetchHistory(since: string | LocalDateTime | null | undefined, withUserId: string): Promise<JsonMap[]> {
    const payload: JsonMap = { withUserId };
    if (since !== null && since !== undefined) {
      payload.since = since instanceof LocalDateTime ? since.toWireIso() : since;
    }
    return this._request(
      'fetchHistory',
      SocketEvents.messageHistory,
      payload,
      this._timings.historyTimeoutMs,
      (ack) => this._okList(ack, 'messages'),
      [],
    );
  }

  /** "group:history": the group's messages, oldest first; null when offline, refused or timed out. */
  fetchGroupHistory(groupId: string): Promise<GroupMessageWire[] | null> {
    return this._request<GroupMessageWire[] | null>(
      'fetchGroupHistory',
      SocketEvents.groupHistory,
      { groupId },
      this._timings.groupTimeoutMs,
      (ack) =>
        readFlag(ack, 'ok') && Array.isArray(own(ack, 'messages'))
          ? this._list(ack, 'messages').map(readGroupMessageWire)
          : null,
      null,
    );
  }

  /**
   * "group:list": the groups I belong to (an empty list when I belong to none); null when
   * offline, refused or timed out, so that a failure is never taken for "no groups".
   */
  fetchMyGroups(): Promise<GroupModel[] | null> {
    return this._request<GroupModel[] | null>(
      'fetchMyGroups',
      SocketEvents.groupList,
      {},
      this._timings.groupTimeoutMs,
      (ack) =>
        readFlag(ack, 'ok') && Array.isArray(own(ack, 'groups'))
          ? readEach(this._list(ack, 'groups'), readServerGroup, LOG_TAG, 'group')
          : null,
      null,
    );
  }

  /** "group:add_member": the group as it is after the change, or why it did not happen. */
  addGroupMember(groupId: string, userId: string): Promise<GroupChangeAnswer> {
    return this._groupChange('addGroupMember', SocketEvents.groupAddMember, { groupId, userId });
  }

  /** "group:remove_member": the group as it is after the change, or why it did not happen. */
  removeGroupMember(groupId: string, userId: string): Promise<GroupChangeAnswer> {
    return this._groupChange('removeGroupMember', SocketEvents.groupRemoveMember, { groupId, userId });
  }

  private _groupChange(operation: string, event: string, payload: JsonMap): Promise<GroupChangeAnswer> {
    if (this._link.emitter() === null) return Promise.resolve({ ok: false, error: groupChangeTexts.offline });
    return this._request<GroupChangeAnswer>(
      operation,
      event,
      payload,
      this._timings.groupTimeoutMs,
      (ack) => {
        if (readFlag(ack, 'ok')) {
          const group = own(ack, 'group');
          return { ok: true, group: isPlainMap(group) ? this._group(safeMap(group)) : null };
        }
        const error = own(ack, 'error');
        const text = typeof error === 'string' ? error.trim() : '';
        return { ok: false, error: text !== '' ? text : groupChangeTexts.refused };
      },
      { ok: false, error: groupChangeTexts.noAnswer },
    );
  }

  fetchActiveStories(): Promise<StoryModel[]> {
    return this._request<StoryModel[]>(
      'fetchActiveStories',
      SocketEvents.storyList,
      {},
      this._timings.storyTimeoutMs,
      (ack) => readEach(this._list(ack, 'stories'), readServerStory, LOG_TAG, 'story'),
      [],
    );
  }

  /** "story:post": the story's id as the server keeps it, or null. */
  postStory(
    backgroundColor: string | null,
    content: string,
    id: string,
    mediaUrl: string | null,
    type: string,
    userName: string,
  ): Promise<string | null> {
    const payload: JsonMap = { id, type, content, userName, mediaUrl, backgroundColor };
    return this._request<string | null>(
      'postStory',
      SocketEvents.storyPost,
      payload,
      this._timings.storyTimeoutMs,
      (ack) => {
        if (!readFlag(ack, 'ok')) return null;
        const ackId = own(ack, 'id');
        return ackId === undefined || ackId === null ? id : textOf(ackId);
      },
      null,
    );
  }

  /** "contacts:check_registered": the registered users among the phone numbers. */
  checkRegisteredPhones(phones: readonly string[]): Promise<ServerUser[]> {
    if (phones.length === 0) return Promise.resolve([]);
    return this._request(
      'checkRegisteredPhones',
      SocketEvents.contactsCheckRegistered,
      { phones: [...phones] },
      this._timings.contactsCheckTimeoutMs,
      (ack) => readServerUsers(own(ack, 'matches')),
      [],
    );
  }

  /** "contacts:lookup_by_userid": the user with that id, or null when there is none or no answer. */
  lookupUserById(userId: string): Promise<ServerUser | null> {
    return this._request<ServerUser | null>(
      'lookupUserById',
      SocketEvents.contactsLookupByUserId,
      { userId },
      this._timings.lookupTimeoutMs,
      (ack) => readLookedUpUser(ack),
      null,
    );
  }

  /**
   * "group:create": the new group, and the ids the server left out of it ("notAdded": users
   * who may not be added by this user, or are no users), or the server's reason for refusing it.
   * Null offline, on a time-out or on an answer without a group.
   */
  createGroup(memberUserIds: readonly string[], name: string): Promise<CreatedGroupAnswer | RefusedGroupAnswer | null> {
    return this._request<CreatedGroupAnswer | RefusedGroupAnswer | null>(
      'createGroup',
      SocketEvents.groupCreate,
      { name, memberUserIds: [...memberUserIds] },
      this._timings.groupTimeoutMs,
      (ack) => {
        if (own(ack, 'ok') === false) {
          const error = own(ack, 'error');
          const text = typeof error === 'string' ? error.trim() : '';
          return { refused: text !== '' ? text : groupChangeTexts.refused };
        }
        const map = this._okObject(ack, 'group');
        const group = map === null ? null : this._group(map);
        if (group === null) return null;
        // The group exists either way: a malformed list names nobody rather than losing the group.
        const listed = own(ack, 'notAdded');
        const notAdded = Array.isArray(listed)
          ? listed.filter((id): id is string => typeof id === 'string' && id !== '')
          : [];
        return { group, notAdded: [...new Set(notAdded)] };
      },
      null,
    );
  }

  joinGroupViaCode(code: string): Promise<GroupModel | null> {
    return this._request<GroupModel | null>(
      'joinGroupViaCode',
      SocketEvents.groupJoinViaCode,
      { code },
      this._timings.groupTimeoutMs,
      (ack) => {
        const map = this._okObject(ack, 'group');
        return map === null ? null : this._group(map);
      },
      null,
    );
  }

  createGroupInvite(groupId: string): Promise<string | null> {
    return this._request<string | null>(
      'createGroupInvite',
      SocketEvents.groupCreateInvite,
      { groupId },
      this._timings.groupTimeoutMs,
      (ack) => {
        if (!readFlag(ack, 'ok')) return null;
        const code = own(ack, 'code');
        return code === undefined || code === null ? null : textOf(code);
      },
      null,
    );
  }

  renameGroup(groupId: string, name: string): Promise<boolean> {
    return this._request(
      'renameGroup',
      SocketEvents.groupRename,
      { groupId, name },
      this._timings.groupTimeoutMs,
      (ack) => readFlag(ack, 'ok'),
      false,
    );
  }

  leaveGroup(groupId: string): Promise<boolean> {
    return this._request(
      'leaveGroup',
      SocketEvents.groupLeave,
      { groupId },
      this._timings.groupTimeoutMs,
      (ack) => readFlag(ack, 'ok'),
      false,
    );
  }

  sendGroupMessage(groupId: string, messageId: string, text: string): Promise<boolean> {
    return this._request(
      'sendGroupMessage',
      SocketEvents.groupMessageSend,
      { groupId, messageId, text, type: 'text' },
      this._timings.groupTimeoutMs,
      (ack) => readFlag(ack, 'ok'),
      false,
    );
  }
}

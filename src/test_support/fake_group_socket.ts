import { BroadcastStream } from '../core/broadcast_stream';
import type { JsonMap } from '../core/map_readers';
import { readGroupEvent, type GroupEvent } from '../models/group_events';
import { readGroupMessageWire, readServerGroup, type GroupModel } from '../models/group_model';
import { readEach } from '../services/stored_list';
import type { GroupSocket } from '../services/group_service';
import {
  groupChangeTexts,
  type CreatedGroupAnswer,
  type GroupChangeAnswer,
  type RefusedGroupAnswer,
} from '../services/socket_requests';
import { Deferred } from './async';

/** A group as the server sends it; I am its admin. */
export function groupMap(id: string, name = id, members: unknown = ['me', 'u2']): JsonMap {
  return { id, name, members, admins: ['me'], createdBy: 'me', createdAt: '2026-03-01T10:00:00' };
}

/** A group of an answer as the link reads it: null (and a log line) for one it cannot read. */
export function answeredGroup(map: JsonMap | null): GroupModel | null {
  return map === null ? null : (readEach([map], readServerGroup, '[Ravlo Socket] ', 'group')[0] ?? null);
}

/** A member change's answer as the server gives it; the group is read as the link reads it. */
type ChangeAnswer = { ok: true; group: JsonMap | null } | { ok: false; error: string };

/** The groups' part of the link, answering as the test sets it (in the server's maps). */
export class FakeGroupSocket implements GroupSocket {
  isConnected = true;
  readonly groupEventStream = new BroadcastStream<GroupEvent>();
  /** Plays a group event whose kind is its "event" key, read as the link reads it. */
  groupEvent(payload: JsonMap): void {
    const event = readGroupEvent(payload, '');
    if (event !== null) this.groupEventStream.add(event);
  }
  readonly connectionStream = new BroadcastStream<boolean>();
  /** The "group:list" answer; null as for no answer. */
  groupsAnswer: JsonMap[] | null = [];
  history: JsonMap[] | null = [];
  sendResult: boolean | Deferred<boolean> = true;
  createAnswer: JsonMap | null = null;
  leaveResult = true;
  renameResult = true;
  readonly emits: string[] = [];

  fetchMyGroups = jest.fn(async () =>
    this.isConnected && this.groupsAnswer !== null
      ? readEach(this.groupsAnswer, readServerGroup, '[Ravlo Socket] ', 'group')
      : null,
  );
  fetchGroupHistory = jest.fn(async () => this.history?.map(readGroupMessageWire) ?? null);
  sendGroupMessage = jest.fn(async (groupId: string, messageId: string, text: string) => {
    this.emits.push(`send ${groupId} ${messageId} ${text}`);
    return this.sendResult instanceof Deferred ? this.sendResult.promise : this.sendResult;
  });
  /** The ids "group:create" names as not added. */
  notAdded: string[] = [];
  /** Set to refuse "group:create" with this reason. */
  createRefusal: string | null = null;
  createGroup = jest.fn(async (): Promise<CreatedGroupAnswer | RefusedGroupAnswer | null> => {
    if (this.createRefusal !== null) return { refused: this.createRefusal };
    const group = answeredGroup(this.createAnswer);
    return group === null ? null : { group, notAdded: this.notAdded };
  });
  joinGroupViaCode = jest.fn(async () => answeredGroup(this.createAnswer));
  createGroupInvite = jest.fn(async (): Promise<string | null> => 'CODE1234');
  leaveGroup = jest.fn(async () => this.leaveResult);
  renameGroup = jest.fn(async () => this.renameResult);
  /** What "group:add_member" and "group:remove_member" answer, per user id (the default: done). */
  changeAnswers = new Map<string, ChangeAnswer>();
  addGroupMember = jest.fn(async (groupId: string, userId: string): Promise<GroupChangeAnswer> => {
    if (!this.isConnected) return { ok: false, error: groupChangeTexts.offline };
    this.emits.push(`add ${groupId} ${userId}`);
    return this._changed(userId);
  });
  removeGroupMember = jest.fn(async (groupId: string, userId: string): Promise<GroupChangeAnswer> => {
    if (!this.isConnected) return { ok: false, error: groupChangeTexts.offline };
    this.emits.push(`remove ${groupId} ${userId}`);
    return this._changed(userId);
  });

  private _changed(userId: string): GroupChangeAnswer {
    const answer = this.changeAnswers.get(userId) ?? { ok: true, group: null };
    return answer.ok ? { ok: true, group: answeredGroup(answer.group) } : answer;
  }
}

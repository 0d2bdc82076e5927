import { BroadcastStream } from '../core/broadcast_stream';
import type { JsonMap } from '../core/map_readers';
import { readGroupEvent, type GroupEvent } from '../models/group_events';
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

/** The groups' part of the link, answering as the test sets it. */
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

  fetchMyGroups = jest.fn(async () => (this.isConnected ? this.groupsAnswer : null));
  fetchGroupHistory = jest.fn(async () => this.history);
  sendGroupMessage = jest.fn(async (groupId: string, messageId: string, text: string) => {
    this.emits.push(`send ${groupId} ${messageId} ${text}`);
    return this.sendResult instanceof Deferred ? this.sendResult.promise : this.sendResult;
  });
  /** The ids "group:create" names as not added. */
  notAdded: string[] = [];
  /** Set to refuse "group:create" with this reason. */
  createRefusal: string | null = null;
  createGroup = jest.fn(
    async (): Promise<CreatedGroupAnswer | RefusedGroupAnswer | null> =>
      this.createRefusal !== null
        ? { refused: this.createRefusal }
        : this.createAnswer === null
          ? null
          : { group: this.createAnswer, notAdded: this.notAdded },
  );
  joinGroupViaCode = jest.fn(async () => this.createAnswer);
  createGroupInvite = jest.fn(async (): Promise<string | null> => 'CODE1234');
  leaveGroup = jest.fn(async () => this.leaveResult);
  renameGroup = jest.fn(async () => this.renameResult);
  /** What "group:add_member" and "group:remove_member" answer, per user id (the default: done). */
  changeAnswers = new Map<string, GroupChangeAnswer>();
  addGroupMember = jest.fn(async (groupId: string, userId: string): Promise<GroupChangeAnswer> => {
    if (!this.isConnected) return { ok: false, error: groupChangeTexts.offline };
    this.emits.push(`add ${groupId} ${userId}`);
    return this.changeAnswers.get(userId) ?? { ok: true, group: null };
  });
  removeGroupMember = jest.fn(async (groupId: string, userId: string): Promise<GroupChangeAnswer> => {
    if (!this.isConnected) return { ok: false, error: groupChangeTexts.offline };
    this.emits.push(`remove ${groupId} ${userId}`);
    return this.changeAnswers.get(userId) ?? { ok: true, group: null };
  });
}

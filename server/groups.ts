import { randomInt, randomUUID } from 'node:crypto';
import type { Hub, RavloSocket } from './hub';
import { retrySeconds, WindowCounter, type Limits } from './limits';
import { isId, own, readId, readList, readName, readText, type JsonMap, type On, type Reply } from './payload';
import type { GroupMessageRecord, GroupRecord, Store } from './store';
import type { Trust } from './trust';
import { groupMessageWire, groupWire } from './wire';
import { SocketEvents } from './socket_events';

const MAX_GROUP_MEMBERS = 256;
const INVITE_LIFETIME_MS = 7 * 24 * 60 * 60_000;
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/** The answer for adding a user who did not choose the adder, or is no user at all: the same text. */
export const NOT_CHOSEN_ERROR = 'Only a user who saved your number or wrote to you can be added';
const MAX_GROUP_NAME = 64;
const NOT_MEMBER = { ok: false, error: 'Not a member of this group' };
const NAME_REQUIRED = { ok: false, error: `A group name of 1 to ${MAX_GROUP_NAME} characters is required` };
const GROUP_FULL = { ok: false, error: 'The group is full' };
const USER_ID_REQUIRED = { ok: false, error: 'userId is required' };

/** The room of a group's members' connections. */
function groupRoom(groupId: string): string {
  return `group:${groupId}`;
}

function inviteCode(): string {
  let code = '';
  for (let i = 0; i < 8; i += 1) code += INVITE_ALPHABET[randomInt(0, INVITE_ALPHABET.length)];
  return code;
}

/**
 * Groups. Group operations are open to members only; renaming and removing to admins. A user is
 * put into a group only by a user it chose (the trust rule), or joins by an invite code; a member
 * reads the group's messages from its joining on, and one that was removed cannot come back with
 * a code made before its removal. Answers that accept a change come after its commit.
 */
export class Groups {
  private readonly _messages: WindowCounter;
  private readonly _creations: WindowCounter;
  private readonly _invites: WindowCounter;

  constructor(
    private readonly _store: Store,
    private readonly _trust: Trust,
    private readonly _hub: Hub,
    private readonly _now: () => number,
    limits: Limits,
  ) {
    this._messages = new WindowCounter(limits.groupMessagesPerWindow, limits.groupMessageWindowMs, _now);
    this._creations = new WindowCounter(limits.groupsPerWindow, limits.groupWindowMs, _now);
    this._invites = new WindowCounter(limits.groupInvitesPerWindow, limits.groupInviteWindowMs, _now);
  }

  /** Drops ended rate windows (run on a timer). */
  prune(): void {
    for (const counter of [this._messages, this._creations, this._invites]) counter.prune();
  }

  register(socket: RavloSocket, on: On): void {
    on(SocketEvents.groupList, (_p, reply) => this._list(socket, reply));
    on(SocketEvents.groupCreate, (p, reply) => this._create(socket, p, reply));
    on(SocketEvents.groupJoinViaCode, (p, reply) => this._joinViaCode(socket, p, reply));
    on(SocketEvents.groupCreateInvite, (p, reply) => this._createInvite(socket, p, reply));
    on(SocketEvents.groupRename, (p, reply) => this._rename(socket, p, reply));
    on(SocketEvents.groupLeave, (p, reply) => this._leave(socket, p, reply));
    on(SocketEvents.groupMessageSend, (p, reply) => this._sendMessage(socket, p, reply));
    on(SocketEvents.groupHistory, (p, reply) => this._history(socket, p, reply));
    // Acknowledged when the app passes a callback: the answer says what happened.
    on(SocketEvents.groupAddMember, (p, reply) => this._addMember(socket, p, reply));
    on(SocketEvents.groupRemoveMember, (p, reply) => this._removeMemberByAdmin(socket, p, reply));
  }

  private _list(socket: RavloSocket, reply: Reply): void {
    reply({ ok: true, groups: this._store.groupsOf(socket.data.userId).map(groupWire) });
  }

  private _create(socket: RavloSocket, p: JsonMap, reply: Reply): void {
    const me = socket.data.userId;
    const name = readName(p, 'name', MAX_GROUP_NAME);
    if (name === null) return reply(NAME_REQUIRED);
    const refused = this._limited(this._creations, me, 'groups created');
    if (refused !== null) return reply(refused);
    const members = new Set<string>([me]);
    // Unregistered and unchosen ids alike are left out and named back, so creating a group
    // tells nothing about who is registered.
    const notAdded: string[] = [];
    for (const id of readList(p, 'memberUserIds') ?? []) {
      if (!isId(id) || members.has(id)) continue;
      if (members.size < MAX_GROUP_MEMBERS && this._trust.mayAddToGroup(me, id) && this._store.hasUser(id))
        members.add(id);
      else if (!notAdded.includes(id)) notAdded.push(id);
    }
    const group: GroupRecord = {
      id: `grp-${randomUUID()}`,
      name,
      avatarUrl: null,
      members: [...members],
      admins: [me],
      createdBy: me,
      createdAtMs: this._now(),
    };
    this._store.saveGroup(group);
    this._afterCommit(() => {
      this._emitToMembers(group, SocketEvents.groupCreated, groupWire(group), socket);
      return notAdded.length === 0
        ? { ok: true, group: groupWire(group) }
        : { ok: true, group: groupWire(group), notAdded };
    }, reply);
  }

  private _joinViaCode(socket: RavloSocket, p: JsonMap, reply: Reply): void {
    const me = socket.data.userId;
    const code = (readText(p, 'code', 32) ?? '').trim().toUpperCase();
    const invite = this._store.invite(code);
    const group = invite === undefined ? undefined : this._store.group(invite.groupId);
    if (invite === undefined || group === undefined || this._now() > invite.expiresAtMs) {
      return reply({ ok: false, error: 'Unknown or expired invite code' });
    }
    const removedAt = this._store.removedFromGroupAt(group.id, me);
    if (!group.members.includes(me) && removedAt !== null && invite.createdAtMs <= removedAt) {
      // Removed by an admin: only a code made after that lets the user back in.
      return reply({ ok: false, error: 'This invite code was made before you were removed from the group' });
    }
    if (!group.members.includes(me)) {
      if (group.members.length >= MAX_GROUP_MEMBERS) return reply(GROUP_FULL);
      group.members.push(me);
      this._store.saveGroup(group);
      this._emitToMembers(group, SocketEvents.groupUpdated, groupWire(group), socket);
    }
    this._afterCommit(() => ({ ok: true, group: groupWire(group) }), reply);
  }

  private _createInvite(socket: RavloSocket, p: JsonMap, reply: Reply): void {
    const me = socket.data.userId;
    const group = this._memberGroup(me, p);
    if (group === null) return reply(NOT_MEMBER);
    const refused = this._limited(this._invites, me, 'invitations');
    if (refused !== null) return reply(refused);
    let code = inviteCode();
    while (this._store.invite(code) !== undefined) code = inviteCode();
    const now = this._now();
    this._store.addInvite(code, { groupId: group.id, createdAtMs: now, expiresAtMs: now + INVITE_LIFETIME_MS });
    this._afterCommit(() => ({ ok: true, code, groupId: group.id }), reply);
  }

  private _rename(socket: RavloSocket, p: JsonMap, reply: Reply): void {
    const me = socket.data.userId;
    const group = this._memberGroup(me, p);
    if (group === null) return reply(NOT_MEMBER);
    if (!group.admins.includes(me)) return reply({ ok: false, error: 'Only an admin can rename the group' });
    const name = readName(p, 'name', MAX_GROUP_NAME);
    if (name === null) return reply(NAME_REQUIRED);
    group.name = name;
    this._store.saveGroup(group);
    this._afterCommit(() => {
      this._emitToMembers(group, SocketEvents.groupUpdated, groupWire(group), socket);
      return { ok: true };
    }, reply);
  }

  private _leave(socket: RavloSocket, p: JsonMap, reply: Reply): void {
    const me = socket.data.userId;
    const group = this._memberGroup(me, p);
    if (group === null) return reply(NOT_MEMBER);
    this._removeMember(group, me);
    // The leaver's other connections drop the group too.
    this._hub.emitToUser(me, SocketEvents.groupRemoved, { groupId: group.id }, socket);
    this._afterCommit(() => ({ ok: true }), reply);
  }

  private _sendMessage(socket: RavloSocket, p: JsonMap, reply: Reply): void {
    const me = socket.data.userId;
    const group = this._memberGroup(me, p);
    if (group === null) return reply(NOT_MEMBER);
    const messageId = readId(p, 'messageId');
    const text = readText(p, 'text', 65_536);
    if (messageId === null || text === null) return reply({ ok: false, error: 'messageId and text are required' });
    const existing = this._store.groupMessage(group.id, messageId);
    if (existing !== undefined) {
      return existing.fromUserId === me
        ? reply({ ok: true, messageId })
        : reply({ ok: false, error: 'This message id is already in use' });
    }
    const refused = this._limited(this._messages, me, 'group messages');
    if (refused !== null) return reply(refused);
    const rawType = own(p, 'type');
    const message: GroupMessageRecord = {
      messageId,
      groupId: group.id,
      fromUserId: me,
      fromName: this._store.displayName(me),
      text,
      type: typeof rawType === 'string' && /^[a-z]{1,16}$/.test(rawType) ? rawType : 'text',
      createdAtMs: this._now(),
    };
    this._store.addGroupMessage(message);
    // the sender hears first, then the others: a long broadcast does not hold up its answer
    this._afterCommit(
      () => ({ ok: true, messageId }),
      reply,
      () => this._emitToMembers(group, SocketEvents.groupMessageReceive, groupMessageWire(message), socket),
    );
  }

  private _history(socket: RavloSocket, p: JsonMap, reply: Reply): void {
    const me = socket.data.userId;
    const group = this._memberGroup(me, p);
    if (group === null) return reply(NOT_MEMBER);
    // A member reads what was said from its joining on.
    reply({ ok: true, messages: this._store.groupMessagesFor(group.id, me).map(groupMessageWire) });
  }

  private _addMember(socket: RavloSocket, p: JsonMap, reply: Reply): void {
    const me = socket.data.userId;
    const group = this._memberGroup(me, p);
    if (group === null) return reply(NOT_MEMBER);
    const userId = readId(p, 'userId');
    if (userId === null) return reply(USER_ID_REQUIRED);
    if (group.members.includes(userId)) return reply({ ok: true, group: groupWire(group) });
    const refused = this._limited(this._invites, me, 'invitations');
    if (refused !== null) return reply(refused);
    if (!this._trust.mayAddToGroup(me, userId) || !this._store.hasUser(userId))
      return reply({ ok: false, error: NOT_CHOSEN_ERROR });
    if (group.members.length >= MAX_GROUP_MEMBERS) return reply(GROUP_FULL);
    group.members.push(userId);
    this._store.saveGroup(group);
    this._afterCommit(() => {
      this._emitToMembers(group, SocketEvents.groupUpdated, groupWire(group));
      return { ok: true, group: groupWire(group) };
    }, reply);
  }

  private _removeMemberByAdmin(socket: RavloSocket, p: JsonMap, reply: Reply): void {
    const me = socket.data.userId;
    const group = this._memberGroup(me, p);
    if (group === null) return reply(NOT_MEMBER);
    const userId = readId(p, 'userId');
    if (userId === null) return reply(USER_ID_REQUIRED);
    if (!group.admins.includes(me)) return reply({ ok: false, error: 'Only an admin can remove members' });
    if (userId === me) return reply({ ok: false, error: 'To leave the group, use leave' });
    if (!group.members.includes(userId)) return reply({ ok: false, error: 'This user is not a member of the group' });
    if (group.admins.includes(userId)) return reply({ ok: false, error: 'An admin cannot be removed' });
    this._removeMember(group, userId);
    this._store.recordGroupRemoval(group.id, userId, this._now());
    this._hub.emitToUser(userId, SocketEvents.groupRemoved, { groupId: group.id });
    this._afterCommit(() => ({ ok: true, group: groupWire(group) }), reply);
  }

  /** The group the payload names, when the user is one of its members. */
  private _memberGroup(me: string, p: JsonMap): GroupRecord | null {
    const groupId = readId(p, 'groupId');
    const group = groupId === null ? undefined : this._store.group(groupId);
    return group !== undefined && group.members.includes(me) ? group : null;
  }

  /** The refusal when the user has used up the counter's window, else null. */
  private _limited(counter: WindowCounter, me: string, what: string): JsonMap | null {
    const taken = counter.take(me);
    return taken.ok
      ? null
      : { ok: false, error: `Too many ${what}; try again in ${retrySeconds(taken.retryAfterMs)} s` };
  }

  /**
   * Answers once the change is committed, or says it could not be stored; `thenTell` runs after
   * the answer, only when it was committed.
   */
  private _afterCommit(answer: () => JsonMap, reply: Reply, thenTell?: () => void): void {
    this._store.database.afterCommit((committed) => {
      reply(committed ? answer() : { ok: false, error: 'The change could not be stored' });
      if (committed) thenTell?.();
    });
  }

  private _removeMember(group: GroupRecord, userId: string): void {
    group.members = group.members.filter((m) => m !== userId);
    group.admins = group.admins.filter((m) => m !== userId);
    if (group.members.length === 0) {
      this._store.deleteGroup(group.id);
      this._hub.dropKeptRoom(groupRoom(group.id));
      return;
    }
    if (group.admins.length === 0 && group.members[0] !== undefined) group.admins = [group.members[0]];
    this._store.saveGroup(group);
    this._emitToMembers(group, SocketEvents.groupUpdated, groupWire(group));
  }

  /**
   * To every connection of every member, but the one that asked (it has the answer): one
   * broadcast to the group's room, which follows the members as they are now.
   */
  private _emitToMembers(
    group: GroupRecord,
    event: string,
    payload: Record<string, unknown>,
    except?: RavloSocket,
  ): void {
    this._hub.emitToKeptRoom(groupRoom(group.id), group.members, event, payload, except);
  }
}

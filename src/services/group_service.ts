import { BroadcastStream, type Subscription } from '../core/broadcast_stream';
import { LoadOnce } from '../core/load_once';
import { LocalDateTime } from '../core/local_date_time';
import { errorText, log } from '../core/logger';
import { ObservableValue } from '../core/observable_value';
import type { GroupEvent } from '../models/group_events';
import { GroupMessageModel, GroupModel, type GroupMessageWire } from '../models/group_model';
import type { PreferencesStore } from '../platform/preferences';
import { accountPreferences } from './account_data';
import { AuthService } from './auth_service';
import { SocketService } from './socket_service';
import {
  groupChangeTexts,
  type CreatedGroupAnswer,
  type GroupChangeAnswer,
  type RefusedGroupAnswer,
} from './socket_requests';
import { BlockedUsersStore } from './blocked_users_store';
import { ensureLoaded, StoredList, TimeIds } from './stored_list';

const TAG = '[GroupService] ';

/** The part of the realtime link the groups use. */
export interface GroupSocket {
  readonly isConnected: boolean;
  readonly groupEventStream: BroadcastStream<GroupEvent>;
  readonly connectionStream: BroadcastStream<boolean>;
  fetchMyGroups(): Promise<GroupModel[] | null>;
  fetchGroupHistory(groupId: string): Promise<GroupMessageWire[] | null>;
  sendGroupMessage(groupId: string, messageId: string, text: string): Promise<boolean>;
  createGroup(memberUserIds: readonly string[], name: string): Promise<CreatedGroupAnswer | RefusedGroupAnswer | null>;
  joinGroupViaCode(code: string): Promise<GroupModel | null>;
  createGroupInvite(groupId: string): Promise<string | null>;
  leaveGroup(groupId: string): Promise<boolean>;
  renameGroup(groupId: string, name: string): Promise<boolean>;
  addGroupMember(groupId: string, userId: string): Promise<GroupChangeAnswer>;
  removeGroupMember(groupId: string, userId: string): Promise<GroupChangeAnswer>;
}

export interface GroupServiceDeps {
  socket: GroupSocket;
  /** The signed-in user id, or "" when there is none; read at each use. */
  myUserId: () => string;
  prefs: () => PreferencesStore;
  /** Microseconds since the epoch, for message ids. */
  nowMicros: () => number;
  /**
   * Whether the user blocked that user: their group messages are not shown, and a group they
   * made that reaches the phone anew (an invitation) is not taken in.
   */
  isBlocked: (userId: string) => boolean;
}

/** Where the group list stands with the server: never asked, asking, answered, or unanswered. */
export type GroupListState = 'unknown' | 'loading' | 'loaded' | 'failed';

/** What a change of members came to: how many were changed, and why the others were not. */
export interface MemberChangeOutcome {
  done: number;
  failed: number;
  /** The server's reason (or the link's) for the first change that did not happen. */
  error: string | null;
}

/** Where one of my group messages stands; messages of others are always sent. */
export type GroupSendState = 'sending' | 'sent' | 'failed';

/**
 * The user's groups: an observable list kept under "ravlo_groups_v1" (the server's list replaces
 * it whenever the server answers with groups), the messages of each group in memory only, the
 * server's group events applied as they come, and the group requests.
 *
 * Events are followed from `start` on (sign-in), and every change waits for the stored list to
 * be loaded first, so a change made before the group list was ever opened keeps the stored
 * groups.
 */
export class GroupService {
  static readonly keyGroups = 'ravlo_groups_v1';

  private static _instance: GroupService | null = null;
  static get instance(): GroupService {
    if (!GroupService._instance) GroupService._instance = new GroupService();
    return GroupService._instance;
  }

  readonly groups = new ObservableValue<readonly GroupModel[]>([]);
  /** Whether the list is the server's answer: "no groups" and "couldn't load" are told apart. */
  readonly listState = new ObservableValue<GroupListState>('unknown');

  private readonly _deps: GroupServiceDeps;
  private readonly _stored: StoredList<GroupModel>;
  private readonly _loader = new LoadOnce(() => this._load());
  private readonly _cache = new Map<string, GroupMessageModel[]>();
  private readonly _sendStates = new Map<string, GroupSendState>();
  private readonly _messageStream = new BroadcastStream<GroupMessageModel>();
  private _eventSubscription: Subscription | null = null;
  private _connectionSubscription: Subscription | null = null;
  private readonly _ids = new TimeIds();
  /** Groups I was in that the server took away (a removal, or missing from its list). */
  private readonly _lost = new Set<string>();
  /** When each group last changed by an event or an operation, so a slower refresh keeps it. */
  private readonly _changedAt = new Map<string, number>();
  private _changeSeq = 0;

  constructor(deps: Partial<GroupServiceDeps> = {}) {
    this._deps = {
      socket: deps.socket ?? SocketService.instance,
      myUserId: deps.myUserId ?? (() => AuthService.instance.userId ?? ''),
      prefs: deps.prefs ?? accountPreferences,
      nowMicros: deps.nowMicros ?? (() => Date.now() * 1000),
      isBlocked: deps.isBlocked ?? ((userId) => BlockedUsersStore.instance.isBlocked(userId)),
    };
    this._stored = new StoredList(
      GroupService.keyGroups,
      TAG,
      'groups',
      this._deps.prefs,
      (map) => GroupModel.fromMap(map),
      (group) => group.toMap(),
    );
  }

  /** Every message added to a group's cache by an event or a send. */
  get messageStream(): BroadcastStream<GroupMessageModel> {
    return this._messageStream;
  }

  get isConnected(): boolean {
    return this._deps.socket.isConnected;
  }

  // ---- start-up -------------------------------------------------------------------------

  /**
   * Loads the stored list and follows the server's group events and reconnections (each
   * reconnection refreshes the list, so events missed while offline are made good). Idempotent.
   */
  async start(): Promise<void> {
    if (!(await this._loaded())) return;
    if (this._eventSubscription === null) {
      this._eventSubscription = this._deps.socket.groupEventStream.listen((event) => void this._onGroupEvent(event));
    }
    if (this._connectionSubscription === null) {
      this._connectionSubscription = this._deps.socket.connectionStream.listen((up) => {
        if (up) void this.refresh();
      });
    }
  }

  /** `start`, then a refresh from the server that runs on after this returns. */
  async initialize(): Promise<void> {
    await this.start();
    void this.refresh();
  }

  // ---- reading --------------------------------------------------------------------------

  byId(groupId: string): GroupModel | null {
    return this.groups.value.find((g) => g.id === groupId) ?? null;
  }

  /** A copy of the group's cached messages, in arrival order; a blocked user's are left out. */
  messagesFor(groupId: string): readonly GroupMessageModel[] {
    return (this._cache.get(groupId) ?? []).filter((m) => !this._fromBlocked(m));
  }

  /** True once the server took the group away from me (I was removed, or it is gone). */
  isLost(groupId: string): boolean {
    return this._lost.has(groupId) && this.byId(groupId) === null;
  }

  sendStateOf(message: GroupMessageModel): GroupSendState {
    return this._sendStates.get(this._stateKey(message.groupId, message.messageId)) ?? 'sent';
  }

  /**
   * Merges the server's history into the group's cache by message id: the server's messages in
   * its order, then cached ones it does not hold (a message that arrived during the load, one of
   * mine still sending or failed). False when the history could not be fetched; the cache stays.
   */
  async loadHistory(groupId: string): Promise<boolean> {
    const answer = await this._deps.socket.fetchGroupHistory(groupId);
    if (answer === null) {
      // Refused may mean I am no longer a member: the server's list tells.
      if (this._deps.socket.isConnected) void this.refresh();
      return false;
    }
    const me = this._deps.myUserId();
    const fromServer = answer.map((m) => GroupMessageModel.fromWire(m, me));
    const ids = new Set(fromServer.map((m) => m.messageId));
    const kept = (this._cache.get(groupId) ?? []).filter((m) => !ids.has(m.messageId));
    for (const m of fromServer) this._sendStates.delete(this._stateKey(groupId, m.messageId));
    this._cache.set(groupId, [...fromServer, ...kept]);
    return true;
  }

  // ---- messages -------------------------------------------------------------------------

  /** Shows the message at once (cache and stream), then sends it; false when it failed. */
  async sendMessage(groupId: string, text: string): Promise<boolean> {
    const me = this._deps.myUserId();
    const message = new GroupMessageModel({
      messageId: this._ids.next(this._deps.nowMicros()),
      groupId,
      fromUserId: me,
      text,
      createdAt: LocalDateTime.now(),
      isMe: true,
    });
    this._cacheList(groupId).push(message);
    this._messageStream.add(message);
    return this._deliver(message);
  }

  /** Sends a failed message again under its own id (the server takes a repeat once). */
  async retry(message: GroupMessageModel): Promise<boolean> {
    if (this.sendStateOf(message) !== 'failed') return false;
    return this._deliver(message);
  }

  private async _deliver(message: GroupMessageModel): Promise<boolean> {
    const key = this._stateKey(message.groupId, message.messageId);
    this._sendStates.set(key, 'sending');
    const ok = await this._deps.socket.sendGroupMessage(message.groupId, message.messageId, message.text);
    // A history load or a leave meanwhile may have settled the entry already.
    if (ok) this._sendStates.delete(key);
    else if (this._sendStates.has(key)) this._sendStates.set(key, 'failed');
    return ok;
  }

  // ---- group operations -----------------------------------------------------------------

  /**
   * The created group and the ids the server did not add to it, or the server's reason for
   * refusing it; null when there was no link or no answer.
   */
  async createGroup(
    memberUserIds: readonly string[],
    name: string,
  ): Promise<{ group: GroupModel; notAdded: string[] } | RefusedGroupAnswer | null> {
    if (!(await this._loaded())) return null;
    const answer = await this._deps.socket.createGroup(memberUserIds, name);
    if (answer !== null && 'refused' in answer) return answer;
    if (answer === null) return null;
    const group = answer.group;
    // The "created" event may have come first: one entry per id either way.
    await this._upsert(group);
    return { group, notAdded: answer.notAdded };
  }

  async joinViaCode(code: string): Promise<GroupModel | null> {
    if (!(await this._loaded())) return null;
    const group = await this._deps.socket.joinGroupViaCode(code);
    if (group === null) return null;
    await this._upsert(group);
    return group;
  }

  createInvite(groupId: string): Promise<string | null> {
    return this._deps.socket.createGroupInvite(groupId);
  }

  async leaveGroup(groupId: string): Promise<boolean> {
    if (!(await this._loaded())) return false;
    const ok = await this._deps.socket.leaveGroup(groupId);
    if (ok) await this._drop(groupId);
    return ok;
  }

  async renameGroup(groupId: string, name: string): Promise<boolean> {
    if (!(await this._loaded())) return false;
    const ok = await this._deps.socket.renameGroup(groupId, name);
    if (ok && this.byId(groupId) !== null) {
      this.groups.value = this.groups.value.map((g) => (g.id === groupId ? g.copyWith(name) : g));
      await this._persist();
    }
    return ok;
  }

  /**
   * Asks the server to add each user in turn and waits for each answer; the group the server
   * answers with replaces the local one. Without a link, or when the server does not answer,
   * the rest are not tried.
   */
  async addMembers(groupId: string, userIds: readonly string[]): Promise<MemberChangeOutcome> {
    let done = 0;
    let error: string | null = null;
    for (const userId of userIds) {
      const answer = await this._deps.socket.addGroupMember(groupId, userId);
      if (answer.ok) {
        done += 1;
        await this._applyChange(answer.group);
        continue;
      }
      error ??= answer.error;
      if (answer.error === groupChangeTexts.offline || answer.error === groupChangeTexts.noAnswer) break;
    }
    return { done, failed: userIds.length - done, error };
  }

  /** Asks the server to remove a member and waits for its answer, which updates the group. */
  async removeMember(groupId: string, userId: string): Promise<MemberChangeOutcome> {
    const answer = await this._deps.socket.removeGroupMember(groupId, userId);
    if (!answer.ok) return { done: 0, failed: 1, error: answer.error };
    await this._applyChange(answer.group);
    return { done: 1, failed: 0, error: null };
  }

  private async _applyChange(group: GroupModel | null): Promise<void> {
    if (group !== null && (await this._loaded())) await this._upsert(group);
  }

  // ---- server list and events ------------------------------------------------------------

  /**
   * Asks the server for my groups. Its answer replaces the list, an empty one too (I belong to
   * none); groups that changed while the request was under way keep their newer state. An
   * unanswered request changes nothing and marks the list "failed". True when answered.
   */
  async refresh(): Promise<boolean> {
    if (this.listState.value !== 'loaded') this.listState.value = 'loading';
    const since = this._changeSeq;
    const answer = await this._deps.socket.fetchMyGroups();
    if (!(await this._loaded())) return false;
    if (answer === null) {
      this.listState.value = 'failed';
      return false;
    }
    const local = new Map(this.groups.value.map((g) => [g.id, g]));
    const known = new Set(local.keys());
    const newer = (id: string) => (this._changedAt.get(id) ?? -1) > since;
    const next: GroupModel[] = [];
    for (const group of answer) {
      if (next.some((g) => g.id === group.id)) continue;
      if (!newer(group.id)) {
        if (this._admissible(group, known)) next.push(group);
        continue;
      }
      // Changed meanwhile: the newer state stands (a group dropped meanwhile stays dropped).
      const current = local.get(group.id);
      if (current !== undefined) next.push(current);
    }
    for (const group of local.values()) {
      if (next.some((g) => g.id === group.id)) continue;
      if (newer(group.id)) {
        next.push(group);
        continue;
      }
      this._lost.add(group.id);
      this._forget(group.id);
    }
    for (const g of next) this._lost.delete(g.id);
    this.groups.value = next;
    this.listState.value = 'loaded';
    await this._persist();
    return true;
  }

  /** A group that reaches the phone anew from a blocked user is an invitation not taken in. */
  private _admissible(group: GroupModel, known: ReadonlySet<string>): boolean {
    if (known.has(group.id)) return true;
    const creator = group.createdBy;
    if (creator === '' || creator === this._deps.myUserId() || !this._deps.isBlocked(creator)) return true;
    log(TAG, 'left out a group made by a blocked user');
    return false;
  }

  private _fromBlocked(message: GroupMessageModel): boolean {
    return !message.isMe && this._deps.isBlocked(message.fromUserId);
  }

  private async _onGroupEvent(event: GroupEvent): Promise<void> {
    if (!(await this._loaded())) return;
    try {
      switch (event.kind) {
        case 'created':
        case 'updated':
          if (!this._admissible(event.group, new Set(this.groups.value.map((g) => g.id)))) return;
          await this._upsert(event.group);
          return;
        case 'removed':
          if (this.byId(event.groupId) !== null) this._lost.add(event.groupId);
          await this._drop(event.groupId);
          return;
        case 'message':
          this._onMessage(GroupMessageModel.fromWire(event.message, this._deps.myUserId()));
          return;
      }
    } catch (error) {
      log(TAG, `a group event was not applied: ${errorText(error)}`);
    }
  }

  private _onMessage(message: GroupMessageModel): void {
    const list = this._cacheList(message.groupId);
    // The server's echo of my own send is already cached.
    if (list.some((m) => m.messageId === message.messageId)) return;
    if (this._fromBlocked(message)) return;
    list.push(message);
    this._messageStream.add(message);
  }

  // ---- list changes ---------------------------------------------------------------------

  private async _upsert(group: GroupModel): Promise<void> {
    this._changedAt.set(group.id, ++this._changeSeq);
    this._lost.delete(group.id);
    const list = [...this.groups.value];
    const index = list.findIndex((g) => g.id === group.id);
    if (index < 0) list.push(group);
    else list[index] = group;
    this.groups.value = list;
    await this._persist();
  }

  private async _drop(groupId: string): Promise<void> {
    this._changedAt.set(groupId, ++this._changeSeq);
    this.groups.value = this.groups.value.filter((g) => g.id !== groupId);
    this._forget(groupId);
    await this._persist();
  }

  /** Drops a group's cached messages and send marks. */
  private _forget(groupId: string): void {
    this._cache.delete(groupId);
    for (const key of [...this._sendStates.keys()]) if (key.startsWith(`${groupId}\n`)) this._sendStates.delete(key);
  }

  private _cacheList(groupId: string): GroupMessageModel[] {
    let list = this._cache.get(groupId);
    if (!list) {
      list = [];
      this._cache.set(groupId, list);
    }
    return list;
  }

  private _stateKey(groupId: string, messageId: string): string {
    return `${groupId}\n${messageId}`;
  }

  // ---- storage --------------------------------------------------------------------------

  private _loaded(): Promise<boolean> {
    return ensureLoaded(this._loader, TAG, 'groups');
  }

  private async _load(): Promise<void> {
    const stored = await this._stored.read();
    // Anything that arrived before the load finished waits for it, so the stored list is the base.
    this.groups.value = stored;
  }

  private _persist(): Promise<void> {
    return this._stored.write(this.groups.value);
  }
}

import { BroadcastStream, type Subscription } from '../core/broadcast_stream';
import { LoadOnce } from '../core/load_once';
import { LocalDateTime } from '../core/local_date_time';
import { errorText, log } from '../core/logger';
import { readText, type JsonMap } from '../core/map_readers';
import { ObservableValue } from '../core/observable_value';
import { GroupMessageModel, GroupModel } from '../models/group_model';
import type { PreferencesStore } from '../platform/preferences';
import { accountPreferences } from './account_data';
import { AuthService } from './auth_service';
import { SocketService } from './socket_service';
import { ensureLoaded, readEach, StoredList, TimeIds } from './stored_list';

const TAG = '[GroupService] ';

/** The part of the realtime link the groups use. */
export interface GroupSocket {
  readonly isConnected: boolean;
  readonly groupEventStream: BroadcastStream<JsonMap>;
  readonly connectionStream: BroadcastStream<boolean>;
  fetchMyGroups(): Promise<JsonMap[]>;
  fetchGroupHistory(groupId: string): Promise<JsonMap[] | null>;
  sendGroupMessage(groupId: string, messageId: string, text: string): Promise<boolean>;
  createGroup(memberUserIds: readonly string[], name: string): Promise<JsonMap | null>;
  joinGroupViaCode(code: string): Promise<JsonMap | null>;
  createGroupInvite(groupId: string): Promise<string | null>;
  leaveGroup(groupId: string): Promise<boolean>;
  renameGroup(groupId: string, name: string): Promise<boolean>;
  addGroupMember(groupId: string, userId: string): void;
  removeGroupMember(groupId: string, userId: string): void;
}

export interface GroupServiceDeps {
  socket: GroupSocket;
  /** The signed-in user id, or "" when there is none; read at each use. */
  myUserId: () => string;
  prefs: () => PreferencesStore;
  /** Microseconds since the epoch, for message ids. */
  nowMicros: () => number;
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

  private readonly _deps: GroupServiceDeps;
  private readonly _stored: StoredList<GroupModel>;
  private readonly _loader = new LoadOnce(() => this._load());
  private readonly _cache = new Map<string, GroupMessageModel[]>();
  private readonly _sendStates = new Map<string, GroupSendState>();
  private readonly _messageStream = new BroadcastStream<GroupMessageModel>();
  private _eventSubscription: Subscription | null = null;
  private _connectionSubscription: Subscription | null = null;
  private readonly _ids = new TimeIds();

  constructor(deps: Partial<GroupServiceDeps> = {}) {
    this._deps = {
      socket: deps.socket ?? SocketService.instance,
      myUserId: deps.myUserId ?? (() => AuthService.instance.userId ?? ''),
      prefs: deps.prefs ?? accountPreferences,
      nowMicros: deps.nowMicros ?? (() => Date.now() * 1000),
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
        if (up) void this._refreshGroups();
      });
    }
  }

  /** `start`, then a refresh from the server that runs on after this returns. */
  async initialize(): Promise<void> {
    await this.start();
    void this._refreshGroups();
  }

  // ---- reading --------------------------------------------------------------------------

  byId(groupId: string): GroupModel | null {
    return this.groups.value.find((g) => g.id === groupId) ?? null;
  }

  /** A copy of the group's cached messages, in arrival order. */
  messagesFor(groupId: string): readonly GroupMessageModel[] {
    return [...(this._cache.get(groupId) ?? [])];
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
    if (answer === null) return false;
    const me = this._deps.myUserId();
    const fromServer = readEach(answer, (m) => GroupMessageModel.fromMap(m, me), TAG, 'group message');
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

  async createGroup(memberUserIds: readonly string[], name: string): Promise<GroupModel | null> {
    if (!(await this._loaded())) return null;
    const group = this._readGroup(await this._deps.socket.createGroup(memberUserIds, name));
    if (group === null) return null;
    // The "created" event may have come first: one entry per id either way.
    await this._upsert(group);
    return group;
  }

  async joinViaCode(code: string): Promise<GroupModel | null> {
    if (!(await this._loaded())) return null;
    const group = this._readGroup(await this._deps.socket.joinGroupViaCode(code));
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
   * Asks the server to add each user; the members change when its "updated" event comes.
   * False, with nothing sent, while the link is down.
   */
  addMembers(groupId: string, userIds: readonly string[]): boolean {
    if (!this._deps.socket.isConnected) return false;
    for (const userId of userIds) this._deps.socket.addGroupMember(groupId, userId);
    return true;
  }

  /** Asks the server to remove a member; the members change when its "updated" event comes. */
  removeMember(groupId: string, userId: string): void {
    this._deps.socket.removeGroupMember(groupId, userId);
  }

  // ---- server list and events ------------------------------------------------------------

  private async _refreshGroups(): Promise<void> {
    const answer = await this._deps.socket.fetchMyGroups();
    if (!(await this._loaded())) return;
    const groups = readEach(answer, (m) => this._strictGroup(m), TAG, 'group');
    // An empty answer is also what a failed request gives: it never wipes the groups.
    if (groups.length === 0) return;
    this.groups.value = groups;
    await this._persist();
  }

  private async _onGroupEvent(event: JsonMap): Promise<void> {
    if (!(await this._loaded())) return;
    try {
      switch (readText(event, 'event')) {
        case 'created':
        case 'updated':
          await this._upsert(this._strictGroup(event));
          return;
        case 'removed': {
          const groupId = readText(event, 'groupId');
          if (groupId !== '') await this._drop(groupId);
          return;
        }
        case 'message':
          this._onMessage(GroupMessageModel.fromMap(event, this._deps.myUserId()));
          return;
        default:
          return;
      }
    } catch (error) {
      log(TAG, `skipped a malformed group event: ${errorText(error)}`);
    }
  }

  private _onMessage(message: GroupMessageModel): void {
    const list = this._cacheList(message.groupId);
    // The server's echo of my own send is already cached.
    if (list.some((m) => m.messageId === message.messageId)) return;
    list.push(message);
    this._messageStream.add(message);
  }

  // ---- list changes ---------------------------------------------------------------------

  private async _upsert(group: GroupModel): Promise<void> {
    const list = [...this.groups.value];
    const index = list.findIndex((g) => g.id === group.id);
    if (index < 0) list.push(group);
    else list[index] = group;
    this.groups.value = list;
    await this._persist();
  }

  private async _drop(groupId: string): Promise<void> {
    this.groups.value = this.groups.value.filter((g) => g.id !== groupId);
    this._cache.delete(groupId);
    for (const key of [...this._sendStates.keys()]) if (key.startsWith(`${groupId}\n`)) this._sendStates.delete(key);
    await this._persist();
  }

  /** A group read from a server map; one without an id is malformed. */
  private _strictGroup(map: JsonMap): GroupModel {
    const group = GroupModel.fromMap(map);
    if (group.id === '') throw new TypeError('group without an id');
    return group;
  }

  private _readGroup(map: JsonMap | null): GroupModel | null {
    if (map === null) return null;
    return readEach([map], (m) => this._strictGroup(m), TAG, 'group')[0] ?? null;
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

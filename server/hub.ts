import type { DefaultEventsMap, Server, Socket } from 'socket.io';

export interface SocketData {
  userId: string;
  /** Ids of the messages already emitted on this connection, so none is emitted on it twice. */
  handed: Set<string>;
  /** The token the connection was opened with (its hash) and when that token expires. */
  tokenHash: string;
  tokenExpiresAtMs: number;
}

export type RavloIo = Server<DefaultEventsMap, DefaultEventsMap, DefaultEventsMap, SocketData>;
export type RavloSocket = Socket<DefaultEventsMap, DefaultEventsMap, DefaultEventsMap, SocketData>;

/** The room that holds every connection of the user. */
function userRoom(userId: string): string {
  return `user:${userId}`;
}

/**
 * The live connections of each user, and sending to a user wherever it is connected. Every
 * connection is in its user's room, so a packet for many users is one broadcast: encoded once
 * and written to each of their connections. A set of users that is sent to again and again (a
 * group's members) has a kept room of its own: one room to reach instead of one per user.
 */
export class Hub {
  private readonly _sockets = new Map<string, Set<RavloSocket>>();
  /** Each kept room's users, and the kept rooms of each user. */
  private readonly _kept = new Map<string, Set<string>>();
  private readonly _keptOf = new Map<string, Set<string>>();
  private _io: RavloIo | null = null;

  /** The server whose connections this hub holds; needed before the first send to many users. */
  attach(io: RavloIo): void {
    this._io = io;
  }

  /** Adds a connection; true when it is the user's first one. */
  add(socket: RavloSocket): boolean {
    const userId = socket.data.userId;
    void socket.join(userRoom(userId));
    for (const room of this._keptOf.get(userId) ?? []) void socket.join(room);
    const set = this._sockets.get(userId) ?? new Set<RavloSocket>();
    set.add(socket);
    this._sockets.set(userId, set);
    return set.size === 1;
  }

  /** Removes a connection; true when the user has none left. */
  remove(socket: RavloSocket): boolean {
    const userId = socket.data.userId;
    const set = this._sockets.get(userId);
    if (set === undefined) return false;
    set.delete(socket);
    if (set.size > 0) return false;
    this._sockets.delete(userId);
    return true;
  }

  isOnline(userId: string): boolean {
    return (this._sockets.get(userId)?.size ?? 0) > 0;
  }

  onlineUserIds(): string[] {
    return [...this._sockets.keys()];
  }

  socketsOf(userId: string): RavloSocket[] {
    return [...(this._sockets.get(userId) ?? [])];
  }

  all(): RavloSocket[] {
    return [...this._sockets.values()].flatMap((set) => [...set]);
  }

  /** Emits to every connection of the user (but the one given); false when none received it. */
  emitToUser(userId: string, event: string, payload: unknown, except?: RavloSocket): boolean {
    let sent = false;
    for (const socket of this._sockets.get(userId) ?? []) {
      if (socket === except) continue;
      socket.emit(event, payload);
      sent = true;
    }
    return sent;
  }

  /**
   * Emits to every connection of each of the users (but the one given), as one broadcast; the
   * number of connections reached.
   */
  emitToUsers(userIds: Iterable<string>, event: string, payload: unknown, except?: RavloSocket): number {
    const rooms: string[] = [];
    let reached = 0;
    for (const userId of new Set(userIds)) {
      const sockets = this._sockets.get(userId);
      if (sockets === undefined) continue;
      rooms.push(userRoom(userId));
      reached += except !== undefined && sockets.has(except) ? sockets.size - 1 : sockets.size;
    }
    if (reached === 0) return 0;
    if (this._io === null) throw new Error('The hub is not attached to its server');
    const target = this._io.to(rooms);
    (except === undefined ? target : target.except(except.id)).emit(event, payload);
    return reached;
  }

  /**
   * Emits to every connection of each of the users (but the one given) as one broadcast to a
   * single room, the one kept under `room` for these users: it follows the users given (the
   * connections of those added join it, of those gone leave it), and a user's connections join
   * the user's kept rooms as they connect. The number of connections reached.
   */
  emitToKeptRoom(
    room: string,
    userIds: readonly string[],
    event: string,
    payload: unknown,
    except?: RavloSocket,
  ): number {
    if (this._io === null) throw new Error('The hub is not attached to its server');
    this._keep(room, userIds);
    const sids = this._io.sockets.adapter.rooms.get(room);
    const reached = (sids?.size ?? 0) - (except !== undefined && sids?.has(except.id) === true ? 1 : 0);
    if (reached === 0) return 0;
    const target = this._io.to(room);
    (except === undefined ? target : target.except(except.id)).emit(event, payload);
    return reached;
  }

  /** Empties the kept room (its users are gone for good), so no connection joins it again. */
  dropKeptRoom(room: string): void {
    this._keep(room, []);
  }

  /** Makes the kept room's users these, moving the connections of the ones that changed. */
  private _keep(room: string, userIds: readonly string[]): void {
    let users = this._kept.get(room);
    if (users === undefined) {
      users = new Set();
      this._kept.set(room, users);
    }
    let same = users.size === userIds.length;
    for (let i = 0; same && i < userIds.length; i += 1) same = users.has(userIds[i]!);
    if (same) return;
    const wanted = new Set(userIds);
    for (const userId of users) {
      if (wanted.has(userId)) continue;
      users.delete(userId);
      const rooms = this._keptOf.get(userId);
      rooms?.delete(room);
      if (rooms?.size === 0) this._keptOf.delete(userId);
      for (const socket of this._sockets.get(userId) ?? []) void socket.leave(room);
    }
    for (const userId of wanted) {
      if (users.has(userId)) continue;
      users.add(userId);
      const rooms = this._keptOf.get(userId) ?? new Set<string>();
      rooms.add(room);
      this._keptOf.set(userId, rooms);
      for (const socket of this._sockets.get(userId) ?? []) void socket.join(room);
    }
    if (users.size === 0) this._kept.delete(room);
  }
}

import { own, readTextOrNull, safeMap, type JsonMap } from '../core/map_readers';

/**
 * A user as the server describes one: in the online-users list, a presence change, a profile
 * change, the matches of a number check and the answer of a lookup by id. Every field may be
 * missing (null); numbers the wire carries for texts are read as their text.
 */
export type ServerUser = {
  readonly userId: string | null;
  readonly phone: string | null;
  readonly name: string | null;
  readonly avatarUrl: string | null;
};

/** One user came online or went offline ("presence:user_online", "presence:user_offline"). */
export type PresenceChange = ServerUser & {
  readonly online: boolean;
  /** The server's "lastSeen" text, when it gave one. */
  readonly lastSeen: string | null;
};

function userOf(map: JsonMap): ServerUser {
  return {
    userId: readTextOrNull(map, 'userId'),
    phone: readTextOrNull(map, 'phone'),
    name: readTextOrNull(map, 'name'),
    avatarUrl: readTextOrNull(map, 'avatarUrl'),
  };
}

/** Anything that is not a map reads as a user of whom nothing is known. */
export function readServerUser(value: unknown): ServerUser {
  return userOf(safeMap(value));
}

/** Each element of a list, a user of whom nothing is known for an element that is no map; [] for a non-list. */
export function readServerUsers(value: unknown): ServerUser[] {
  return Array.isArray(value) ? value.map((element: unknown) => readServerUser(element)) : [];
}

function hasId(user: ServerUser): boolean {
  return user.userId !== null && user.userId !== '';
}

/** A presence change; null when it names no user. */
export function readPresenceChange(payload: unknown, online: boolean): PresenceChange | null {
  const map = safeMap(payload);
  const user = userOf(map);
  return hasId(user) ? { ...user, online, lastSeen: readTextOrNull(map, 'lastSeen') } : null;
}

/** "profile:updated": a user's new name or photo; null when it names no user. */
export function readProfileUpdate(payload: unknown): ServerUser | null {
  const user = readServerUser(payload);
  return hasId(user) ? user : null;
}

/** The "contacts:lookup_by_userid" answer: the user when the server found one, else null. */
export function readLookedUpUser(ack: JsonMap): ServerUser | null {
  return own(ack, 'ok') === true && own(ack, 'found') === true ? userOf(ack) : null;
}

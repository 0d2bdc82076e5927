import { LocalDateTime } from '../core/local_date_time';
import { isPlainMap, own, type JsonMap } from '../core/map_readers';
import { isUserId } from '../core/phone_numbers';

/** The argument map of a route: a string-keyed map, or an empty map for anything else. */
export function argumentMap(args: unknown): JsonMap {
  return isPlainMap(args) ? args : {};
}

export function argText(map: JsonMap, key: string, fallback = ''): string {
  const v = own(map, key);
  return v === undefined || v === null ? fallback : String(v);
}

export function argTextOrNull(map: JsonMap, key: string): string | null {
  const v = own(map, key);
  return v === undefined || v === null ? null : String(v);
}

/** A user id argument (a phone's digits), or null when missing or of any other form. */
export function argUserIdOrNull(map: JsonMap, key: string): string | null {
  const v = own(map, key);
  return typeof v === 'string' && isUserId(v) ? v : null;
}

export function argBool(map: JsonMap, key: string, fallback = false): boolean {
  const v = own(map, key);
  return typeof v === 'boolean' ? v : fallback;
}

/** The other user of a chat details page, read from its arguments. */
export function chatDetailsArgs(map: JsonMap): {
  userId: string;
  userName: string;
  userPhone: string | null;
  userImage: string | null;
  isOnline: boolean;
  lastSeen: LocalDateTime | null;
} {
  return {
    userId: argText(map, 'userId'),
    userName: argText(map, 'userName'),
    userPhone: argTextOrNull(map, 'userPhone'),
    userImage: argTextOrNull(map, 'userImage'),
    isOnline: argBool(map, 'isOnline'),
    lastSeen: LocalDateTime.tryParse(own(map, 'lastSeen')),
  };
}

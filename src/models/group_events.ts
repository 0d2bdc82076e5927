import { own, readText, safeMap, type JsonMap } from '../core/map_readers';
import { readGroupMessageWire, readServerGroup, type GroupMessageWire, type GroupModel } from './group_model';

/** A change to my groups, or a message of one, as the server sends it. */
export type GroupEvent =
  | { readonly kind: 'created' | 'updated'; readonly group: GroupModel }
  | { readonly kind: 'removed'; readonly groupId: string }
  | { readonly kind: 'message'; readonly message: GroupMessageWire };

/**
 * Reads a group event; `tag` is the kind its event name gives, which the payload's own "event"
 * key overrides. Null for a kind this app does not know, a group without an id or with a
 * member list that is no list, and a removal that names no group.
 */
export function readGroupEvent(payload: unknown, tag: string): GroupEvent | null {
  const map: JsonMap = safeMap(payload);
  const kind = own(map, 'event') === undefined ? tag : readText(map, 'event');
  switch (kind) {
    case 'created':
    case 'updated': {
      try {
        return { kind, group: readServerGroup(map) };
      } catch {
        return null;
      }
    }
    case 'removed': {
      const groupId = readText(map, 'groupId');
      return groupId === '' ? null : { kind, groupId };
    }
    case 'message':
      return { kind, message: readGroupMessageWire(map) };
    default:
      return null;
  }
}

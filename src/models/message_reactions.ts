import { own, setKey, type JsonMap } from '../core/map_readers';
import type { Reactions } from './message_model';

/** A copy of a reactions map that no key (a "__proto__" among them) can bend. */
export function copyReactions(reactions: Reactions): Record<string, readonly string[]> {
  const out: Record<string, readonly string[]> = {};
  for (const key of Object.keys(reactions)) setKey(out, key, own(reactions as JsonMap, key));
  return out;
}

/** The ids of the users who reacted with `emoji`, as a new list. */
export function usersOf(reactions: Reactions, emoji: string): string[] {
  const list = own(reactions as JsonMap, emoji);
  return Array.isArray(list) ? [...(list as string[])] : [];
}

/** The reactions with `userId` added to (or, with `remove`, taken from) `emoji`'s users. */
export function withReaction(reactions: Reactions, emoji: string, userId: string, remove = false): Reactions {
  const out = copyReactions(reactions);
  const users = usersOf(out, emoji);
  if (remove) {
    const at = users.indexOf(userId);
    if (at >= 0) users.splice(at, 1);
  } else if (!users.includes(userId)) {
    users.push(userId);
  }
  if (users.length > 0) setKey(out, emoji, users);
  else delete out[emoji];
  return out;
}

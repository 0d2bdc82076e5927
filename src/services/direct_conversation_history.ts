import type { MessageModel } from '../models/message_model';
import { mergedStatus } from '../models/message_status';
import type { DirectConversationStatuses } from './direct_conversation_statuses';

/**
 * Merges a list read from the history (the stored chat, or the chat after a sync) into the
 * loaded list by id, oldest first. Messages loaded but not in the list (sent or received
 * meanwhile) stay, and deleted ones stay out; a loaded message keeps what lives only in memory
 * (reactions, star, reply quote) and the further of the two statuses, which is written back when
 * the stored one lags.
 */
export function mergeHistory(
  current: readonly MessageModel[],
  list: readonly MessageModel[],
  deletedIds: ReadonlySet<string>,
  statuses: Pick<DirectConversationStatuses, 'applyPending' | 'write'>,
): MessageModel[] {
  const shown = new Map<string, MessageModel>();
  for (const m of current) if (!shown.has(m.id)) shown.set(m.id, m);
  const taken = new Set<string>();
  const out: MessageModel[] = [];
  for (const stored of list) {
    if (taken.has(stored.id) || deletedIds.has(stored.id)) continue;
    taken.add(stored.id);
    const before = shown.get(stored.id);
    let merged = stored;
    if (before) {
      // Never let a stored copy from another sender take the place of the loaded message.
      const status =
        before.fromUserId === stored.fromUserId ? mergedStatus(before.status, stored.status) : before.status;
      merged = status === before.status ? before : before.copyWith({ status });
    }
    merged = statuses.applyPending(merged);
    if (merged.status !== stored.status && merged.fromUserId === stored.fromUserId)
      statuses.write(merged.id, merged.status);
    out.push(merged);
  }
  for (const m of current) if (!taken.has(m.id)) out.push(m);
  out.sort((a, b) => a.createdAt.compareTo(b.createdAt));
  return out;
}

import { errorText, log } from '../core/logger';
import { isPlainMap, tryDecodeJson, type JsonMap } from '../core/map_readers';
import type { MessageStore, StoreChange } from '../platform/message_store';
import type { PreferencesStore } from '../platform/preferences';
import { ChatMessage } from '../models/chat_message';
import { ChatThread } from '../models/chat_thread';
// Only a pure helper comes back from the service module, so the cycle is harmless.
import { messageRow } from './chat_history_rows';

const TAG = '[ChatHistoryService] ';

function decodeList(text: string | null): JsonMap[] {
  if (text === null || text === '') return [];
  const decoded = tryDecodeJson(text);
  return Array.isArray(decoded) ? decoded.filter(isPlainMap) : [];
}

/**
 * Moves the history that earlier versions kept under preferences keys (one JSON list per chat,
 * one of threads) into the message store. Each key is removed only after its records are
 * committed; records already in the store are left as they are, so a move that was cut short
 * is simply done again at the next start, without duplicates and without undoing later changes
 * (a deleted message stays deleted). A key that cannot be moved stays for the next start.
 */
export async function migrateLegacyHistory(
  store: MessageStore,
  prefs: PreferencesStore,
  messagesKeyPrefix: string,
  threadsKey: string,
): Promise<void> {
  const keys = await prefs.getKeys();
  for (const key of keys) {
    if (!key.startsWith(messagesKeyPrefix)) continue;
    const chatId = key.slice(messagesKeyPrefix.length);
    try {
      const records = decodeList(await prefs.getString(key));
      const changes: StoreChange[] = records.map((map) => {
        const message = ChatMessage.fromMap(map);
        const record = message.chatId === chatId ? message : new ChatMessage({ ...message, chatId });
        return { kind: 'message', row: messageRow(record), onlyIfAbsent: true };
      });
      await store.apply(changes);
      await prefs.remove(key);
      if (changes.length > 0) log(TAG, `moved ${changes.length} stored message(s) of one chat`);
    } catch (error) {
      log(TAG, `moving a chat's stored messages failed: ${errorText(error)}`);
    }
  }
  if (!keys.includes(threadsKey)) return;
  try {
    const changes: StoreChange[] = [];
    for (const map of decodeList(await prefs.getString(threadsKey))) {
      const thread = ChatThread.fromMap(map);
      changes.push({
        kind: 'thread',
        row: { chatId: thread.chatId, body: JSON.stringify(thread.toMap()) },
        onlyIfAbsent: true,
      });
    }
    await store.apply(changes);
    await prefs.remove(threadsKey);
  } catch (error) {
    log(TAG, `moving the stored threads failed: ${errorText(error)}`);
  }
}

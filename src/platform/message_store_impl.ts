/*
 * Each call of the returned opener makes a new, empty in-memory store.
 */
import { MemoryMessageStore, type MessageStore } from './message_store';

export function platformMessageStoreOpener(): () => Promise<MessageStore> {
  return async () => new MemoryMessageStore();
}

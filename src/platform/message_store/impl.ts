import { MemoryMessageStore } from './memory';
import type { MessageStore } from './types';

export function platformMessageStoreOpener(): () => Promise<MessageStore> {
  return async () => new MemoryMessageStore();
}

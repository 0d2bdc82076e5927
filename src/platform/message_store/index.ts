import type { MessageStore } from './types';
import { platformMessageStoreOpener } from './impl';

export * from './types';

let shared: Promise<MessageStore> | null = null;

/** The device's message store, opened once. */
export function platformMessageStore(): Promise<MessageStore> {
  if (!shared) {
    const opening = platformMessageStoreOpener()();
    shared = opening;
    opening.catch(() => {
      if (shared === opening) shared = null;
    });
  }
  return shared;
}

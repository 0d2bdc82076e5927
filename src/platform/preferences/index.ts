import { type PreferencesStore, TypedPreferences } from './types';
import { platformRawStore } from './impl';

export * from './types';

let shared: PreferencesStore | null = null;

/** The device's preferences store. */
export function platformPreferences(): PreferencesStore {
  if (!shared) shared = new TypedPreferences(platformRawStore());
  return shared;
}

import { type PreferencesStore, type RawKeyValueStore, TypedPreferences } from './types';
import { platformRawStore } from './impl';

export * from './types';

let sharedRaw: RawKeyValueStore | null = null;
let shared: PreferencesStore | null = null;

/** The device's raw key-value store, one handle for the whole app. */
export function platformRawPreferences(): RawKeyValueStore {
  if (!sharedRaw) sharedRaw = platformRawStore();
  return sharedRaw;
}

/** The device's preferences store, keys as they are (what belongs to the device, not an account). */
export function platformPreferences(): PreferencesStore {
  if (!shared) shared = new TypedPreferences(platformRawPreferences());
  return shared;
}

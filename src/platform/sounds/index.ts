/*
 * Creates the sounds platform on the first call and returns that one afterwards.
 */
import type { SoundsPlatform } from './types';
import { platformSoundsImpl } from './impl';

export * from './types';

let shared: SoundsPlatform | null = null;

export function platformSounds(): SoundsPlatform {
  if (!shared) shared = platformSoundsImpl();
  return shared;
}

/*
 * Gives a platform whose players throw when asked to play.
 */
import { UnavailableSounds, type SoundsPlatform } from './types';

export function platformSoundsImpl(): SoundsPlatform {
  return new UnavailableSounds();
}

/*
 * Supplies the fallback whose players reject every request to play.
 */
import { UnavailableSounds, type SoundsPlatform } from './sounds';

export function platformSoundsImpl(): SoundsPlatform {
  return new UnavailableSounds();
}

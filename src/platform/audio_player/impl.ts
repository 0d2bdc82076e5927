/*
 * Supplies players whose play call rejects, where audio is unavailable.
 */
import { UnavailableAudioPlayer, type AudioPlayerPlatform } from './types';

export function platformAudioPlayerImpl(): AudioPlayerPlatform {
  return { createPlayer: () => new UnavailableAudioPlayer() };
}

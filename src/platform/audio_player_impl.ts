/*
 * Backs the audio port with `UnavailableAudioPlayer`, whose `play` always rejects.
 */
import { UnavailableAudioPlayer, type AudioPlayerPlatform } from './audio_player';

export function platformAudioPlayerImpl(): AudioPlayerPlatform {
  return { createPlayer: () => new UnavailableAudioPlayer() };
}

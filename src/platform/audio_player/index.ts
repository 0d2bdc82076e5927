/*
 * Gives access to the platform's audio players. The platform object is built on first request and
 * then shared, while each created player is new.
 */
import type { AudioPlayer, AudioPlayerPlatform } from './types';
import { platformAudioPlayerImpl } from './impl';

export * from './types';

let shared: AudioPlayerPlatform | null = null;

export function platformAudioPlayer(): AudioPlayerPlatform {
  if (!shared) shared = platformAudioPlayerImpl();
  return shared;
}

/** A new player of this platform. */
export function createAudioPlayer(): AudioPlayer {
  return platformAudioPlayer().createPlayer();
}

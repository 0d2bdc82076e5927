/*
 * Plays sounds through expo-audio. The first play creates the player; later ones pause it, swap
 * its source only for a different sound, and start again.
 */
import { createAudioPlayer, type AudioPlayer } from 'expo-audio';
import { soundAssets } from './assets';
import type { SoundName, SoundPlayer, SoundsPlatform } from './types';

/** One expo-audio player, made on its first sound and kept for the next. */
class ExpoSoundPlayer implements SoundPlayer {
  private _player: AudioPlayer | null = null;
  private _sound: SoundName | null = null;

  async play(sound: SoundName, options: { loop: boolean }): Promise<void> {
    await this.stop();
    if (!this._player) this._player = createAudioPlayer(soundAssets[sound]);
    else if (this._sound !== sound) this._player.replace(soundAssets[sound]);
    this._sound = sound;
    this._player.loop = options.loop;
    // `stop` only pauses, so without the rewind a repeated sound would go on from where it was
    // left.
    await this._player.seekTo(0);
    this._player.play();
  }

  async stop(): Promise<void> {
    this._player?.pause();
  }
}

export function platformSoundsImpl(): SoundsPlatform {
  return { createPlayer: () => new ExpoSoundPlayer() };
}

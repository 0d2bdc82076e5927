/*
 * Plays sounds through an audio element created by the first play and reused after it, with the
 * bundled asset resolved to a URI each time.
 */
import { Asset } from 'expo-asset';
import { soundAssets } from './assets';
import type { SoundName, SoundPlayer, SoundsPlatform } from './types';

/** One audio element per player. A browser may refuse sound before the first tap; play throws then. */
class BrowserSoundPlayer implements SoundPlayer {
  private _audio: HTMLAudioElement | null = null;

  async play(sound: SoundName, options: { loop: boolean }): Promise<void> {
    await this.stop();
    const audio = this._audio ?? new Audio();
    this._audio = audio;
    const uri = Asset.fromModule(soundAssets[sound]).uri;
    // Assigning `src` reloads the element even for an equal value. The attribute keeps the text as
    // assigned, whereas the `src` property would give a resolved absolute URL.
    if (audio.getAttribute('src') !== uri) audio.src = uri;
    audio.loop = options.loop;
    audio.currentTime = 0;
    await audio.play();
  }

  async stop(): Promise<void> {
    if (!this._audio) return;
    this._audio.pause();
    this._audio.currentTime = 0;
  }
}

export function platformSoundsImpl(): SoundsPlatform {
  return { createPlayer: () => new BrowserSoundPlayer() };
}

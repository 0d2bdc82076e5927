/*
 * Plays audio through one HTML audio element per player, created on the first play call. Network,
 * blob and data sources go to the element as they are; any other source is read from app storage
 * and wrapped in an object URL, which this player owns and must revoke. Element events are
 * converted to milliseconds and fanned out to the listeners.
 */
import type { Subscription } from '../../core/broadcast_stream';
import {
  AudioPlayerListeners,
  isNetworkSource,
  type AudioPlayer,
  type AudioPlayerListener,
  type AudioPlayerPlatform,
} from './types';
import { platformFileSystem } from '../file_system';

/** One HTMLAudioElement; files of the app's own storage are played through an object URL. */
class BrowserAudioPlayer implements AudioPlayer {
  private readonly _events = new AudioPlayerListeners();
  private _audio: HTMLAudioElement | null = null;
  private _source: string | null = null;
  private _objectUrl: string | null = null;
  private _disposed = false;

  async play(source: string): Promise<void> {
    if (this._disposed) throw new Error('The player was disposed');
    const audio = this._ensure();
    if (this._source !== source) {
      const url = await this._urlFor(source);
      // The player may have been disposed while the file was read. The new URL is not yet stored
      // in a field, so dispose could not have revoked it.
      if (this._disposed) {
        if (url !== source) URL.revokeObjectURL(url);
        throw new Error('The player was disposed');
      }
      // The old URL goes only once the new one exists, so a failed read leaves the current source
      // intact.
      this._releaseObjectUrl();
      if (url !== source) this._objectUrl = url;
      this._source = source;
      audio.src = url;
    } else if (audio.ended) {
      audio.currentTime = 0;
    }
    await audio.play();
  }

  pause(): void {
    this._audio?.pause();
  }

  listen(listener: AudioPlayerListener): Subscription {
    return this._events.add(listener);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._events.clear();
    if (this._audio) {
      this._audio.pause();
      this._audio.removeAttribute('src');
      // Loading without a source makes the element let go of its media.
      this._audio.load();
    }
    this._audio = null;
    this._releaseObjectUrl();
  }

  private async _urlFor(source: string): Promise<string> {
    if (isNetworkSource(source) || source.startsWith('blob:') || source.startsWith('data:')) return source;
    const blob = await platformFileSystem().readBlob(source);
    return URL.createObjectURL(blob);
  }

  private _releaseObjectUrl(): void {
    if (this._objectUrl !== null) URL.revokeObjectURL(this._objectUrl);
    this._objectUrl = null;
  }

  private _ensure(): HTMLAudioElement {
    if (this._audio) return this._audio;
    const audio = new Audio();
    audio.preload = 'metadata';
    const reportDuration = () => {
      // The duration is NaN before metadata arrives and infinite for unbounded streams; 2.5
      // seconds is reported as 2500.
      if (Number.isFinite(audio.duration) && audio.duration > 0)
        this._events.duration(Math.round(audio.duration * 1000));
    };
    audio.addEventListener('loadedmetadata', reportDuration);
    audio.addEventListener('durationchange', reportDuration);
    audio.addEventListener('timeupdate', () => {
      // Seeking while paused fires this event too, and such positions are not reported.
      if (!audio.paused) this._events.position(Math.round(audio.currentTime * 1000));
    });
    audio.addEventListener('ended', () => this._events.complete());
    this._audio = audio;
    return audio;
  }
}

export function platformAudioPlayerImpl(): AudioPlayerPlatform {
  return { createPlayer: () => new BrowserAudioPlayer() };
}

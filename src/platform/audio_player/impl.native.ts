/*
 * Plays audio through expo-audio, with at most one native player behind each object. A play call
 * creates that player on demand and then loads, rewinds or resumes the source. Native status
 * updates come back through a single handler, which turns seconds into whole milliseconds and
 * passes them to the listeners. Disposal is final: later play calls throw and late status updates
 * are dropped.
 */
import { createAudioPlayer, type AudioPlayer as NativePlayer, type AudioStatus } from 'expo-audio';
import type { Subscription } from '../../core/broadcast_stream';
import { AudioPlayerListeners, type AudioPlayer, type AudioPlayerListener, type AudioPlayerPlatform } from './types';

const UPDATE_INTERVAL_MS = 200;

/** One expo-audio player, created on the first play and released on dispose. */
class ExpoAudioPlayer implements AudioPlayer {
  private readonly _events = new AudioPlayerListeners();
  private _player: NativePlayer | null = null;
  private _statusSub: { remove(): void } | null = null;
  private _source: string | null = null;
  private _finished = false;
  private _lastDuration = -1;
  private _disposed = false;

  async play(source: string): Promise<void> {
    if (this._disposed) throw new Error('The player was disposed');
    const player = this._ensure();
    // A new source also clears the last length, so its length is reported even when it equals the
    // previous one.
    if (this._source !== source) {
      this._source = source;
      this._finished = false;
      this._lastDuration = -1;
      player.replace({ uri: source });
    } else if (this._finished) {
      // The player stays at the end after finishing, so a replay must seek back first; a paused
      // source skips this and resumes.
      this._finished = false;
      await player.seekTo(0);
    }
    player.play();
  }

  pause(): void {
    this._player?.pause();
  }

  listen(listener: AudioPlayerListener): Subscription {
    return this._events.add(listener);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._events.clear();
    this._statusSub?.remove();
    this._statusSub = null;
    try {
      this._player?.pause();
      this._player?.remove();
    } catch {
      // already released by the platform
    }
    this._player = null;
  }

  private _ensure(): NativePlayer {
    if (this._player) return this._player;
    const player = createAudioPlayer(null, { updateInterval: UPDATE_INTERVAL_MS });
    this._statusSub = player.addListener('playbackStatusUpdate', (status: AudioStatus) => this._onStatus(status));
    this._player = player;
    return player;
  }

  private _onStatus(status: AudioStatus): void {
    if (this._disposed) return;
    // A missing or NaN duration becomes 0 and goes unreported; 1.2346 seconds becomes 1235.
    const duration = Math.round((status.duration || 0) * 1000);
    if (duration > 0 && duration !== this._lastDuration) {
      this._lastDuration = duration;
      this._events.duration(duration);
    }
    if (status.didJustFinish) {
      this._finished = true;
      this._events.complete();
      // The finishing update reports completion only, with no position after it.
      return;
    }
    if (status.playing) this._events.position(Math.round((status.currentTime || 0) * 1000));
  }
}

export function platformAudioPlayerImpl(): AudioPlayerPlatform {
  return { createPlayer: () => new ExpoAudioPlayer() };
}

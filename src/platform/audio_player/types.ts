/**
 * Playback of one sound at a time per player: a URL ("http://", "https://") is streamed, any
 * other source is a file of this device (a file URI on Android, an "opfs:" path on the web).
 * A player reports its length, its position and the end of playback to its listeners.
 */
import type { Subscription } from '../../core/broadcast_stream';

export interface AudioPlayerListener {
  /** The total length in milliseconds, once known or when it changes. */
  onDuration?(ms: number): void;
  /** The position in milliseconds while playing. */
  onPosition?(ms: number): void;
  /** Playback reached the end. */
  onComplete?(): void;
}

export interface AudioPlayer {
  /**
   * Starts playing `source`. The same source after a pause goes on from where it paused;
   * another source starts from its beginning. Throws when the source cannot be played.
   */
  play(source: string): Promise<void>;
  pause(): void;
  listen(listener: AudioPlayerListener): Subscription;
  /** Stops playback and frees the player; it cannot be used afterwards. */
  dispose(): void;
}

export interface AudioPlayerPlatform {
  createPlayer(): AudioPlayer;
}

/** Whether a source is streamed from the network rather than read from this device. */
export function isNetworkSource(source: string): boolean {
  return source.startsWith('http://') || source.startsWith('https://');
}

/** Fans one player's events out to its listeners. */
export class AudioPlayerListeners {
  private readonly _listeners = new Set<{ l: AudioPlayerListener }>();

  add(listener: AudioPlayerListener): Subscription {
    const entry = { l: listener };
    this._listeners.add(entry);
    return { cancel: () => void this._listeners.delete(entry) };
  }

  duration(ms: number): void {
    for (const e of Array.from(this._listeners)) e.l.onDuration?.(ms);
  }

  position(ms: number): void {
    for (const e of Array.from(this._listeners)) e.l.onPosition?.(ms);
  }

  complete(): void {
    for (const e of Array.from(this._listeners)) e.l.onComplete?.();
  }

  clear(): void {
    this._listeners.clear();
  }
}

export class AudioPlaybackUnavailableError extends Error {
  constructor() {
    super('Audio playback is not available on this platform');
    this.name = 'AudioPlaybackUnavailable';
  }
}

/** The stand-in for runtimes without audio output. */
export class UnavailableAudioPlayer implements AudioPlayer {
  private readonly _events = new AudioPlayerListeners();
  async play(): Promise<void> {
    throw new AudioPlaybackUnavailableError();
  }
  pause(): void {}
  listen(listener: AudioPlayerListener): Subscription {
    return this._events.add(listener);
  }
  dispose(): void {
    this._events.clear();
  }
}

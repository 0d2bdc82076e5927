/** In-memory stand-ins of the audio player port for tests. */
import type { Subscription } from '../core/broadcast_stream';
import { type AudioPlayerListener, type AudioPlayer, AudioPlayerListeners } from '../platform/audio_player';

/** A player for tests: records what it was asked and lets the test report events. */
export class MemoryAudioPlayer implements AudioPlayer {
  readonly played: string[] = [];
  pauses = 0;
  disposed = false;
  /** When set, the next `play` throws it. */
  failNext: Error | null = null;
  readonly events = new AudioPlayerListeners();

  async play(source: string): Promise<void> {
    if (this.failNext) {
      const error = this.failNext;
      this.failNext = null;
      throw error;
    }
    this.played.push(source);
  }

  pause(): void {
    this.pauses += 1;
  }

  listen(listener: AudioPlayerListener): Subscription {
    return this.events.add(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.events.clear();
  }
}

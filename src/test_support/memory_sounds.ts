/** In-memory stand-ins of the sounds port for tests. */
import type { SoundName, SoundPlayer } from '../platform/sounds';

/** A player for tests: records what it was asked. */
export class MemorySoundPlayer implements SoundPlayer {
  readonly calls: string[] = [];
  /** When set, the next play rejects with it. */
  failNext: Error | null = null;
  /** When set, play waits for it before it starts the sound. */
  gate: Promise<void> | null = null;
  playing: SoundName | null = null;

  async play(sound: SoundName, options: { loop: boolean }): Promise<void> {
    this.calls.push(`play ${sound}${options.loop ? ' loop' : ''}`);
    if (this.gate) await this.gate;
    if (this.failNext) {
      const error = this.failNext;
      this.failNext = null;
      throw error;
    }
    this.playing = sound;
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.playing = null;
  }
}

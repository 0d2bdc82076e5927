/**
 * The app's own sounds (assets "sounds/incoming_call.mp3", "sounds/outgoing_call.mp3" and
 * "sounds/message_notification.mp3"), each played on a named player that loops or plays once.
 */
import { platformSoundsImpl } from './sounds_impl';

export type SoundName = 'incoming_call' | 'outgoing_call' | 'message_notification';

export interface SoundPlayer {
  /** Stops what the player plays, then starts the sound; throws when it cannot play. */
  play(sound: SoundName, options: { loop: boolean }): Promise<void>;
  stop(): Promise<void>;
}

export interface SoundsPlatform {
  createPlayer(playerId: string): SoundPlayer;
}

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

class SilentPlayer implements SoundPlayer {
  async play(): Promise<void> {
    throw new Error('Sound playback is not available on this platform');
  }
  async stop(): Promise<void> {}
}

/** The stand-in for runtimes without sound output. */
export class UnavailableSounds implements SoundsPlatform {
  createPlayer(): SoundPlayer {
    return new SilentPlayer();
  }
}

let shared: SoundsPlatform | null = null;

export function platformSounds(): SoundsPlatform {
  if (!shared) shared = platformSoundsImpl();
  return shared;
}

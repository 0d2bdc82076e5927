/**
 * The app's own sounds (assets "sounds/incoming_call.mp3", "sounds/outgoing_call.mp3" and
 * "sounds/message_notification.mp3"), each played on a named player that loops or plays once.
 */

export type SoundName = 'incoming_call' | 'outgoing_call' | 'message_notification';

export interface SoundPlayer {
  /** Stops what the player plays, then starts the sound; throws when it cannot play. */
  play(sound: SoundName, options: { loop: boolean }): Promise<void>;
  stop(): Promise<void>;
}

export interface SoundsPlatform {
  createPlayer(playerId: string): SoundPlayer;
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

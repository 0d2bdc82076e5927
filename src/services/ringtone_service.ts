import { errorText, log } from '../core/logger';
import { platformSounds, type SoundName, type SoundPlayer, type SoundsPlatform } from '../platform/sounds';

const TAG = '[RingtoneService] ';

/**
 * The app's three sounds: the looping ringtone and ringback on one player (starting one stops
 * the other) and the one-shot message sound on its own. Each start and stop takes a new
 * generation, so a stop that comes while a start is still pending wins: the start, once it
 * lands, finds itself outdated and silences the player again.
 */
export class RingtoneService {
  private static _instance: RingtoneService | null = null;
  static get instance(): RingtoneService {
    if (!RingtoneService._instance) RingtoneService._instance = new RingtoneService();
    return RingtoneService._instance;
  }

  private readonly _loop: SoundPlayer;
  private readonly _blip: SoundPlayer;
  private _isLooping = false;
  private _generation = 0;

  constructor(sounds: SoundsPlatform = platformSounds()) {
    this._loop = sounds.createPlayer('ravlo_ringtone_loop');
    this._blip = sounds.createPlayer('ravlo_notification_blip');
  }

  get isLooping(): boolean {
    return this._isLooping;
  }

  playIncomingRingtone(): Promise<void> {
    return this._startLoop('incoming_call');
  }

  playOutgoingRingback(): Promise<void> {
    return this._startLoop('outgoing_call');
  }

  /**
   * Rings for at most `maxMs`. The returned stop ends this ring, as the time limit does, only
   * while nothing else has started or stopped the loop since (a call page that took over the
   * ringing keeps it).
   */
  ringIncomingFor(maxMs: number): () => Promise<void> {
    void this.playIncomingRingtone();
    const generation = this._generation;
    let timer: ReturnType<typeof setTimeout> | null = setTimeout(() => void stop(), maxMs);
    const stop = async (): Promise<void> => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      if (generation === this._generation) await this.stopCallSound();
    };
    return stop;
  }

  async playMessageNotification(): Promise<void> {
    try {
      await this._blip.play('message_notification', { loop: false });
    } catch (error) {
      log(TAG, `failed to play message notification: ${errorText(error)}`);
    }
  }

  async stopCallSound(): Promise<void> {
    // A pending start counts as looping: it is overtaken by this stop.
    this._generation += 1;
    if (!this._isLooping) return;
    this._isLooping = false;
    try {
      await this._loop.stop();
    } catch {
      // a player that cannot stop is replaced by the next start
    }
  }

  private async _startLoop(sound: SoundName): Promise<void> {
    this._generation += 1;
    const generation = this._generation;
    this._isLooping = true;
    try {
      await this._loop.play(sound, { loop: true });
    } catch (error) {
      if (generation === this._generation) this._isLooping = false;
      log(TAG, `failed to play sounds/${sound}.mp3: ${errorText(error)}`);
      return;
    }
    if (generation !== this._generation && !this._isLooping) {
      // stopped while starting
      await this._loop.stop().catch(() => undefined);
    }
  }
}

import { ChangeNotifier } from '../../core/change_notifier';

/** Where the progress reads the time and schedules its ticks; tests hand in fake timers. */
export interface ProgressClock {
  now(): number;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** The global timers, read at each use, so fake timers installed later are used. */
export const realClock: ProgressClock = {
  now: () => Date.now(),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * A bar that fills from 0 to 1 over its duration, can be paused and resumed where it stood, and
 * calls `onComplete` once each time it reaches 1. Listeners hear of every tick.
 */
export class StoryProgress extends ChangeNotifier {
  static readonly tickMs = 50;

  private _elapsed = 0;
  private _startedAt: number | null = null;
  private _timer: unknown = null;

  constructor(
    readonly durationMs: number,
    private readonly _onComplete: () => void,
    private readonly _clock: ProgressClock = realClock,
  ) {
    super();
  }

  get running(): boolean {
    return this._startedAt !== null;
  }

  get value(): number {
    const elapsed = this._elapsed + (this._startedAt === null ? 0 : this._clock.now() - this._startedAt);
    return Math.max(0, Math.min(1, elapsed / this.durationMs));
  }

  /** From 0, running. */
  restart(): void {
    this._halt();
    this._elapsed = 0;
    this.resume();
  }

  /** Stops where it stands. */
  pause(): void {
    if (this._startedAt === null) return;
    this._elapsed += this._clock.now() - this._startedAt;
    this._halt();
    this.notifyListeners();
  }

  /** Runs on from where it stood. */
  resume(): void {
    if (this._startedAt !== null) return;
    this._startedAt = this._clock.now();
    this._timer = this._clock.setInterval(() => this._tick(), StoryProgress.tickMs);
    this.notifyListeners();
  }

  dispose(): void {
    this._halt();
  }

  private _tick(): void {
    if (this.value < 1) {
      this.notifyListeners();
      return;
    }
    this._elapsed = this.durationMs;
    this._halt();
    this.notifyListeners();
    this._onComplete();
  }

  private _halt(): void {
    if (this._timer !== null) this._clock.clearInterval(this._timer);
    this._timer = null;
    this._startedAt = null;
  }
}

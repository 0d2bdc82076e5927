export type Timer = ReturnType<typeof setTimeout>;

/** A call's one-shot timers and its clock, all stopped together when the call ends. */
export class CallTimers {
  private readonly _timers = new Set<Timer>();
  private _clock: ReturnType<typeof setInterval> | null = null;

  after(ms: number, fn: () => void): Timer {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      fn();
    }, ms);
    this._timers.add(timer);
    return timer;
  }

  /** A pause that `stop` leaves running, so the closing steps that wait on it finish. */
  wait(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  clear(timer: Timer | null): void {
    if (timer === null) return;
    clearTimeout(timer);
    this._timers.delete(timer);
  }

  /** Starts the 1 s clock unless it runs. */
  startClock(tick: () => void): void {
    if (this._clock === null) this._clock = setInterval(tick, 1000);
  }

  /** Stops every pending timer (`after`) and the clock. */
  stop(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    if (this._clock !== null) clearInterval(this._clock);
    this._clock = null;
  }
}

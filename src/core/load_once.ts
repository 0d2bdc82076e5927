/**
 * A load that runs once: every caller waits for the same run while it is in flight, a finished
 * load is never repeated, and a failed one (its error reaches every waiting caller) is tried
 * again by the next call.
 */
export class LoadOnce {
  private _done = false;
  private _running: Promise<void> | null = null;

  constructor(private readonly _load: () => Promise<void>) {}

  get loaded(): boolean {
    return this._done;
  }

  ensure(): Promise<void> {
    if (this._done) return Promise.resolve();
    if (this._running === null) {
      const run = this._load().then(() => {
        this._done = true;
      });
      this._running = run;
      const clear = (): void => {
        if (this._running === run) this._running = null;
      };
      run.then(clear, clear);
    }
    return this._running;
  }
}

/**
 * A load that runs once: every caller waits for the same run while it is in flight, a finished
 * load is never repeated, and a failed one (its error reaches every waiting caller) is tried
 * again by the next call.
 */
export class LoadOnce {
  private done = false;
  private running: Promise<void> | null = null;

  constructor(private readonly load: () => Promise<void>) {}

  get loaded(): boolean {
    return this.done;
  }

  ensure(): Promise<void> {
    if (this.done) return Promise.resolve();
    if (this.running === null) {
      const run = this.load().then(() => {
        this.done = true;
      });
      this.running = run;
      const clear = (): void => {
        if (this.running === run) this.running = null;
      };
      run.then(clear, clear);
    }
    return this.running;
  }
}

/**
 * Serialises writes per key. Writes to one key never overlap; when several are requested
 * while one runs, only the newest waits to run next (it carries the newest state), and every
 * caller's promise settles once a write that started after its request has finished.
 */
type Waiter = { gen: number; resolve: () => void; reject: (error: unknown) => void };

interface KeyState {
  running: boolean;
  pending: (() => Promise<void>) | null;
  requested: number;
  waiters: Waiter[];
}

export class KeyedWriteQueue {
  private readonly _keys = new Map<string, KeyState>();

  write(key: string, task: () => Promise<void>): Promise<void> {
    let state = this._keys.get(key);
    if (!state) {
      state = { running: false, pending: null, requested: 0, waiters: [] };
      this._keys.set(key, state);
    }
    state.pending = task;
    state.requested += 1;
    const gen = state.requested;
    const done = new Promise<void>((resolve, reject) => {
      state.waiters.push({ gen, resolve, reject });
    });
    if (!state.running) void this._drain(key, state);
    return done;
  }

  /** Resolves when nothing is queued or running for the key. */
  async idle(key: string): Promise<void> {
    const state = this._keys.get(key);
    if (!state || (!state.running && !state.pending)) return;
    await new Promise<void>((resolve) => {
      state.waiters.push({ gen: state.requested, resolve, reject: () => resolve() });
    });
  }

  private async _drain(key: string, state: KeyState): Promise<void> {
    state.running = true;
    while (state.pending) {
      const task = state.pending;
      const covers = state.requested;
      state.pending = null;
      let failure: unknown = null;
      let failed = false;
      try {
        await task();
      } catch (error) {
        failed = true;
        failure = error;
      }
      const settled = state.waiters.filter((w) => w.gen <= covers);
      state.waiters = state.waiters.filter((w) => w.gen > covers);
      for (const w of settled) {
        if (failed) w.reject(failure);
        else w.resolve();
      }
    }
    state.running = false;
    if (state.waiters.length === 0) this._keys.delete(key);
  }
}

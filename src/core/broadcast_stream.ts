import { errorText, log } from './logger';

export interface Subscription {
  cancel(): void;
}

type Listener<T> = (value: T) => void;

/**
 * A multi-listener stream. Items are delivered asynchronously: `add` returns before any
 * listener runs, and each listener sees items in the order they were added. A listener
 * that subscribes after an item was added does not see it.
 */
export class BroadcastStream<T> {
  private readonly _listeners = new Set<{ fn: Listener<T> }>();
  private _closed = false;

  get hasListener(): boolean {
    return this._listeners.size > 0;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  listen(fn: Listener<T>): Subscription {
    const entry = { fn };
    this._listeners.add(entry);
    return {
      cancel: () => {
        this._listeners.delete(entry);
      },
    };
  }

  add(value: T): void {
    if (this._closed) return;
    const targets = Array.from(this._listeners);
    if (targets.length === 0) return;
    // Promise jobs are never faked by test timers, so delivery stays asynchronous but prompt.
    void Promise.resolve().then(() => {
      for (const entry of targets) {
        if (!this._listeners.has(entry)) continue;
        try {
          entry.fn(value);
        } catch (error) {
          log('[BroadcastStream] ', `listener failed: ${errorText(error)}`);
        }
      }
    });
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}

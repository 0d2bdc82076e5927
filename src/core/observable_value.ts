import type { Subscription } from './broadcast_stream';

/**
 * A value that several screens watch. Replace it whole on change; listeners run
 * synchronously when the new value differs (by identity) from the old one.
 */
export class ObservableValue<T> {
  private _value: T;
  private readonly _listeners = new Set<{ fn: (value: T) => void }>();

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    for (const entry of Array.from(this._listeners)) {
      if (this._listeners.has(entry)) entry.fn(next);
    }
  }

  listen(fn: (value: T) => void): Subscription {
    const entry = { fn };
    this._listeners.add(entry);
    return { cancel: () => this._listeners.delete(entry) };
  }

  /** Shape expected by React's useSyncExternalStore. */
  readonly subscribe = (onChange: () => void): (() => void) => {
    const sub = this.listen(() => onChange());
    return () => sub.cancel();
  };

  readonly getSnapshot = (): T => this._value;
}

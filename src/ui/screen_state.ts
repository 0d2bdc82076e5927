import { useEffect, useRef, useSyncExternalStore } from 'react';

/**
 * Base of every screen's logic class: set-up in `init`, operations as methods, `dispose`
 * when the screen closes. Every step that waits checks `disposed` afterwards ("the screen
 * is no longer shown, stop"). Components re-render on `notify`.
 */
export abstract class ScreenState {
  private _disposed = false;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  get disposed(): boolean {
    return this._disposed;
  }

  /** Set-up; runs once when the screen is shown. */
  init(): void {}

  /** Release subscriptions and timers; runs once when the screen closes. */
  protected onDispose(): void {}

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.onDispose();
    this._listeners.clear();
  }

  /** Tell the view that something it shows has changed. */
  protected notify(): void {
    if (this._disposed) return;
    this._version += 1;
    for (const l of Array.from(this._listeners)) l();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getVersion = (): number => this._version;
}

/** Owns one state instance for the component's life: init on mount, dispose on unmount. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const ref = useRef<S | null>(null);
  if (ref.current === null) ref.current = create();
  const state = ref.current;
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => {
    state.init();
    return () => state.dispose();
  }, [state]);
  return state;
}

/** A wait that resolves after `ms` (through the real or the fake timers). */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

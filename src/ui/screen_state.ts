import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { ChangeNotifier } from '../core/change_notifier';

/**
 * Base of every screen's logic class: set-up in `onInit`, operations as methods, release in
 * `onDispose`. Every step that waits checks `disposed` afterwards ("the screen is no longer
 * shown, stop"). Components re-render on `notify`.
 *
 * A state object can be started again after it was disposed: `init` runs the set-up anew and
 * the listeners the view holds stay attached, so a view whose effects run twice (React's
 * StrictMode, Fast Refresh) keeps updating.
 */
export abstract class ScreenState extends ChangeNotifier {
  private _running = false;
  private _stopped = false;

  /** True from `dispose` until the next `init`. */
  get disposed(): boolean {
    return this._stopped;
  }

  /** Starts the screen's work; does nothing while it runs. */
  init(): void {
    if (this._running) return;
    this._running = true;
    this._stopped = false;
    this.onInit();
  }

  /** Stops the screen's work; does nothing once stopped. */
  dispose(): void {
    if (this._stopped) return;
    this._running = false;
    this._stopped = true;
    this.onDispose();
  }

  /** Set-up: subscriptions, timers, the first loads. */
  protected onInit(): void {}

  /** Release subscriptions and timers. */
  protected onDispose(): void {}

  /** Tell the view that something it shows has changed. */
  protected notify(): void {
    if (!this._stopped) this.notifyListeners();
  }
}

/**
 * Owns one state instance for the component's life: init on mount, dispose on unmount. With
 * `startBeforePaint` the set-up runs as the screen is committed, before the browser first paints
 * it (its first loads are then under way while the page is drawn); else just after. The dispose waits for the current task's promise jobs, so an unmount that is followed at once by
 * a mount of the same component (StrictMode runs every effect twice) keeps the running state
 * instead of starting its work a second time.
 */
// The state object is made on the first render and kept in a ref, which React keeps across
// StrictMode's second render; a lazy useState would make it twice. Reading that ref during
// render is the point of this hook.
/* eslint-disable react-hooks/refs */
export function useScreenState<S extends ScreenState>(
  create: () => S,
  options: { startBeforePaint?: boolean } = {},
): S {
  const ref = useRef<S | null>(null);
  if (ref.current === null) ref.current = create();
  const state = ref.current;
  const pendingDispose = useRef<{ cancelled: boolean } | null>(null);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  // The choice is the component's for its whole life, so the hooks' order never changes.
  const useStart = useRef(options.startBeforePaint === true ? useLayoutEffect : useEffect).current;
  useStart(() => {
    if (pendingDispose.current !== null) pendingDispose.current.cancelled = true;
    pendingDispose.current = null;
    state.init();
    return () => {
      const pending = { cancelled: false };
      pendingDispose.current = pending;
      // A promise job: test timers fake queueMicrotask but never promise jobs.
      void Promise.resolve().then(() => {
        if (!pending.cancelled) state.dispose();
      });
    };
  }, [state]);
  return state;
}
/* eslint-enable react-hooks/refs */

/** A wait that resolves after `ms` (through the real or the fake timers). */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

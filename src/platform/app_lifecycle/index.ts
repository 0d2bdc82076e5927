/**
 * Foreground/background changes of the app. React Native's AppState works on Android and,
 * through the page's visibility, in the browser.
 */
import { AppState, type AppStateStatus } from 'react-native';
import type { Subscription } from '../../core/broadcast_stream';

export type LifecycleState = 'foreground' | 'background';

export interface AppLifecycle {
  readonly current: LifecycleState;
  /** The state the system last reported, or null while it has reported none. */
  readonly reported: LifecycleState | null;
  listen(fn: (state: LifecycleState) => void): Subscription;
}

function map(status: AppStateStatus): LifecycleState {
  return status === 'active' ? 'foreground' : 'background';
}

class ReactNativeAppLifecycle implements AppLifecycle {
  get current(): LifecycleState {
    return map((AppState.currentState ?? 'unknown') as AppStateStatus);
  }
  get reported(): LifecycleState | null {
    const status = AppState.currentState as AppStateStatus | null;
    return status === null || status === 'unknown' ? null : map(status);
  }
  listen(fn: (state: LifecycleState) => void): Subscription {
    let last = this.current;
    const sub = AppState.addEventListener('change', (status) => {
      const next = map(status);
      if (next === last) return;
      last = next;
      fn(next);
    });
    return { cancel: () => sub.remove() };
  }
}

/** Test stand-in: move it between states by hand. */
export class ManualAppLifecycle implements AppLifecycle {
  current: LifecycleState = 'foreground';
  get reported(): LifecycleState | null {
    return this.current;
  }
  private readonly _listeners = new Set<(state: LifecycleState) => void>();
  listen(fn: (state: LifecycleState) => void): Subscription {
    this._listeners.add(fn);
    return { cancel: () => this._listeners.delete(fn) };
  }
  set(state: LifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const fn of Array.from(this._listeners)) fn(state);
  }
}

let shared: AppLifecycle | null = null;

export function platformLifecycle(): AppLifecycle {
  if (!shared) shared = new ReactNativeAppLifecycle();
  return shared;
}

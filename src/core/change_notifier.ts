/**
 * Tells its listeners that something changed, in the shape React's useSyncExternalStore
 * expects: `subscribe` returns the remover, `getVersion` moves on with every notification.
 * The first listener and the removal of the last one are reported to subclasses, so an
 * object can start its work when it is first watched and rest when nobody watches it.
 */
export class ChangeNotifier {
  private _version = 0;
  private readonly _listeners = new Set<{ fn: () => void }>();

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    const entry = { fn: listener };
    this._listeners.add(entry);
    if (this._listeners.size === 1) this.onFirstListener();
    return () => {
      if (!this._listeners.delete(entry)) return;
      if (this._listeners.size === 0) this.onLastListenerRemoved();
    };
  };

  readonly getVersion = (): number => this._version;

  /** Runs every listener present when the change happened. */
  notifyListeners(): void {
    this._version += 1;
    for (const entry of Array.from(this._listeners)) {
      if (this._listeners.has(entry)) entry.fn();
    }
  }

  protected onFirstListener(): void {}

  protected onLastListenerRemoved(): void {}
}

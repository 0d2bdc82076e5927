/**
 * Tells its listeners that something changed, in the shape React's useSyncExternalStore
 * expects: `subscribe` returns the remover, `getVersion` moves on with every notification.
 * The first listener and the removal of the last one are reported to subclasses, so an
 * object can start its work when it is first watched and rest when nobody watches it.
 */
export class ChangeNotifier {
  private version = 0;
  private readonly listeners = new Set<{ fn: () => void }>();

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    const entry = { fn: listener };
    this.listeners.add(entry);
    if (this.listeners.size === 1) this.onFirstListener();
    return () => {
      if (!this.listeners.delete(entry)) return;
      if (this.listeners.size === 0) this.onLastListenerRemoved();
    };
  };

  readonly getVersion = (): number => this.version;

  /** Runs every listener present when the change happened. */
  notifyListeners(): void {
    this.version += 1;
    for (const entry of Array.from(this.listeners)) {
      if (this.listeners.has(entry)) entry.fn();
    }
  }

  protected onFirstListener(): void {}

  protected onLastListenerRemoved(): void {}
}

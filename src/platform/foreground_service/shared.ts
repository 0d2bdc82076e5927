import type { ForegroundServicePlatform, ForegroundServiceSettings, ForegroundServiceType } from './types';

/** One use of the shared service: `start` holds the service for it, `stop` lets it go. */
export type ForegroundServiceUse = Omit<ForegroundServicePlatform, 'registerRunner'>;

const TYPE_ORDER: readonly ForegroundServiceType[] = ['dataSync', 'microphone', 'camera'];

/**
 * The platform runs one foreground service with one notification. Each use holds it with its
 * own settings; while any use holds it, it runs with the types of all of them and shows the
 * notification of the use that ranks highest, under the id it started with (a service keeps its
 * notification id while it runs). It stops when the last use lets go. Changes run one at a time,
 * in the order they were asked for.
 */
export class SharedForegroundService {
  private readonly _held = new Map<string, { rank: number; settings: ForegroundServiceSettings }>();
  private _runningId: number | null = null;
  private _queue: Promise<void> = Promise.resolve();
  private _endRunner: (() => void) | null = null;

  constructor(readonly platform: ForegroundServicePlatform) {}

  get available(): boolean {
    return this.platform.available;
  }

  /** Whether the service runs now. */
  get running(): boolean {
    return this._runningId !== null;
  }

  /**
   * The service's entry point, registered once at the top level of the entry file: it keeps
   * the service up until the last use lets go.
   */
  registerEntryPoint(): void {
    this.platform.registerRunner(
      () =>
        new Promise<void>((resolve) => {
          this._endRunner?.();
          this._endRunner = resolve;
        }),
    );
  }

  /** A use that ranks `rank` (the highest-ranked use's notification is shown). */
  use(name: string, rank: number): ForegroundServiceUse {
    return {
      available: this.platform.available,
      start: (settings) => this._run(() => this._hold(name, rank, settings)),
      stop: () => this._run(() => this._release(name)),
      batteryOptimized: () => this.platform.batteryOptimized(),
      requestBatteryExemption: () => this.platform.requestBatteryExemption(),
    };
  }

  private _run(step: () => Promise<void>): Promise<void> {
    const next = this._queue.then(step);
    this._queue = next.catch(() => undefined);
    return next;
  }

  private async _hold(name: string, rank: number, settings: ForegroundServiceSettings): Promise<void> {
    const before = this._held.get(name);
    this._held.set(name, { rank, settings });
    try {
      await this._apply();
    } catch (error) {
      // The use does not hold a service that would not start for it.
      if (before) this._held.set(name, before);
      else this._held.delete(name);
      throw error;
    }
  }

  private async _release(name: string): Promise<void> {
    const held = this._held.delete(name);
    if (this._held.size > 0) {
      if (!held) return;
      try {
        await this._apply();
        return;
      } catch {
        // The remaining uses cannot have the service as they asked: stop it rather than keep
        // types that no use holds any more.
        this._held.clear();
      }
    }
    await this._stopAll();
  }

  private async _apply(): Promise<void> {
    const uses = [...this._held.values()];
    const shown = uses.reduce((a, b) => (b.rank > a.rank ? b : a)).settings;
    const wanted = new Set(uses.flatMap((u) => u.settings.types));
    const types = TYPE_ORDER.filter((t) => wanted.has(t));
    const notificationId = this._runningId ?? shown.notificationId;
    await this.platform.start({ ...shown, notificationId, types });
    this._runningId = notificationId;
  }

  // With no use left the platform is told to stop even when this process did not start it: a
  // service may outlive the script that started it (a reload keeps the process).
  private async _stopAll(): Promise<void> {
    this._runningId = null;
    try {
      await this.platform.stop();
    } finally {
      this._endRunner?.();
      this._endRunner = null;
    }
  }
}

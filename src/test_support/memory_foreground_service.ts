/** In-memory stand-ins of the foreground service port for tests. */
import type {
  ForegroundServiceSettings,
  ForegroundServiceRunner,
  ForegroundServicePlatform,
} from '../platform/foreground_service';

/** A foreground service in memory, for tests: the runner runs when the service starts. */
export class MemoryForegroundService implements ForegroundServicePlatform {
  readonly available = true;
  running = false;
  starts = 0;
  stops = 0;
  failStart: Error | null = null;
  failStop: Error | null = null;
  settings: ForegroundServiceSettings | null = null;
  runner: ForegroundServiceRunner | null = null;
  runnerDone: Promise<void> | null = null;

  registerRunner(runner: ForegroundServiceRunner): void {
    this.runner = runner;
  }
  async start(settings: ForegroundServiceSettings): Promise<void> {
    if (this.failStart) throw this.failStart;
    // A start while already running still replaces the settings, but it is not counted in `starts`
    // and does not call the runner again.
    this.settings = settings;
    if (this.running) return;
    this.running = true;
    this.starts += 1;
    // The runner is called but not awaited, so `start` resolves while its work may still be going
    // on; a test awaits `runnerDone` for the end. With no runner registered before the start,
    // `runnerDone` is null.
    this.runnerDone = this.runner?.(settings.notificationId) ?? null;
  }
  async stop(): Promise<void> {
    // The error is thrown before any state changes, so a failed stop leaves `running` true, and it
    // repeats until the test clears `failStop`.
    if (this.failStop) throw this.failStop;
    if (this.running) this.stops += 1;
    this.running = false;
  }
  optimized = true;
  batteryError: Error | null = null;
  exemptionRequests = 0;
  async batteryOptimized(): Promise<boolean> {
    if (this.batteryError) throw this.batteryError;
    return this.optimized;
  }
  async requestBatteryExemption(): Promise<void> {
    this.exemptionRequests += 1;
  }
}

/**
 * An Android foreground service of type data sync: while it runs, a permanent notification is
 * shown and the system keeps the app's process alive. Browsers have nothing of the kind.
 */
import { platformForegroundServiceImpl } from './foreground_service_impl';

export interface ForegroundServiceSettings {
  notificationId: number;
  channelId: string;
  channelName: string;
  channelDescription: string;
  title: string;
  body: string;
}

/**
 * What runs inside the service, for the notification (by id) that started it; it resolves when
 * the service may end. The platform has one service for all the app's uses, so the runner tells
 * them apart by the id.
 */
export type ForegroundServiceRunner = (notificationId: number | null) => Promise<void>;

export interface ForegroundServicePlatform {
  readonly available: boolean;
  /** The service's entry point; registered once, at the top level of the app's entry file. */
  registerRunner(runner: ForegroundServiceRunner): void;
  /** Starts the service, or shows its notification again when it runs; throws when it cannot start. */
  start(settings: ForegroundServiceSettings): Promise<void>;
  /** Stops the running service; nothing happens when none runs. */
  stop(): Promise<void>;
  /** Whether the system may stop the app to save battery (it has no exemption). */
  batteryOptimized(): Promise<boolean>;
  /** Shows the system's page where the user exempts the app from battery optimisation. */
  requestBatteryExemption(): Promise<void>;
}

export class ForegroundServiceUnavailableError extends Error {
  constructor() {
    super('A background service is not available on this platform');
    this.name = 'ForegroundServiceUnavailable';
  }
}

/** The stand-in where no foreground service exists. */
export class UnavailableForegroundService implements ForegroundServicePlatform {
  readonly available = false;
  registerRunner(): void {}
  async start(): Promise<void> {
    throw new ForegroundServiceUnavailableError();
  }
  async stop(): Promise<void> {}
  async batteryOptimized(): Promise<boolean> {
    return false;
  }
  async requestBatteryExemption(): Promise<void> {}
}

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
    this.settings = settings;
    if (this.running) return;
    this.running = true;
    this.starts += 1;
    this.runnerDone = this.runner?.(settings.notificationId) ?? null;
  }
  async stop(): Promise<void> {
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

let shared: ForegroundServicePlatform | null = null;

export function platformForegroundService(): ForegroundServicePlatform {
  if (!shared) shared = platformForegroundServiceImpl();
  return shared;
}

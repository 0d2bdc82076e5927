/**
 * An Android foreground service: while it runs, a permanent notification is shown and the system
 * keeps the app's process alive, with the microphone and camera still working when the service
 * is of those types. Browsers have nothing of the kind.
 */

/**
 * What the service runs for, as Android 14 and later require it to be declared: keeping the
 * link to the server open, or a call's microphone and camera in the background.
 */
export type ForegroundServiceType = 'dataSync' | 'microphone' | 'camera';

export interface ForegroundServiceSettings {
  notificationId: number;
  channelId: string;
  channelName: string;
  channelDescription: string;
  title: string;
  body: string;
  types: readonly ForegroundServiceType[];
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
  /**
   * Starts the service, or shows its notification again (with the given types) when it runs
   * under the same notification id; throws when it cannot start.
   */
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

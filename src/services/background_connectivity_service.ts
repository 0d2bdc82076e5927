import { errorText, log } from '../core/logger';
import { KeyedWriteQueue } from '../core/write_queue';
import {
  platformForegroundService,
  type ForegroundServicePlatform,
  type ForegroundServiceSettings,
} from '../platform/foreground_service';
import { platformPreferences, type PreferencesStore } from '../platform/preferences';
import { PermissionService } from './permission_service';

const TAG = '[BackgroundConnectivityService] ';

/**
 * The longest stretch the service runs in one go. Android 15 and later give a data-sync service
 * 6 hours a day and stop the app when it outlives them, so the service stops itself before.
 */
export const SERVICE_TIME_LIMIT_MS = 5 * 60 * 60_000 + 50 * 60_000;

export const backgroundServiceSettings: ForegroundServiceSettings = {
  notificationId: 9001,
  channelId: 'ravlo_background_connectivity',
  channelName: 'Background connectivity',
  channelDescription: 'Keeps Ravlo connected so calls and messages arrive',
  title: 'Ravlo',
  body: 'Staying connected in the background',
};

export interface BackgroundConnectivityDeps {
  service: ForegroundServicePlatform;
  store: PreferencesStore;
  requestNotifications: () => Promise<boolean>;
  timeLimitMs: number;
}

/**
 * The optional foreground service that keeps the app's process, and so its link to the server,
 * alive in the background. The user's choice is stored; it is set only after a start that
 * succeeded, and cleared by `disable` and when the service reaches its time limit. The service
 * is never started at boot: Android 15 and later forbid a data-sync start from boot, and the
 * next app start restores it.
 */
export class BackgroundConnectivityService {
  static readonly storageKey = 'ravlo_background_connectivity_enabled';

  private static _instance: BackgroundConnectivityService | null = null;
  static get instance(): BackgroundConnectivityService {
    if (!BackgroundConnectivityService._instance)
      BackgroundConnectivityService._instance = new BackgroundConnectivityService();
    return BackgroundConnectivityService._instance;
  }

  private readonly _d: BackgroundConnectivityDeps;
  private readonly _writes = new KeyedWriteQueue();
  private _stopRunner: (() => void) | null = null;

  constructor(deps: Partial<BackgroundConnectivityDeps> = {}) {
    this._d = {
      service: deps.service ?? platformForegroundService(),
      store: deps.store ?? platformPreferences(),
      requestNotifications: deps.requestNotifications ?? (() => PermissionService.instance.requestNotifications()),
      timeLimitMs: deps.timeLimitMs ?? SERVICE_TIME_LIMIT_MS,
    };
  }

  /** Whether this platform has the service at all (the web has none). */
  get available(): boolean {
    return this._d.service.available;
  }

  /** The stored choice; a missing or unreadable one is false. */
  async isEnabled(): Promise<boolean> {
    try {
      return (await this._d.store.getBool(BackgroundConnectivityService.storageKey)) === true;
    } catch (error) {
      log(TAG, `reading the choice failed: ${errorText(error)}`);
      return false;
    }
  }

  /** Starts the service and stores the choice; true when it runs and the choice is stored. */
  async enable(): Promise<boolean> {
    if (!this.available) {
      log(TAG, 'not available on this platform');
      return false;
    }
    try {
      await this._d.requestNotifications();
    } catch (error) {
      log(TAG, `notification permission request failed: ${errorText(error)}`);
    }
    try {
      if (await this._d.service.batteryOptimized()) await this._d.service.requestBatteryExemption();
    } catch (error) {
      log(TAG, `battery optimization request failed: ${errorText(error)}`);
    }
    if (!(await this._startService())) return false;
    if (await this._store(true)) return true;
    // A service the stored choice does not know of would not come back after a restart.
    await this._d.service.stop().catch(() => undefined);
    return false;
  }

  /** Stores false and stops the service. */
  async disable(): Promise<void> {
    await this._store(false);
    this._stopRunner?.();
    try {
      await this._d.service.stop();
    } catch (error) {
      log(TAG, `stop failed: ${errorText(error)}`);
    }
  }

  /** At start-up: starts the service when the stored choice is on. */
  async restoreIfEnabled(): Promise<void> {
    if (!this.available || !(await this.isEnabled())) return;
    await this._startService();
  }

  /**
   * The service's entry point: it holds the service until it is stopped, or until the time
   * limit, when it stops the service and clears the choice.
   */
  runService(): Promise<void> {
    this._stopRunner?.();
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this._stopRunner = null;
        log(TAG, 'time limit reached, stopping');
        void this._store(false)
          .then(() => this._d.service.stop())
          .catch((error: unknown) => log(TAG, `stop failed: ${errorText(error)}`))
          .finally(resolve);
      }, this._d.timeLimitMs);
      this._stopRunner = () => {
        this._stopRunner = null;
        clearTimeout(timer);
        resolve();
      };
    });
  }

  private async _startService(): Promise<boolean> {
    try {
      await this._d.service.start(backgroundServiceSettings);
      return true;
    } catch (error) {
      log(TAG, `failed to start: ${errorText(error)}`);
      return false;
    }
  }

  private async _store(enabled: boolean): Promise<boolean> {
    try {
      await this._writes.write(BackgroundConnectivityService.storageKey, () =>
        this._d.store.setBool(BackgroundConnectivityService.storageKey, enabled),
      );
      return true;
    } catch (error) {
      log(TAG, `storing the choice failed: ${errorText(error)}`);
      return false;
    }
  }
}

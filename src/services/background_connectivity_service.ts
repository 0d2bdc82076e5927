import { errorText, log } from '../core/logger';
import { KeyedWriteQueue } from '../core/write_queue';
import { platformLifecycle, type AppLifecycle } from '../platform/app_lifecycle';
import {
  sharedForegroundService,
  type ForegroundServiceSettings,
  type ForegroundServiceUse,
} from '../platform/foreground_service';
import { platformPreferences, type PreferencesStore } from '../platform/preferences';
import { PermissionService } from './permission_service';

const TAG = '[BackgroundConnectivityService] ';

/**
 * The service's running time within any 24 hours. Android 15 and later give a data-sync service
 * 6 hours a day and end the app when it outlives them (the library's service has no time-out
 * handler of its own), so the service stops itself 10 minutes before, counting every run of the
 * last 24 hours.
 */
export const SERVICE_TIME_LIMIT_MS = 5 * 60 * 60_000 + 50 * 60_000;
/** A run shorter than this is not started: too little of the day's time is left. */
export const SERVICE_MIN_RUN_MS = 60_000;
const DAY_MS = 24 * 60 * 60_000;

export const backgroundServiceSettings: ForegroundServiceSettings = {
  notificationId: 9001,
  channelId: 'ravlo_background_connectivity',
  channelName: 'Background connectivity',
  channelDescription: 'Keeps Ravlo connected so calls and messages arrive',
  title: 'Ravlo',
  body: 'Staying connected in the background',
  types: ['dataSync'],
};

export interface BackgroundConnectivityDeps {
  service: ForegroundServiceUse;
  store: PreferencesStore;
  requestNotifications: () => Promise<boolean>;
  /** Whether the app is in the foreground; a start from the background is forbidden. */
  lifecycle: Pick<AppLifecycle, 'current' | 'listen'>;
  timeLimitMs: number;
  now: () => number;
}

/** A run of the service: when it started and when it ended (or will at the latest). */
type Run = [number, number];

/**
 * The optional foreground service that keeps the app's process, and so its link to the server,
 * alive in the background. The user's choice is stored; it is set only after a start that
 * succeeded, and cleared by `disable` and when the service reaches its time limit. The service
 * is started only while the app is in the foreground: never at boot (Android 15 and later forbid
 * a data-sync start from boot) and never from a start of the app's code in the background (a
 * push handled while the app is closed); the next time the app comes to the foreground restores it.
 */
export class BackgroundConnectivityService {
  static readonly storageKey = 'ravlo_background_connectivity_enabled';
  /** The runs of the last 24 hours, as JSON pairs of epoch milliseconds. */
  static readonly runsKey = 'ravlo_background_connectivity_runs';

  private static _instance: BackgroundConnectivityService | null = null;
  static get instance(): BackgroundConnectivityService {
    if (!BackgroundConnectivityService._instance)
      BackgroundConnectivityService._instance = new BackgroundConnectivityService();
    return BackgroundConnectivityService._instance;
  }

  private readonly _d: BackgroundConnectivityDeps;
  private readonly _writes = new KeyedWriteQueue();
  private _limitTimer: ReturnType<typeof setTimeout> | null = null;
  private _waitingForForeground: { cancel(): void } | null = null;

  constructor(deps: Partial<BackgroundConnectivityDeps> = {}) {
    this._d = {
      service: deps.service ?? sharedForegroundService().use('background', 0),
      store: deps.store ?? platformPreferences(),
      requestNotifications: deps.requestNotifications ?? (() => PermissionService.instance.requestNotifications()),
      lifecycle: deps.lifecycle ?? platformLifecycle(),
      timeLimitMs: deps.timeLimitMs ?? SERVICE_TIME_LIMIT_MS,
      now: deps.now ?? Date.now,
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
    await this._stop();
    return false;
  }

  /** Stores false and stops the service. */
  async disable(): Promise<void> {
    this._waitingForForeground?.cancel();
    this._waitingForForeground = null;
    await this._store(false);
    await this._stop();
  }

  /**
   * At start-up: starts the service when the stored choice is on, once the app is in the
   * foreground (at once when it is).
   */
  async restoreIfEnabled(): Promise<void> {
    if (!this.available || !(await this.isEnabled())) return;
    if (this._d.lifecycle.current === 'foreground') {
      await this._startService();
      return;
    }
    if (this._waitingForForeground) return;
    const sub = this._d.lifecycle.listen((state) => {
      if (state !== 'foreground') return;
      sub.cancel();
      this._waitingForForeground = null;
      void this.isEnabled().then((on) => (on ? this._startService() : false));
    });
    this._waitingForForeground = sub;
  }

  private async _startService(): Promise<boolean> {
    if (this._d.lifecycle.current !== 'foreground') {
      log(TAG, 'failed to start: the app is not in the foreground');
      return false;
    }
    const now = this._d.now();
    const runs = await this._runs(now);
    const running = this._limitTimer !== null;
    // A running service keeps the run it has; a new one gets what is left of the day's time.
    const open = running ? runs.pop() : undefined;
    const used = runs.reduce((sum, [start, end]) => sum + Math.min(end, now) - Math.max(start, now - DAY_MS), 0);
    const left = open ? open[1] - now : this._d.timeLimitMs - used;
    if (!open && left < Math.min(SERVICE_MIN_RUN_MS, this._d.timeLimitMs)) {
      log(TAG, 'failed to start: the service has used its time for today');
      return false;
    }
    try {
      await this._d.service.start(backgroundServiceSettings);
    } catch (error) {
      log(TAG, `failed to start: ${errorText(error)}`);
      return false;
    }
    if (!open) {
      // Stored with its latest end first, so a process that dies with it still counts it.
      await this._saveRuns([...runs, [now, now + left]]);
      this._limitTimer = setTimeout(() => void this._timeUp(), left);
    } else {
      await this._saveRuns([...runs, open]);
    }
    return true;
  }

  private async _timeUp(): Promise<void> {
    this._limitTimer = null;
    log(TAG, 'time limit reached, stopping');
    await this._store(false);
    await this._stop();
  }

  private async _stop(): Promise<void> {
    if (this._limitTimer !== null) {
      clearTimeout(this._limitTimer);
      this._limitTimer = null;
      const now = this._d.now();
      const runs = await this._runs(now);
      const last = runs[runs.length - 1];
      if (last && last[1] > now) last[1] = now;
      await this._saveRuns(runs);
    }
    try {
      await this._d.service.stop();
    } catch (error) {
      log(TAG, `stop failed: ${errorText(error)}`);
    }
  }

  /** The stored runs that end within the last 24 hours; unreadable ones count as none. */
  private async _runs(now: number): Promise<Run[]> {
    try {
      const parsed: unknown = JSON.parse(
        (await this._d.store.getString(BackgroundConnectivityService.runsKey)) ?? '[]',
      );
      if (!Array.isArray(parsed)) return [];
      return parsed.filter(
        (r): r is Run =>
          Array.isArray(r) &&
          r.length === 2 &&
          typeof r[0] === 'number' &&
          typeof r[1] === 'number' &&
          r[1] > now - DAY_MS,
      );
    } catch (error) {
      log(TAG, `reading the running time failed: ${errorText(error)}`);
      return [];
    }
  }

  private async _saveRuns(runs: Run[]): Promise<void> {
    try {
      await this._writes.write(BackgroundConnectivityService.runsKey, () =>
        this._d.store.setString(BackgroundConnectivityService.runsKey, JSON.stringify(runs)),
      );
    } catch (error) {
      log(TAG, `storing the running time failed: ${errorText(error)}`);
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

/*
 * Backs the settings screens with a shared base and the full settings list built on it. On
 * opening, the base subscribes to the settings and the blocked ids and then starts loading both,
 * after which the settings list asks the background service whether it is running. Changes to
 * stored settings go through the settings service, and the view follows when its notifier fires.
 * The background switch is different: its flag lives in this state, so every change to it is
 * followed by an explicit notify. Work that finishes after the screen is gone checks `disposed`
 * before it touches the switch or shows a snack bar.
 */
import type { Subscription } from '../../core/broadcast_stream';
import { errorText, log } from '../../core/logger';
import { NavigationHelper, type Navigator } from '../../navigation/navigator';
import type { RouteWithoutArgs } from '../../navigation/route_table';
import { AppThemeMode, type SettingsModel } from '../../models/settings_model';
import { BackgroundConnectivityService } from '../../services/background_connectivity_service';
import { PrivacyService } from '../../services/privacy_service';
import { SettingsService } from '../../services/settings_service';
import { showConfirmDialog, type ConfirmOptions } from '../../ui/confirm_dialog';
import { ScreenState } from '../../ui/screen_state';
import { showSnackBar, type ShowSnack } from '../../ui/snack_bar';

const TAG = '[SettingsScreen] ';

/** The service that keeps the app connected in the background, as the settings screen uses it. */
export interface BackgroundConnectivity {
  isEnabled(): Promise<boolean>;
  /** False when the service could not start on this device. */
  enable(): Promise<boolean>;
  disable(): Promise<void>;
}

export const backgroundStartFailedText = 'Couldn’t start the background service on this device';
export const backgroundUnavailableText =
  'Not available on this device — calls and messages arrive while Ravlo is open.';
export const backgroundOnText =
  'Shows a persistent notification — helps calls and messages arrive when Ravlo isn’t open. Not guaranteed on every device.';
export const backgroundOffText =
  'Off by default — some phones show you as offline and miss calls when Ravlo is minimized. Turn this on to help.';

export const resetDialog: ConfirmOptions = {
  title: 'Reset settings?',
  message:
    'This restores every setting on this screen and your privacy choices (last seen, profile photo, read receipts) to their default values.',
  confirmLabel: 'Reset',
  destructive: true,
};

export function themeLabel(mode: AppThemeMode): string {
  switch (mode) {
    case AppThemeMode.system:
      return 'System default';
    case AppThemeMode.light:
      return 'Light';
    // This branch serves dark, and it would also take a mode added to the enum later, so a new
    // mode needs its own case above or it would read as "Dark".
    default:
      return 'Dark';
  }
}

export interface AccountSettingsDeps {
  settings: SettingsService;
  privacy: Pick<PrivacyService, 'blockedUserIds' | 'initialize'>;
  navigator: Navigator;
}

/**
 * The common part of the settings screens: the stored settings (and the blocked ids) loaded when
 * the screen opens, without waiting, and the view rebuilt whenever either is replaced.
 */
export class AccountSettingsState extends ScreenState {
  protected readonly _base: AccountSettingsDeps;
  /**
   * Empty before the screen opens and again after it closes; in between it holds one subscription
   * per notifier.
   */
  private _subs: Subscription[] = [];

  constructor(deps: Partial<AccountSettingsDeps>) {
    super();
    // Each dependency falls back separately, so a caller can replace one and keep the shared
    // instances for the others.
    this._base = {
      settings: deps.settings ?? SettingsService.instance,
      privacy: deps.privacy ?? PrivacyService.instance,
      navigator: deps.navigator ?? NavigationHelper.navigator,
    };
  }

  /**
   * Read from the notifier on each access and not cached, so a rebuild shows the newest model.
   */
  get settings(): SettingsModel {
    return this._base.settings.settingsNotifier.value;
  }

  get service(): SettingsService {
    return this._base.settings;
  }

  get blockedCount(): number {
    return this._base.privacy.blockedUserIds.value.size;
  }

  protected override onInit(): void {
    // The listeners are attached before the loads start, so a value replaced during loading still
    // rebuilds the view.
    this._subs = [
      this._base.settings.settingsNotifier.listen(() => this.notify()),
      this._base.privacy.blockedUserIds.listen(() => this.notify()),
    ];
    void this._base.settings.initialize();
    void this._base.privacy.initialize();
  }

  /**
   * Without the cancel, the services' notifiers would keep calling into a closed screen.
   */
  protected override onDispose(): void {
    for (const sub of this._subs) sub.cancel();
    this._subs = [];
  }

  openRoute(route: RouteWithoutArgs): void {
    this._base.navigator.push(route);
  }

  /** Runs a settings change; a store that fails is logged, the shown value stays the new one. */
  change(run: (service: SettingsService) => Promise<void>): void {
    // The callback gets the service and its promise is not awaited, so the caller returns at once;
    // the catch turns a rejected write into a log line instead of an unhandled rejection.
    void run(this.service).catch((error: unknown) => log(TAG, `settings write failed: ${errorText(error)}`));
  }
}

/** The background service where this platform has one (the web has none). */
function defaultBackground(): BackgroundConnectivity | null {
  const service = BackgroundConnectivityService.instance;
  // An unavailable service becomes null here, and null is the one value the rest of the class
  // tests for.
  return service.available ? service : null;
}

export interface SettingsScreenDeps extends AccountSettingsDeps {
  /** Null where the background service cannot run. */
  background: BackgroundConnectivity | null;
  confirm: (options: ConfirmOptions) => Promise<boolean>;
  showSnack: ShowSnack;
}

/** The settings list: switches, links, the background connection and the reset. */
export class SettingsScreenState extends AccountSettingsState {
  backgroundOn = false;
  /** The background switch waits for the service's answer before it moves. */
  backgroundBusy = false;

  private readonly _deps: Pick<SettingsScreenDeps, 'background' | 'confirm' | 'showSnack'>;

  constructor(deps: Partial<SettingsScreenDeps> = {}) {
    super(deps);
    // For `background`, undefined and null differ: undefined picks the platform's service, while
    // null is kept and means there is none. `??` would replace an explicit null with the default.
    this._deps = {
      background: deps.background === undefined ? defaultBackground() : deps.background,
      confirm: deps.confirm ?? showConfirmDialog,
      showSnack: deps.showSnack ?? showSnackBar,
    };
  }

  get backgroundAvailable(): boolean {
    return this._deps.background !== null;
  }

  get backgroundSubtitle(): string {
    if (!this.backgroundAvailable) return backgroundUnavailableText;
    return this.backgroundOn ? backgroundOnText : backgroundOffText;
  }

  /**
   * The base runs first, so the settings are subscribed and loading before the background service
   * is asked.
   */
  protected override onInit(): void {
    super.onInit();
    void this._loadBackgroundConnectivityState();
  }

  /**
   * A failed read is only logged and leaves the switch as it was, which is off on a freshly opened
   * screen.
   */
  private async _loadBackgroundConnectivityState(): Promise<void> {
    const background = this._deps.background;
    if (background === null) return;
    try {
      const on = await background.isEnabled();
      // The screen can close while the service answers; the result is then dropped.
      if (this.disposed) return;
      this.backgroundOn = on;
      this.notify();
    } catch (error) {
      log(TAG, `background state read failed: ${errorText(error)}`);
    }
  }

  /**
   * Asks the service to start or stop and moves the switch after the answer. Calls made while an
   * earlier one runs, or where there is no service, are ignored.
   */
  async toggleBackgroundConnectivity(on: boolean): Promise<void> {
    const background = this._deps.background;
    if (background === null || this.backgroundBusy) return;
    // Set before the first await, so a second tap already finds the flag and returns.
    this.backgroundBusy = true;
    this.notify();
    try {
      if (on) {
        // A start that throws is turned into false, so it ends in the same snack bar as a start
        // the service refused, and the switch stays where it was.
        const started = await background.enable().catch((error: unknown) => {
          log(TAG, `background start failed: ${errorText(error)}`);
          return false;
        });
        if (this.disposed) return;
        if (!started) this._deps.showSnack(backgroundStartFailedText);
        else this.backgroundOn = true;
      } else {
        await background.disable().catch((error: unknown) => log(TAG, `background stop failed: ${errorText(error)}`));
        if (this.disposed) return;
        this.backgroundOn = false;
      }
    } finally {
      // The finally block also runs after the early returns above, so the busy flag is cleared on
      // each way out.
      this.backgroundBusy = false;
      this.notify();
    }
  }

  /** After the confirmation, every setting (privacy included) goes back to its default. */
  async confirmReset(): Promise<void> {
    // The dialog's answer is awaited first; anything but a confirmation leaves the settings
    // untouched.
    const confirmed = await this._deps.confirm(resetDialog);
    if (!confirmed) return;
    try {
      await this.service.resetToDefaults();
    } catch (error) {
      log(TAG, `reset failed: ${errorText(error)}`);
      if (!this.disposed) this._deps.showSnack('Couldn’t reset the settings');
    }
  }
}

/*
 * Keeps the user's settings in memory as one model and mirrors them to the preferences store.
 * Reading goes through a single shared load that replaces the default model; every change waits
 * for that load, derives a new model from the published one, publishes it and then writes the
 * whole model back. Writes pass through a queue keyed by preference name, so quick changes cannot
 * overlap on one key. Listeners therefore see a change before it is stored, and a failed write
 * reaches the caller without undoing what was published.
 */
import { errorText, log } from '../core/logger';
import { ObservableValue } from '../core/observable_value';
import { KeyedWriteQueue } from '../core/write_queue';
import { LoadOnce } from '../core/load_once';
import {
  APP_THEME_MODES,
  AppThemeMode,
  LAST_SEEN_VISIBILITIES,
  LastSeenVisibility,
  PROFILE_PHOTO_VISIBILITIES,
  ProfilePhotoVisibility,
  SettingsModel,
} from '../models/settings_model';
import type { PreferencesStore } from '../platform/preferences';
import { accountPreferences } from './account_data';

const TAG = '[SettingsService] ';

/**
 * The user's settings, published as one immutable model and stored key by key in the
 * preferences store. Changes wait for the first load, so a change made while the stored
 * settings are still being read never writes defaults over them.
 */
export class SettingsService {
  /**
   * These strings are the names under which existing installs hold their values. If one changes,
   * the load finds nothing under the new name and the setting falls back to its default.
   */
  static readonly keyNotificationsEnabled = 'settings_notifications_enabled';
  static readonly keyMessagePreview = 'settings_message_preview';
  static readonly keySoundEnabled = 'settings_sound_enabled';
  static readonly keyVibrationEnabled = 'settings_vibration_enabled';
  static readonly keyLanguage = 'settings_language';
  static readonly keyThemeMode = 'settings_theme_mode';
  /**
   * Has no setter here, like the font scale and the cache limit: it is read on load and carried
   * along in the model.
   */
  static readonly keyChatWallpaper = 'settings_chat_wallpaper';
  static readonly keyFontScale = 'settings_font_scale';
  static readonly keyLastSeen = 'privacy_last_seen';
  static readonly keyProfilePhoto = 'privacy_profile_photo';
  static readonly keyReadReceipts = 'privacy_read_receipts';
  static readonly keyAutoDownloadMedia = 'storage_auto_download_media';
  static readonly keyMediaCacheLimitMb = 'storage_media_cache_limit_mb';

  private static _instance: SettingsService | null = null;
  static get instance(): SettingsService {
    if (!SettingsService._instance) SettingsService._instance = new SettingsService();
    return SettingsService._instance;
  }

  /**
   * Holds the defaults until the load finishes, so readers have a complete model from the start;
   * isInitialized tells whether it came from the store.
   */
  readonly settingsNotifier = new ObservableValue<SettingsModel>(SettingsModel.defaults);

  /**
   * Shared by initialize, update and resetToDefaults, so whichever comes first starts the load and
   * the others join it.
   */
  private readonly _loader = new LoadOnce(() => this._load());
  private readonly _writes = new KeyedWriteQueue();

  constructor(private readonly _store: PreferencesStore = accountPreferences()) {}

  get settings(): SettingsModel {
    return this.settingsNotifier.value;
  }

  /**
   * Stays false after a failed load, and the next initialize or change then tries again.
   */
  get isInitialized(): boolean {
    return this._loader.loaded;
  }

  /** Loads the stored settings once; later calls share that load. Never rejects. */
  async initialize(): Promise<void> {
    // Only this path swallows a failed load, leaving the defaults published. The same failure in
    // update or resetToDefaults rejects to the caller before anything is published or written.
    try {
      await this._loader.ensure();
    } catch (error) {
      log(TAG, `initialize failed: ${errorText(error)}`);
    }
  }

  /** Applies `change` to the current model (after the first load), publishes it, then stores it. */
  async update(change: (current: SettingsModel) => SettingsModel): Promise<void> {
    // The await is skipped once loaded, so the change is published synchronously, before update
    // returns its promise. An unconditional await would delay it by a turn and the screen could
    // briefly show the old value.
    if (!this._loader.loaded) await this._loader.ensure();
    // The model is read after the wait, with no await between reading and publishing. Several
    // changes that waited for the same load thus each build on the one before and none is lost.
    const next = change(this.settingsNotifier.value);
    // Published before it is stored; if a write then fails, this value stays in place and the
    // caller gets the error.
    this.settingsNotifier.value = next;
    await this._persist(next);
  }

  /**
   * Like the setters below, swaps one field and leaves the rest to update. The promise settles
   * with the writes, so it rejects when the load or a write fails.
   */
  setNotificationsEnabled(value: boolean): Promise<void> {
    return this.update((s) => s.copyWith({ notificationsEnabled: value }));
  }
  setMessagePreviewEnabled(value: boolean): Promise<void> {
    return this.update((s) => s.copyWith({ messagePreviewEnabled: value }));
  }
  setSoundEnabled(value: boolean): Promise<void> {
    return this.update((s) => s.copyWith({ soundEnabled: value }));
  }
  setVibrationEnabled(value: boolean): Promise<void> {
    return this.update((s) => s.copyWith({ vibrationEnabled: value }));
  }
  /**
   * Takes the text as given; the load hands a stored language back without checking it against a
   * list, unlike the theme mode and the visibilities.
   */
  setLanguage(value: string): Promise<void> {
    return this.update((s) => s.copyWith({ language: value }));
  }
  setThemeMode(value: AppThemeMode): Promise<void> {
    return this.update((s) => s.copyWith({ themeMode: value }));
  }
  setLastSeenVisibility(value: LastSeenVisibility): Promise<void> {
    return this.update((s) => s.copyWith({ lastSeenVisibility: value }));
  }
  setProfilePhotoVisibility(value: ProfilePhotoVisibility): Promise<void> {
    return this.update((s) => s.copyWith({ profilePhotoVisibility: value }));
  }
  setReadReceiptsEnabled(value: boolean): Promise<void> {
    return this.update((s) => s.copyWith({ readReceiptsEnabled: value }));
  }
  setAutoDownloadMedia(value: boolean): Promise<void> {
    return this.update((s) => s.copyWith({ autoDownloadMedia: value }));
  }

  /** Puts the default model in place and stores it (a stored wallpaper is left as it is). */
  async resetToDefaults(): Promise<void> {
    // Without this wait, a load still running would finish later and publish the old stored
    // settings over the defaults.
    if (!this._loader.loaded) await this._loader.ensure();
    const defaults = SettingsModel.defaults;
    this.settingsNotifier.value = defaults;
    await this._persist(defaults);
  }

  private async _load(): Promise<void> {
    // Assigned only when every read has succeeded, so a failed read never leaves a half-loaded
    // model published.
    this.settingsNotifier.value = await this._readFromPrefs();
  }

  private async _readFromPrefs(): Promise<SettingsModel> {
    const prefs = this._store;
    const d = SettingsModel.defaults;
    // The names are matched to the reads by position, so both lists must keep the same order.
    // Swapping two neighbouring booleans would still compile and silently exchange two settings.
    const [
      notificationsEnabled,
      messagePreviewEnabled,
      soundEnabled,
      vibrationEnabled,
      language,
      themeMode,
      chatWallpaper,
      fontScale,
      lastSeen,
      profilePhoto,
      readReceiptsEnabled,
      autoDownloadMedia,
      mediaCacheLimitMb,
    ] = await Promise.all([
      prefs.getBool(SettingsService.keyNotificationsEnabled),
      prefs.getBool(SettingsService.keyMessagePreview),
      prefs.getBool(SettingsService.keySoundEnabled),
      prefs.getBool(SettingsService.keyVibrationEnabled),
      prefs.getString(SettingsService.keyLanguage),
      prefs.getString(SettingsService.keyThemeMode),
      prefs.getString(SettingsService.keyChatWallpaper),
      prefs.getDouble(SettingsService.keyFontScale),
      prefs.getString(SettingsService.keyLastSeen),
      prefs.getString(SettingsService.keyProfilePhoto),
      prefs.getBool(SettingsService.keyReadReceipts),
      prefs.getBool(SettingsService.keyAutoDownloadMedia),
      prefs.getInt(SettingsService.keyMediaCacheLimitMb),
    ]);
    // Only a missing value falls back to its default: a stored false stays false and is not
    // mistaken for absent. The three enumerated settings go through their own parsers, since their
    // stored text may be unknown.
    return new SettingsModel({
      notificationsEnabled: notificationsEnabled ?? d.notificationsEnabled,
      messagePreviewEnabled: messagePreviewEnabled ?? d.messagePreviewEnabled,
      soundEnabled: soundEnabled ?? d.soundEnabled,
      vibrationEnabled: vibrationEnabled ?? d.vibrationEnabled,
      language: language ?? d.language,
      themeMode: SettingsService._themeModeFrom(themeMode),
      chatWallpaper: chatWallpaper ?? d.chatWallpaper,
      fontScale: fontScale ?? d.fontScale,
      lastSeenVisibility: SettingsService._lastSeenFrom(lastSeen),
      profilePhotoVisibility: SettingsService._profilePhotoFrom(profilePhoto),
      readReceiptsEnabled: readReceiptsEnabled ?? d.readReceiptsEnabled,
      autoDownloadMedia: autoDownloadMedia ?? d.autoDownloadMedia,
      mediaCacheLimitMb: mediaCacheLimitMb ?? d.mediaCacheLimitMb,
    });
  }

  /**
   * Matches exactly: 'light' gives light, while 'sepia', a differently capitalised name or null
   * gives dark.
   */
  private static _themeModeFrom(text: string | null): AppThemeMode {
    return APP_THEME_MODES.find((m) => m === text) ?? AppThemeMode.dark;
  }

  /**
   * An unknown text such as 'friends', or null, reads as everyone, the same fallback as for the
   * profile photo.
   */
  private static _lastSeenFrom(text: string | null): LastSeenVisibility {
    return LAST_SEEN_VISIBILITIES.find((m) => m === text) ?? LastSeenVisibility.everyone;
  }

  private static _profilePhotoFrom(text: string | null): ProfilePhotoVisibility {
    return PROFILE_PHOTO_VISIBILITIES.find((m) => m === text) ?? ProfilePhotoVisibility.everyone;
  }

  /** Writes every key of the model, started together, and waits for all of them. */
  private async _persist(model: SettingsModel): Promise<void> {
    const prefs = this._store;
    // Queued by key: writes to different keys may run side by side, while two to the same key
    // follow one another, so the later change is the one that remains.
    const write = (key: string, task: () => Promise<void>): Promise<void> => this._writes.write(key, task);
    // Each task keeps the model of its own call. One that waits in the queue still writes that
    // model's values, even if a newer model has been published meanwhile.
    const writes: Promise<void>[] = [
      write(SettingsService.keyNotificationsEnabled, () =>
        prefs.setBool(SettingsService.keyNotificationsEnabled, model.notificationsEnabled),
      ),
      write(SettingsService.keyMessagePreview, () =>
        prefs.setBool(SettingsService.keyMessagePreview, model.messagePreviewEnabled),
      ),
      write(SettingsService.keySoundEnabled, () => prefs.setBool(SettingsService.keySoundEnabled, model.soundEnabled)),
      write(SettingsService.keyVibrationEnabled, () =>
        prefs.setBool(SettingsService.keyVibrationEnabled, model.vibrationEnabled),
      ),
      write(SettingsService.keyLanguage, () => prefs.setString(SettingsService.keyLanguage, model.language)),
      write(SettingsService.keyThemeMode, () => prefs.setString(SettingsService.keyThemeMode, model.themeMode)),
    ];
    const wallpaper = model.chatWallpaper;
    // Null means no wallpaper is set, and then its key is not touched at all. That is why a reset
    // writes twelve keys and not thirteen.
    if (wallpaper !== null) {
      writes.push(
        write(SettingsService.keyChatWallpaper, () => prefs.setString(SettingsService.keyChatWallpaper, wallpaper)),
      );
    }
    writes.push(
      write(SettingsService.keyFontScale, () => prefs.setDouble(SettingsService.keyFontScale, model.fontScale)),
      write(SettingsService.keyLastSeen, () => prefs.setString(SettingsService.keyLastSeen, model.lastSeenVisibility)),
      write(SettingsService.keyProfilePhoto, () =>
        prefs.setString(SettingsService.keyProfilePhoto, model.profilePhotoVisibility),
      ),
      write(SettingsService.keyReadReceipts, () =>
        prefs.setBool(SettingsService.keyReadReceipts, model.readReceiptsEnabled),
      ),
      write(SettingsService.keyAutoDownloadMedia, () =>
        prefs.setBool(SettingsService.keyAutoDownloadMedia, model.autoDownloadMedia),
      ),
      write(SettingsService.keyMediaCacheLimitMb, () =>
        prefs.setInt(SettingsService.keyMediaCacheLimitMb, model.mediaCacheLimitMb),
      ),
    );
    // Rejects with the first failure, but the other writes are not cancelled, so some keys may
    // hold the new values and others the old ones.
    await Promise.all(writes);
  }
}

/**
 * Holds a user's settings as a read-only value, along with the enum choices some of them take. The
 * constructor merges a partial set of fields with one table of defaults, so a finished model has a
 * value for every setting. A change goes through copyWith, which builds a second model through the
 * same constructor and leaves the first as it was. The exported lists give the enum values in a
 * fixed order.
 */
export enum AppThemeMode {
  system = 'system',
  light = 'light',
  dark = 'dark',
}

export enum LastSeenVisibility {
  everyone = 'everyone',
  contactsOnly = 'contactsOnly',
  nobody = 'nobody',
}

/**
 * Has the same strings as LastSeenVisibility, but TypeScript treats the two enums as separate
 * types, so a value of one cannot be assigned to the other.
 */
export enum ProfilePhotoVisibility {
  everyone = 'everyone',
  contactsOnly = 'contactsOnly',
  nobody = 'nobody',
}

/**
 * The compiler does not check that these lists are complete: a member added to one of the enums
 * must also be added to its list by hand.
 */
export const APP_THEME_MODES: readonly AppThemeMode[] = [AppThemeMode.system, AppThemeMode.light, AppThemeMode.dark];
export const LAST_SEEN_VISIBILITIES: readonly LastSeenVisibility[] = [
  LastSeenVisibility.everyone,
  LastSeenVisibility.contactsOnly,
  LastSeenVisibility.nobody,
];
export const PROFILE_PHOTO_VISIBILITIES: readonly ProfilePhotoVisibility[] = [
  ProfilePhotoVisibility.everyone,
  ProfilePhotoVisibility.contactsOnly,
  ProfilePhotoVisibility.nobody,
];

export interface SettingsFields {
  notificationsEnabled: boolean;
  messagePreviewEnabled: boolean;
  soundEnabled: boolean;
  vibrationEnabled: boolean;
  /** A language code ("en"). */
  language: string;
  themeMode: AppThemeMode;
  chatWallpaper: string | null;
  fontScale: number;
  lastSeenVisibility: LastSeenVisibility;
  profilePhotoVisibility: ProfilePhotoVisibility;
  readReceiptsEnabled: boolean;
  autoDownloadMedia: boolean;
  /** Megabytes. */
  mediaCacheLimitMb: number;
}

/** The values `copyWith` can change; the wallpaper, font scale and cache limit are always kept. */
export type SettingsChanges = Partial<Omit<SettingsFields, 'chatWallpaper' | 'fontScale' | 'mediaCacheLimitMb'>>;

/**
 * Must stand above SettingsModel: the static defaults model is built while the class is being
 * defined, and the constructor reads this constant at that moment. Declared lower down, it would
 * throw a ReferenceError on load.
 */
const DEFAULT_FIELDS: SettingsFields = {
  notificationsEnabled: true,
  messagePreviewEnabled: true,
  soundEnabled: true,
  vibrationEnabled: true,
  language: 'en',
  themeMode: AppThemeMode.dark,
  chatWallpaper: null,
  fontScale: 1.0,
  lastSeenVisibility: LastSeenVisibility.everyone,
  profilePhotoVisibility: ProfilePhotoVisibility.everyone,
  readReceiptsEnabled: true,
  autoDownloadMedia: true,
  mediaCacheLimitMb: 500,
};

/** The user's settings, immutable; a field not given takes its default. */
export class SettingsModel implements SettingsFields {
  /** The default model. */
  static readonly defaults: SettingsModel = new SettingsModel();

  readonly notificationsEnabled: boolean;
  readonly messagePreviewEnabled: boolean;
  readonly soundEnabled: boolean;
  readonly vibrationEnabled: boolean;
  readonly language: string;
  readonly themeMode: AppThemeMode;
  readonly chatWallpaper: string | null;
  readonly fontScale: number;
  readonly lastSeenVisibility: LastSeenVisibility;
  readonly profilePhotoVisibility: ProfilePhotoVisibility;
  readonly readReceiptsEnabled: boolean;
  readonly autoDownloadMedia: boolean;
  readonly mediaCacheLimitMb: number;

  /**
   * Uses ?? rather than ||, so only null and undefined fall back to the default. Values such as
   * false, 0 and the empty string are kept: soundEnabled false stays false, and a
   * mediaCacheLimitMb of 0 stays 0 instead of becoming 500.
   */
  constructor(fields: Partial<SettingsFields> = {}) {
    this.notificationsEnabled = fields.notificationsEnabled ?? DEFAULT_FIELDS.notificationsEnabled;
    this.messagePreviewEnabled = fields.messagePreviewEnabled ?? DEFAULT_FIELDS.messagePreviewEnabled;
    this.soundEnabled = fields.soundEnabled ?? DEFAULT_FIELDS.soundEnabled;
    this.vibrationEnabled = fields.vibrationEnabled ?? DEFAULT_FIELDS.vibrationEnabled;
    this.language = fields.language ?? DEFAULT_FIELDS.language;
    this.themeMode = fields.themeMode ?? DEFAULT_FIELDS.themeMode;
    this.chatWallpaper = fields.chatWallpaper ?? DEFAULT_FIELDS.chatWallpaper;
    this.fontScale = fields.fontScale ?? DEFAULT_FIELDS.fontScale;
    this.lastSeenVisibility = fields.lastSeenVisibility ?? DEFAULT_FIELDS.lastSeenVisibility;
    this.profilePhotoVisibility = fields.profilePhotoVisibility ?? DEFAULT_FIELDS.profilePhotoVisibility;
    this.readReceiptsEnabled = fields.readReceiptsEnabled ?? DEFAULT_FIELDS.readReceiptsEnabled;
    this.autoDownloadMedia = fields.autoDownloadMedia ?? DEFAULT_FIELDS.autoDownloadMedia;
    this.mediaCacheLimitMb = fields.mediaCacheLimitMb ?? DEFAULT_FIELDS.mediaCacheLimitMb;
  }

  /**
   * A change that is absent or undefined keeps the current value, while false counts as a real
   * change. The wallpaper, font scale and cache limit must still be passed on, or the constructor
   * would reset them: with fontScale 1.2, copyWith({ soundEnabled: false }) gives a model with
   * 1.2, but without that line it would be 1.0.
   */
  copyWith(changes: SettingsChanges): SettingsModel {
    return new SettingsModel({
      notificationsEnabled: changes.notificationsEnabled ?? this.notificationsEnabled,
      messagePreviewEnabled: changes.messagePreviewEnabled ?? this.messagePreviewEnabled,
      soundEnabled: changes.soundEnabled ?? this.soundEnabled,
      vibrationEnabled: changes.vibrationEnabled ?? this.vibrationEnabled,
      language: changes.language ?? this.language,
      themeMode: changes.themeMode ?? this.themeMode,
      chatWallpaper: this.chatWallpaper,
      fontScale: this.fontScale,
      lastSeenVisibility: changes.lastSeenVisibility ?? this.lastSeenVisibility,
      profilePhotoVisibility: changes.profilePhotoVisibility ?? this.profilePhotoVisibility,
      readReceiptsEnabled: changes.readReceiptsEnabled ?? this.readReceiptsEnabled,
      autoDownloadMedia: changes.autoDownloadMedia ?? this.autoDownloadMedia,
      mediaCacheLimitMb: this.mediaCacheLimitMb,
    });
  }
}

/*
 * Runs the settings service against in-memory preferences and checks both the published model and
 * what ends up stored. Stored results are read back through a second service on the same
 * preferences, so a value that lived only in the first one's memory would be missed. Load order,
 * overlapping writes and failures are tested with a raw store whose reads can be held, whose
 * writes take several turns and can be made to fail. Tests that await initialize() first exercise
 * changes on loaded settings; the others start changes while the load is pending or not yet begun.
 */
import { AppThemeMode, LastSeenVisibility, ProfilePhotoVisibility, SettingsModel } from '../models/settings_model';
import { addLogSink } from '../core/logger';
import { MemoryPreferences, MemoryRawStore } from '../test_support/memory_preferences';
import { SettingsService } from './settings_service';

/** A raw store whose reads wait for `releaseReads` and whose writes finish a few turns later. */
class SlowRawStore extends MemoryRawStore {
  /**
   * Does nothing until holdReads puts a promise's resolver here, so releasing without a hold is
   * harmless.
   */
  private _releaseReads: () => void = () => undefined;
  /**
   * Starts out resolved, so reads pass through until holdReads swaps in a promise that stays
   * pending.
   */
  private _readsOpen: Promise<void> = Promise.resolve();
  /**
   * Writes begun but not finished, counted per key; maxInFlightPerKey keeps the highest count any
   * key reached.
   */
  readonly inFlight = new Map<string, number>();
  maxInFlightPerKey = 0;
  failWrites = false;

  holdReads(): void {
    // The promise's executor runs synchronously, so the resolver is in place before holdReads
    // returns. Reads that awaited the earlier promise are not held.
    this._readsOpen = new Promise((resolve) => {
      this._releaseReads = resolve;
    });
  }
  releaseReads(): void {
    this._releaseReads();
  }

  override async get(key: string): Promise<string | null> {
    await this._readsOpen;
    return super.get(key);
  }

  override async set(key: string, value: string): Promise<void> {
    // Counted before the first await, so two writes to one key that are not queued behind each
    // other show up as 2.
    const n = (this.inFlight.get(key) ?? 0) + 1;
    this.inFlight.set(key, n);
    this.maxInFlightPerKey = Math.max(this.maxInFlightPerKey, n);
    try {
      // Three microtask turns keep the write open long enough for a competing write to the same
      // key to enter and be counted.
      for (let i = 0; i < 3; i += 1) await Promise.resolve();
      // Checked after the waiting, so a failing write is in flight like a good one but leaves the
      // data untouched.
      if (this.failWrites) throw new Error('disk full');
      await super.set(key, value);
    } finally {
      // Runs for failed writes too; otherwise one failure would make the next write to that key
      // look like an overlap.
      this.inFlight.set(key, (this.inFlight.get(key) ?? 1) - 1);
    }
  }
}

/**
 * The keys are spelled out here and not taken from SettingsService, so changing a key there, which
 * would cut users off from their stored value, fails the reset test.
 */
const SETTINGS_KEYS_WITHOUT_WALLPAPER = [
  'settings_notifications_enabled',
  'settings_message_preview',
  'settings_sound_enabled',
  'settings_vibration_enabled',
  'settings_language',
  'settings_theme_mode',
  'settings_font_scale',
  'privacy_last_seen',
  'privacy_profile_photo',
  'privacy_read_receipts',
  'storage_auto_download_media',
  'storage_media_cache_limit_mb',
];

/**
 * Loads through a new service, so the result comes from the store and not from the notifier of the
 * service under test.
 */
async function fresh(prefs: MemoryPreferences): Promise<SettingsModel> {
  const service = new SettingsService(prefs);
  await service.initialize();
  return service.settingsNotifier.value;
}

describe('SettingsService', () => {
  it('starts with the defaults and writes nothing on a fresh install', async () => {
    const prefs = new MemoryPreferences();
    const service = new SettingsService(prefs);
    // Identity holds before the load, since the notifier starts on the defaults object itself.
    // After initialize a newly built model takes its place, hence toEqual below.
    expect(service.settingsNotifier.value).toBe(SettingsModel.defaults);
    await service.initialize();
    await service.initialize();
    expect(service.settingsNotifier.value).toEqual(SettingsModel.defaults);
    expect(prefs.raw.data.size).toBe(0);
  });

  it('stores every setter and a fresh instance reads them back', async () => {
    const prefs = new MemoryPreferences();
    const service = new SettingsService(prefs);
    await service.initialize();
    await service.setNotificationsEnabled(false);
    await service.setMessagePreviewEnabled(false);
    await service.setSoundEnabled(false);
    await service.setVibrationEnabled(false);
    await service.setLanguage('de');
    await service.setThemeMode(AppThemeMode.light);
    await service.setLastSeenVisibility(LastSeenVisibility.nobody);
    await service.setProfilePhotoVisibility(ProfilePhotoVisibility.contactsOnly);
    await service.setReadReceiptsEnabled(false);
    await service.setAutoDownloadMedia(false);
    expect(await prefs.getString('settings_theme_mode')).toBe('light');
    expect(await prefs.getString('privacy_profile_photo')).toBe('contactsOnly');
    // Comparing the whole model also shows that no setter disturbed the font scale, wallpaper or
    // cache limit, which none of them sets.
    expect(await fresh(prefs)).toEqual(
      new SettingsModel({
        notificationsEnabled: false,
        messagePreviewEnabled: false,
        soundEnabled: false,
        vibrationEnabled: false,
        language: 'de',
        themeMode: AppThemeMode.light,
        lastSeenVisibility: LastSeenVisibility.nobody,
        profilePhotoVisibility: ProfilePhotoVisibility.contactsOnly,
        readReceiptsEnabled: false,
        autoDownloadMedia: false,
      }),
    );
  });

  it.each([
    ['Dark', AppThemeMode.dark],
    ['sepia', AppThemeMode.dark],
    ['light', AppThemeMode.light],
    ['system', AppThemeMode.system],
  ])('reads a stored theme mode %j as %s', async (stored, expected) => {
    const prefs = new MemoryPreferences();
    await prefs.setString('settings_theme_mode', stored);
    expect((await fresh(prefs)).themeMode).toBe(expected);
  });

  it('reads unknown visibilities as everyone and keeps values that have no setter', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString('privacy_last_seen', 'friends');
    // Differs from a known value only in its capital letter: matching is exact, so it reads as
    // everyone.
    await prefs.setString('privacy_profile_photo', 'Nobody');
    await prefs.setString('settings_chat_wallpaper', 'w.jpg');
    await prefs.setDouble('settings_font_scale', 1.25);
    await prefs.setInt('storage_media_cache_limit_mb', 64);
    const service = new SettingsService(prefs);
    await service.initialize();
    expect(service.settingsNotifier.value).toMatchObject({
      lastSeenVisibility: LastSeenVisibility.everyone,
      profilePhotoVisibility: ProfilePhotoVisibility.everyone,
      chatWallpaper: 'w.jpg',
      fontScale: 1.25,
      mediaCacheLimitMb: 64,
    });
    // One setter stores the whole model, so the values without a setter are written again and must
    // come through unchanged.
    await service.setSoundEnabled(false);
    expect(await fresh(prefs)).toMatchObject({
      soundEnabled: false,
      chatWallpaper: 'w.jpg',
      fontScale: 1.25,
      mediaCacheLimitMb: 64,
    });
  });

  it('resetToDefaults writes the twelve keys and leaves a stored wallpaper', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString('settings_chat_wallpaper', 'w.jpg');
    await prefs.setBool('settings_sound_enabled', false);
    const service = new SettingsService(prefs);
    await service.initialize();
    await service.resetToDefaults();
    expect(service.settingsNotifier.value).toBe(SettingsModel.defaults);
    // Twelve keys plus the wallpaper stored beforehand make thirteen; the reset adds or removes
    // nothing else.
    expect([...prefs.raw.data.keys()].sort()).toEqual(
      [...SETTINGS_KEYS_WITHOUT_WALLPAPER, 'settings_chat_wallpaper'].sort(),
    );
    expect(await prefs.getString('settings_chat_wallpaper')).toBe('w.jpg');
    expect(await prefs.getBool('settings_sound_enabled')).toBe(true);
    expect(await prefs.getInt('storage_media_cache_limit_mb')).toBe(500);
  });

  it('publishes a change at once once loaded', async () => {
    const service = new SettingsService(new MemoryPreferences());
    await service.initialize();
    const seen: boolean[] = [];
    service.settingsNotifier.listen((s) => seen.push(s.soundEnabled));
    // Deliberately not awaited until the end: the two expectations below hold only if the model is
    // published synchronously, before any write has finished.
    const pending = service.setSoundEnabled(false);
    expect(service.settingsNotifier.value.soundEnabled).toBe(false);
    // A single entry: listening does not report the current value, and one change notifies once.
    expect(seen).toEqual([false]);
    await pending;
  });

  describe('a change made before the first read has finished', () => {
    async function storedState(): Promise<{ raw: SlowRawStore; prefs: MemoryPreferences }> {
      const raw = new SlowRawStore();
      const prefs = new MemoryPreferences(raw);
      await prefs.setString('settings_language', 'fr');
      await prefs.setBool('settings_notifications_enabled', false);
      await prefs.setString('settings_theme_mode', 'light');
      // Held only after the three values are in place, so the load that a test starts next stays
      // pending until releaseReads.
      raw.holdReads();
      return { raw, prefs };
    }

    it.each([
      ['while initialize is running', true],
      ['without initialize', false],
    ])('waits for the stored settings (%s)', async (_label, initializeFirst) => {
      const { raw, prefs } = await storedState();
      const service = new SettingsService(prefs);
      // In the second case nobody calls initialize, so the change has to trigger the load itself.
      const loading = initializeFirst ? service.initialize() : Promise.resolve();
      const change = service.setSoundEnabled(false);
      // Gives the change a turn while the reads are still held; one that did not wait would
      // publish and store defaults over the French language here.
      await Promise.resolve();
      raw.releaseReads();
      await Promise.all([loading, change]);
      const expected = {
        language: 'fr',
        notificationsEnabled: false,
        themeMode: AppThemeMode.light,
        soundEnabled: false,
      };
      expect(service.settingsNotifier.value).toMatchObject(expected);
      expect(await fresh(prefs)).toMatchObject(expected);
    });

    it('a reset during the load is not undone by the load', async () => {
      const { raw, prefs } = await storedState();
      const service = new SettingsService(prefs);
      const loading = service.initialize();
      // Called while the load is pending. The load publishes the stored values first and the reset
      // replaces them; in the opposite order 'fr' and 'light' would come back.
      const reset = service.resetToDefaults();
      raw.releaseReads();
      await Promise.all([loading, reset]);
      expect(service.settingsNotifier.value).toBe(SettingsModel.defaults);
      expect(await fresh(prefs)).toEqual(SettingsModel.defaults);
    });
  });

  it('keeps every one of several quick changes, never overlapping writes to one key', async () => {
    const raw = new SlowRawStore();
    const prefs = new MemoryPreferences(raw);
    const service = new SettingsService(prefs);
    // All five start before anything is loaded, wait for the load and then build on one another in
    // call order, so 'es' replaces 'de' and the other changes survive.
    await Promise.all([
      service.setSoundEnabled(false),
      service.setVibrationEnabled(false),
      service.setLanguage('de'),
      service.setThemeMode(AppThemeMode.system),
      service.setLanguage('es'),
    ]);
    // Each of the five changes queues a write of every key, yet no key may have more than one
    // open. The value 1 also proves that writes went through the slow store.
    expect(raw.maxInFlightPerKey).toBe(1);
    expect(await fresh(prefs)).toMatchObject({
      soundEnabled: false,
      vibrationEnabled: false,
      language: 'es',
      themeMode: AppThemeMode.system,
    });
  });

  it('a failed write reaches the caller and the new model stays published', async () => {
    const raw = new SlowRawStore();
    const service = new SettingsService(new MemoryPreferences(raw));
    await service.initialize();
    raw.failWrites = true;
    // The setter rejects with the store's error, but the published value is not rolled back, as
    // the next line checks.
    await expect(service.setSoundEnabled(false)).rejects.toThrow('disk full');
    expect(service.settingsNotifier.value.soundEnabled).toBe(false);
  });

  it('a failed load is reported, leaves the defaults and is tried again', async () => {
    const raw = new SlowRawStore();
    const prefs = new MemoryPreferences(raw);
    await prefs.setString('settings_language', 'fr');
    // Only the first read fails and the others succeed, which shows that one failed read is enough
    // to reject the whole load.
    const spy = jest.spyOn(raw, 'get').mockRejectedValueOnce(new Error('locked'));
    const service = new SettingsService(prefs);
    const lines: string[] = [];
    const removeSink = addLogSink((line) => lines.push(line));
    try {
      await expect(service.initialize()).resolves.toBeUndefined();
    } finally {
      // Removed even when the expectation fails, so the sink does not collect lines from later
      // tests.
      removeSink();
    }
    expect(lines).toEqual(['[SettingsService] initialize failed: Error: locked']);
    // A failed load does not count as done, which is what lets the second initialize below read
    // the store again.
    expect(service.isInitialized).toBe(false);
    expect(service.settingsNotifier.value).toBe(SettingsModel.defaults);
    spy.mockRestore();
    await service.initialize();
    expect(service.settingsNotifier.value.language).toBe('fr');
  });
});

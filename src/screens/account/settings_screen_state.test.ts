/*
 * Tests SettingsScreenState with the real settings and privacy services on in-memory preferences.
 * The rig records dialogs and snack bars in lists and answers the dialog itself, so no interface
 * is needed. Some tests hold a promise open to place a change or a dispose in the middle of an
 * unfinished operation; the order of their steps is what they check.
 */
import { AppThemeMode, LastSeenVisibility, ProfilePhotoVisibility, SettingsModel } from '../../models/settings_model';
import { MemoryPreferences } from '../../test_support/memory_preferences';
import { PrivacyService } from '../../services/privacy_service';
import { SettingsService } from '../../services/settings_service';
import { Deferred, settle } from '../../test_support/async';
import { recordingNavigator } from '../../test_support/recording_navigator';
import type { ConfirmOptions } from '../../ui/confirm_dialog';
import {
  SettingsScreenState,
  backgroundOffText,
  backgroundStartFailedText,
  backgroundUnavailableText,
  themeLabel,
  type BackgroundConnectivity,
} from './settings_screen_state';

/** A preferences store whose reads wait until the test lets them go (a slow first load). */
class SlowPreferences extends MemoryPreferences {
  /**
   * One gate for all reads: once it is resolved, later reads no longer wait.
   */
  readonly gate = new Deferred<void>();
  /**
   * Only boolean reads are held back. Writes and string reads go through at once, so a test can
   * fill the store while the gate is closed.
   */
  override async getBool(key: string) {
    await this.gate.promise;
    return super.getBool(key);
  }
}

/**
 * Without options the rig has empty preferences, no background service and a user who agrees to
 * each dialog.
 */
function rig(
  options: { prefs?: MemoryPreferences; background?: BackgroundConnectivity | null; answer?: boolean } = {},
) {
  const prefs = options.prefs ?? new MemoryPreferences();
  const settings = new SettingsService(prefs);
  // Blocking plays no part in these tests, so the stub accepts the call and does nothing.
  const privacy = new PrivacyService(prefs, { setBlocked: async () => undefined });
  const asked: ConfirmOptions[] = [];
  const snacks: string[] = [];
  const state = new SettingsScreenState({
    settings,
    privacy,
    navigator: recordingNavigator([]),
    background: options.background === undefined ? null : options.background,
    confirm: async (o) => {
      asked.push(o);
      return options.answer ?? true;
    },
    showSnack: (t) => void snacks.push(t),
  });
  return { prefs, settings, state, asked, snacks };
}

describe('SettingsScreenState', () => {
  // The gate is closed when the change is made, so the load is still waiting. Sound and last seen
  // must come from the store and vibration from the change, which fails if the change is built on
  // settings that were not read yet.
  it('a change made before the stored settings are read waits for them and keeps them', async () => {
    const prefs = new SlowPreferences();
    await prefs.setBool(SettingsService.keySoundEnabled, false);
    await prefs.setString(SettingsService.keyLastSeen, 'nobody');
    const r = rig({ prefs });
    r.state.init();
    r.state.change((s) => s.setVibrationEnabled(false));
    await settle();
    prefs.gate.resolve();
    await settle(200);
    const s = r.state.settings;
    expect([s.soundEnabled, s.vibrationEnabled, s.lastSeenVisibility]).toEqual([false, false, 'nobody']);
    // Asks the store itself, to show that the stored value was not overwritten. This read waits on
    // the same gate, so it can only come after the resolve.
    expect(await prefs.getBool(SettingsService.keySoundEnabled)).toBe(false);
  });

  it('reset says privacy is reset too, and puts every setting, privacy included, back to its default', async () => {
    const r = rig();
    r.state.init();
    await r.settings.setNotificationsEnabled(false);
    await r.settings.setThemeMode(AppThemeMode.light);
    await r.settings.setLastSeenVisibility(LastSeenVisibility.nobody);
    await r.settings.setProfilePhotoVisibility(ProfilePhotoVisibility.contactsOnly);
    await r.settings.setReadReceiptsEnabled(false);
    await r.state.confirmReset();
    expect(r.asked[0]!.title).toBe('Reset settings?');
    expect(r.asked[0]!.message).toContain('privacy choices');
    // Compares by content, so the state need not hold the very same defaults object.
    expect(r.state.settings).toEqual(SettingsModel.defaults);
    expect(themeLabel(r.state.settings.themeMode)).toBe('Dark');
    // The stored values are checked too, since a reset in memory alone would be undone at the next
    // start.
    expect(await r.prefs.getString(SettingsService.keyLastSeen)).toBe('everyone');
    expect(await r.prefs.getBool(SettingsService.keyReadReceipts)).toBe(true);
  });

  it('a cancelled reset changes nothing', async () => {
    const r = rig({ answer: false });
    r.state.init();
    await r.settings.setSoundEnabled(false);
    await r.state.confirmReset();
    expect(r.state.settings.soundEnabled).toBe(false);
  });

  it('without the background service the switch says it is unavailable and cannot move', async () => {
    const r = rig();
    r.state.init();
    expect([r.state.backgroundAvailable, r.state.backgroundSubtitle]).toEqual([false, backgroundUnavailableText]);
    // The call itself must be ignored, not just the switch greyed out.
    await r.state.toggleBackgroundConnectivity(true);
    expect(r.state.backgroundOn).toBe(false);
  });

  it('the background switch moves only when the service agrees; a refusal is told', async () => {
    // Taken one per call to enable: the first is refused, the second succeeds. A third call would
    // get undefined.
    const answers = [false, true];
    const calls: string[] = [];
    const background: BackgroundConnectivity = {
      isEnabled: async () => false,
      enable: async () => {
        calls.push('enable');
        return answers.shift()!;
      },
      disable: async () => void calls.push('disable'),
    };
    const r = rig({ background });
    r.state.init();
    await settle();
    expect(r.state.backgroundSubtitle).toBe(backgroundOffText);
    await r.state.toggleBackgroundConnectivity(true);
    // A refusal leaves the switch off and adds exactly one message.
    expect([r.state.backgroundOn, r.snacks]).toEqual([false, [backgroundStartFailedText]]);
    await r.state.toggleBackgroundConnectivity(true);
    expect(r.state.backgroundOn).toBe(true);
    // the reset leaves the background switch alone
    await r.state.confirmReset();
    expect(r.state.backgroundOn).toBe(true);
    await r.state.toggleBackgroundConnectivity(false);
    // The list also proves that the reset did not reach the service: it holds the two enables and
    // the one disable asked for here, and nothing else.
    expect([r.state.backgroundOn, calls]).toEqual([false, ['enable', 'enable', 'disable']]);
  });

  // A refusal normally shows a snack bar, as the test before this one proves. Here the screen is
  // disposed before the answer arrives, so the message must be dropped.
  it('leaving while the background service starts shows no snack bar', async () => {
    const started = new Deferred<boolean>();
    const r = rig({
      background: { isEnabled: async () => false, enable: () => started.promise, disable: async () => {} },
    });
    r.state.init();
    // Not awaited yet: enable is pending until the resolve below, so waiting here would never end.
    // Awaiting it afterwards lets the rest of the method run before the check.
    const toggling = r.state.toggleBackgroundConnectivity(true);
    r.state.dispose();
    started.resolve(false);
    await toggling;
    expect(r.snacks).toEqual([]);
  });
});

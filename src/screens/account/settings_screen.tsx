/*
 * Draws the settings list from a SettingsScreenState and hands every tap back to it, keeping no
 * setting of its own. A plain switch passes the matching setter of the settings service to
 * state.change, and the new value comes back through state.settings when the state notifies. Rows
 * that lead to a further page push their route through openRoute. The background switch and the
 * reset have their own methods on the state, because one waits for a service's answer and the
 * other for the user's confirmation.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Brand } from '../../theme/app_theme';
import { AppBar } from '../../ui/app_bar';
import { useScreenState } from '../../ui/screen_state';
import { NavTile, SectionLabel, SwitchTile, accountStyles } from './account_views';
import { SettingsScreenState, themeLabel, type SettingsScreenDeps } from './settings_screen_state';

/** Every user setting in one list; each switch is stored at once. */
export function SettingsScreen(props: { deps?: Partial<SettingsScreenDeps> }): React.JSX.Element {
  // The state is built from a factory, and its constructor copies the dependencies out of
  // props.deps. A state that already exists therefore keeps the ones it was built with, even if a
  // later render passes others.
  const state = useScreenState(() => new SettingsScreenState(props.deps));
  // Read once per render, so the rows agree with each other. While notifications are off, the
  // preview switch gets no onChange but still shows its stored value; sound and vibration keep
  // their handlers. The background row reads the state directly, since its value is not part of
  // this model, and it has no handler while the service is unavailable or a toggle is still
  // running.
  const s = state.settings;
  return (
    <View style={accountStyles.page} testID="settings-screen">
      <AppBar title="Settings" />
      <ScrollView contentContainerStyle={accountStyles.list}>
        <SectionLabel text="Notifications" />
        <SwitchTile
          icon="notifications-none"
          title="Notifications"
          subtitle="Show alerts for new messages and calls"
          value={s.notificationsEnabled}
          onChange={(v) => state.change((svc) => svc.setNotificationsEnabled(v))}
          testID="settings-notifications"
        />
        <SwitchTile
          icon="visibility"
          title="Message preview"
          subtitle="Show message text in notifications"
          value={s.messagePreviewEnabled}
          onChange={s.notificationsEnabled ? (v) => state.change((svc) => svc.setMessagePreviewEnabled(v)) : undefined}
          testID="settings-message-preview"
        />
        <SwitchTile
          icon="volume-up"
          title="Sound"
          value={s.soundEnabled}
          onChange={(v) => state.change((svc) => svc.setSoundEnabled(v))}
          testID="settings-sound"
        />
        <SwitchTile
          icon="vibration"
          title="Vibration"
          value={s.vibrationEnabled}
          onChange={(v) => state.change((svc) => svc.setVibrationEnabled(v))}
          testID="settings-vibration"
        />

        <SectionLabel text="Preferences" />
        <NavTile
          icon="lock-outline"
          title="Privacy"
          subtitle="Last seen, profile photo, read receipts"
          onPress={() => state.openRoute('/privacy')}
          testID="settings-privacy"
        />
        <NavTile
          icon="shield"
          title="Security"
          subtitle="Blocked contacts and account safety"
          onPress={() => state.openRoute('/security')}
          testID="settings-security"
        />
        <NavTile
          icon="palette"
          title="Theme"
          subtitle={themeLabel(s.themeMode)}
          onPress={() => state.openRoute('/theme')}
          testID="settings-theme"
        />
        <NavTile
          icon="language"
          title="Language"
          subtitle={s.language.toUpperCase()}
          onPress={() => state.openRoute('/language')}
          testID="settings-language"
        />
        <NavTile
          icon="sd-storage"
          title="Storage & data"
          subtitle="Manage local media and cache"
          onPress={() => state.openRoute('/storage')}
          testID="settings-storage"
        />

        <SectionLabel text="Media" />
        <SwitchTile
          icon="file-download"
          title="Auto-download media"
          subtitle="Automatically save incoming photos/videos"
          value={s.autoDownloadMedia}
          onChange={(v) => state.change((svc) => svc.setAutoDownloadMedia(v))}
          testID="settings-auto-download"
        />

        <SectionLabel text="Connectivity" />
        <SwitchTile
          icon="settings-input-antenna"
          title="Stay connected in background"
          subtitle={state.backgroundSubtitle}
          value={state.backgroundOn}
          onChange={
            state.backgroundAvailable && !state.backgroundBusy
              ? (v) => void state.toggleBackgroundConnectivity(v)
              : undefined
          }
          testID="settings-background"
        />

        <View style={styles.resetBox}>
          <Pressable onPress={() => void state.confirmReset()} accessibilityRole="button" testID="settings-reset">
            <Text style={styles.resetText}>Reset settings to default</Text>
          </Pressable>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Only the reset button is styled here; the page and list styles come from accountStyles. The
 * padding of 10 sits on the text inside the Pressable, so it enlarges the area that takes the tap.
 */
const styles = StyleSheet.create({
  resetBox: { alignItems: 'center', marginTop: 24 },
  resetText: { color: Brand.danger, fontSize: 15, fontWeight: '700', padding: 10 },
});

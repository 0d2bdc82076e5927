/** The privacy and security screens: who can see what, read receipts, account safety. */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LAST_SEEN_VISIBILITIES, PROFILE_PHOTO_VISIBILITIES } from '../../models/settings_model';
import { Brand } from '../../theme/app_theme';
import { AppBar } from '../../ui/app_bar';
import { useScreenState } from '../../ui/screen_state';
import { NavTile, SectionLabel, SectionNote, SwitchTile, accountStyles, type IconName } from './account_views';
import { AccountSettingsState, type AccountSettingsDeps } from './settings_screen_state';

/**
 * OptionGroup looks its row texts up here by enumeration value. The key type is plain string, so
 * the compiler does not notice a value without an entry: its row would then show a radio icon and
 * no words. A new visibility value therefore needs a line here as well.
 */
const visibilityLabels: Readonly<Record<string, string>> = {
  everyone: 'Everyone',
  contactsOnly: 'My contacts',
  nobody: 'Nobody',
};

/**
 * These two texts describe how the server behaves, so they must change together with it.
 * PrivacyScreen passes each one as the note under its own group.
 */
export const lastSeenStoredOnlyText =
  'Saved on this phone only: the server does not apply this choice, so others may still see when you were last online.';
export const profilePhotoStoredOnlyText =
  'Saved on this phone only: the server does not apply this choice, so others who have your number still see your photo.';
export const readReceiptsSubtitle = 'If turned off, you won’t see read receipts from others either';

/** A titled group of radio rows over one enumeration; the selected row is bright and bold. */
function OptionGroup<T extends string>(props: {
  /**
   * T ties values, selected and onChange to one type, so the setter behind a group receives a
   * value from that group's own list without a cast.
   */
  icon: IconName;
  title: string;
  /**
   * The array's order is the order of the rows. Values must be distinct, since each one serves as
   * the React key and as part of the row's testID.
   */
  values: readonly T[];
  /**
   * The group keeps no selection of its own: the mark moves only when the parent renders again
   * with a new value here. A value that is not in the list leaves each row unchecked.
   */
  selected: T;
  /**
   * Called on each press, also on the row that is already selected, so the receiver must accept an
   * unchanged value.
   */
  onChange: (value: T) => void;
  note: string;
  /**
   * Prefix for the ids inside the group. With "privacy-last-seen" the row for nobody gets
   * "privacy-last-seen-nobody", its icon "privacy-last-seen-nobody-selected" while chosen, and the
   * note "privacy-last-seen-note".
   */
  testID: string;
}): React.JSX.Element {
  return (
    <View style={styles.group} testID={props.testID}>
      <View style={styles.groupHead}>
        <MaterialIcons name={props.icon} size={21} color={Brand.accent} />
        <Text style={styles.groupTitle}>{props.title}</Text>
      </View>
      {props.values.map((value) => {
        // This one comparison drives the icon, its colour, the text style and the checked state
        // told to screen readers, so they cannot disagree.
        const on = value === props.selected;
        return (
          <Pressable
            key={value}
            style={styles.radioRow}
            onPress={() => props.onChange(value)}
            accessibilityRole="radio"
            accessibilityState={{ checked: on }}
            testID={`${props.testID}-${value}`}
          >
            <MaterialIcons
              name={on ? 'radio-button-checked' : 'radio-button-unchecked'}
              size={20}
              color={on ? Brand.accent : Brand.secondaryText}
              testID={on ? `${props.testID}-${value}-selected` : undefined}
            />
            <Text style={[styles.radioLabel, on ? styles.radioOn : null]}>{visibilityLabels[value]}</Text>
          </Pressable>
        );
      })}
      <SectionNote text={props.note} testID={`${props.testID}-note`} />
    </View>
  );
}

/**
 * Each control shows a value from the state's settings and hands its change back as a function run
 * on the settings service through state.change. Nothing is written from here directly, so a new
 * setting needs a setter on that service and a control that reads the matching field.
 */
export function PrivacyScreen(props: { deps?: Partial<AccountSettingsDeps> }): React.JSX.Element {
  const state = useScreenState(() => new AccountSettingsState(props.deps ?? {}));
  // Read once per render, so the two groups and the switch show the same settings object.
  const s = state.settings;
  return (
    <View style={accountStyles.page} testID="privacy-screen">
      <AppBar title="Privacy" />
      <ScrollView contentContainerStyle={accountStyles.list}>
        <SectionLabel text="Who can see" />
        <OptionGroup
          icon="schedule"
          title="Last seen"
          values={LAST_SEEN_VISIBILITIES}
          selected={s.lastSeenVisibility}
          onChange={(v) => state.change((svc) => svc.setLastSeenVisibility(v))}
          note={lastSeenStoredOnlyText}
          testID="privacy-last-seen"
        />
        <OptionGroup
          icon="account-circle"
          title="Profile photo"
          values={PROFILE_PHOTO_VISIBILITIES}
          selected={s.profilePhotoVisibility}
          onChange={(v) => state.change((svc) => svc.setProfilePhotoVisibility(v))}
          note={profilePhotoStoredOnlyText}
          testID="privacy-profile-photo"
        />
        <SectionLabel text="Messaging" />
        <SwitchTile
          icon="done-all"
          title="Read receipts"
          subtitle={readReceiptsSubtitle}
          value={s.readReceiptsEnabled}
          onChange={(v) => state.change((svc) => svc.setReadReceiptsEnabled(v))}
          testID="privacy-read-receipts"
        />
        <SectionLabel text="Blocked" />
        <NavTile
          icon="block"
          iconColor={Brand.danger}
          title="Blocked contacts"
          subtitle={`${state.blockedCount} blocked`}
          onPress={() => state.openRoute('/blocked-users')}
          testID="privacy-blocked"
        />
      </ScrollView>
    </View>
  );
}

/** A security row; a disabled one is dimmed, has no arrow and does nothing. */
function SecurityRow(props: {
  icon: IconName;
  /**
   * A disabled row needs no other colour here: the dimmed style halves the opacity of the whole
   * row, icon included.
   */
  iconColor: string;
  title: string;
  subtitle: string;
  /**
   * Switches off the press handler and the Pressable together, and also decides the dimming, the
   * arrow and the accessibility state.
   */
  enabled: boolean;
  /**
   * Optional because the "Coming soon" rows have nowhere to go. An enabled row without it would
   * still show the arrow, yet do nothing when pressed.
   */
  onPress?: () => void;
  testID: string;
}): React.JSX.Element {
  return (
    <Pressable
      style={[styles.row, props.enabled ? null : styles.dimmed]}
      onPress={props.enabled ? props.onPress : undefined}
      disabled={!props.enabled}
      accessibilityRole="button"
      accessibilityState={{ disabled: !props.enabled }}
      testID={props.testID}
    >
      <MaterialIcons name={props.icon} size={22} color={props.iconColor} />
      <View style={styles.rowTexts}>
        <Text style={styles.rowTitle}>{props.title}</Text>
        <Text style={styles.rowSubtitle}>{props.subtitle}</Text>
      </View>
      {props.enabled ? <MaterialIcons name="chevron-right" size={22} color={Brand.secondaryText} /> : null}
    </Pressable>
  );
}

/**
 * Uses the same state class as PrivacyScreen, so both pages take the blocked count from the same
 * getter and open the same route. Only the first row is enabled. To bring one of the others to
 * life, give it enabled and an onPress together.
 */
export function SecurityScreen(props: { deps?: Partial<AccountSettingsDeps> }): React.JSX.Element {
  // Rebuilt whenever the set of blocked ids changes.
  const state = useScreenState(() => new AccountSettingsState(props.deps ?? {}));
  return (
    <View style={accountStyles.page} testID="security-screen">
      <AppBar title="Security" />
      <ScrollView contentContainerStyle={accountStyles.list}>
        <SectionLabel text="Account safety" />
        <SecurityRow
          icon="block"
          iconColor={Brand.danger}
          title="Blocked contacts"
          subtitle={`${state.blockedCount} blocked — they can’t call or message you`}
          enabled
          onPress={() => state.openRoute('/blocked-users')}
          testID="security-blocked"
        />
        <SecurityRow
          icon="verified-user"
          iconColor={Brand.secondaryText}
          title="Two-step verification"
          subtitle="Coming soon"
          enabled={false}
          testID="security-two-step"
        />
        <SecurityRow
          icon="notifications-active"
          iconColor={Brand.secondaryText}
          title="New login alerts"
          subtitle="Coming soon"
          enabled={false}
          testID="security-login-alerts"
        />
      </ScrollView>
    </View>
  );
}

/**
 * In a style array the later entry wins, so radioOn must stay after radioLabel for the selected
 * text to turn white. The flex of rowTexts takes the width left between the icon and the arrow,
 * which keeps the arrow at the right edge and lets long subtitles wrap.
 */
const styles = StyleSheet.create({
  group: { backgroundColor: 'rgba(16,27,45,0.92)', borderRadius: 14, padding: 14, marginBottom: 10 },
  groupHead: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  groupTitle: { color: Brand.white, fontSize: 16, fontWeight: '700', marginLeft: 10 },
  radioRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingLeft: 2 },
  radioLabel: { color: Brand.secondaryText, fontSize: 15, marginLeft: 12 },
  radioOn: { color: Brand.white, fontWeight: '700' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(16,27,45,0.92)',
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 14,
    marginBottom: 8,
  },
  dimmed: { opacity: 0.5 },
  rowTexts: { flex: 1, marginHorizontal: 14 },
  rowTitle: { color: Brand.white, fontSize: 16, fontWeight: '600' },
  rowSubtitle: { color: Brand.secondaryText, fontSize: 13, marginTop: 2 },
});

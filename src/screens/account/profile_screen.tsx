/*
 * Draws the profile page from a ProfileScreenState: a header card with photo, name, phone and id,
 * then one row for each entry of a fixed table. A press runs the entry's action on the state,
 * which navigates or starts the logout, so the page keeps no data of its own. When the page comes
 * back to the front, the state is told and reads the photo again. The same component serves as a
 * page and as an embedded tab, with different padding and heading.
 */
import React, { useCallback } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BrandGradient } from '../../ui/brand_gradient';
import { useScreenState } from '../../ui/screen_state';
import { useShownAgain } from '../../ui/shown_again';
import { Brand } from '../../theme/app_theme';
import { AccountBackdrop, OptionRow, accountStyles, type IconName } from './account_views';
import { ProfilePhoto } from './profile_photo';
import { ProfileScreenState, type ProfileDeps } from './profile_screen_state';
import { shownPhone } from '../../ui/phone_text';

interface ProfileOption {
  icon: IconName;
  /**
   * Also the React key and the source of the row's testID, so labels must be distinct, and stay so
   * after optionId has reduced them to letters.
   */
  label: string;
  destructive?: boolean;
  /** Absent: the row is shown and does nothing. */
  action?: (state: ProfileScreenState) => void;
}

/**
 * The order here is the order on screen. The table is built once for the module, before any screen
 * exists, which is why each action receives the state as an argument. The logout action drops its
 * promise with void, as the row does not wait for it.
 */
const options: readonly ProfileOption[] = [
  { icon: 'edit', label: 'Edit Profile', action: (s) => s.openEditProfile() },
  { icon: 'qr-code-2', label: 'My QR Code', action: (s) => s.openRoute('/qr-code') },
  { icon: 'lock-outline', label: 'Privacy & Security', action: (s) => s.openRoute('/privacy') },
  { icon: 'notifications-none', label: 'Notifications', action: (s) => s.openRoute('/settings') },
  { icon: 'palette', label: 'Appearance', action: (s) => s.openRoute('/theme') },
  { icon: 'language', label: 'Language', action: (s) => s.openRoute('/language') },
  { icon: 'help-outline', label: 'Help & Support' },
  { icon: 'logout', label: 'Logout', destructive: true, action: (s) => void s.confirmLogout() },
];

/**
 * Each run of characters other than a to z becomes a single hyphen, so "Privacy & Security" gives
 * "profile-option-privacy-security". Digits are replaced too: labels that differ only in a number
 * would share an id.
 */
function optionId(label: string): string {
  return `profile-option-${label.toLowerCase().replace(/[^a-z]+/g, '-')}`;
}

/**
 * Needs no null checks for name, phone or id, because the state's getters already put in their
 * defaults. The letter is only the fallback, seen when ProfilePhoto has neither a device copy nor
 * an accepted URL.
 */
function HeaderCard(props: { state: ProfileScreenState }): React.JSX.Element {
  const { state } = props;
  return (
    <View style={styles.card} testID="profile-header">
      <BrandGradient style={styles.circle}>
        <ProfilePhoto
          path={state.avatarPath}
          url={state.avatarUrl}
          style={styles.photo}
          testID="profile-photo"
          fallback={<Text style={styles.letter}>{state.letter}</Text>}
        />
      </BrandGradient>
      <Text style={styles.name} numberOfLines={1} testID="profile-name">
        {state.name}
      </Text>
      <Text style={styles.phone} testID="profile-phone">
        {shownPhone(state.phone)}
      </Text>
      <Text style={styles.userId} testID="profile-user-id">{`@${state.userId}`}</Text>
    </View>
  );
}

/**
 * The signed-in user and the account screens. As the hub's Profile tab (embedded) it leaves out
 * the page heading.
 */
export function ProfileScreen(props: { embedded?: boolean; deps?: Partial<ProfileDeps> }): React.JSX.Element {
  const state = useScreenState(() => new ProfileScreenState(props.deps));
  const insets = useSafeAreaInsets();
  const embedded = props.embedded ?? false;
  // Keyed on the state, so the hook gets the same function on each render until the state object
  // itself changes.
  useShownAgain(useCallback(() => state.onShownAgain(), [state]));
  // As a page of its own, the list starts below the status bar: a top inset of 47 gives a padding
  // of 59. Embedded, the inset is left out and the padding is 8. The rows stay pressable while the
  // spinner shows; a second logout press is then ignored by confirmLogout, which returns early
  // while signingOut is set.
  return (
    <View style={accountStyles.page} testID="profile-screen">
      <AccountBackdrop />
      <ScrollView
        // On the hub the last row scrolls clear of the pay bubble resting below it.
        contentContainerStyle={[
          accountStyles.list,
          { paddingTop: embedded ? 8 : insets.top + 12, paddingBottom: embedded ? 84 : 32 },
        ]}
        testID="profile-list"
      >
        {embedded ? null : (
          <Text style={styles.heading} accessibilityRole="header">
            Profile
          </Text>
        )}
        <HeaderCard state={state} />
        {options.map((o) => (
          <OptionRow
            key={o.label}
            icon={o.icon}
            label={o.label}
            destructive={o.destructive}
            onPress={o.action ? () => o.action!(state) : undefined}
            testID={optionId(o.label)}
          />
        ))}
        {state.signingOut ? <ActivityIndicator color={Brand.accent} style={styles.spinner} /> : null}
      </ScrollView>
    </View>
  );
}

/**
 * The radius is half of the 96 point side, which makes the box a circle, and the hidden overflow
 * cuts the square photo to it. Circle and photo sizes must change together.
 */
const styles = StyleSheet.create({
  heading: { color: Brand.white, fontSize: 28, fontWeight: '800', marginBottom: 14, marginLeft: 4 },
  card: {
    alignItems: 'center',
    backgroundColor: 'rgba(16,27,45,0.92)',
    borderRadius: 22,
    paddingVertical: 22,
    paddingHorizontal: 16,
    marginBottom: 18,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: 'rgba(0,212,255,0.25)',
  },
  circle: {
    width: 96,
    height: 96,
    borderRadius: 48,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  photo: { width: 96, height: 96 },
  letter: { color: Brand.white, fontSize: 38, fontWeight: '800' },
  name: { color: Brand.white, fontSize: 22, fontWeight: '800', marginTop: 12 },
  phone: { color: Brand.secondaryText, fontSize: 15, marginTop: 4 },
  userId: { color: Brand.accent, fontSize: 13, fontWeight: '600', marginTop: 4 },
  spinner: { marginTop: 8 },
});

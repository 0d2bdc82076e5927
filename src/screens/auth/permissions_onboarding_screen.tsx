/*
 * Shows one page that explains which permissions will be asked for, with a single button to go on.
 * The list is display only: the requests, the stored flag and the navigation all happen in
 * PermissionsOnboardingScreenState once continueToHome is called. The page reads back just the
 * busy flag, which it passes to the button.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useScreenState } from '../../ui/screen_state';
import { GradientButton } from '../../ui/gradient_button';
import { Brand } from '../../theme/app_theme';
import { type OnboardingDeps, PermissionsOnboardingScreenState } from './permissions_onboarding_screen_state';

/**
 * Changing an entry here changes only the text on the page, not what is requested, so the list has
 * to be kept in step with the permission service by hand. The icon type is taken from the props of
 * MaterialIcons, so a misspelt icon name fails to compile. Labels also serve as React keys and
 * must stay unique.
 */
const rows: ReadonlyArray<{ icon: React.ComponentProps<typeof MaterialIcons>['name']; label: string }> = [
  { icon: 'mic', label: 'Microphone — for voice & video calls' },
  { icon: 'videocam', label: 'Camera — for video calls & QR scan' },
  { icon: 'notifications', label: 'Notifications — for messages & calls' },
  { icon: 'contacts', label: 'Contacts — to find people you know on Ravlo' },
  { icon: 'image', label: 'Photos — to send and save images' },
];

/**
 * Takes its icon type from the rows array, so the two can't drift apart.
 */
function PermissionRow(props: { icon: (typeof rows)[number]['icon']; label: string }): React.JSX.Element {
  return (
    <View style={styles.row}>
      <View style={styles.rowIcon}>
        <MaterialIcons name={props.icon} size={20} color={Brand.accent} />
      </View>
      <Text style={styles.rowLabel}>{props.label}</Text>
    </View>
  );
}

/**
 * Passing deps replaces the permission request, the completion flag and the navigator together,
 * since the state uses its defaults only when deps is undefined.
 */
export function PermissionsOnboardingScreen(props: { deps?: OnboardingDeps }): React.JSX.Element {
  const state = useScreenState(() => new PermissionsOnboardingScreenState(props.deps));
  return (
    <SafeAreaView style={styles.page} testID="onboarding-screen">
      <ScrollView contentContainerStyle={styles.content}>
        <MaterialIcons name="verified-user" size={64} color={Brand.accent} />
        <Text style={styles.title}>A few permissions to set up</Text>
        <Text style={styles.text}>
          Ravlo asks for these once, up front, so calls, contacts, photos, and notifications all just work — instead of
          interrupting you separately later.
        </Text>
        <View style={styles.rows}>
          {rows.map((r) => (
            <PermissionRow key={r.label} icon={r.icon} label={r.label} />
          ))}
        </View>
        <GradientButton
          label="Continue"
          busy={state.busy}
          onPress={() => void state.continueToHome()}
          testID="onboarding-continue"
          style={styles.buttonWrap}
        />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * flexGrow lets the content fill the screen, so a short page is centred while a longer one can
 * still scroll. In a row, the icon tile keeps its 38 by 38 size and the label's flex of 1 takes
 * the remaining width, so long text wraps beside the icon. The text, rows and button share a
 * maximum width of 440, which keeps them aligned on wide screens.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Brand.background },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { color: Brand.white, fontSize: 24, fontWeight: '800', marginTop: 18, textAlign: 'center' },
  text: { color: Brand.secondaryText, fontSize: 15, lineHeight: 22, marginTop: 10, textAlign: 'center', maxWidth: 440 },
  rows: { marginTop: 24, width: '100%', maxWidth: 440 },
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 8 },
  rowIcon: {
    width: 38,
    height: 38,
    borderRadius: 10,
    backgroundColor: Brand.sheet,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 14,
  },
  rowLabel: { color: Brand.white, fontSize: 15, flex: 1 },
  buttonWrap: { width: '100%', maxWidth: 440, marginTop: 28 },
});

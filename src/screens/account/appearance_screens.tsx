/** The theme and language screens: one stored choice each. */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { AppThemeMode } from '../../models/settings_model';
import { Brand } from '../../theme/app_theme';
import { AppBar } from '../../ui/app_bar';
import { useScreenState } from '../../ui/screen_state';
import { accountStyles, type IconName } from './account_views';
import { AccountSettingsState, type AccountSettingsDeps } from './settings_screen_state';

interface ThemeChoice {
  /**
   * Serves as the value to store, the React key and the end of the row's test id, so a mode may
   * appear only once in the list.
   */
  mode: AppThemeMode;
  icon: IconName;
  title: string;
  subtitle: string;
}

/**
 * The rows appear in this order. If the stored mode had no entry here, no row would be checked.
 */
export const themeChoices: readonly ThemeChoice[] = [
  {
    mode: AppThemeMode.system,
    icon: 'brightness-auto',
    title: 'System default',
    subtitle: 'Match your device setting',
  },
  {
    mode: AppThemeMode.light,
    icon: 'light-mode',
    title: 'Light',
    subtitle: 'Not built yet — preference will be saved',
  },
  { mode: AppThemeMode.dark, icon: 'dark-mode', title: 'Dark', subtitle: 'The current Ravlo look' },
];

export interface LanguageOption {
  /**
   * Compared with the stored language by `===`, so the match must be exact: a stored 'en-US' would
   * not check the 'en' row.
   */
  code: string;
  englishName: string;
  /**
   * Shown as the title, with the English name below, so readers can find their own language
   * whichever one they can read.
   */
  nativeName: string;
}

/**
 * A new entry gets its row, selection and test id without a further change in the screen, as long
 * as its code is unique.
 */
export const languageOptions: readonly LanguageOption[] = [
  { code: 'en', englishName: 'English', nativeName: 'English' },
  { code: 'bn', englishName: 'Bangla', nativeName: 'বাংলা' },
  { code: 'hi', englishName: 'Hindi', nativeName: 'हिन्दी' },
  { code: 'ar', englishName: 'Arabic', nativeName: 'العربية' },
  { code: 'es', englishName: 'Spanish', nativeName: 'Español' },
  { code: 'fr', englishName: 'French', nativeName: 'Français' },
];

/** A choice row; the selected one has an accent tint and border and a check mark. */
function ChoiceRow(props: {
  /**
   * The theme rows have an icon, the language rows do not; without one, the left margin of the
   * texts is dropped too.
   */
  icon?: IconName;
  title: string;
  subtitle: string;
  /**
   * Decided by the screen. The row does not remember a tap, so two rows cannot both stay selected
   * after a change.
   */
  selected: boolean;
  onPress: () => void;
  testID: string;
}): React.JSX.Element {
  const { selected } = props;
  // The radio role and its `checked` state tell a screen reader what the tint shows. The check
  // mark exists only in the selected row and has its own test id, such as `language-en-check`.
  return (
    <Pressable
      style={[styles.row, selected ? styles.rowSelected : null]}
      onPress={props.onPress}
      accessibilityRole="radio"
      accessibilityState={{ checked: selected }}
      testID={props.testID}
    >
      {props.icon !== undefined ? (
        <MaterialIcons name={props.icon} size={24} color={selected ? Brand.accent : Brand.secondaryText} />
      ) : null}
      <View style={[styles.texts, props.icon !== undefined ? styles.textsWithIcon : null]}>
        <Text style={styles.title}>{props.title}</Text>
        <Text style={styles.subtitle}>{props.subtitle}</Text>
      </View>
      {selected ? (
        <MaterialIcons name="check-circle" size={22} color={Brand.accent} testID={`${props.testID}-check`} />
      ) : null}
    </Pressable>
  );
}

export function ThemeScreen(props: { deps?: Partial<AccountSettingsDeps> }): React.JSX.Element {
  const state = useScreenState(() => new AccountSettingsState(props.deps ?? {}));
  // Read from the settings at each render, with no copy kept in the screen. A tap only hands a
  // setter to `state.change`, so the check mark moves once `state.settings` holds the new mode and
  // the screen renders again.
  const mode = state.settings.themeMode;
  return (
    <View style={accountStyles.page} testID="theme-screen">
      <AppBar title="Theme" />
      <ScrollView contentContainerStyle={[accountStyles.list, styles.top]}>
        {themeChoices.map((c) => (
          <ChoiceRow
            key={c.mode}
            icon={c.icon}
            title={c.title}
            subtitle={c.subtitle}
            selected={c.mode === mode}
            onPress={() => state.change((svc) => svc.setThemeMode(c.mode))}
            testID={`theme-${c.mode}`}
          />
        ))}
      </ScrollView>
    </View>
  );
}

export function LanguageScreen(props: { deps?: Partial<AccountSettingsDeps> }): React.JSX.Element {
  const state = useScreenState(() => new AccountSettingsState(props.deps ?? {}));
  // Works as in `ThemeScreen`, with the code in place of the mode. When 'bn' is stored, the second
  // row is checked; a tap on the third calls `setLanguage('hi')`.
  const code = state.settings.language;
  return (
    <View style={accountStyles.page} testID="language-screen">
      <AppBar title="Language" />
      <ScrollView contentContainerStyle={[accountStyles.list, styles.top]}>
        {languageOptions.map((o) => (
          <ChoiceRow
            key={o.code}
            title={o.nativeName}
            subtitle={o.englishName}
            selected={o.code === code}
            onPress={() => state.change((svc) => svc.setLanguage(o.code))}
            testID={`language-${o.code}`}
          />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * An unselected row has a transparent border of the same 1.5 width, so selecting it changes
 * colours only and the rows do not shift.
 */
const styles = StyleSheet.create({
  top: { paddingTop: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(16,27,45,0.92)',
    borderRadius: 14,
    borderWidth: 1.5,
    borderColor: 'transparent',
    paddingHorizontal: 16,
    paddingVertical: 14,
    marginBottom: 10,
  },
  rowSelected: { backgroundColor: 'rgba(0,212,255,0.10)', borderColor: Brand.accent },
  texts: { flex: 1, marginRight: 10 },
  textsWithIcon: { marginLeft: 14 },
  title: { color: Brand.white, fontSize: 16, fontWeight: '700' },
  subtitle: { color: Brand.secondaryText, fontSize: 13, marginTop: 2 },
});

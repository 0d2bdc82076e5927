/** View pieces shared by the account screens: backdrop, section headings, option, switch and link rows. */
import React from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { GlowBackdrop, type Glow } from '../../ui/brand_gradient';
import { Brand } from '../../theme/app_theme';

/**
 * Taken from the `name` prop of `MaterialIcons`, so a glyph name the set doesn't have fails the
 * type check where a row is used.
 */
export type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/**
 * Kept at module level, so each render passes the same array. The negative offsets start the cyan
 * glow beyond the top right corner and the violet one beyond the bottom left.
 */
const accountGlows: readonly Glow[] = [
  { at: { top: -90, right: -70 }, color: 'rgba(0,212,255,0.13)' },
  { at: { bottom: -110, left: -90 }, color: 'rgba(108,92,231,0.15)' },
];

/** A dark diagonal gradient with two soft glows behind the page. */
export function AccountBackdrop(): React.JSX.Element {
  // `start` and `end` are fractions of the box, so the gradient runs from the top left corner to
  // the bottom right. No stops are given, so the three colours spread evenly and the lifted tone
  // lies halfway.
  return (
    <GlowBackdrop size={260} glows={accountGlows}>
      <LinearGradient
        colors={[Brand.background, Brand.backgroundLift, Brand.background]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
    </GlowBackdrop>
  );
}

/** A section heading, shown in capitals. */
export function SectionLabel(props: { text: string }): React.JSX.Element {
  // The string itself is changed, not just its styling, so "Privacy" is rendered as "PRIVACY" and
  // a lookup by text has to use the capitals.
  return <Text style={styles.section}>{props.text.toUpperCase()}</Text>;
}

/** A rounded tile: the icon on a tinted square, the label and a forward arrow; red when destructive. */
export function OptionRow(props: {
  icon: IconName;
  label: string;
  /**
   * Changes colours only: the row asks for no confirmation, so that is up to `onPress`.
   */
  destructive?: boolean;
  /**
   * Without it the row looks the same, arrow included, and a press does nothing.
   */
  onPress?: () => void;
  /**
   * Also names the arrow: "logout" gives "logout-arrow". When it is left out, the arrow gets no id
   * either, rather than "undefined-arrow".
   */
  testID?: string;
}): React.JSX.Element {
  // Used for the icon alone. The arrow picks its own colour below, because on an ordinary row it
  // is grey while the icon has the accent colour.
  const color = props.destructive ? Brand.danger : Brand.accent;
  return (
    <Pressable
      style={styles.option}
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      testID={props.testID}
    >
      <View
        style={[
          styles.iconSquare,
          { backgroundColor: props.destructive ? 'rgba(255,90,95,0.14)' : 'rgba(0,212,255,0.12)' },
        ]}
      >
        <MaterialIcons name={props.icon} size={21} color={color} />
      </View>
      <Text style={[styles.optionLabel, props.destructive ? { color: Brand.danger } : null]}>{props.label}</Text>
      <View testID={props.testID === undefined ? undefined : `${props.testID}-arrow`}>
        <MaterialIcons name="chevron-right" size={22} color={props.destructive ? Brand.danger : Brand.secondaryText} />
      </View>
    </Pressable>
  );
}

/** A switch row; without a change action it is disabled: the switch cannot move, icon and title are grey. */
export function SwitchTile(props: {
  icon: IconName;
  title: string;
  subtitle?: string;
  value: boolean;
  /**
   * Receives the position the user moved the switch to. The row keeps no state, so the caller must
   * feed the new value back through `value`, or the switch returns to its old position.
   */
  onChange?: (value: boolean) => void;
  testID: string;
}): React.JSX.Element {
  // The presence of the action is the one source for the disabled state, so a switch that can move
  // has somewhere to report to.
  const enabled = props.onChange !== undefined;
  // Covers the icon; the title gets its grey from a style. The thumb follows `value` instead, so a
  // disabled row that is on still has an accent thumb.
  const tint = enabled ? Brand.accent : Brand.secondaryText;
  return (
    <View style={styles.tile} testID={props.testID}>
      <MaterialIcons name={props.icon} size={22} color={tint} />
      <View style={styles.tileTexts}>
        <Text style={[styles.tileTitle, enabled ? null : styles.grey]}>{props.title}</Text>
        {props.subtitle !== undefined ? <Text style={styles.tileSubtitle}>{props.subtitle}</Text> : null}
      </View>
      <Switch
        value={props.value}
        disabled={!enabled}
        onValueChange={props.onChange}
        trackColor={{ false: 'rgba(255,255,255,0.18)', true: 'rgba(0,212,255,0.55)' }}
        thumbColor={props.value ? Brand.accent : Brand.paleBright}
        accessibilityLabel={props.title}
        testID={`${props.testID}-switch`}
      />
    </View>
  );
}

/** A link row: the icon on a cyan-tinted square, title, subtitle and a forward arrow. */
export function NavTile(props: {
  icon: IconName;
  title: string;
  subtitle: string;
  /**
   * Recolours the glyph only; the square behind it keeps its cyan tint.
   */
  iconColor?: string;
  onPress: () => void;
  /**
   * Also the prefix of the subtitle's id: "privacy" gives "privacy-subtitle".
   */
  testID: string;
}): React.JSX.Element {
  return (
    <Pressable style={styles.tile} onPress={props.onPress} accessibilityRole="button" testID={props.testID}>
      <View style={styles.iconSquare}>
        <MaterialIcons name={props.icon} size={21} color={props.iconColor ?? Brand.accent} />
      </View>
      <View style={styles.tileTexts}>
        <Text style={styles.tileTitle}>{props.title}</Text>
        <Text style={styles.tileSubtitle} testID={`${props.testID}-subtitle`}>
          {props.subtitle}
        </Text>
      </View>
      <MaterialIcons name="chevron-right" size={22} color={Brand.secondaryText} />
    </Pressable>
  );
}

/** A note under a section: what a choice does (or does not do). */
export function SectionNote(props: { text: string; testID?: string }): React.JSX.Element {
  return (
    <Text style={styles.note} testID={props.testID}>
      {props.text}
    </Text>
  );
}

/**
 * Exported for the screens themselves: the profile editor, for example, takes its page background
 * from here.
 */
export const accountStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Brand.background },
  list: { paddingHorizontal: 16, paddingBottom: 32 },
});

/**
 * `iconSquare` carries the cyan tint by default; `OptionRow` overrides it with a later entry in
 * its style array, and later entries win. The `flex: 1` on the texts takes up the spare width,
 * which keeps the arrow or switch at the right edge.
 */
const styles = StyleSheet.create({
  section: {
    color: Brand.secondaryText,
    fontSize: 12,
    fontWeight: '800',
    letterSpacing: 0.8,
    marginTop: 22,
    marginBottom: 8,
    marginLeft: 4,
  },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(16,27,45,0.92)',
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginBottom: 10,
  },
  iconSquare: {
    width: 38,
    height: 38,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,212,255,0.12)',
  },
  optionLabel: { flex: 1, color: Brand.white, fontSize: 16, fontWeight: '600', marginLeft: 14 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(16,27,45,0.92)',
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginBottom: 8,
  },
  tileTexts: { flex: 1, marginHorizontal: 14 },
  tileTitle: { color: Brand.white, fontSize: 16, fontWeight: '600' },
  tileSubtitle: { color: Brand.secondaryText, fontSize: 13, marginTop: 2 },
  grey: { color: Brand.secondaryText },
  note: { color: Brand.secondaryText, fontSize: 12.5, marginTop: 6, marginHorizontal: 4, lineHeight: 18 },
});

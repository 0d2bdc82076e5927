/*
 * Draws the segmented progress row and the round icon button from their props alone, keeping no
 * state.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Brand } from '../../theme/app_theme';

/** One equal segment per story: full before `index`, `value` at it, empty after it. */
export function ProgressSegments(props: { count: number; index: number; value: number }): React.JSX.Element {
  // With a count of 3, an index of 1 and a value of 0.4 the fills are 1, 0.4 and 0. A count of 0
  // draws an empty row.
  const segments = Array.from({ length: props.count }, (_, i) =>
    i < props.index ? 1 : i === props.index ? props.value : 0,
  );
  // Widths are rounded to a tenth of a percent: 0.4567 becomes 45.7%.
  return (
    <View style={styles.row} testID="story-progress">
      {segments.map((fill, i) => (
        <View key={i} style={styles.track}>
          <View style={[styles.fill, { width: `${Math.round(fill * 1000) / 10}%` }]} testID={`story-progress-${i}`} />
        </View>
      ))}
    </View>
  );
}

export function IconCircleButton(props: {
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  /**
   * Not drawn; it is the button's name for screen readers, which an icon alone would not provide.
   */
  label: string;
  onPress: () => void;
  testID?: string;
}): React.JSX.Element {
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      style={styles.button}
      testID={props.testID}
    >
      <MaterialIcons name={props.icon} size={24} color={Brand.white} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 4 },
  track: { flex: 1, height: 3, borderRadius: 2, backgroundColor: 'rgba(255,255,255,0.3)', overflow: 'hidden' },
  fill: { height: 3, backgroundColor: Brand.white },
  button: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
});

/*
 * Draws a pressable row from its props alone and keeps no state: `disabled` blocks presses, dims
 * the row and is reported to screen readers.
 */
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Brand } from '../theme/app_theme';

/** A button drawn as an accent outline, with an optional icon before its label. */
export function OutlinedButton(props: {
  /**
   * Typed from the icon component itself, so a name it does not know fails type checking.
   */
  icon?: React.ComponentProps<typeof MaterialIcons>['name'];
  label: string;
  onPress: () => void;
  testID?: string;
  disabled?: boolean;
  /**
   * Applied last in the style array, so its values win over the outline's and over the disabled
   * opacity of 0.4.
   */
  style?: object;
}): React.JSX.Element {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: props.disabled === true }}
      disabled={props.disabled}
      onPress={props.onPress}
      testID={props.testID}
      style={[styles.outlined, props.disabled ? styles.disabled : null, props.style]}
    >
      {props.icon ? <MaterialIcons name={props.icon} size={18} color={Brand.accent} /> : null}
      <Text style={styles.outlinedLabel}>{props.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  outlined: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: Brand.accent,
    borderRadius: 14,
    paddingHorizontal: 18,
    paddingVertical: 12,
  },
  outlinedLabel: { color: Brand.accent, fontSize: 15, fontWeight: '700', marginLeft: 6 },
  disabled: { opacity: 0.4 },
});

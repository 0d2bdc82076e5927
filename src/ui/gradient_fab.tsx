import React from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { BrandGradient } from './brand_gradient';

/**
 * The round brand-gradient button floating over a list: it holds `children` (an icon) and is
 * named by `label` for screen readers. `style` places it on the page.
 */
export function GradientFab(props: {
  label: string;
  onPress: () => void;
  testID: string;
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
}): React.JSX.Element {
  return (
    <Pressable
      onPress={props.onPress}
      style={props.style}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      testID={props.testID}
    >
      <BrandGradient style={styles.fab}>{props.children}</BrandGradient>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fab: { width: 58, height: 58, borderRadius: 29, alignItems: 'center', justifyContent: 'center' },
});

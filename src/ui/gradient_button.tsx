import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { Brand } from '../theme/app_theme';
import { BrandGradient } from './brand_gradient';

/**
 * The wide brand-gradient button of the sign-in pages and sheets: its label, or a spinner (and
 * no presses) while `busy`. `style` places the pressable, `faceStyle` adds to the gradient face.
 */
export function GradientButton(props: {
  label: string;
  onPress: () => void;
  testID: string;
  busy?: boolean;
  style?: StyleProp<ViewStyle>;
  faceStyle?: StyleProp<ViewStyle>;
}): React.JSX.Element {
  const busy = props.busy === true;
  return (
    <Pressable
      disabled={props.busy}
      onPress={props.onPress}
      accessibilityRole="button"
      testID={props.testID}
      style={props.style}
    >
      <BrandGradient style={[styles.face, props.faceStyle, busy ? styles.busy : null]}>
        {busy ? (
          <ActivityIndicator size="small" color={Brand.white} />
        ) : (
          <Text style={styles.label}>{props.label}</Text>
        )}
      </BrandGradient>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  face: { height: 52, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  busy: { opacity: 0.7 },
  label: { color: Brand.white, fontSize: 17, fontWeight: '700' },
});

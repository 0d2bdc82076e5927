import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { Brand } from '../theme/app_theme';

/** The brand gradient, accent to second accent, left to right. */
export function BrandGradient(props: { style?: StyleProp<ViewStyle>; children?: React.ReactNode }): React.JSX.Element {
  return (
    <LinearGradient colors={Brand.gradient} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} style={props.style}>
      {props.children}
    </LinearGradient>
  );
}

/** A brand-gradient circle holding the letter "R". */
export function BrandLogo(props: { size: number }): React.JSX.Element {
  const { size } = props;
  return (
    <BrandGradient style={[styles.circle, { width: size, height: size, borderRadius: size / 2 }]}>
      <Text style={[styles.letter, { fontSize: size * 0.45 }]}>R</Text>
    </BrandGradient>
  );
}

/** One soft glow of a backdrop: where the circle sits (it may reach past the edges) and its colour. */
export interface Glow {
  at: Pick<ViewStyle, 'top' | 'bottom' | 'left' | 'right'>;
  color: string;
}

/**
 * A page's backdrop: it fills the page behind its content with whatever `children` paint (a
 * gradient) and, over that, glow circles of one size, clipped at the page's edges. It takes no
 * touches.
 */
export function GlowBackdrop(props: {
  size: number;
  glows: readonly Glow[];
  children?: React.ReactNode;
}): React.JSX.Element {
  const { size } = props;
  return (
    <View style={styles.backdrop} pointerEvents="none">
      {props.children}
      {props.glows.map((glow, i) => (
        <View
          key={i}
          style={[
            styles.glow,
            { width: size, height: size, borderRadius: size / 2, backgroundColor: glow.color },
            glow.at,
          ]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center' },
  letter: { color: Brand.white, fontWeight: '800' },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, overflow: 'hidden' },
  glow: { position: 'absolute' },
});

import React from 'react';
import { StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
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

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center' },
  letter: { color: Brand.white, fontWeight: '800' },
});

/** Fills the page behind its content; soft glows drawn past its edges are clipped. */
export const backdropStyle = StyleSheet.create({
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, overflow: 'hidden' },
}).fill;

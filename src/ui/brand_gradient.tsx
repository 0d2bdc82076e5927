import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { Brand } from '../theme/app_theme';
import { SoftGlow } from './soft_glow';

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

export { splitColor } from './soft_glow_color';

let backdrops = 0;

/**
 * A page's backdrop: it fills the page behind its content with whatever `children` paint (a
 * gradient) and, over that, soft glows of one size (each fading out from its centre), clipped
 * at the page's edges. It takes no touches.
 */
export function GlowBackdrop(props: {
  size: number;
  glows: readonly Glow[];
  children?: React.ReactNode;
}): React.JSX.Element {
  // Drawn larger than the size, since a glow that fades out covers less than a disc would.
  const size = Math.round(props.size * 1.5);
  const offset = (props.size - size) / 2;
  const [key] = React.useState(() => `glow${(backdrops += 1)}`);
  return (
    <View style={styles.backdrop} pointerEvents="none">
      {props.children}
      {props.glows.map((glow, i) => (
        <View key={i} style={[styles.glow, { width: size, height: size }, shifted(glow.at, offset)]}>
          <SoftGlow size={size} color={glow.color} id={`${key}-${i}`} />
        </View>
      ))}
    </View>
  );
}

/** The glow's place moved out by `offset` on each side it is anchored to, so its centre stays. */
function shifted(at: Glow['at'], offset: number): Glow['at'] {
  const out: { -readonly [K in keyof Glow['at']]: Glow['at'][K] } = {};
  for (const side of ['top', 'bottom', 'left', 'right'] as const) {
    const v = at[side];
    if (typeof v === 'number') out[side] = v + offset;
  }
  return out;
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center' },
  letter: { color: Brand.white, fontWeight: '800' },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, overflow: 'hidden' },
  glow: { position: 'absolute' },
});

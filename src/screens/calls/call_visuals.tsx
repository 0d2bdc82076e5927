/*
 * Draws the decoration of the call pages: a looping animation value, a glowing gradient backdrop,
 * a ringing avatar and a small badge. The avatar starts no animation itself; it interpolates the
 * Animated values its caller passes in, and `useLoop` makes values in the 0 to 1 range it expects.
 * Its rings, glow, disc and letter are all measured from one `size`, so they grow and shrink
 * together.
 */
import React, { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { GlowBackdrop, BrandGradient } from '../../ui/brand_gradient';
import { Brand } from '../../theme/app_theme';
import type { IconName } from '../home/home_views';

/**
 * Web has no native animated module, so the native driver is requested on the other platforms
 * only.
 */
const native = Platform.OS !== 'web';

/** A value that runs 0 → 1 over `ms` and starts again (or runs back, with `reverse`), while shown. */
export function useLoop(ms: number, options: { reverse?: boolean; easing?: (t: number) => number } = {}) {
  // The initializer function creates the value once, so later renders keep the same value and do
  // not disturb the running animation.
  const value = useState(() => new Animated.Value(0))[0];
  const { reverse = false, easing = Easing.linear } = options;
  // A changed dependency stops the loop and starts a new one, so pass a stable `easing`: a
  // function written inline is new on each render and would restart the animation every time.
  useEffect(() => {
    // With `reverse`, a full cycle takes twice `ms`: 900 means 900 up and 900 back. Without it the
    // value jumps from 1 to 0 between passes.
    const forward = Animated.timing(value, { toValue: 1, duration: ms, easing, useNativeDriver: native });
    const loop = reverse
      ? Animated.loop(
          Animated.sequence([
            forward,
            Animated.timing(value, { toValue: 0, duration: ms, easing, useNativeDriver: native }),
          ]),
        )
      : Animated.loop(forward);
    loop.start();
    // Runs on unmount and before the effect runs again, so two loops never drive the same value.
    return () => loop.stop();
  }, [value, ms, reverse, easing]);
  return value;
}

/** The dark diagonal gradient of the call pages with three soft glows. */
export function CallBackground(): React.JSX.Element {
  return (
    <GlowBackdrop
      size={260}
      glows={[
        { at: { top: -80, left: -90 }, color: 'rgba(0,212,255,0.16)' },
        { at: { top: '38%', right: -110 }, color: 'rgba(108,92,231,0.18)' },
        { at: { bottom: -100, left: '20%' }, color: 'rgba(0,212,255,0.10)' },
      ]}
    >
      <LinearGradient
        colors={[Brand.backgroundLift, Brand.background, Brand.backgroundViolet]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
    </GlowBackdrop>
  );
}

/**
 * The caller's or callee's avatar: expanding, fading rings (a third of a cycle apart) around a
 * brand-gradient disc with the initial, which breathes with `pulse`.
 */
export function RingingAvatar(props: {
  initial: string;
  /**
   * Null draws no rings at all; otherwise the value is the shared phase from which the three rings
   * are offset.
   */
  rings: Animated.Value | null;
  pulse: Animated.Value;
  glow?: Animated.Value;
  size?: number;
}): React.JSX.Element {
  const size = props.size ?? 132;
  // A pulse of 0 draws the disc at 0.92 of its size, 0.5 at exactly its size and 1 at 1.08.
  const scale = props.pulse.interpolate({ inputRange: [0, 1], outputRange: [0.92, 1.08] });
  // Leaves room for the widest ring: at size 132 the box is 264 and a ring ends at 1.9 times 132,
  // about 251.
  const box = size * 2;
  return (
    <View style={[styles.avatarBox, { width: box, height: box }]}>
      {props.rings
        ? [0, 1 / 3, 2 / 3].map((offset) => {
            // Modulo wraps the shifted value back into 0 to 1: rings at 0.8 with offset 1/3 gives
            // 1.133, so phase 0.133. A ring is fully faded at phase 1, which hides its jump back
            // to the starting scale.
            const phase = Animated.modulo(Animated.add(props.rings!, offset), 1);
            return (
              <Animated.View
                key={offset}
                style={[
                  styles.ring,
                  { width: size, height: size, borderRadius: size / 2 },
                  {
                    opacity: phase.interpolate({ inputRange: [0, 1], outputRange: [0.55, 0] }),
                    transform: [{ scale: phase.interpolate({ inputRange: [0, 1], outputRange: [1, 1.9] }) }],
                  },
                ]}
              />
            );
          })
        : null}
      {props.glow ? (
        <Animated.View
          style={[
            styles.glowDisc,
            { width: size * 1.3, height: size * 1.3, borderRadius: size * 0.65 },
            { opacity: props.glow.interpolate({ inputRange: [0, 1], outputRange: [0.35, 0.75] }) },
          ]}
        />
      ) : null}
      <Animated.View style={{ transform: [{ scale }] }}>
        <BrandGradient style={[styles.disc, { width: size, height: size, borderRadius: size / 2 }]}>
          <Text style={[styles.initial, { fontSize: size * 0.42 }]}>{props.initial}</Text>
        </BrandGradient>
      </Animated.View>
    </View>
  );
}

/** A small badge: icon and text in a rounded pill. */
export function InfoBadge(props: { icon: IconName; text: string; color: string; testID?: string }): React.JSX.Element {
  // Appending 55 adds a hex alpha of about a third, so `color` has to be in the six-digit #rrggbb
  // form; a colour name or rgba() string would become invalid here.
  return (
    <View style={[styles.badge, { borderColor: `${props.color}55` }]} testID={props.testID}>
      <MaterialIcons name={props.icon} size={14} color={props.color} />
      <Text style={[styles.badgeText, { color: props.color }]}>{props.text}</Text>
    </View>
  );
}

/**
 * The rings and glow are absolute without offsets, so the box's centring puts them behind the
 * middle of the disc and they take up no layout space.
 */
const styles = StyleSheet.create({
  avatarBox: { alignItems: 'center', justifyContent: 'center' },
  ring: { position: 'absolute', borderWidth: 2, borderColor: Brand.accent },
  glowDisc: { position: 'absolute', backgroundColor: 'rgba(0,212,255,0.22)' },
  disc: { alignItems: 'center', justifyContent: 'center' },
  initial: { color: Brand.white, fontWeight: '700' },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 999,
    borderWidth: 1,
    backgroundColor: 'rgba(255,255,255,0.05)',
  },
  badgeText: { fontSize: 12, fontWeight: '600' },
});

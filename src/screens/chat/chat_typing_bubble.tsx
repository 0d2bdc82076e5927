import React, { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import { Brand } from '../../theme/app_theme';

const useNativeDriver = Platform.OS !== 'web';

/** Opacity of typing dot `i` (0, 1, 2) at animation value `t` (0..1): a wave across the dots. */
export function typingDotOpacity(t: number, i: number): number {
  const phase = (((t + 0.25 * i) % 1) + 1) % 1;
  return 0.35 + 0.65 * phase;
}

/** Input and output ranges that let an animated value follow `typingDotOpacity` exactly. */
export function typingDotRanges(i: number): { inputRange: number[]; outputRange: number[] } {
  const offset = (0.25 * i) % 1;
  if (offset === 0) return { inputRange: [0, 1], outputRange: [0.35, 1] };
  const wrap = 1 - offset;
  return {
    inputRange: [0, wrap - 0.0001, wrap, 1],
    outputRange: [typingDotOpacity(0, i), typingDotOpacity(wrap - 0.0001, i), 0.35, typingDotOpacity(1, i)],
  };
}

/** "The other user is typing": three accent dots with a brightness wave, 900 ms a round. */
export function TypingBubble(): React.JSX.Element {
  const t = useState(() => new Animated.Value(0))[0];
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(t, { toValue: 1, duration: 900, easing: Easing.linear, useNativeDriver }),
      { iterations: -1, resetBeforeIteration: true },
    );
    loop.start();
    return () => loop.stop();
  }, [t]);
  return (
    <View style={styles.bubbleWrap}>
      <View style={styles.typing} accessibilityLabel="Typing" testID="typing-bubble">
        {[0, 1, 2].map((i) => (
          <Animated.View key={i} style={[styles.dot, { opacity: t.interpolate(typingDotRanges(i)) }]} />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bubbleWrap: { width: '100%', flexDirection: 'row', justifyContent: 'flex-start' },
  typing: {
    flexDirection: 'row',
    gap: 5,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 18,
    backgroundColor: 'rgba(255,255,255,0.08)',
  },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: Brand.accent },
});

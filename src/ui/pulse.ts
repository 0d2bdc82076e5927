import { useEffect, useState } from 'react';
import { Animated, Easing, Platform } from 'react-native';

/** The resting scale of a pulsing logo. */
const restScale = 0.96;
/** One way of the breath, in milliseconds. */
const halfCycleMs = 1400;

/**
 * A scale that breathes between 0.96 and `peak` (1.4 s each way, eased) for as long as the
 * component is shown; put it in an animated view's `transform`.
 */
export function usePulse(peak: number): Animated.Value {
  const scale = useState(() => new Animated.Value(restScale))[0];
  useEffect(() => {
    const ease = Easing.inOut(Easing.ease);
    const native = Platform.OS !== 'web';
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(scale, { toValue: peak, duration: halfCycleMs, easing: ease, useNativeDriver: native }),
        Animated.timing(scale, { toValue: restScale, duration: halfCycleMs, easing: ease, useNativeDriver: native }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [scale, peak]);
  return scale;
}

import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

/** How long a bubble takes to grow or shrink to its new size. */
export const bubbleResizeMs = 220;

/**
 * Holds a bubble's row and lets a change of its height (a reaction, a loaded photo, a new status
 * line) run over 220 ms instead of jumping. The first size of a message, and a recycled row
 * showing another message, are taken at once.
 */
export function BubbleResize(props: { id: string; children: React.ReactNode }): React.JSX.Element {
  const [height] = useState(() => new Animated.Value(0));
  const [measured, setMeasured] = useState(false);
  const shown = useRef<{ id: string; height: number | null }>({ id: props.id, height: null });
  const running = useRef<Animated.CompositeAnimation | null>(null);
  const { id } = props;
  useEffect(() => {
    // A recycled row showing another message takes that message's size at once.
    if (shown.current.id !== id) shown.current = { id, height: null };
  }, [id]);

  const onLayout = (e: LayoutChangeEvent): void => {
    const next = e.nativeEvent.layout.height;
    const before = shown.current.id === id ? shown.current.height : null;
    shown.current = { id, height: next };
    if (before === null || !measured) {
      running.current?.stop();
      height.setValue(next);
      if (!measured) setMeasured(true);
      return;
    }
    if (Math.abs(before - next) < 0.5) return;
    running.current?.stop();
    running.current = Animated.timing(height, {
      toValue: next,
      duration: bubbleResizeMs,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    running.current.start();
  };

  return (
    <Animated.View style={[styles.frame, measured ? { height } : null]}>
      <View style={styles.content} onLayout={onLayout}>
        {props.children}
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%', overflow: 'hidden' },
  content: { width: '100%' },
});

import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

/** How long a bubble takes to grow or shrink to its new size. */
export const bubbleResizeMs = 220;

type HeightListener = (height: number) => void;
type SizeObserver = { observe(node: unknown): void; unobserve(node: unknown): void };
type SizeEntry = { target: unknown; contentRect: { height: number } };

const heightListeners = new Map<unknown, HeightListener>();
let sharedObserver: SizeObserver | null | undefined;

/**
 * In the browser, one observer tells every bubble its height from the size the page laid out,
 * so nothing reads the layout back from script (the views' own layout events do, bubble by bubble).
 */
function sizeObserver(): SizeObserver | null {
  if (sharedObserver !== undefined) return sharedObserver;
  const Observer = (globalThis as { ResizeObserver?: new (cb: (entries: SizeEntry[]) => void) => SizeObserver })
    .ResizeObserver;
  sharedObserver = Observer
    ? new Observer((entries) => {
        for (const entry of entries) heightListeners.get(entry.target)?.(entry.contentRect.height);
      })
    : null;
  return sharedObserver;
}

const observesSizes = Platform.OS === 'web';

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

  const onHeight = (next: number): void => {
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
  const onLayout = (e: LayoutChangeEvent): void => onHeight(e.nativeEvent.layout.height);
  const latestOnHeight = useRef(onHeight);
  useEffect(() => {
    latestOnHeight.current = onHeight;
  });
  const content = useRef<React.ComponentRef<typeof View>>(null);
  useEffect(() => {
    const observer = observesSizes ? sizeObserver() : null;
    const node = content.current;
    if (!observer || !node) return undefined;
    heightListeners.set(node, (h) => latestOnHeight.current(h));
    observer.observe(node);
    return () => {
      observer.unobserve(node);
      heightListeners.delete(node);
    };
  }, []);

  return (
    <Animated.View style={[styles.frame, measured ? { height } : null]}>
      <View ref={content} style={styles.content} onLayout={observesSizes && sizeObserver() ? undefined : onLayout}>
        {props.children}
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%', overflow: 'hidden' },
  content: { width: '100%' },
});

/*
 * Draws the introduction's page: progress segments, a header with the name and a close button, and
 * a card with the current slide's text. The slide, its timing and the closing live in
 * StoryScreenState; the component renders them and hands taps back. Redraws come from two sources,
 * the screen state and the progress notifier.
 */
import React, { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Brand } from '../../theme/app_theme';
import { BrandGradient } from '../../ui/brand_gradient';
import { useScreenState } from '../../ui/screen_state';
import { IconCircleButton, ProgressSegments } from './story_parts';
import { introSlides, introInitial, StoryScreenState } from './story_screen_state';

export function StoryScreen(props: { name: string; isMe: boolean; state?: () => StoryScreenState }): React.JSX.Element {
  const state = useScreenState(props.state ?? (() => new StoryScreenState(props.name, props.isMe)));
  // Without this subscription the bar would not move between slide changes. The snapshot is the
  // version, not `progress.value`, because the value is computed from the clock and could differ
  // between two reads, while React needs a snapshot that holds still until a change is announced.
  useSyncExternalStore(state.progress.subscribe, state.progress.getVersion, state.progress.getVersion);
  const insets = useSafeAreaInsets();
  // A ref, since the width matters only when a tap arrives and needs no redraw. At a width of 400,
  // taps below x = 140 step back; while it is still 0, a tap steps forward.
  const width = React.useRef(0);
  return (
    <LinearGradient colors={[Brand.backgroundLift, Brand.background, Brand.storyViolet]} style={styles.page}>
      <View style={[styles.top, { paddingTop: insets.top + 8 }]} testID="story-screen">
        <ProgressSegments count={introSlides.length} index={state.slide} value={state.progress.value} />
        <View style={styles.header}>
          <BrandGradient style={styles.circle}>
            <Text style={styles.initial}>{introInitial(state.name)}</Text>
          </BrandGradient>
          <Text style={styles.label} numberOfLines={1}>
            {state.label}
          </Text>
          <IconCircleButton icon="close" label="Close" onPress={() => state.close()} testID="story-intro-close" />
        </View>
      </View>
      <Pressable
        style={styles.area}
        onLayout={(e: LayoutChangeEvent) => (width.current = e.nativeEvent.layout.width)}
        onPress={(e: GestureResponderEvent) => state.tap(e.nativeEvent.locationX, width.current)}
        testID="story-intro-area"
      >
        <BrandGradient style={styles.card}>
          <Text style={styles.slideText} testID="story-intro-text">
            {introSlides[state.slide]}
          </Text>
        </BrandGradient>
      </Pressable>
    </LinearGradient>
  );
}

/**
 * `area` takes all the height below the header, so taps beside the card count too.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  top: { paddingHorizontal: 12 },
  header: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  circle: { width: 38, height: 38, borderRadius: 19, alignItems: 'center', justifyContent: 'center' },
  initial: { color: Brand.white, fontWeight: '700', fontSize: 16 },
  label: { flex: 1, color: Brand.white, fontSize: 16, fontWeight: '700', marginLeft: 10 },
  area: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { borderRadius: 28, paddingVertical: 56, paddingHorizontal: 28, width: '100%', maxWidth: 420 },
  slideText: { color: Brand.white, fontSize: 26, fontWeight: '800', textAlign: 'center' },
});

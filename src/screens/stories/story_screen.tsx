/*
 * Plays a short introduction of text slides that move on by themselves or by taps and close at the
 * end. StoryScreenState holds the slide and a StoryProgress; when the bar fills, it calls
 * nextStory, the same path a tap on the right takes, so timer and taps cannot drift apart. Each
 * change of slide restarts the bar. The component listens to the state for slide changes and
 * separately to the progress for its ticks.
 */
import React, { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { NavigationHelper, type Navigator } from '../../helpers/navigation_helper';
import { Brand } from '../../theme/app_theme';
import { BrandGradient } from '../../ui/brand_gradient';
import { ScreenState, useScreenState } from '../../ui/screen_state';
import { IconCircleButton, ProgressSegments } from './story_parts';
import { realClock, StoryProgress, type ProgressClock } from './story_progress';
import { storyDurationMs } from './status_view_state';

/**
 * The length of this list sets both the number of progress segments and the slide after which the
 * intro closes.
 */
export const introSlides: readonly string[] = [
  'Welcome to Ravlo',
  'Secure chat, voice & video call',
  'Build your own digital connection',
];

/** The letter in the intro's circle: the name's first character in upper case, "R" without a name. */
export function introInitial(name: string): string {
  // Taken by code point, so a leading emoji is not cut in half.
  const first = name.codePointAt(0);
  return first === undefined ? 'R' : String.fromCodePoint(first).toUpperCase();
}

/** The three-slide introduction: each slide 5 s, taps step back (left 35 %) or on, the last one closes. */
export class StoryScreenState extends ScreenState {
  slide = 0;
  readonly progress: StoryProgress;
  /**
   * Set by the first close(), so the timer, a tap and the close button together pop the screen
   * only once.
   */
  private _closed = false;

  constructor(
    readonly name: string,
    readonly isMe: boolean,
    private readonly _navigator: Navigator = NavigationHelper.navigator,
    clock: ProgressClock = realClock,
  ) {
    super();
    this.progress = new StoryProgress(storyDurationMs, () => this.nextStory(), clock);
  }

  get label(): string {
    return this.isMe ? 'My Story' : this.name;
  }

  protected override onInit(): void {
    this._closed = false;
    // The bar does not run until init; building the state starts no timer.
    this.progress.restart();
  }

  protected override onDispose(): void {
    this.progress.dispose();
  }

  /**
   * Goes 0, 1, 2 and then closes. Once closed or disposed it does nothing, so a late tap cannot
   * restart the timer.
   */
  nextStory(): void {
    if (this._closed || this.disposed) return;
    if (this.slide < introSlides.length - 1) {
      this.slide += 1;
      this.progress.restart();
      this.notify();
      return;
    }
    this.close();
  }

  /**
   * On the first slide nothing happens, and the bar keeps running from where it is.
   */
  previousStory(): void {
    if (this.slide === 0 || this.disposed) return;
    this.slide -= 1;
    this.progress.restart();
    this.notify();
  }

  /** A tap at x in an area `width` wide. */
  tap(x: number, width: number): void {
    // For a width of 400 the left zone ends at 140: 139 steps back, 140 steps on. With a width of
    // 0, as before the first layout, every tap from 0 upwards steps on.
    if (x < width * 0.35) this.previousStory();
    else this.nextStory();
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    // Stops the timer before leaving, so no tick arrives after the pop.
    this.progress.dispose();
    this._navigator.pop();
  }
}

export function StoryScreen(props: { name: string; isMe: boolean; state?: () => StoryScreenState }): React.JSX.Element {
  const state = useScreenState(props.state ?? (() => new StoryScreenState(props.name, props.isMe)));
  // Ticks go to the progress's own listeners and not through the state, so this subscription is
  // what makes the bar move. The version serves as the snapshot because it has to stay equal
  // between changes, while `value` follows the clock while running.
  useSyncExternalStore(state.progress.subscribe, state.progress.getVersion, state.progress.getVersion);
  const insets = useSafeAreaInsets();
  // A ref, since the width is needed only when a tap comes in and a new layout need not render
  // again.
  const width = React.useRef(0);
  return (
    <LinearGradient colors={['#0B1A33', '#07111F', '#1B1240']} style={styles.page}>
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

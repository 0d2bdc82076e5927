/*
 * Draws the page of a video call as a stack of layers, where later ones lie on top: the
 * background, the full-screen picture, the small card during the call, and an overlay with the
 * shades, titles and buttons. What to show comes from the VideoCallScreenState object and its
 * view, and touches go back to that object's methods. The component itself only adds the animation
 * values: the pulse, the blink and the fade of the overlay.
 */
import React, { useEffect, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { LinearGradient } from 'expo-linear-gradient';
import type { CallPageArgs } from '../../controllers/call_pages';
import { VideoCallUiState } from '../../controllers/call_view';
import { useScreenState } from '../../ui/screen_state';
import { Brand } from '../../theme/app_theme';
import { CallBackground, useLoop } from './call_visuals';
import { MainPicture, PipCard, VideoControls } from './video_call_views';
import { CallTopBar, RecBadge } from './voice_call_views';
import { type VideoCallDeps, VideoCallScreenState } from './video_call_screen_state';

// Shades over the pictures so that the texts and buttons stay readable on a bright picture.
const scrimDown = ['rgba(0,0,0,0.5)', 'rgba(0,0,0,0)'] as const;

/**
 * Runs the other way round, clear above and dark below, because the button rows lie at the lower
 * edge.
 */
const scrimUp = ['rgba(0,0,0,0)', 'rgba(0,0,0,0.55)'] as const;

/**
 * The native animation driver does not exist on the web, where the fade has to run in JavaScript.
 */
const native = Platform.OS !== 'web';

const easeInOut = Easing.inOut(Easing.ease);

/**
 * An entry in deps replaces one service of the page, such as the streams; entries left out keep
 * the defaults set in VideoCallScreenState.
 */
export function VideoCallScreen(props: CallPageArgs & { deps?: Partial<VideoCallDeps> }): React.JSX.Element {
  const state = useScreenState(() => new VideoCallScreenState(props, props.deps));
  const insets = useSafeAreaInsets();
  // Only the letter disc of MainPicture's placeholder moves with this value, but a hook has to run
  // on every render, so it is not tied to the phase.
  const pulse = useLoop(1400, { reverse: true, easing: easeInOut });
  const blink = useLoop(800, { reverse: true });
  // True in every phase but connected, whatever the last tap chose, so hidden controls fade back
  // in as soon as a call starts reconnecting.
  const shown = state.controlsShown;
  // The lazy initializer keeps one value for the life of the page and starts it at its target, so
  // nothing fades on the first render.
  const fade = useState(() => new Animated.Value(shown ? 1 : 0))[0];
  // A new timing on the same value takes over from the running one at the current opacity, so two
  // quick taps turn the fade round without a jump.
  useEffect(() => {
    Animated.timing(fade, { toValue: shown ? 1 : 0, duration: 250, useNativeDriver: native }).start();
  }, [fade, shown]);
  const view = state.view;
  // The overlay stays mounted while hidden, and opacity 0 alone would not stop touches, so
  // pointerEvents 'none' keeps unseen buttons from being pressed. While shown, 'box-none' lets a
  // tap between the buttons through to the picture or the card below.
  return (
    <View style={styles.page} testID="video-call-screen">
      <CallBackground />
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={() => state.tapScreen()}
        accessibilityLabel="Show or hide the controls"
        testID="video-surface"
      >
        <MainPicture state={state} pulse={pulse} />
      </Pressable>
      {state.inCall ? <PipCard state={state} top={insets.top + 70} /> : null}
      <Animated.View
        pointerEvents={shown ? 'box-none' : 'none'}
        style={[styles.overlay, { opacity: fade, paddingTop: insets.top + 8, paddingBottom: insets.bottom + 16 }]}
        testID={shown ? 'video-controls' : 'video-controls-hidden'}
      >
        <LinearGradient pointerEvents="none" colors={scrimDown} style={[styles.scrim, styles.scrimTop]} />
        <LinearGradient pointerEvents="none" colors={scrimUp} style={[styles.scrim, styles.scrimBottom]} />
        <CallTopBar phase={view.phase} onDown={() => state.endCall()} title="Ravlo Video Call" />
        {state.inCall ? (
          <View style={styles.inCallTitle} pointerEvents="none">
            <Text style={styles.smallName} numberOfLines={1}>
              {props.name}
            </Text>
            {view.phase === VideoCallUiState.reconnecting ? (
              <Text style={styles.reconnecting}>Reconnecting...</Text>
            ) : (
              <Text style={styles.clock} testID="call-clock">
                {state.clock}
              </Text>
            )}
            <RecBadge view={view} blink={blink} />
          </View>
        ) : (
          <View style={styles.title} pointerEvents="none">
            <Text style={styles.name} numberOfLines={1} testID="call-name">
              {props.name}
            </Text>
            <Text style={styles.status} testID="call-status">
              {view.statusText}
            </Text>
          </View>
        )}
        <View style={styles.spacer} pointerEvents="none" />
        <VideoControls state={state} view={view} />
      </Animated.View>
    </View>
  );
}

/**
 * The scrims are positioned absolutely, so they reach the screen edges despite the overlay's
 * padding and take no room in its column. The in-call title stops at 55% of the width to leave the
 * right side to the card, and tabular digits keep the clock from shifting as it counts.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Brand.background, overflow: 'hidden' },
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, paddingHorizontal: 16, alignItems: 'center' },
  title: { alignItems: 'center', gap: 6, marginTop: 24 },
  inCallTitle: { alignItems: 'flex-start', alignSelf: 'flex-start', gap: 4, marginTop: 8, maxWidth: '55%' },
  name: { color: Brand.white, fontSize: 30, fontWeight: '700', maxWidth: 320 },
  smallName: { color: Brand.white, fontSize: 20, fontWeight: '700' },
  status: { color: Brand.accent, fontSize: 16 },
  clock: { color: Brand.pale, fontSize: 15, fontVariant: ['tabular-nums'] },
  reconnecting: { color: Brand.amber, fontSize: 15 },
  spacer: { flex: 1 },
  scrim: { position: 'absolute', left: 0, right: 0 },
  scrimTop: { top: 0, height: 190 },
  scrimBottom: { bottom: 0, height: 330 },
});

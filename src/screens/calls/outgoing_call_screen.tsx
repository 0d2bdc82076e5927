/*
 * Draws the caller's waiting page: call kind, receiver, progress text, moving dots and a Cancel
 * button. The screen state announces the call, listens for the answer and navigates; this
 * component reads its getters at each render and sends back only Cancel. The animations run on
 * their own values, apart from the call's progress, so a status change does not restart the fade.
 */
import React, { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useScreenState } from '../../ui/screen_state';
import { Brand } from '../../theme/app_theme';
import { CallBackground, RingingAvatar, useLoop } from './call_visuals';
import { EndCallButton } from './voice_call_views';
import { type OutgoingCallProps, type OutgoingCallDeps, OutgoingCallScreenState } from './outgoing_call_screen_state';

/**
 * React Native's native animation driver does not exist on the web, so the fade runs in JavaScript
 * there.
 */
const native = Platform.OS !== 'web';

const easeInOut = Easing.inOut(Easing.ease);

/** Three dots with a brightness wave running across them. */
function CallingDots(): React.JSX.Element {
  const wave = useLoop(900);
  return (
    <View style={styles.dots} testID="calling-dots">
      {[0, 1, 2].map((i) => {
        // Interpolation is linear between its points, so five samples stand in for the sine curve.
        // More points would make the wave smoother.
        const points = [0, 0.25, 0.5, 0.75, 1];
        // Each dot lags the one before by a third of a cycle, and the negative half of the sine is
        // cut to 0, so opacity stays between 0.3 and 1. At p = 0.25 the first dot has sin(90°) = 1
        // and is fully lit, while the second has sin(-30°), cut to 0, and rests at 0.3. The values
        // at p = 0 and p = 1 are equal, so the loop restarts without a jump.
        const opacity = wave.interpolate({
          inputRange: points,
          outputRange: points.map((p) => 0.3 + 0.7 * Math.max(0, Math.sin((p - i / 3) * Math.PI * 2))),
        });
        return <Animated.View key={i} style={[styles.dot, { opacity }]} />;
      })}
    </View>
  );
}

export function OutgoingCallScreen(props: OutgoingCallProps & { deps?: Partial<OutgoingCallDeps> }): React.JSX.Element {
  const state = useScreenState(() => new OutgoingCallScreenState(props, props.deps));
  const insets = useSafeAreaInsets();
  const pulse = useLoop(1300, { reverse: true, easing: easeInOut });
  // The lazy initializer creates one Animated.Value for the life of the component. A new value on
  // each render would put the content back to opacity 0.
  const fade = useState(() => new Animated.Value(0))[0];
  // As the value never changes identity, the 300 ms fade-in runs on mount and not again when the
  // status text changes.
  useEffect(() => {
    Animated.timing(fade, { toValue: 1, duration: 300, useNativeDriver: native }).start();
  }, [fade]);
  return (
    <View
      style={[styles.page, { paddingTop: insets.top + 12, paddingBottom: insets.bottom + 28 }]}
      testID="outgoing-call-screen"
    >
      <CallBackground />
      <View style={styles.topRow}>
        <View style={styles.kind}>
          <MaterialIcons name={state.isVideo ? 'videocam' : 'call'} size={18} color={Brand.accent} />
        </View>
        <Text style={styles.title}>{state.isVideo ? 'Ravlo Video Call' : 'Ravlo Voice Call'}</Text>
        <View style={styles.pill}>
          <Text style={styles.pillText}>Outgoing</Text>
        </View>
      </View>
      <Animated.View style={[styles.centre, { opacity: fade }]}>
        <RingingAvatar initial={state.initial} rings={null} pulse={pulse} />
        <Text style={styles.name} numberOfLines={1}>
          {props.receiverName}
        </Text>
        <Text style={styles.status} testID="outgoing-status">
          {state.statusText}
        </Text>
        <CallingDots />
      </Animated.View>
      <View style={styles.bottom}>
        <EndCallButton onPress={() => void state.cancel()} label="Cancel" testID="outgoing-cancel" />
        <Text style={styles.cancelLabel}>Cancel</Text>
      </View>
    </View>
  );
}

/**
 * The title's flex: 1 takes up the free width and so pushes the "Outgoing" pill to the right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Brand.background, paddingHorizontal: 20 },
  topRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  kind: {
    width: 34,
    height: 34,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,212,255,0.14)',
  },
  title: { color: Brand.white, fontSize: 16, fontWeight: '700', flex: 1 },
  pill: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 999, backgroundColor: 'rgba(255,255,255,0.08)' },
  pillText: { color: Brand.secondaryText, fontSize: 12, fontWeight: '600' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  name: { color: Brand.white, fontSize: 30, fontWeight: '700', maxWidth: '90%' },
  status: { color: Brand.accent, fontSize: 16 },
  dots: { flexDirection: 'row', gap: 8, marginTop: 6 },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: Brand.accent },
  bottom: { alignItems: 'center', gap: 8 },
  cancelLabel: { color: Brand.white, fontSize: 14, fontWeight: '600' },
});

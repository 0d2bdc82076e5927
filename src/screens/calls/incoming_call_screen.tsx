/*
 * Draws the ringing page for an incoming call and turns presses on its two buttons into calls on
 * the screen state. The state follows the call and decides when the page gives way or closes. What
 * is drawn comes from two places: the caller name and video flag rest on the props, which are
 * fixed for the page, while the status line and button labels follow the call view. Nothing here
 * navigates or changes the call directly, so new call behaviour belongs in the state class.
 */
import React from 'react';
import { Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type Navigator } from '../../navigation/navigator';
import { useScreenState } from '../../ui/screen_state';
import { Brand } from '../../theme/app_theme';
import { CallBackground, InfoBadge, RingingAvatar, useLoop } from './call_visuals';
import { type IncomingCallProps, IncomingCallScreenState } from './incoming_call_screen_state';

/**
 * Built once at module level, so each render hands useLoop the same easing function instead of a
 * newly created one.
 */
const easeOut = Easing.out(Easing.ease);

const easeInOut = Easing.inOut(Easing.ease);

/**
 * The optional navigator is passed straight on. When it is left out, the undefined argument makes
 * the state's constructor fall back to NavigationHelper.navigator, so a test can supply its own
 * without touching the app-wide one.
 */
export function IncomingCallScreen(props: IncomingCallProps & { navigator?: Navigator }): React.JSX.Element {
  // The state is made through a factory because its constructor takes the props once. Its call id,
  // caller and call type are those of the props it was built with.
  const state = useScreenState(() => new IncomingCallScreenState(props, props.navigator));
  const insets = useSafeAreaInsets();
  // The two loops have different lengths, 1200 and 1600 ms, so the avatar's pulse and its rings
  // drift against each other and line up again only every 4800 ms.
  const pulse = useLoop(1200, { reverse: true, easing: easeInOut });
  const rings = useLoop(1600, { easing: easeOut });
  // The accepting and rejecting flags belong to the call view, not to this component. A label
  // therefore changes when the controller reports the step, not at the moment of the press.
  const view = state.view;
  const video = state.isVideo;
  return (
    <View
      style={[styles.page, { paddingTop: insets.top + 12, paddingBottom: insets.bottom + 24 }]}
      testID="incoming-call-screen"
    >
      <CallBackground />
      <View style={styles.topLabel}>
        <View style={styles.topIcon}>
          <MaterialIcons name={video ? 'videocam' : 'call'} size={16} color={Brand.accent} />
        </View>
        <Text style={styles.topTitle}>{video ? 'Ravlo Video Call' : 'Ravlo Voice Call'}</Text>
        <View style={styles.chip}>
          <Text style={styles.chipText}>Ringing</Text>
        </View>
      </View>
      <View style={styles.middle}>
        <RingingAvatar initial={state.initial} rings={rings} pulse={pulse} />
        <Text style={styles.name} numberOfLines={1} testID="incoming-caller-name">
          {props.callerName}
        </Text>
        <Text style={styles.status} testID="incoming-status">
          {state.statusText}
        </Text>
        <View style={styles.badges}>
          <InfoBadge icon="lock" text="Encrypted" color={Brand.accent} />
          <InfoBadge icon="shield" text="Secure Call" color={Brand.green} />
        </View>
      </View>
      <View style={styles.controls}>
        <CircleButton
          color={Brand.danger}
          icon="call-end"
          label={view.rejecting ? 'Rejecting' : 'Reject'}
          onPress={() => state.reject()}
          testID="incoming-reject"
        />
        <CircleButton
          color={Brand.green}
          icon={video ? 'videocam' : 'call'}
          label={view.accepting ? 'Connecting' : 'Accept'}
          onPress={() => state.accept()}
          testID="incoming-accept"
        />
      </View>
    </View>
  );
}

/**
 * The label is used twice, as the text under the circle and as the accessibility label, because
 * the pressable itself holds only an icon. When it changes from "Accept" to "Connecting", a screen
 * reader gets the new wording too. The testID stays the same through that change, so tests should
 * find the button by it.
 */
function CircleButton(props: {
  color: string;
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  label: string;
  onPress: () => void;
  testID: string;
}): React.JSX.Element {
  return (
    <View style={styles.circleBox}>
      <Pressable
        onPress={props.onPress}
        style={[styles.circle, { backgroundColor: props.color, shadowColor: props.color }]}
        accessibilityRole="button"
        accessibilityLabel={props.label}
        testID={props.testID}
      >
        <MaterialIcons name={props.icon} size={34} color={Brand.white} />
      </Pressable>
      <Text style={styles.circleLabel}>{props.label}</Text>
    </View>
  );
}

/**
 * The round button depends on borderRadius being half of its width and height, 38 for 76, so
 * change the three together. Its glow takes its colour from the inline shadowColor, while
 * elevation gives the shadow on Android.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Brand.background, paddingHorizontal: 20 },
  topLabel: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    alignSelf: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 16,
    backgroundColor: 'rgba(16,27,45,0.8)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.08)',
  },
  topIcon: {
    width: 28,
    height: 28,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,212,255,0.12)',
  },
  topTitle: { color: Brand.white, fontWeight: '700', fontSize: 15 },
  chip: { paddingHorizontal: 8, paddingVertical: 3, borderRadius: 999, backgroundColor: 'rgba(0,212,255,0.18)' },
  chipText: { color: Brand.accent, fontSize: 11, fontWeight: '700' },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10 },
  name: { color: Brand.white, fontSize: 30, fontWeight: '700', marginTop: 8 },
  status: { color: Brand.secondaryText, fontSize: 15 },
  badges: { flexDirection: 'row', gap: 10, marginTop: 12 },
  controls: { flexDirection: 'row', justifyContent: 'space-around', paddingHorizontal: 16 },
  circleBox: { alignItems: 'center', gap: 10 },
  circle: {
    width: 76,
    height: 76,
    borderRadius: 38,
    alignItems: 'center',
    justifyContent: 'center',
    shadowOpacity: 0.5,
    shadowRadius: 18,
    elevation: 8,
  },
  circleLabel: { color: Brand.white, fontSize: 14, fontWeight: '600' },
});

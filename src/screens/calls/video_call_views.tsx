import React from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { CallView } from '../../controllers/call_view';
import { platformCallVideoView } from '../../platform/call_video_view';
import { BrandGradient } from '../../ui/brand_gradient';
import { Brand } from '../../theme/app_theme';
import type { VideoCallScreenState } from './video_call_screen_state';
import { ControlRows, controlsDisabled, muteControl, speakerControl, type ControlSpec } from './voice_call_views';

/**
 * Fetched once at module load so that the component type stays the same; a different type on each
 * render would make React unmount and rebuild the video.
 */
const { VideoView } = platformCallVideoView();
/**
 * Fills the card when it has no video, except while the own camera is off, which has its own
 * gradient.
 */
const cardGradient = Brand.gradient;

/** The picture that fills the screen: the other party's, or the own camera when swapped. */
export function MainPicture(props: { state: VideoCallScreenState; pulse: Animated.Value }): React.JSX.Element {
  const { state } = props;
  // The flag keeps its value when the call leaves the connected phases, but no card is drawn then
  // to swap back with. A swapped call that ends therefore falls through to the other party's
  // placeholder.
  const swapped = state.swapped && state.inCall;
  if (swapped) {
    const local = state.streams.local;
    // localShown already covers the null case, but TypeScript cannot narrow local through a
    // getter, so the test is repeated. The picture is mirrored only for the front camera.
    return local !== null && state.localShown ? (
      <VideoView
        stream={local}
        mirror={state.view.frontCamera}
        fit="cover"
        style={StyleSheet.absoluteFill}
        testID="video-main-self"
      />
    ) : (
      <View style={[StyleSheet.absoluteFill, styles.centre, { backgroundColor: Brand.background }]}>
        <MaterialIcons name="videocam-off" size={64} color={Brand.secondaryText} />
        <Text style={styles.cameraOff}>Camera off</Text>
      </View>
    );
  }
  const remote = state.streams.remote;
  // remoteShown also asks for a connected or reconnecting call and arriving frames, so a stream
  // that is there early stays behind the placeholder.
  if (remote !== null && state.remoteShown)
    return (
      <VideoView
        stream={remote}
        mirror={false}
        fit="cover"
        style={StyleSheet.absoluteFill}
        testID="video-main-remote"
      />
    );
  // The disc swings 6% around its size: at 0 the 190-point glow measures about 179, at 0.5 exactly
  // 190, and at 1 about 201.
  const scale = props.pulse.interpolate({ inputRange: [0, 1], outputRange: [0.94, 1.06] });
  // The "Camera off" line needs a call in progress whose frames have stopped. Before the call
  // connects, the pulsing letter stands alone.
  return (
    <LinearGradient
      colors={[Brand.backgroundLift, Brand.background, Brand.backgroundViolet]}
      style={[StyleSheet.absoluteFill, styles.centre]}
      testID={state.remoteCameraOff ? 'video-main-camera-off' : 'video-main-placeholder'}
    >
      <Animated.View style={[styles.glow, { transform: [{ scale }] }]}>
        <BrandGradient style={styles.bigDisc}>
          <Text style={styles.bigLetter}>{state.initial}</Text>
        </BrandGradient>
      </Animated.View>
      {state.remoteCameraOff ? (
        <View style={styles.cameraOffRow}>
          <MaterialIcons name="videocam-off" size={20} color={Brand.secondaryText} />
          <Text style={styles.cameraOff}>Camera off</Text>
        </View>
      ) : null}
    </LinearGradient>
  );
}

/** The small card near the top right: the own camera, or the other party's picture when swapped. */
export function PipCard(props: { state: VideoCallScreenState; top: number }): React.JSX.Element {
  // The page mounts this card only while inCall is true, so the code below does not test the phase
  // again.
  const { state } = props;
  const v = state.view;
  const local = state.streams.local;
  const remote = state.streams.remote;
  let content: React.JSX.Element;
  // Swapped, the card shows the other party, or their letter when there is no stream or no frames
  // arrive. Both videos of the card ask for the "overlay" layer, which the full-screen picture
  // does not, because the card lies above it.
  if (state.swapped) {
    content =
      remote !== null && state.remoteVideoOn ? (
        <VideoView
          stream={remote}
          mirror={false}
          fit="cover"
          style={StyleSheet.absoluteFill}
          layer="overlay"
          testID="video-pip-remote"
        />
      ) : (
        <LinearGradient colors={cardGradient} style={[StyleSheet.absoluteFill, styles.centre]}>
          <Text style={styles.cardLetter}>{state.initial}</Text>
          {state.remoteCameraOff ? <Text style={styles.cardCameraOff}>Camera off</Text> : null}
        </LinearGradient>
      );
  } else if (local !== null && state.localShown) {
    content = (
      <VideoView
        stream={local}
        mirror={v.frontCamera}
        fit="cover"
        style={StyleSheet.absoluteFill}
        layer="overlay"
        testID="video-pip-self"
      />
    );
  } else {
    // Reached when the camera is off or its stream is not there yet. The off state is tested
    // first; otherwise the icon tells which camera is chosen, front or rear.
    const icon = v.cameraOff ? 'videocam-off' : v.frontCamera ? 'person' : 'camera-rear';
    content = (
      <LinearGradient
        colors={v.cameraOff ? Brand.cameraOffGradient : cardGradient}
        style={[StyleSheet.absoluteFill, styles.centre]}
      >
        <MaterialIcons name={icon} size={34} color={Brand.white} />
      </LinearGradient>
    );
  }
  // The whole card is the swap button, and flipPip ignores the tap once the call is over. The
  // caption names the own camera, so it goes away when the other party is in the card.
  return (
    <Pressable
      onPress={() => state.flipPip()}
      style={[styles.card, { top: props.top }]}
      accessibilityRole="button"
      accessibilityLabel="Swap the pictures"
      testID={state.swapped ? 'video-pip-swapped' : 'video-pip'}
    >
      {content}
      {state.swapped ? null : (
        <View style={styles.caption} pointerEvents="none">
          <Text style={styles.captionText}>{v.cameraOff ? 'Camera Off' : 'You'}</Text>
        </View>
      )}
    </Pressable>
  );
}

/** Mute, Camera, Switch; Speaker, Chat, Share; and End. */
export function VideoControls(props: { state: VideoCallScreenState; view: CallView }): React.JSX.Element {
  const { state, view } = props;
  // Rebuilt on each render, so icons and labels follow the view. While the camera is off its
  // button is both active and red, and red decides the colour.
  const rows: ControlSpec[][] = [
    [
      muteControl(view, () => state.toggleMute()),
      {
        key: 'camera',
        icon: view.cameraOff ? 'videocam-off' : 'videocam',
        label: view.cameraOff ? 'Camera Off' : 'Camera',
        active: view.cameraOff,
        red: view.cameraOff,
        // Without a controller the tap does nothing. The button changes when view.cameraOff does,
        // not through the tap itself.
        onPress: () => state.toggleCamera(),
      },
      {
        key: 'switch',
        icon: 'cameraswitch',
        label: 'Switch',
        active: false,
        red: false,
        onPress: () => state.switchCamera(),
      },
    ],
    [
      speakerControl(view, () => state.toggleSpeaker()),
      { key: 'chat', icon: 'chat-bubble', label: 'Chat', active: false, red: false, onPress: () => state.openChat() },
      {
        key: 'share',
        icon: 'screen-share',
        label: 'Share',
        active: false,
        red: false,
        // Opens the preview page above this one, unless the call is over.
        onPress: () => state.openShare(),
      },
    ],
  ];
  // The disabled flag reaches the two rows but not End, which ControlRows keeps usable.
  return <ControlRows rows={rows} onEnd={() => state.endCall()} disabled={controlsDisabled(view)} />;
}

/**
 * Each radius is half the width, which makes the glow and the disc circles, with a 20-point rim of
 * glow around the disc. The card clips its video to the rounded corners and gets its top from the
 * caller, who knows the safe area.
 */
const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  glow: {
    width: 190,
    height: 190,
    borderRadius: 95,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,212,255,0.18)',
  },
  bigDisc: { width: 150, height: 150, borderRadius: 75, alignItems: 'center', justifyContent: 'center' },
  bigLetter: { color: Brand.white, fontSize: 64, fontWeight: '700' },
  card: {
    position: 'absolute',
    right: 16,
    width: 108,
    height: 156,
    borderRadius: 18,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.25)',
    backgroundColor: Brand.black,
  },
  cardLetter: { color: Brand.white, fontSize: 40, fontWeight: '700' },
  cardCameraOff: { color: Brand.white, fontSize: 11, marginTop: 4 },
  cameraOffRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 22 },
  cameraOff: { color: Brand.secondaryText, fontSize: 16, fontWeight: '600' },
  caption: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingVertical: 4,
    alignItems: 'center',
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  captionText: { color: Brand.white, fontSize: 11, fontWeight: '600' },
});

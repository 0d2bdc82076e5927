/*
 * Draws the screen-share page: a preview area, a status or hint line, and one button that both
 * starts and stops sharing. The screen state reads the engine and the sharing service at each
 * render, so this component keeps no copy of either. A press goes to the state's toggle(), whose
 * notifications bring the new label, colour and icon.
 */
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { platformCallVideoView } from '../../platform/call_video_view';
import { AppBar } from '../../ui/app_bar';
import { useScreenState } from '../../ui/screen_state';
import { Brand } from '../../theme/app_theme';
import {
  type ScreenSharePreviewDeps,
  screenShareTexts,
  ScreenSharePreviewScreenState,
} from './screen_share_preview_screen_state';

/**
 * Taken once when the module loads, so VideoView is the same component type on each render.
 * Fetching it inside the component could give React a new type, which would remount the video.
 */
const { VideoView } = platformCallVideoView();

/**
 * The dependencies may be given in part; the state fills in the app's own services for the rest.
 */
export function ScreenSharePreviewScreen(props: { deps?: Partial<ScreenSharePreviewDeps> }): React.JSX.Element {
  const state = useScreenState(() => new ScreenSharePreviewScreenState(props.deps));
  // The preview has three cases: no call shows the text, a call with a local stream shows the
  // picture, and a call whose stream is still null leaves the area black. The last one needs its
  // own branch because the connection and the streams are read from separate places.
  const local = state.streams.local;
  // Read once per render so that the colour, the status row and the icon agree with each other.
  const sharing = state.sharing;
  const color = sharing ? Brand.danger : Brand.accent;
  return (
    <View style={styles.page} testID="screen-share-screen">
      <AppBar title="Screen share" />
      <View style={styles.body}>
        <View style={styles.preview}>
          {!state.inCall ? (
            <Text style={styles.noCall}>{screenShareTexts.noCall}</Text>
          ) : local !== null ? (
            <VideoView stream={local} mirror={false} fit="contain" style={StyleSheet.absoluteFill} />
          ) : null}
        </View>
        {sharing ? (
          <View style={styles.sharingRow} testID="screen-share-active">
            <View style={styles.dot} />
            <Text style={styles.sharingText}>{screenShareTexts.sharing}</Text>
          </View>
        ) : (
          <Text style={styles.hint}>{screenShareTexts.hint}</Text>
        )}
        <Pressable
          onPress={() => void state.toggle()}
          disabled={!state.canToggle}
          style={[styles.button, { backgroundColor: color, opacity: state.canToggle ? 1 : 0.45 }]}
          accessibilityRole="button"
          accessibilityState={{ disabled: !state.canToggle }}
          testID="screen-share-toggle"
        >
          {state.busy ? (
            <ActivityIndicator color={Brand.background} />
          ) : (
            <MaterialIcons name={sharing ? 'stop-screen-share' : 'screen-share'} size={22} color={Brand.background} />
          )}
          <Text style={styles.buttonText}>{state.buttonLabel}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The preview's overflow: 'hidden' is what clips the absolutely positioned video to the rounded
 * corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Brand.background },
  body: { flex: 1, padding: 16, gap: 14 },
  preview: {
    flex: 1,
    borderRadius: 18,
    overflow: 'hidden',
    backgroundColor: Brand.black,
    alignItems: 'center',
    justifyContent: 'center',
  },
  noCall: { color: Brand.secondaryText, fontSize: 15, textAlign: 'center', padding: 24 },
  sharingRow: { flexDirection: 'row', alignItems: 'center', gap: 8, justifyContent: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: Brand.danger },
  sharingText: { color: Brand.white, fontWeight: '700', fontSize: 15 },
  hint: { color: Brand.secondaryText, fontSize: 13, textAlign: 'center' },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    height: 52,
    borderRadius: 14,
  },
  buttonText: { color: Brand.background, fontWeight: '700', fontSize: 16 },
});

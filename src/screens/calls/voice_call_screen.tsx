/*
 * Draws the page of a voice call as one scrolling column: top bar, avatar, name, clock or status,
 * badges, waveform and buttons. The phase in the state's view decides which of these appear and
 * which of them move. Four looping animation values are made here and handed down, so parts that
 * share one stay in step. The keypad sheet is also supplied from here, which leaves the state
 * class free of UI code.
 */
import React from 'react';
import { Easing, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { CallPageArgs } from '../../controllers/call_pages';
import { VoiceCallUiState } from '../../controllers/call_view';
import { showBottomSheet } from '../../ui/bottom_sheet';
import { useScreenState } from '../../ui/screen_state';
import { Brand } from '../../theme/app_theme';
import { CallBackground, RingingAvatar, useLoop } from './call_visuals';
import { CallControls, CallInfoBadges, CallTopBar, KeypadSheet, VoiceWaveform } from './voice_call_views';
import { VoiceCallScreenState, type VoiceCallDeps } from './voice_call_screen_state';

/** The keypad, as a bottom sheet over the call page. */
function openKeypadSheet(): Promise<void> {
  // The state awaits this promise and keeps keypadOpen true until it resolves, which is what
  // lights the Keypad button.
  return showBottomSheet((close) => <KeypadSheet onClose={close} />);
}

const easeInOut = Easing.inOut(Easing.ease);

export function VoiceCallScreen(props: CallPageArgs & { deps?: Partial<VoiceCallDeps> }): React.JSX.Element {
  // The sheet comes before the spread, so an openKeypad in the caller's deps replaces it.
  const state = useScreenState(() => new VoiceCallScreenState(props, { openKeypad: openKeypadSheet, ...props.deps }));
  const insets = useSafeAreaInsets();
  const pulse = useLoop(1400, { reverse: true, easing: easeInOut });
  const glow = useLoop(2200, { reverse: true, easing: easeInOut });
  // Runs without reverse, unlike the others, and drives both the avatar's rings and the waveform,
  // whose bars have equal heights at 0 and 1.
  const wave = useLoop(900);
  const blink = useLoop(800, { reverse: true });
  const view = state.view;
  const live = view.phase === VoiceCallUiState.connected || view.phase === VoiceCallUiState.reconnecting;
  // Covers every phase but ended and failed, the connected one included, so the rings go on during
  // the talk and stop only when the call does.
  const ringing = view.phase !== VoiceCallUiState.ended && view.phase !== VoiceCallUiState.failed;
  // While reconnecting, the status text takes the clock's place but the badges stay. The waveform
  // needs a live call that is neither muted nor on hold.
  return (
    <View
      style={[styles.page, { paddingTop: insets.top + 8, paddingBottom: insets.bottom + 16 }]}
      testID="voice-call-screen"
    >
      <CallBackground />
      <ScrollView contentContainerStyle={styles.column}>
        <CallTopBar phase={view.phase} onDown={() => state.endCall()} />
        <RingingAvatar initial={state.initial} rings={ringing ? wave : null} pulse={pulse} glow={glow} />
        <Text style={styles.name} numberOfLines={1} testID="call-name">
          {props.name}
        </Text>
        {view.phase === VoiceCallUiState.connected ? (
          <Text style={styles.clock} testID="call-clock">
            {state.clock}
          </Text>
        ) : (
          <Text style={styles.status} testID="call-status">
            {view.statusText}
          </Text>
        )}
        {live ? <CallInfoBadges view={view} blink={blink} /> : null}
        <VoiceWaveform live={live && !view.muted && !view.onHold} wave={wave} />
        <CallControls state={state} view={view} keypadOpen={state.keypadOpen} />
      </ScrollView>
    </View>
  );
}

/**
 * flexGrow lets the column fill a tall screen, while on a short one it scrolls, so the buttons at
 * its end can still be reached.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Brand.background },
  column: { alignItems: 'center', paddingHorizontal: 20, gap: 10, flexGrow: 1 },
  name: { color: Brand.white, fontSize: 30, fontWeight: '700', marginTop: 4, maxWidth: '90%' },
  clock: { color: Brand.secondaryText, fontSize: 18, fontVariant: ['tabular-nums'] },
  status: { color: Brand.accent, fontSize: 16 },
});

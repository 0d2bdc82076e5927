/*
 * Holds the building blocks of the call pages: the top bar, the badges, the waveform, the control
 * buttons and the keypad. Buttons are data first: a page makes rows of ControlSpec from the
 * current view, ControlRows arranges them, and CallActionButton turns each one into a pressable
 * with its colours. End is drawn apart from the rows, so it stays usable when they are disabled.
 * Apart from the waveform's own fade value, the components draw only from their props.
 */
import React, { useEffect, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { phaseLabel, VoiceCallUiState, type CallView } from '../../controllers/call_view';
import { Brand } from '../../theme/app_theme';
import type { IconName } from '../home/home_views';
import { InfoBadge } from './call_visuals';
import type { VoiceCallScreenState } from './voice_call_screen_state';

/**
 * On the web there is no native animation driver, so the waveform's fade runs in JavaScript there.
 */
const native = Platform.OS !== 'web';
/**
 * The keys are the tone names that phaseLabel gives. The colours must be six-digit hex strings,
 * because an alpha pair is appended to them below.
 */
const toneColor = { accent: Brand.accent, amber: Brand.amber, green: Brand.green, red: Brand.danger } as const;

/** Down arrow (End), the title with the phase chip, and a menu button without an action. */
export function CallTopBar(props: { phase: VoiceCallUiState; onDown: () => void; title?: string }): React.JSX.Element {
  const chip = phaseLabel(props.phase);
  const color = toneColor[chip.tone];
  // The chip's fill is its text colour with the alpha 26 in hex, 38 of 255 or about 15%. The title
  // row takes the space between two buttons of equal size, which keeps it centred, and a long
  // title shrinks before the chip does.
  return (
    <View style={styles.topBar}>
      <MiniCircleButton icon="keyboard-arrow-down" onPress={props.onDown} label="End call" testID="call-down" />
      <View style={styles.topTitleRow}>
        <Text style={styles.topTitle} numberOfLines={1}>
          {props.title ?? 'Ravlo Voice Call'}
        </Text>
        <View style={[styles.chip, { backgroundColor: `${color}26` }]} testID="call-phase-chip">
          <Text style={[styles.chipText, { color }]}>{chip.label}</Text>
        </View>
      </View>
      <MiniCircleButton icon="more-vert" label="More" />
    </View>
  );
}

/**
 * The icon has no text, so the label is what a screen reader speaks.
 */
function MiniCircleButton(props: {
  icon: IconName;
  label: string;
  onPress?: () => void;
  testID?: string;
}): React.JSX.Element {
  return (
    <Pressable
      onPress={props.onPress}
      style={styles.mini}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      testID={props.testID}
    >
      <MaterialIcons name={props.icon} size={22} color={Brand.white} />
    </Pressable>
  );
}

/** "Encrypted", "HD Voice", the quality, and "REC" while recording. */
export function CallInfoBadges(props: { view: CallView; blink: Animated.Value }): React.JSX.Element {
  const reconnecting = props.view.phase === VoiceCallUiState.reconnecting;
  // The phase wins over the measured quality, which says little while the connection is down. The
  // badge colour is then chosen by this text: amber for "Reconnecting", green for anything else.
  const quality = reconnecting ? 'Reconnecting' : props.view.qualityText;
  return (
    <View style={styles.badges}>
      <InfoBadge icon="lock" text="Encrypted" color={Brand.accent} />
      <InfoBadge icon="hd" text="HD Voice" color={Brand.green} />
      <InfoBadge
        icon="network-check"
        text={quality}
        color={quality === 'Reconnecting' ? Brand.amber : Brand.green}
        testID="call-quality"
      />
      <RecBadge view={props.view} blink={props.blink} />
    </View>
  );
}

/** "REC" while either side records the call, blinking. */
export function RecBadge(props: { view: CallView; blink: Animated.Value }): React.JSX.Element | null {
  // One side recording is enough. Returning null removes the badge from the layout, so no gap is
  // left in the row.
  if (!props.view.recording && !props.view.peerRecording) return null;
  // The loop value is used directly as the opacity: gone at 0 and full at 1.
  return (
    <Animated.View style={{ opacity: props.blink }} testID="call-rec">
      <InfoBadge icon="fiber-manual-record" text="REC" color={Brand.danger} />
    </Animated.View>
  );
}

/**
 * Sets both the number of bars and the step between their phases, so another count still spreads
 * one full turn of the sine across the row.
 */
const BARS = 28;

/** 28 bars that rise and fall in a wave while the call's sound is live, flat and dimmed otherwise. */
export function VoiceWaveform(props: { live: boolean; wave: Animated.Value }): React.JSX.Element {
  // Fades between flat (0) and live (1), apart from the wave itself, so muting lets the bars sink
  // instead of snapping down.
  const level = useState(() => new Animated.Value(props.live ? 1 : 0))[0];
  useEffect(() => {
    Animated.timing(level, { toValue: props.live ? 1 : 0, duration: 250, useNativeDriver: native }).start();
  }, [level, props.live]);
  // The row dims to 40% when flat. The ids switch at once with the prop, while the look follows
  // over 250 ms.
  return (
    <Animated.View
      style={[styles.wave, { opacity: level.interpolate({ inputRange: [0, 1], outputRange: [0.4, 1] }) }]}
      testID={props.live ? 'waveform-live' : 'waveform-flat'}
    >
      {Array.from({ length: BARS }, (_, i) => {
        // Each bar runs a little ahead of the one on its left: bar 0 has phase 0, bar 7 has 0.25
        // and bar 14 has 0.5.
        const phase = i / BARS;
        const points = [0, 0.25, 0.5, 0.75, 1];
        // An interpolation only joins points by straight lines, so the sine is sampled at five of
        // them. Bar 0 gets 0.35, 1, 0.35, 1, 0.35, and bar 7 gets 1, 0.35, 1, 0.35, 1. First and
        // last are equal for every bar, so the loop restarts without a jump.
        const height = props.wave.interpolate({
          inputRange: points,
          outputRange: points.map((p) => 0.35 + 0.65 * Math.abs(Math.sin((p + phase) * Math.PI * 2))),
        });
        // Live, the scale is the wave height alone; flat, the product is 0 and the added part
        // holds the bar at 0.15. With 40-point bars that means 14 to 40 points live and 6 flat.
        // Halfway through the fade a bar at full height has 0.5 + 0.075 = 0.575. Animated
        // operations are needed because these values change between renders.
        const scaleY = Animated.add(
          Animated.multiply(height, level),
          level.interpolate({ inputRange: [0, 1], outputRange: [0.15, 0] }),
        );
        // The index can serve as key because bars are never reordered. Scaling works from the
        // centre, so a bar grows up and down alike.
        return <Animated.View key={i} style={[styles.bar, { transform: [{ scaleY }] }]} />;
      })}
    </Animated.View>
  );
}

/**
 * Describes one button of ControlRows, without any drawing.
 */
export interface ControlSpec {
  /**
   * Used as the React key within a row and as the end of the test id, as in "call-mute", so no two
   * buttons of a page may share one.
   */
  key: string;
  icon: IconName;
  label: string;
  active: boolean;
  /**
   * Wins over active when the colour is chosen; it marks states such as muted, camera off or
   * recording.
   */
  red: boolean;
  onPress: () => void;
}

/** The Mute control of both call pages. */
export function muteControl(view: CallView, onPress: () => void): ControlSpec {
  const { muted } = view;
  // Muted sets active and red together: red gives the colour, active gives the selected state for
  // screen readers.
  return {
    key: 'mute',
    icon: muted ? 'mic-off' : 'mic',
    label: muted ? 'Muted' : 'Mute',
    active: muted,
    red: muted,
    onPress,
  };
}

/** The Speaker control of both call pages. */
export function speakerControl(view: CallView, onPress: () => void): ControlSpec {
  const on = view.speakerOn;
  // The label stays the same in both states; the icon and the accent colour show whether the
  // speaker is on.
  return { key: 'speaker', icon: on ? 'volume-up' : 'volume-down', label: 'Speaker', active: on, red: false, onPress };
}

/** Mute, Speaker, Bluetooth; Keypad, Hold, Record; and End. */
export function CallControls(props: {
  /**
   * Only receives the taps; how the buttons look comes from view and keypadOpen.
   */
  state: VoiceCallScreenState;
  view: CallView;
  keypadOpen: boolean;
}): React.JSX.Element {
  const { state, view } = props;
  const rows: ControlSpec[][] = [
    [
      muteControl(view, () => state.toggleMute()),
      speakerControl(view, () => state.toggleSpeaker()),
      {
        key: 'bluetooth',
        icon: 'bluetooth-audio',
        label: 'Bluetooth',
        active: view.bluetooth,
        red: false,
        onPress: () => state.toggleBluetooth(),
      },
    ],
    [
      {
        key: 'keypad',
        icon: 'dialpad',
        label: 'Keypad',
        active: props.keypadOpen,
        red: false,
        // A press handler has no use for the promise, so it is dropped. The state itself clears
        // keypadOpen after the sheet closes, unless the page is gone by then.
        onPress: () => void state.openKeypad(),
      },
      {
        key: 'hold',
        icon: view.onHold ? 'play-arrow' : 'pause',
        label: view.onHold ? 'Resume' : 'Hold',
        active: view.onHold,
        red: false,
        // The label names what a tap will do, "Resume" while on hold, whereas Mute names the
        // present state, "Muted".
        onPress: () => state.toggleHold(),
      },
      {
        key: 'record',
        icon: view.recording ? 'stop' : 'fiber-manual-record',
        label: view.recording ? 'Stop' : 'Record',
        active: view.recording,
        red: view.recording,
        // The look follows the own recording only. A recording by the other party shows in the REC
        // badge but leaves this button at "Record".
        onPress: () => state.toggleRecording(),
      },
    ],
  ];
  return <ControlRows rows={rows} onEnd={() => state.endCall()} disabled={controlsDisabled(view)} />;
}

/** A call that is over (given up, turned down, busy, ended) leaves only End usable. */
export function controlsDisabled(view: CallView): boolean {
  // The ended phase counts even if over is not set. Every other phase, failed included, disables
  // the buttons only through over.
  return view.over || view.phase === VoiceCallUiState.ended;
}

/** Rows of control buttons, each row spaced evenly, and the End button under them. */
export function ControlRows(props: { rows: ControlSpec[][]; onEnd: () => void; disabled: boolean }): React.JSX.Element {
  // The disabled flag is passed to the row buttons and not to End, so a call that is over still
  // has its way out.
  return (
    <View style={styles.controls}>
      {props.rows.map((row, i) => (
        <View key={i} style={styles.row}>
          {row.map((c) => (
            <CallActionButton key={c.key} spec={c} disabled={props.disabled} />
          ))}
        </View>
      ))}
      <EndCallButton onPress={props.onEnd} />
    </View>
  );
}

/** The large red End button (the outgoing page's Cancel looks the same). */
export function EndCallButton(props: { onPress: () => void; label?: string; testID?: string }): React.JSX.Element {
  // The label and test id can be replaced, which lets another page use the same button under its
  // own name.
  return (
    <Pressable
      onPress={props.onPress}
      style={styles.end}
      accessibilityRole="button"
      accessibilityLabel={props.label ?? 'End call'}
      testID={props.testID ?? 'call-end'}
    >
      <MaterialIcons name="call-end" size={34} color={Brand.white} />
    </Pressable>
  );
}

/**
 * A disabled button keeps its place and colours but is dimmed, and Pressable then does not call
 * onPress.
 */
export function CallActionButton(props: { spec: ControlSpec; disabled?: boolean }): React.JSX.Element {
  const { spec } = props;
  const disabled = props.disabled ?? false;
  // Red goes first, then active: a muted microphone is red, a speaker that is on has the accent
  // colour, and an idle button is pale.
  const color = spec.red ? Brand.danger : spec.active ? Brand.accent : Brand.pale;
  // The square is tinted only for an active or red button, with its own colour at alpha 22 in hex
  // (about 13%) for the fill and 88 (about 53%) for the border.
  return (
    <Pressable
      onPress={spec.onPress}
      disabled={disabled}
      style={[styles.action, disabled ? styles.disabled : null]}
      accessibilityRole="button"
      accessibilityLabel={spec.label}
      accessibilityState={{ selected: spec.active, disabled }}
      testID={`call-${spec.key}`}
    >
      <View
        style={[
          styles.actionSquare,
          spec.active || spec.red ? { backgroundColor: `${color}22`, borderColor: `${color}88` } : null,
        ]}
      >
        <MaterialIcons name={spec.icon} size={26} color={color} />
      </View>
      <Text style={[styles.actionLabel, { color }]}>{spec.label}</Text>
    </Pressable>
  );
}

/**
 * The part before the first space is the large character and the part after it the small print.
 * The entries also serve as React keys, so each must be unique.
 */
const KEYS = ['1', '2 ABC', '3 DEF', '4 GHI', '5 JKL', '6 MNO', '7 PQRS', '8 TUV', '9 WXYZ', '*', '0 +', '#'];

/** The twelve keys of a phone; a tap does nothing (no tones are sent in a call). */
export function KeypadSheet(props: { onClose: () => void }): React.JSX.Element {
  return (
    <View style={styles.sheet} testID="keypad-sheet">
      <Text style={styles.sheetTitle}>Keypad</Text>
      <View style={styles.grid}>
        {KEYS.map((key) => {
          // "7 PQRS" has its space at 1 and splits into "7" and "PQRS". "*" has none, so indexOf
          // gives -1 and the whole entry becomes the main character.
          const space = key.indexOf(' ');
          const main = space < 0 ? key : key.slice(0, space);
          const rest = space < 0 ? '' : key.slice(space + 1);
          // Without small print no second text is drawn, so the main character sits in the middle
          // of its key.
          return (
            <View key={key} style={styles.key}>
              <Text style={styles.keyMain}>{main}</Text>
              {rest !== '' ? <Text style={styles.keyRest}>{rest}</Text> : null}
            </View>
          );
        })}
      </View>
      <Pressable onPress={props.onClose} accessibilityRole="button" testID="keypad-close">
        <Text style={styles.closeKeypad}>Close Keypad</Text>
      </Pressable>
    </View>
  );
}

/**
 * The grid makes the phone layout by width alone: three 80-point keys and two 10-point gaps need
 * 260 of its 280 points, and a fourth key would need 350, so it wraps into four rows of three.
 * Wider keys or gaps would break that.
 */
const styles = StyleSheet.create({
  disabled: { opacity: 0.35 },
  topBar: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', gap: 10, marginBottom: 12 },
  topTitleRow: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  topTitle: { color: Brand.white, fontWeight: '700', fontSize: 16, flexShrink: 1 },
  chip: { paddingHorizontal: 8, paddingVertical: 3, borderRadius: 999 },
  chipText: { fontSize: 11, fontWeight: '700' },
  mini: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.08)',
  },
  badges: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8 },
  wave: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    alignSelf: 'stretch',
    height: 64,
    paddingHorizontal: 14,
    borderRadius: 18,
    backgroundColor: 'rgba(16,27,45,0.7)',
    marginVertical: 6,
  },
  bar: { width: 4, height: 40, borderRadius: 2, backgroundColor: Brand.accent },
  controls: { alignSelf: 'stretch', gap: 14, alignItems: 'center', marginTop: 6 },
  row: { flexDirection: 'row', justifyContent: 'space-evenly', alignSelf: 'stretch' },
  action: { alignItems: 'center', gap: 6, width: 88 },
  actionSquare: {
    width: 60,
    height: 60,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.06)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.08)',
  },
  actionLabel: { fontSize: 12, fontWeight: '600' },
  end: {
    width: 74,
    height: 74,
    borderRadius: 37,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Brand.danger,
    marginTop: 6,
  },
  sheet: { paddingHorizontal: 20, paddingBottom: 12, alignItems: 'center', gap: 12 },
  sheetTitle: { color: Brand.white, fontWeight: '700', fontSize: 17 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', width: 280, gap: 10 },
  key: {
    width: 80,
    height: 62,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.06)',
  },
  keyMain: { color: Brand.white, fontSize: 24, fontWeight: '600' },
  keyRest: { color: Brand.secondaryText, fontSize: 10, letterSpacing: 1 },
  closeKeypad: { color: Brand.accent, fontWeight: '700', fontSize: 15, padding: 8 },
});

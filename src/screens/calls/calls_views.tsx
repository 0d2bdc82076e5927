/*
 * Holds the presentational pieces of the calls page: the tile of one call, the empty notice and
 * the two alternative top bars. None of them keeps state; the tile gets a ready-made CallRow with
 * its texts already formatted, and gestures go back through callbacks. The small round buttons in
 * the tile and both bars share one component, so their size and touch behaviour stay the same.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { GradientAvatar } from '../../ui/avatar';
import { BrandLogo } from '../../ui/brand_gradient';
import { EmptyList } from '../../ui/empty_list';
import { Brand } from '../../theme/app_theme';
import type { IconName } from '../home/home_views';
import type { CallRow } from './calls_screen_state';

/**
 * The icon carries no text, so `label` is what a screen reader announces. The hit slop widens the
 * 40-point circle to a touch target of 48 points each way.
 */
function RoundButton(props: {
  icon: IconName;
  color: string;
  label: string;
  onPress: () => void;
  testID: string;
}): React.JSX.Element {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={styles.roundButton}
      testID={props.testID}
      hitSlop={4}
    >
      <MaterialIcons name={props.icon} size={22} color={props.color} />
    </Pressable>
  );
}

/**
 * The call buttons sit inside the pressable tile. The innermost pressable takes the touch, so
 * pressing one of them does not also fire the tile's `onPress`.
 */
export function CallTile(props: {
  row: CallRow;
  onPress: () => void;
  onLongPress: () => void;
  /**
   * Both buttons are offered whatever type the logged call had; only the video icon's colour
   * depends on it, being accented for a video call.
   */
  onVoice: () => void;
  onVideo: () => void;
}): React.JSX.Element {
  const { row } = props;
  // Goes into the test ids so that each tile can be found: record "voice-1" gives
  // "call-tile-voice-1" and "call-video-voice-1".
  const id = row.call.id;
  // Missed is tested first, so it wins over the direction: a missed call shows the missed arrow
  // even if it is also marked outgoing. Only calls that were not missed get the made or received
  // arrow.
  const icon: IconName = row.side.missed ? 'call-missed' : row.side.outgoing ? 'call-made' : 'call-received';
  // The spoken label joins the name and the line, for example "Pat, Outgoing voice call • Today,
  // 1:30 PM". The duration is not part of it, and its text is left out altogether when null.
  return (
    <Pressable
      style={styles.tile}
      onPress={props.onPress}
      onLongPress={props.onLongPress}
      accessibilityRole="button"
      accessibilityLabel={`${row.name}, ${row.line}`}
      testID={`call-tile-${id}`}
    >
      <GradientAvatar letter={row.letter} photoUrl={row.photoUrl} size={48} />
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1}>
          {row.name}
        </Text>
        <View style={styles.lineRow}>
          <MaterialIcons name={icon} size={15} color={row.side.missed ? Brand.danger : Brand.accent} />
          <Text style={[styles.line, row.side.missed ? styles.missed : null]} numberOfLines={1}>
            {row.line}
          </Text>
        </View>
        {row.duration !== null ? <Text style={styles.duration}>{row.duration}</Text> : null}
      </View>
      <RoundButton
        icon="call"
        color={Brand.accent}
        label="Voice call"
        onPress={props.onVoice}
        testID={`call-voice-${id}`}
      />
      <RoundButton
        icon="videocam"
        color={row.side.video ? Brand.accent : Brand.secondaryText}
        label="Video call"
        onPress={props.onVideo}
        testID={`call-video-${id}`}
      />
    </Pressable>
  );
}

/**
 * Appears for an empty log and also after a failed read, because `loadCalls` then sets an empty
 * list.
 */
export function CallsEmpty(): React.JSX.Element {
  return (
    <EmptyList
      testID="calls-empty"
      title="No calls yet"
      text="Your voice & video call history will appear here."
      icon={
        <View style={styles.emptyCircle}>
          <MaterialIcons name="call" size={40} color={Brand.accent} />
        </View>
      }
    />
  );
}

/** The page's own header (the hub's tab has the hub's top bar instead). */
export function CallsHeader(props: { onSearch: () => void; onMore: () => void }): React.JSX.Element {
  // Needs a SafeAreaProvider higher in the tree, as the hook throws without one. The top inset
  // keeps the header clear of the status bar or notch: an inset of 47 gives a padding of 57.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.header, { paddingTop: insets.top + 10 }]}>
      <BrandLogo size={40} />
      <View style={styles.headerTexts}>
        <Text style={styles.title} accessibilityRole="header">
          Calls
        </Text>
        <Text style={styles.subtitle}>Voice & video call history</Text>
      </View>
      <RoundButton icon="search" color={Brand.white} label="Search" onPress={props.onSearch} testID="calls-search" />
      <RoundButton icon="more-vert" color={Brand.white} label="More" onPress={props.onMore} testID="calls-more" />
    </View>
  );
}

/** Above the list in the hub's tab: the way to the log's own menu. */
export function EmbeddedCallsBar(props: { onMore: () => void }): React.JSX.Element {
  // Uses the same "calls-more" test id as the header. The two do not clash because the page shows
  // one or the other, depending on `embedded`.
  return (
    <View style={styles.embeddedBar}>
      <Text style={styles.embeddedLabel}>Recent calls</Text>
      <RoundButton
        icon="more-vert"
        color={Brand.secondaryText}
        label="More"
        onPress={props.onMore}
        testID="calls-more"
      />
    </View>
  );
}

/**
 * `texts` takes the width left between avatar and buttons, so a long name is cut off instead of
 * pushing the buttons out. `line` needs `flexShrink` for the same reason, since it shares its row
 * with the arrow icon. The round shapes rely on a radius of half the width, 20 for 40 and 46 for
 * 92, so change the two together.
 */
const styles = StyleSheet.create({
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(16,27,45,0.78)',
    borderRadius: 18,
    paddingVertical: 12,
    paddingHorizontal: 12,
    marginBottom: 10,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.06)',
  },
  texts: { flex: 1, marginLeft: 12, marginRight: 6 },
  name: { color: Brand.white, fontSize: 16, fontWeight: '700' },
  lineRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  line: { color: Brand.secondaryText, fontSize: 13, marginLeft: 5, flexShrink: 1 },
  missed: { color: Brand.danger },
  duration: { color: Brand.secondaryText, fontSize: 12, marginTop: 3 },
  roundButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,212,255,0.08)',
    marginLeft: 6,
  },
  emptyCircle: {
    width: 92,
    height: 92,
    borderRadius: 46,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,212,255,0.10)',
    marginBottom: 4,
  },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingBottom: 12 },
  headerTexts: { flex: 1, marginLeft: 12 },
  title: { color: Brand.white, fontSize: 22, fontWeight: '800' },
  subtitle: { color: Brand.secondaryText, fontSize: 13, marginTop: 2 },
  embeddedBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 18,
    paddingBottom: 4,
  },
  embeddedLabel: { color: Brand.secondaryText, fontSize: 13, fontWeight: '600' },
});

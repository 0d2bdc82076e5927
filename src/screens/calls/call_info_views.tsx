/*
 * Draws the two repeated pieces of the call info page: an action button with its icon and label,
 * and one row of the call history. Both are plain functions of their props and hold no state;
 * texts and flags arrive ready from the history items.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Brand } from '../../theme/app_theme';
import type { IconName } from '../home/home_views';
import type { HistoryItem } from './call_info_screen_state';

/** One of the four equal actions under the name. */
export function InfoAction(props: { icon: IconName; label: string; onPress: () => void }): React.JSX.Element {
  // The testID follows the label, so the contact action is found as "call-info-add" before saving
  // and "call-info-saved" after it.
  return (
    <Pressable
      style={styles.action}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      testID={`call-info-${props.label.toLowerCase()}`}
    >
      <View style={styles.actionIcon}>
        <MaterialIcons name={props.icon} size={24} color={Brand.accent} />
      </View>
      <Text style={styles.actionLabel}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * Extract narrows the union to its call member, so passing a day header is a type error.
 */
export function CallHistoryRow(props: { item: Extract<HistoryItem, { kind: 'call' }> }): React.JSX.Element {
  const { item } = props;
  // Missed is tested before the direction, so an outgoing call that was missed gets the missed
  // icon too, in line with its title.
  const icon: IconName = item.missed ? 'call-missed' : item.outgoing ? 'call-made' : 'call-received';
  const color = item.missed ? Brand.danger : Brand.green;
  // An empty duration leaves out the text element altogether.
  return (
    <View style={styles.row} testID={`call-info-row-${item.call.id}`}>
      <View style={styles.rowIcon}>
        <MaterialIcons name={icon} size={18} color={color} />
      </View>
      <View style={styles.rowTexts}>
        <Text style={[styles.rowTitle, item.missed ? styles.missed : null]}>{item.title}</Text>
        <Text style={styles.rowTime}>{item.time}</Text>
      </View>
      {item.duration !== '' ? <Text style={styles.rowDuration}>{item.duration}</Text> : null}
    </View>
  );
}

/**
 * The flex on rowTexts takes up the free width and pushes the duration to the right edge. A radius
 * of half the 36 point box makes the row icon's background a circle.
 */
const styles = StyleSheet.create({
  action: { flex: 1, alignItems: 'center' },
  actionIcon: {
    width: 54,
    height: 54,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Brand.sheet,
    borderWidth: 1,
    borderColor: 'rgba(0,212,255,0.18)',
  },
  actionLabel: { color: Brand.white, fontSize: 13, marginTop: 6 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  rowIcon: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Brand.sheet,
  },
  rowTexts: { flex: 1, marginLeft: 12 },
  rowTitle: { color: Brand.white, fontSize: 15, fontWeight: '600' },
  missed: { color: Brand.danger },
  rowTime: { color: Brand.secondaryText, fontSize: 13, marginTop: 2 },
  rowDuration: { color: Brand.secondaryText, fontSize: 13 },
});

/*
 * Offers a list of entries in a bottom sheet and gives the chosen key back as a promise. A press
 * records the key and asks the sheet to close; the promise resolves once the sheet's own promise
 * does, so the caller's next step starts after that. The key type is carried from the entries to
 * the result, so a caller can switch over its own set of strings.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { showBottomSheet } from './bottom_sheet';
import { Brand } from '../theme/app_theme';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

export interface SheetEntry<K extends string> {
  /**
   * Serves as the React key and as the end of the row's test id, so it must be unique within one
   * sheet.
   */
  key: K;
  label: string;
  subtitle?: string;
  icon: IconName;
  danger?: boolean;
}

function EntryList<K extends string>(props: {
  entries: SheetEntry<K>[];
  onChoose: (key: K) => void;
  testPrefix: string;
}): React.JSX.Element {
  return (
    <View style={styles.entries}>
      {props.entries.map((e) => (
        <Pressable
          key={e.key}
          style={styles.entry}
          accessibilityRole="button"
          onPress={() => props.onChoose(e.key)}
          testID={`${props.testPrefix}-${e.key}`}
        >
          <MaterialIcons name={e.icon} size={24} color={e.danger ? Brand.danger : Brand.accent} />
          <View style={styles.entryTexts}>
            <Text style={[styles.entryLabel, e.danger ? styles.danger : null]}>{e.label}</Text>
            {e.subtitle !== undefined ? <Text style={styles.entrySubtitle}>{e.subtitle}</Text> : null}
          </View>
        </Pressable>
      ))}
    </View>
  );
}

/** Opens a sheet of entries; resolves with the chosen one (after the sheet has closed) or null. */
export function pickFromSheet<K extends string>(entries: SheetEntry<K>[], testPrefix: string): Promise<K | null> {
  return new Promise((resolve) => {
    // Stays null when the sheet ends without a press, which is how a dismissal reaches the caller.
    let chosen: K | null = null;
    void showBottomSheet((close) => (
      <EntryList
        entries={entries}
        testPrefix={testPrefix}
        onChoose={(key) => {
          // Set before `close`, so the key is in place whenever the sheet's promise resolves.
          chosen = key;
          close();
        }}
      />
    )).then(() => resolve(chosen));
  });
}

const styles = StyleSheet.create({
  entries: { paddingVertical: 6 },
  entry: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14, paddingHorizontal: 20 },
  entryTexts: { marginLeft: 16, flex: 1 },
  entryLabel: { color: Brand.white, fontSize: 16, fontWeight: '600' },
  entrySubtitle: { color: Brand.secondaryText, fontSize: 13, marginTop: 2 },
  danger: { color: Brand.danger },
});

/*
 * Draws the storage screen from its state: a spinner while a measurement runs, an error text if it
 * failed, otherwise the total, one row per category and a button that clears all cached media. The
 * rows come from the shared category table, which supplies the key, label, icon and size text. A
 * tap on a clear button calls the state, which deletes, reports the freed amount and measures
 * again. During that new measurement `usage` is null, so the list gives way to the spinner until
 * the result is in.
 */
import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useScreenState } from '../../ui/screen_state';
import { AppBar } from '../../ui/app_bar';
import { Brand } from '../../theme/app_theme';
import { type StorageUsage } from '../../services/storage_service';
import {
  type StorageScreenDeps,
  type StorageCategory,
  storageCategories,
  StorageScreenState,
} from './storage_screen_state';

/**
 * The row holds no state: the size is worked out from the `usage` it is given on each render. Its
 * test ids are built from the category key, so "images" gives `storage-row-images`,
 * `storage-size-images` and, if clearable, `storage-clear-images`.
 */
function CategoryRow(props: {
  category: StorageCategory;
  usage: StorageUsage;
  /**
   * Null leaves the delete button out altogether instead of showing a disabled one; the profile
   * photos row uses this.
   */
  onClear: (() => void) | null;
}): React.JSX.Element {
  const { category } = props;
  return (
    <View style={styles.row} testID={`storage-row-${category.key}`}>
      <View style={styles.rowIcon}>
        <MaterialIcons name={category.icon} size={22} color={Brand.accent} />
      </View>
      <View style={styles.rowTexts}>
        <Text style={styles.rowLabel}>{category.label}</Text>
        <Text style={styles.rowSize} testID={`storage-size-${category.key}`}>
          {category.size(props.usage)}
        </Text>
      </View>
      {props.onClear !== null ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Clear ${category.label}`}
          onPress={props.onClear}
          style={styles.clear}
          testID={`storage-clear-${category.key}`}
        >
          <MaterialIcons name="delete" size={22} color={Brand.danger} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * `usage` is tested before `failed`, so the error text appears only when there is no measurement
 * to show. The clear handlers discard their promises with `void`, because the state reports
 * failures itself through the snack bar.
 */
export function StorageScreen(props: { deps?: Partial<StorageScreenDeps> }): React.JSX.Element {
  // `deps` may be partial or absent; the state fills each gap with the shared service or the real
  // snack bar.
  const state = useScreenState(() => new StorageScreenState(props.deps));
  // Kept in a local constant so that the null check in the JSX also narrows the type inside the
  // `map` callback.
  const usage = state.usage;
  return (
    <View style={styles.page} testID="storage-screen">
      <AppBar title="Storage & data" />
      {usage === null ? (
        state.failed ? (
          <Text style={styles.failed}>Couldn’t read how much space is used</Text>
        ) : (
          <ActivityIndicator color={Brand.accent} style={styles.spinner} testID="storage-loading" />
        )
      ) : (
        <ScrollView contentContainerStyle={styles.body}>
          <View style={styles.totalCard}>
            <Text style={styles.totalLabel}>Total local storage used</Text>
            <Text style={styles.total} testID="storage-total">
              {usage.totalFormatted}
            </Text>
          </View>
          {storageCategories.map((category) => (
            <CategoryRow
              key={category.key}
              category={category}
              usage={usage}
              onClear={category.clear === null ? null : () => void state.clearCategory(category)}
            />
          ))}
          <Pressable
            accessibilityRole="button"
            onPress={() => void state.clearAll()}
            style={styles.clearAll}
            testID="storage-clear-all"
          >
            <Text style={styles.clearAllText}>Clear all cached media</Text>
          </Pressable>
        </ScrollView>
      )}
    </View>
  );
}

/**
 * `rowTexts` takes the free width and so pushes the delete button to the right edge. `clear` is 44
 * by 44 around a 22-point icon, which gives the finger a larger target than the icon itself.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Brand.background },
  spinner: { flex: 1 },
  failed: { color: Brand.secondaryText, fontSize: 15, textAlign: 'center', marginTop: 40, paddingHorizontal: 24 },
  body: { padding: 16, paddingBottom: 40 },
  totalCard: { backgroundColor: Brand.sheet, borderRadius: 16, padding: 18, marginBottom: 12 },
  totalLabel: { color: Brand.secondaryText, fontSize: 14 },
  total: { color: Brand.white, fontSize: 28, fontWeight: '800', marginTop: 6 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  rowIcon: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Brand.sheet,
  },
  rowTexts: { flex: 1, marginLeft: 14 },
  rowLabel: { color: Brand.white, fontSize: 16, fontWeight: '600' },
  rowSize: { color: Brand.secondaryText, fontSize: 13, marginTop: 2 },
  clear: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  clearAll: {
    marginTop: 20,
    borderRadius: 14,
    paddingVertical: 14,
    alignItems: 'center',
    backgroundColor: 'rgba(0,212,255,0.16)',
  },
  clearAllText: { color: Brand.accent, fontSize: 16, fontWeight: '700' },
});

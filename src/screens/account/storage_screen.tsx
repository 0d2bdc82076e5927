/*
 * Measures how much space the stored media takes and lets the user free it, one category at a time
 * or all together. The screen draws one of three views from the state: a spinner while there is no
 * usage, an error line if the measurement failed, or the list of sizes. Each clear goes through
 * _clear, which reports the freed amount and then measures again, so the sizes shown come from the
 * disk and are not adjusted by subtraction. The storageCategories table drives the rows, pairing
 * each size with its clearing method.
 */
import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ScreenState, useScreenState } from '../../ui/screen_state';
import { AppBar } from '../../ui/app_bar';
import { showSnackBar, type ShowSnack } from '../../ui/snack_bar';
import { Brand } from '../../theme/app_theme';
import { errorText, log } from '../../core/logger';
import { StorageService, type StorageUsage } from '../../services/storage_service';
import type { IconName } from '../home/home_views';

const TAG = '[StorageScreen] ';

/**
 * Only the methods this screen calls, so any object that has them can take the service's place.
 */
type StorageActions = Pick<
  StorageService,
  'computeUsage' | 'clearImages' | 'clearVideos' | 'clearAudio' | 'clearDocuments' | 'clearAllCache'
>;

export interface StorageScreenDeps {
  storage: StorageActions;
  showSnack: ShowSnack;
}

/** One row of the list: a media category, its size and (when it can be cleared) its clear action. */
export interface StorageCategory {
  /**
   * Used as the React key of the row and inside its test ids, so it must be unique in the list.
   */
  key: string;
  label: string;
  icon: IconName;
  size: (usage: StorageUsage) => string;
  /**
   * Resolves to the number of bytes freed. With null the row has no delete button and
   * clearCategory does nothing.
   */
  clear: ((storage: StorageActions) => Promise<number>) | null;
}

/**
 * The rows appear in this order. A new entry gets its row, size and button from the table alone,
 * but the button that clears everything calls clearAllCache and does not go through these entries.
 */
export const storageCategories: readonly StorageCategory[] = [
  { key: 'images', label: 'Images', icon: 'image', size: (u) => u.imagesFormatted, clear: (s) => s.clearImages() },
  { key: 'videos', label: 'Videos', icon: 'videocam', size: (u) => u.videosFormatted, clear: (s) => s.clearVideos() },
  {
    key: 'audio',
    label: 'Voice messages',
    icon: 'mic',
    size: (u) => u.audioFormatted,
    clear: (s) => s.clearAudio(),
  },
  {
    key: 'documents',
    label: 'Documents',
    icon: 'description',
    size: (u) => u.documentsFormatted,
    clear: (s) => s.clearDocuments(),
  },
  // Profile photos are never cleared here.
  {
    key: 'profile',
    label: 'Profile photos',
    icon: 'account-circle',
    size: (u) => u.profilePhotosFormatted,
    clear: null,
  },
];

const byteUnits = ['B', 'KB', 'MB', 'GB'] as const;

/** The freed amount of the snack bar: powers of 1024 up to GB, one decimal above bytes. */
export function bytesLabel(bytes: number): string {
  // The negated comparison catches NaN along with zero and negative numbers; a test for bytes <= 0
  // would let NaN through.
  if (!(bytes > 0)) return '0 B';
  let value = bytes;
  let unit = 0;
  // 1536 is divided once, giving 1.5 and the unit KB. The second condition stops at the last unit,
  // so a larger amount keeps growing in GB and the index never leaves the array.
  while (value >= 1024 && unit < byteUnits.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${unit === 0 ? value.toFixed(0) : value.toFixed(1)} ${byteUnits[unit]!}`;
}

/** How much space the media folders take, per category, and their clearing. */
export class StorageScreenState extends ScreenState {
  /** The finished measurement; null while one runs. */
  usage: StorageUsage | null = null;
  /** The last measurement failed. */
  failed = false;

  private readonly _deps: StorageScreenDeps;
  /**
   * The number of the newest measurement. Each reload remembers its own and compares the two once
   * its result is in.
   */
  private _run = 0;

  constructor(deps?: Partial<StorageScreenDeps>) {
    super();
    this._deps = { storage: deps?.storage ?? StorageService.instance, showSnack: deps?.showSnack ?? showSnackBar };
  }

  protected override onInit(): void {
    void this.reload();
  }

  /** Measures afresh; the spinner shows until the newest measurement is in. */
  async reload(): Promise<void> {
    const run = ++this._run;
    // Cleared before the wait, so the spinner replaces the old sizes at once and an earlier
    // failure no longer shows.
    this.usage = null;
    this.failed = false;
    this.notify();
    // Stays null if computeUsage throws, which is how the lines after the catch recognise a
    // failure.
    let usage: StorageUsage | null = null;
    try {
      usage = await this._deps.storage.computeUsage();
    } catch (error) {
      log(TAG, `measuring failed: ${errorText(error)}`);
    }
    // When reloads 1 and 2 overlap and 1 finishes last, 1 no longer equals _run, so its older
    // figures are dropped and those of 2 stay.
    if (this.disposed || run !== this._run) return;
    this.usage = usage;
    // The view depends on this pairing: no usage with failed false means still measuring, no usage
    // with failed true means the error line.
    this.failed = usage === null;
    this.notify();
  }

  clearCategory(category: StorageCategory): Promise<void> {
    // Held in a constant because TypeScript does not carry the null check on a property over into
    // the arrow function below.
    const clear = category.clear;
    return clear === null ? Promise.resolve() : this._clear(() => clear(this._deps.storage));
  }

  clearAll(): Promise<void> {
    return this._clear(() => this._deps.storage.clearAllCache());
  }

  /** Runs a clear; the snack bar tells the bytes whose files were deleted. */
  private async _clear(action: () => Promise<number>): Promise<void> {
    // Assigned only when the action succeeds; the catch returns, so the code after it can count on
    // a value.
    let freed: number;
    try {
      freed = await action();
    } catch (error) {
      log(TAG, `clearing failed: ${errorText(error)}`);
      // After a failure nothing is measured again, so the sizes on screen remain those of the last
      // measurement.
      if (!this.disposed) this._deps.showSnack('Couldn’t clear these files');
      return;
    }
    // The files are already deleted by now; leaving the screen only skips the message and the new
    // measurement.
    if (this.disposed) return;
    // The amount is what the action returned, not the difference between two measurements, and a
    // result of 0 is reported too. It is shown before the new measurement starts, so the user need
    // not wait for that.
    this._deps.showSnack(`Freed ${bytesLabel(freed)}`);
    await this.reload();
  }
}

/**
 * Draws one category and decides nothing itself: a null onClear leaves the delete button out. Rows
 * are rendered only once a measurement exists, which is why usage cannot be null here.
 */
function CategoryRow(props: {
  category: StorageCategory;
  usage: StorageUsage;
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

export function StorageScreen(props: { deps?: Partial<StorageScreenDeps> }): React.JSX.Element {
  const state = useScreenState(() => new StorageScreenState(props.deps));
  // Kept in a constant so that the null check in the markup still holds inside the map callback
  // that builds the rows.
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
 * The delete button is 44 by 44 around an icon of 22, which leaves 11 on each side as extra room
 * for the tap.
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

import React, { useContext, useEffect, useSyncExternalStore } from 'react';
import { NavigationRouteContext } from '@react-navigation/native';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { ObservableValue } from '../core/observable_value';
import { NavigationHelper } from '../navigation/navigator';
import { Brand } from '../theme/app_theme';

export const snackBarDurationMs = 4000;

/** A button on the snack bar ("Undo"); pressing it closes the bar. */
export interface SnackAction {
  label: string;
  onPress: () => void;
}

interface SnackItem {
  id: number;
  text: string;
  action: SnackAction | null;
  /** The page that showed it; the bar goes when another page comes to the top. */
  page: string | null;
}

/** Where pages are told apart: the key of the page on top. Replaceable in tests. */
export interface PageTracker {
  currentPage(): string | null;
  /** Calls back on every change of the navigation state; returns the remover. */
  onChange(listener: () => void): () => void;
}

const rootPages: PageTracker = {
  currentPage: () =>
    NavigationHelper.navigatorKey.isReady() ? (NavigationHelper.navigatorKey.getCurrentRoute()?.key ?? null) : null,
  onChange: (listener) => NavigationHelper.navigatorKey.addListener('state', listener),
};

let pages: PageTracker = rootPages;
const current = new ObservableValue<SnackItem | null>(null);
// Height kept free at the bottom, per page (a page with an input bar at the bottom sets it).
const lifts = new ObservableValue<ReadonlyMap<string, number>>(new Map());
let nextId = 1;

export type ShowSnack = (text: string, action?: SnackAction) => void;

/** Shows a snack bar for 4 s on the page on top, replacing one that is showing. */
export const showSnackBar: ShowSnack = (text, action) => {
  current.value = { id: nextId++, text, action: action ?? null, page: pages.currentPage() };
};

/** Closes the bar that is showing, if any. */
export function hideSnackBar(): void {
  current.value = null;
}

/** Test seam: the page tracker the bars follow. Returns the restorer. */
export function setPageTracker(tracker: PageTracker): () => void {
  pages = tracker;
  return () => {
    pages = rootPages;
  };
}

/** A bar that belongs to another page than the one now on top goes. */
function dropIfPageLeft(): void {
  const item = current.value;
  if (item !== null && item.page !== pages.currentPage()) current.value = null;
}

/** The item showing now (tests). */
export function currentSnack(): { text: string; action: SnackAction | null } | null {
  const item = current.value;
  return item === null ? null : { text: item.text, action: item.action };
}

/**
 * Keeps `height` free at the bottom of the caller's page while the caller is shown, so a bar
 * the page shows never covers its input.
 */
export function useSnackBarLift(height: number): void {
  const page = useContext(NavigationRouteContext)?.key ?? null;
  useEffect(() => {
    if (page === null) return undefined;
    const next = new Map(lifts.value);
    next.set(page, height);
    lifts.value = next;
    return () => {
      const left = new Map(lifts.value);
      left.delete(page);
      lifts.value = left;
    };
  }, [page, height]);
}

/** The one host, placed once at the root of the app. */
export function SnackBarHost(): React.JSX.Element | null {
  const item = useSyncExternalStore(current.subscribe, current.getSnapshot, current.getSnapshot);
  const lift = useSyncExternalStore(lifts.subscribe, lifts.getSnapshot, lifts.getSnapshot);
  useEffect(() => pages.onChange(dropIfPageLeft), []);
  useEffect(() => {
    if (!item) return undefined;
    const timer = setTimeout(() => {
      if (current.value?.id === item.id) current.value = null;
    }, snackBarDurationMs);
    return () => clearTimeout(timer);
  }, [item]);
  if (!item) return null;
  const bottom = 24 + (item.page !== null ? (lift.get(item.page) ?? 0) : 0);
  const action = item.action;
  return (
    <View pointerEvents="box-none" style={[styles.wrap, { bottom }]} testID="snack-bar-wrap">
      <View style={styles.bar} accessibilityRole="alert" testID="snack-bar">
        <Text style={styles.text}>{item.text}</Text>
        {action ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => {
              if (current.value?.id === item.id) current.value = null;
              action.onPress();
            }}
            style={styles.action}
            testID="snack-bar-action"
          >
            <Text style={styles.actionText}>{action.label}</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 0, right: 0, alignItems: 'center', paddingHorizontal: 16 },
  bar: {
    backgroundColor: '#1F2A3D',
    borderRadius: 10,
    paddingHorizontal: 16,
    paddingVertical: 12,
    maxWidth: 560,
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    ...(Platform.OS === 'web' ? { boxShadow: '0 6px 18px rgba(0,0,0,0.35)' } : { elevation: 6 }),
  },
  text: { color: Brand.white, fontSize: 14, flex: 1 },
  action: { marginLeft: 12, paddingVertical: 4, paddingHorizontal: 6 },
  actionText: { color: Brand.accent, fontSize: 14, fontWeight: '700' },
});

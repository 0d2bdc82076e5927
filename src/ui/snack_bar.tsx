import React, { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ObservableValue } from '../core/observable_value';
import { Brand } from '../theme/app_theme';

export const snackBarDurationMs = 4000;

interface SnackItem {
  id: number;
  text: string;
}

const current = new ObservableValue<SnackItem | null>(null);
let nextId = 1;

export type ShowSnack = (text: string) => void;

/** Shows a snack bar for 4 s, replacing one that is showing. */
export const showSnackBar: ShowSnack = (text: string) => {
  current.value = { id: nextId++, text };
};

/** The one host, placed once at the root of the app. */
export function SnackBarHost(): React.JSX.Element | null {
  const item = useSyncExternalStore(current.subscribe, current.getSnapshot, current.getSnapshot);
  useEffect(() => {
    if (!item) return undefined;
    const timer = setTimeout(() => {
      if (current.value?.id === item.id) current.value = null;
    }, snackBarDurationMs);
    return () => clearTimeout(timer);
  }, [item]);
  if (!item) return null;
  return (
    <View pointerEvents="none" style={styles.wrap}>
      <View style={styles.bar} accessibilityRole="alert" testID="snack-bar">
        <Text style={styles.text}>{item.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 0, right: 0, bottom: 24, alignItems: 'center', paddingHorizontal: 16 },
  bar: {
    backgroundColor: '#1F2A3D',
    borderRadius: 10,
    paddingHorizontal: 16,
    paddingVertical: 12,
    maxWidth: 560,
    width: '100%',
  },
  text: { color: Brand.white, fontSize: 14 },
});

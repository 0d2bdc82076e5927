/*
 * Lets code outside the component tree open a bottom sheet and await its closing. Opening adds an
 * entry to a list shared by the module; the host subscribes to that list and draws one modal per
 * entry, later ones last. Closing takes the entry out, which unmounts its modal, and then resolves
 * the opener's promise. Without a mounted host an entry stays in the list undrawn and its promise
 * stays pending.
 */
import React, { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { ObservableValue } from '../core/observable_value';
import { Brand } from '../theme/app_theme';
import { KeyboardAvoidingView } from './keyboard';

export interface SheetOptions {
  /** Fraction of the screen height the content takes (scroll-controlled sheets). */
  heightFraction?: number;
  /**
   * Only an explicit false hides the handle; left out, it shows.
   */
  showHandle?: boolean;
}

interface OpenSheet {
  id: number;
  render: (close: () => void) => React.ReactNode;
  options: SheetOptions;
  onClosed: () => void;
}

/**
 * Replaced by a new array on every change, never altered in place: `useSyncExternalStore` compares
 * snapshots by identity and would miss a push.
 */
const sheets = new ObservableValue<OpenSheet[]>([]);
let nextId = 1;

/** Opens a modal bottom sheet; resolves when it closes. */
export function showBottomSheet(
  render: (close: () => void) => React.ReactNode,
  options: SheetOptions = {},
): Promise<void> {
  // The promise carries no value, so a button in the sheet and a tap outside look the same to the
  // caller; a choice has to be passed out through what `render` captures.
  return new Promise((resolve) => {
    const id = nextId++;
    sheets.value = [...sheets.value, { id, render, options, onClosed: resolve }];
  });
}

function closeSheet(id: number): void {
  const sheet = sheets.value.find((s) => s.id === id);
  // A second close of the same sheet finds no entry and does nothing.
  if (!sheet) return;
  sheets.value = sheets.value.filter((s) => s.id !== id);
  sheet.onClosed();
}

/** The one host, placed once at the root of the app. */
export function BottomSheetHost(): React.JSX.Element {
  const open = useSyncExternalStore(sheets.subscribe, sheets.getSnapshot, sheets.getSnapshot);
  const { height } = useWindowDimensions();
  return (
    <>
      {open.map((sheet) => {
        const close = () => closeSheet(sheet.id);
        // With 0.5 in a window 800 high the sheet is 400 high; left out or 0, it takes its
        // content's height.
        const fraction = sheet.options.heightFraction;
        return (
          <Modal
            key={sheet.id}
            transparent
            animationType="slide"
            visible
            onRequestClose={close}
            statusBarTranslucent
            navigationBarTranslucent
          >
            {/* Fields in a sheet stay above the soft keyboard (the window does not shrink for it). */}
            <KeyboardAvoidingView behavior="padding" style={styles.backdrop}>
              <Pressable style={StyleSheet.absoluteFill} onPress={close} accessibilityLabel="Close sheet" />
              <View style={[styles.sheet, fraction ? { height: height * fraction } : null]}>
                {sheet.options.showHandle !== false ? <View style={styles.handle} /> : null}
                {sheet.render(close)}
              </View>
            </KeyboardAvoidingView>
          </Modal>
        );
      })}
    </>
  );
}

/**
 * `flex-end` holds the sheet at the bottom; in a window 1000 wide it stops at 720 and is centred.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.5)' },
  sheet: {
    backgroundColor: Brand.sheet,
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    paddingBottom: 12,
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
  },
  handle: {
    alignSelf: 'center',
    width: 42,
    height: 5,
    borderRadius: 3,
    backgroundColor: 'rgba(255,255,255,0.25)',
    marginTop: 10,
    marginBottom: 8,
  },
});

import React, { useSyncExternalStore } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { ObservableValue } from '../core/observable_value';
import { Brand } from '../theme/app_theme';
import { KeyboardAvoidingView } from './keyboard';

export interface DialogOptions {
  /** Tapping outside or pressing back closes it (and counts as cancel). Default true. */
  dismissible?: boolean;
  /** Runs when the dialog is dismissed (not when its own buttons close it). */
  onDismiss?: () => void;
}

export interface DialogHandle {
  close(): void;
}

interface OpenDialog {
  id: number;
  render: (close: () => void) => React.ReactNode;
  dismissible: boolean;
  onDismiss: () => void;
}

/**
 * Each change assigns a new array instead of altering the held one, since React compares store
 * snapshots by identity.
 */
const dialogs = new ObservableValue<OpenDialog[]>([]);
let nextId = 1;

/**
 * Tells whether this call removed the entry. A second close of the same id finds nothing and gives
 * false, which lets a caller act once per dialog.
 */
function closeDialog(id: number): boolean {
  if (!dialogs.value.some((d) => d.id === id)) return false;
  dialogs.value = dialogs.value.filter((d) => d.id !== id);
  return true;
}

/** Shows a centred dialog card; the render function gets a `close` that removes it. */
export function showDialog(render: (close: () => void) => React.ReactNode, options: DialogOptions = {}): DialogHandle {
  const id = nextId++;
  const entry: OpenDialog = {
    id,
    render,
    dismissible: options.dismissible ?? true,
    onDismiss: options.onDismiss ?? (() => undefined),
  };
  dialogs.value = [...dialogs.value, entry];
  // This handle closes by id, so calling it late or twice leaves other dialogs alone. It does not
  // run `onDismiss`.
  return { close: () => void closeDialog(id) };
}

export interface ConfirmOptions {
  title: string;
  message?: string;
  /** The action verb of the confirming button. */
  confirmLabel: string;
  cancelLabel?: string;
  /** Shows the confirming button in red. */
  destructive?: boolean;
}

/** A confirmation: true for its action, false for "Cancel" or when dismissed. */
export function showConfirmDialog(options: ConfirmOptions): Promise<boolean> {
  // Settles through one of three paths: the cancel button, the confirm button or a dismissal. The
  // handle is dropped here, so no caller can close the dialog and leave the promise pending.
  return new Promise((resolve) => {
    showDialog(
      (close) => (
        <View testID="confirm-dialog">
          <Text style={styles.title}>{options.title}</Text>
          {options.message !== undefined ? <Text style={styles.message}>{options.message}</Text> : null}
          <View style={styles.buttons}>
            <DialogButton
              label={options.cancelLabel ?? 'Cancel'}
              testID="confirm-dialog-cancel"
              onPress={() => {
                // `close` skips `onDismiss`, so the button has to resolve the promise itself. A
                // repeated press changes nothing, as a promise keeps its first result.
                close();
                resolve(false);
              }}
            />
            <DialogButton
              label={options.confirmLabel}
              destructive={options.destructive}
              testID="confirm-dialog-confirm"
              onPress={() => {
                close();
                resolve(true);
              }}
            />
          </View>
        </View>
      ),
      { dismissible: true, onDismiss: () => resolve(false) },
    );
  });
}

/** A dialog holding only a centred progress indicator, which a tap outside does not close. */
export function showProgressDialog(): DialogHandle {
  // With `dismissible` false the back button is ignored too, so the caller must keep the handle
  // and call `close` on failure as well as on success.
  return showDialog(
    () => (
      <View style={styles.progress} testID="progress-dialog">
        <ActivityIndicator size="large" color={Brand.accent} />
      </View>
    ),
    { dismissible: false },
  );
}

export function DialogButton(props: {
  label: string;
  onPress: () => void;
  destructive?: boolean;
  testID?: string;
}): React.JSX.Element {
  return (
    <Pressable accessibilityRole="button" onPress={props.onPress} style={styles.button} testID={props.testID}>
      <Text style={[styles.buttonText, props.destructive ? styles.destructive : null]}>{props.label}</Text>
    </Pressable>
  );
}

/** The one host, placed once at the root of the app (beside the bottom-sheet host). */
export function DialogHost(): React.JSX.Element {
  const open = useSyncExternalStore(dialogs.subscribe, dialogs.getSnapshot, dialogs.getSnapshot);
  return (
    <>
      {open.map((dialog) => {
        const close = () => void closeDialog(dialog.id);
        const dismiss = () => {
          if (!dialog.dismissible) return;
          if (closeDialog(dialog.id)) dialog.onDismiss();
        };
        return (
          <Modal
            key={dialog.id}
            transparent
            animationType="fade"
            visible
            onRequestClose={dismiss}
            statusBarTranslucent
            navigationBarTranslucent
          >
            {/* A prompt's field stays above the soft keyboard. */}
            <KeyboardAvoidingView behavior="padding" style={styles.backdrop}>
              <Pressable style={StyleSheet.absoluteFill} onPress={dismiss} accessibilityLabel="Close dialog" />
              <View style={styles.card}>{dialog.render(close)}</View>
            </KeyboardAvoidingView>
          </Modal>
        );
      })}
    </>
  );
}

/**
 * Exported apart from the private styles so that other dialog contents can share the look of the
 * title, message and button row.
 */
export const dialogStyles = StyleSheet.create({
  title: { color: Brand.white, fontSize: 19, fontWeight: '700' },
  message: { color: Brand.secondaryText, fontSize: 15, marginTop: 10, lineHeight: 21 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 18 },
});

const styles = StyleSheet.create({
  ...dialogStyles,
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.55)',
    padding: 24,
  },
  card: {
    backgroundColor: Brand.sheet,
    borderRadius: 20,
    padding: 20,
    width: '100%',
    maxWidth: 420,
  },
  button: { paddingHorizontal: 14, paddingVertical: 10, marginLeft: 4, borderRadius: 10 },
  buttonText: { color: Brand.accent, fontSize: 15, fontWeight: '700' },
  destructive: { color: Brand.danger },
  progress: { alignItems: 'center', justifyContent: 'center', paddingVertical: 16 },
});

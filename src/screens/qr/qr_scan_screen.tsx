/*
 * Draws the QR scanning page from the flags of one state object, and holds the dialog that reports
 * each scan's result. The page keeps no data of its own: buttons and camera callbacks call the
 * state, the state changes its flags and notifies, and the next render picks one of four bodies
 * (spinner, permission notice, camera error or live scanner). The dialog function is handed to the
 * default dependencies, so the state can open a dialog without importing this page.
 */
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { platformQrScanner, type QrScannerPlatform } from '../../platform/qr_scanner';
import { Brand } from '../../theme/app_theme';
import { AppBar } from '../../ui/app_bar';
import { DialogButton, dialogStyles, showDialog } from '../../ui/confirm_dialog';
import { useScreenState } from '../../ui/screen_state';
import { OutlinedButton } from '../../ui/outlined_button';
import { defaultQrScanDeps, QrScanScreenState, type QrScanDeps, type ShowResultDialog } from './qr_scan_screen_state';

/** The result dialog: not dismissed by a tap outside; its one action is "OK". */
export const showResultDialog: ShowResultDialog = (title, message, onOk) => {
  // While the dialog is open the state keeps the camera stopped and ignores new codes, and only
  // onOk ends that. A dialog that could be dismissed another way would leave the scanner halted,
  // hence dismissible: false.
  showDialog(
    (close) => (
      <View testID="qr-result-dialog">
        <Text style={dialogStyles.title}>{title}</Text>
        <Text style={dialogStyles.message}>{message}</Text>
        <View style={dialogStyles.buttons}>
          <DialogButton
            label="OK"
            testID="qr-result-ok"
            onPress={() => {
              // Closed before the action runs, since onOk may pop the scan page and push the chat;
              // the routes must not change under an open dialog.
              close();
              onOk();
            }}
          />
        </View>
      </View>
    ),
    { dismissible: false },
  );
};

/** Reads a Ravlo QR code with the camera, adds that user and opens the chat. */
export function QrScanScreen(props: { deps?: QrScanDeps; scanner?: QrScannerPlatform }): React.JSX.Element {
  // The default dependencies are built inside the factory, and only when the caller passes none.
  const state = useScreenState(() => new QrScanScreenState(props.deps ?? defaultQrScanDeps(showResultDialog)));
  const scanner = props.scanner ?? platformQrScanner();
  let body: React.ReactNode;
  // The order of these tests matters. A retry sets checkingPermission again but leaves
  // permissionDenied true until the answer comes, so the notice stays on screen instead of
  // flashing to the spinner. A denied permission also wins over a camera error when both are set.
  if (state.checkingPermission && !state.permissionDenied) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={Brand.accent} />
      </View>
    );
  } else if (state.permissionDenied) {
    // "Try again" runs the same check as opening the page; once granted, permissionDenied turns
    // false and the scanner takes this body's place.
    body = (
      <View style={styles.center} testID="qr-permission-denied">
        <MaterialIcons name="no-photography" size={64} color={Brand.secondaryText} />
        <Text style={styles.title}>Camera permission needed</Text>
        <Text style={styles.text}>
          Ravlo needs camera access to scan QR codes. Enable it in your phone’s Settings → Apps → Ravlo → Permissions.
        </Text>
        <OutlinedButton label="Try again" onPress={() => void state.checkPermission()} testID="qr-try-again" />
      </View>
    );
  } else if (state.cameraError) {
    // Only a null or undefined message gets the fallback line.
    body = (
      <View style={styles.center} testID="qr-camera-error">
        <MaterialIcons name="videocam-off" size={64} color={Brand.white} />
        <Text style={styles.title}>{`Camera error: ${state.cameraError.code}`}</Text>
        <Text style={styles.detail}>{state.cameraError.message ?? 'No further details available'}</Text>
      </View>
    );
  } else {
    // JSX reads a lower-case tag as a built-in element, so the component is held under a
    // capitalised name. It stays mounted while a code is handled; only its active flag goes false.
    const Scanner = scanner.ScannerView;
    body = (
      <View style={styles.scanner} testID="qr-scanner">
        <Scanner
          active={state.cameraActive}
          torch={state.torch}
          onDetected={(values) => void state.handleDetection(values)}
          onError={(error) => state.onCameraError(error)}
        />
        <View style={styles.frameWrap} pointerEvents="none">
          <View style={styles.frame} />
        </View>
        {state.processing ? (
          <View style={styles.busy} testID="qr-processing">
            <ActivityIndicator size="large" color={Brand.accent} />
          </View>
        ) : null}
        <Text style={styles.hint}>Point your camera at a Ravlo QR code</Text>
      </View>
    );
  }
  // The bar sits outside the body, so the torch button is there in all four cases. A torch
  // switched on before the scanner appears is passed to it when it mounts.
  return (
    <View style={styles.page} testID="qr-scan-screen">
      <View style={styles.bar}>
        <AppBar
          title="Scan QR code"
          actions={
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Torch"
              onPress={() => state.toggleTorch()}
              style={styles.barButton}
              testID="qr-torch"
            >
              <MaterialIcons name={state.torch ? 'flash-on' : 'flash-off'} size={24} color={Brand.white} />
            </Pressable>
          }
        />
      </View>
      {body}
    </View>
  );
}

/**
 * frameWrap and busy both cover the whole scanner, and later siblings are drawn on top: busy dims
 * the frame, while the hint comes last and stays readable over the dimming.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Brand.black },
  bar: { backgroundColor: Brand.black },
  barButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: Brand.black },
  title: { color: Brand.white, fontSize: 18, fontWeight: '700', marginTop: 14, textAlign: 'center' },
  text: { color: Brand.secondaryText, fontSize: 14, textAlign: 'center', marginVertical: 14, lineHeight: 20 },
  detail: { color: 'rgba(255,255,255,0.7)', fontSize: 12.5, marginTop: 8, textAlign: 'center' },
  scanner: { flex: 1, overflow: 'hidden' },
  frameWrap: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  frame: { width: 240, height: 240, borderWidth: 3, borderColor: Brand.accent, borderRadius: 18 },
  busy: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  hint: { position: 'absolute', left: 0, right: 0, bottom: 32, color: Brand.white, textAlign: 'center', fontSize: 14 },
});

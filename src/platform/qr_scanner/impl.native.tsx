/*
 * Renders Expo's CameraView as the QR scanner, filling its parent and translating the camera's
 * callbacks into onDetected and onError.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { CameraView } from 'expo-camera';
import type { QrScannerPlatform, QrScannerViewProps } from './types';

function CameraScanner(props: QrScannerViewProps): React.JSX.Element {
  // The scan callback is withheld while inactive, and an empty error message is reported as null.
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      active={props.active}
      enableTorch={props.torch}
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={props.active ? (result) => props.onDetected([result.data]) : undefined}
      onMountError={(error) => props.onError({ code: 'mount', message: error.message || null })}
    />
  );
}

export function platformQrScannerImpl(): QrScannerPlatform {
  return { ScannerView: CameraScanner };
}

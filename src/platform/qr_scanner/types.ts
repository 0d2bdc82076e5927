/**
 * The camera's QR code reader: a view showing the live picture that reports the texts of the
 * codes it reads while it is active. Expo's camera on Android; the camera stream and a
 * JavaScript decoder in the browser.
 */
import type React from 'react';

export interface ScannerError {
  code: string;
  message: string | null;
}

export interface QrScannerViewProps {
  /** While false the camera is stopped and nothing is reported. */
  active: boolean;
  torch: boolean;
  onDetected(values: string[]): void;
  onError(error: ScannerError): void;
}

export interface QrScannerPlatform {
  readonly ScannerView: React.ComponentType<QrScannerViewProps>;
}

/*
 * Creates the scanner platform on first request and returns the same one afterwards.
 */
import type { QrScannerPlatform } from './types';
import { platformQrScannerImpl } from './impl';

export * from './types';

let shared: QrScannerPlatform | null = null;

export function platformQrScanner(): QrScannerPlatform {
  if (!shared) shared = platformQrScannerImpl();
  return shared;
}

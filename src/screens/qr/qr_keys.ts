/** The key the QR scanner is pushed under. */
export const qrScanScreenKey = 'qr-scan';

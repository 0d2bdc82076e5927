/** The wallet and the QR code page (they share the QR drawing), in one chunk of their own. */
export { PayScreen } from '../screens/pay/pay_screen';
export { QrCodeScreen } from '../screens/qr/qr_code_screen';

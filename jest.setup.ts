import { nativeLibraries } from './src/test_support/native_libraries';

// Native libraries are never used for real under jest: each one is replaced by a module whose
// every export throws with the library's and the export's name, so a test that reaches one
// without mocking it in its own file (as the native ports' tests do) fails loudly.
for (const mockLibrary of nativeLibraries.filter((l) => l !== 'expo-crypto' && l !== 'expo-constants')) {
  jest.mock(mockLibrary, () => require('./src/test_support/native_module').unmockedModule(mockLibrary));
}
// Ids draw on the platform's secure random source wherever they are made; under jest that is node's.
jest.mock('expo-crypto', () =>
  require('./src/test_support/native_module').mockNativeModule('expo-crypto', {
    getRandomBytes: (length: number) => new Uint8Array(require('node:crypto').randomBytes(length)),
  }),
);
// The app config a test build would have: none, so nothing built in replaces the settings' defaults.
jest.mock('expo-constants', () =>
  require('./src/test_support/native_module').mockNativeModule('expo-constants', { default: { expoConfig: null } }),
);
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));

// Socket.IO under jest needs a WebSocket implementation (Node 20 has none built in).
if (typeof (globalThis as { WebSocket?: unknown }).WebSocket === 'undefined') {
  (globalThis as { WebSocket?: unknown }).WebSocket = require('ws');
}

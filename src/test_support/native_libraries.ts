/**
 * The native libraries that jest replaces (jest.setup.ts): every export of each throws unless a
 * test file mocks the library itself, as the native ports' tests do. A library that a native port
 * of src/platform imports belongs here (src/platform/native_ports.test.ts checks it).
 */
export const nativeLibraries = [
  '@notifee/react-native',
  '@react-native-async-storage/async-storage',
  '@react-native-firebase/app',
  '@react-native-firebase/messaging',
  'expo-audio',
  'expo-camera',
  'expo-clipboard',
  'expo-constants',
  'expo-contacts',
  'expo-crypto',
  'expo-document-picker',
  'expo-file-system',
  'expo-image-manipulator',
  'expo-image-picker',
  'expo-media-library',
  'expo-notifications',
  'expo-secure-store',
  'expo-sqlite',
  'expo-sqlite/kv-store',
  'expo-video',
  'react-native-google-mobile-ads',
  'react-native-incall-manager',
  'react-native-webrtc',
];

/**
 * Expo's loader of native modules, through which the app reaches its own native modules
 * (modules/). Libraries under jest load their views and modules through it for real, so it is
 * not replaced for every test; a native port that imports it mocks it in its own test.
 */
export const nativeModuleLoaders = ['expo'];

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
  'expo',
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

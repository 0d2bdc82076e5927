/**
 * Keeping inputs above the soft keyboard on Android. The app draws edge to edge, so the system
 * no longer shrinks the window for the keyboard (the manifest's adjustResize has no effect there)
 * and React Native's own KeyboardAvoidingView does nothing on Android. These components follow the
 * keyboard's insets frame by frame instead. `KeyboardProvider` wraps the whole app.
 */
export { KeyboardAvoidingView, KeyboardAwareScrollView, KeyboardProvider } from 'react-native-keyboard-controller';

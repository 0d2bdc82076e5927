import Constants from 'expo-constants';
import { builtSettingsFrom, type BuiltSettings } from './types';

// The app config embedded in the web bundle.
export function builtSettingsImpl(): BuiltSettings {
  return builtSettingsFrom(Constants.expoConfig?.extra);
}

import type { BuiltSettings } from './types';

// Outside an app bundle (node tools, benchmarks) there is no app config: nothing was built in.
export function builtSettingsImpl(): BuiltSettings {
  return { adUnits: {} };
}

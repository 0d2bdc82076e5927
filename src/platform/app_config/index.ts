import type { BuiltSettings } from './types';
import { builtSettingsImpl } from './impl';

export * from './types';

/** The settings this build was made with (none outside an app bundle: node tools and tests). */
export function platformBuiltSettings(): BuiltSettings {
  return builtSettingsImpl();
}

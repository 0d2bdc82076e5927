import type { AppRestartPlatform } from './types';

interface ExpoRuntime {
  reloadAppAsync?: (reason: string) => Promise<void>;
}

/**
 * Expo's runtime reloads the JavaScript bundle, in release builds too (what `reloadAppAsync` of
 * the expo package calls).
 */
export function platformAppRestartImpl(): AppRestartPlatform {
  return {
    restart: async () => {
      const runtime = (globalThis as { expo?: ExpoRuntime }).expo;
      if (!runtime?.reloadAppAsync) throw new Error('the app cannot restart itself here');
      await runtime.reloadAppAsync('a new account signed in');
    },
  };
}

import type { AppRestartPlatform } from './types';

/** The page loads again from the app's root, so the start-up (not an old address) decides the first page. */
export function platformAppRestartImpl(): AppRestartPlatform {
  return {
    restart: async () => {
      window.location.replace(`${window.location.origin}/`);
    },
  };
}

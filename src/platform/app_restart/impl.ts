import type { AppRestartPlatform } from './types';

/** Where the app cannot restart itself (tests): the call says so. */
export function platformAppRestartImpl(): AppRestartPlatform {
  return {
    restart: async () => {
      throw new Error('the app cannot restart itself here');
    },
  };
}

/*
 * Creates the platform's restart object on first use and returns that same one afterwards.
 */
import type { AppRestartPlatform } from './types';
import { platformAppRestartImpl } from './impl';

export * from './types';

let shared: AppRestartPlatform | null = null;

export function platformAppRestart(): AppRestartPlatform {
  if (!shared) shared = platformAppRestartImpl();
  return shared;
}

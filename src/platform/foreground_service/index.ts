import type { ForegroundServicePlatform } from './types';
import { platformForegroundServiceImpl } from './impl';

export * from './types';

let shared: ForegroundServicePlatform | null = null;

export function platformForegroundService(): ForegroundServicePlatform {
  if (!shared) shared = platformForegroundServiceImpl();
  return shared;
}

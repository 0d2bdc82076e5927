import type { ForegroundServicePlatform } from './types';
import { platformForegroundServiceImpl } from './impl';
import { SharedForegroundService } from './shared';

export * from './types';
export * from './shared';

let shared: ForegroundServicePlatform | null = null;

export function platformForegroundService(): ForegroundServicePlatform {
  if (!shared) shared = platformForegroundServiceImpl();
  return shared;
}

let sharedHost: SharedForegroundService | null = null;

/** The one foreground service of the app, shared by its uses (the background link, calls). */
export function sharedForegroundService(): SharedForegroundService {
  if (!sharedHost) sharedHost = new SharedForegroundService(platformForegroundService());
  return sharedHost;
}

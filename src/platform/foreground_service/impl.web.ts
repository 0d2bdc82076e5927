/*
 * Gives the browser a foreground service whose start rejects.
 */
import { UnavailableForegroundService, type ForegroundServicePlatform } from './types';

export function platformForegroundServiceImpl(): ForegroundServicePlatform {
  return new UnavailableForegroundService();
}

/*
 * Answers with an UnavailableForegroundService, whose start throws while its other methods do
 * nothing.
 */
import { UnavailableForegroundService, type ForegroundServicePlatform } from './foreground_service';

export function platformForegroundServiceImpl(): ForegroundServicePlatform {
  return new UnavailableForegroundService();
}

/*
 * Creates the platform's ads object on the first call and shares it afterwards.
 */
import type { AdsPlatform } from './types';
import { platformAdsImpl } from './impl';

export * from './types';

let shared: AdsPlatform | null = null;

export function platformAds(): AdsPlatform {
  if (!shared) shared = platformAdsImpl();
  return shared;
}

/*
 * Supplies the ads port with `UnavailableAds`, a fresh instance on every call.
 */
import { UnavailableAds, type AdsPlatform } from './ads';

export function platformAdsImpl(): AdsPlatform {
  return new UnavailableAds();
}

/*
 * On the web each ad load fails as unavailable and the views draw nothing.
 */
import { UnavailableAds, type AdsPlatform } from './types';

export function platformAdsImpl(): AdsPlatform {
  return new UnavailableAds();
}

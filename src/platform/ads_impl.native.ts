/*
 * Starts the mobile ads SDK through an object that platformAdsImpl creates on each call.
 */
import mobileAds from 'react-native-google-mobile-ads';
import type { AdsPlatform } from './ads';

class MobileAdsPlatform implements AdsPlatform {
  async initialize(): Promise<void> {
    await mobileAds().initialize();
  }
}

export function platformAdsImpl(): AdsPlatform {
  return new MobileAdsPlatform();
}

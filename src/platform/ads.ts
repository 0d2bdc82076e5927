/**
 * The mobile ads SDK. Only Android has it; elsewhere start-up reports it unavailable.
 */
import { platformAdsImpl } from './ads_impl';

export interface AdsPlatform {
  initialize(): Promise<void>;
}

export class AdsUnavailableError extends Error {
  constructor() {
    super('Mobile ads are not available on this platform');
    this.name = 'AdsUnavailable';
  }
}

export class UnavailableAds implements AdsPlatform {
  async initialize(): Promise<void> {
    throw new AdsUnavailableError();
  }
}

let shared: AdsPlatform | null = null;

export function platformAds(): AdsPlatform {
  if (!shared) shared = platformAdsImpl();
  return shared;
}

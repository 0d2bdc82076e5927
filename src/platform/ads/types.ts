/**
 * The mobile ads SDK: start-up, interstitials, banners and native ads. Only Android has it;
 * elsewhere every load reports the SDK unavailable and the views are never placed.
 *
 * The Android side draws views, so it is a .tsx file; there is no generic impl.ts beside
 * it, since the bundler would take a .ts file of the plain name before a .native.tsx one.
 */
import type React from 'react';

/** The full-screen events of an interstitial that is being shown. */
export interface FullScreenCallbacks {
  onDismissed(): void;
  onFailedToShow(error: unknown): void;
}

/** An interstitial that has finished loading. */
export interface LoadedInterstitial {
  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void;
  /** Asks the SDK to show the ad; throws when the SDK refuses at once. */
  show(): void;
  dispose(): void;
}

export interface InterstitialLoadCallbacks {
  onLoaded(ad: LoadedInterstitial): void;
  onFailedToLoad(error: unknown): void;
}

/** A loaded native ad; the platform's template view renders it. */
export interface NativeAdHandle {
  dispose(): void;
}

export interface BannerViewProps {
  unitId: string;
  onLoaded(): void;
  onFailedToLoad(error: unknown): void;
}

export interface AdsPlatform {
  /** Whether this platform shows ads at all. */
  readonly available: boolean;
  initialize(): Promise<void>;
  /** Starts loading one interstitial with a default request; throws when it cannot start. */
  loadInterstitial(unitId: string, callbacks: InterstitialLoadCallbacks): void;
  /** Loads one native ad with a default request; throws when it cannot start. */
  loadNativeAd(unitId: string): Promise<NativeAdHandle>;
  /** A standard 320 × 50 banner for the unit, loaded with a default request when it is placed. */
  BannerView: React.ComponentType<BannerViewProps>;
  /** The small native template for a loaded native ad. */
  NativeAdView: React.ComponentType<{ ad: NativeAdHandle }>;
}

export class AdsUnavailableError extends Error {
  constructor() {
    super('Mobile ads are not available on this platform');
    this.name = 'AdsUnavailable';
  }
}

function Nothing(): null {
  return null;
}

export class UnavailableAds implements AdsPlatform {
  readonly available = false;
  readonly BannerView = Nothing;
  readonly NativeAdView = Nothing;
  async initialize(): Promise<void> {
    throw new AdsUnavailableError();
  }
  loadInterstitial(_unitId: string, callbacks: InterstitialLoadCallbacks): void {
    callbacks.onFailedToLoad(new AdsUnavailableError());
  }
  async loadNativeAd(): Promise<NativeAdHandle> {
    throw new AdsUnavailableError();
  }
}

/** The text of an SDK error for log lines: its code and message, never more. */
export function adErrorText(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return `${code !== undefined ? `${String(code)} ` : ''}${error.message || error.name}`;
  }
  if (typeof error === 'object' && error !== null) {
    const e = error as { code?: unknown; message?: unknown };
    if (e.code !== undefined || e.message !== undefined)
      return `${String(e.code ?? '')} ${String(e.message ?? '')}`.trim();
  }
  return String(error);
}

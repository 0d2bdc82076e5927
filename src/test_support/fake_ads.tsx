/*
 * Stands in for the ads SDK in tests, holding both the answers a test chooses and the record of
 * what was asked. A native load parks its promise's settle functions in `nativeLoads` for the test
 * to call, interstitial callbacks are kept in the same way, and a banner reports through its own
 * props once it has mounted.
 */
import React, { useEffect } from 'react';
import { Text, View } from 'react-native';
import type { AdsPlatform, BannerViewProps, InterstitialLoadCallbacks, NativeAdHandle } from '../platform/ads';

export class FakeNativeAd implements NativeAdHandle {
  disposed = false;
  dispose(): void {
    this.disposed = true;
  }
}

interface PendingNative {
  unitId: string;
  resolve: (ad: NativeAdHandle) => void;
  reject: (error: unknown) => void;
}

/**
 * An ads SDK for tests: banners answer as `bannerResult` says when placed, native loads wait
 * until the test settles them, interstitial loads are recorded.
 */
export class FakeAds implements AdsPlatform {
  readonly available = true;
  bannerResult: 'loaded' | 'failed' | 'pending' | 'throws' = 'loaded';
  readonly bannerUnits: string[] = [];
  readonly nativeLoads: PendingNative[] = [];
  readonly interstitialLoads: InterstitialLoadCallbacks[] = [];
  throwOnNativeLoad: Error | null = null;

  async initialize(): Promise<void> {}

  loadInterstitial(_unitId: string, callbacks: InterstitialLoadCallbacks): void {
    this.interstitialLoads.push(callbacks);
  }

  loadNativeAd(unitId: string): Promise<NativeAdHandle> {
    // This throws synchronously because the method is not async, so a `.catch` on the returned
    // promise would not see it. The error stays set for later loads too.
    if (this.throwOnNativeLoad) throw this.throwOnNativeLoad;
    return new Promise((resolve, reject) => this.nativeLoads.push({ unitId, resolve, reject }));
  }

  /**
   * Held as a field, the component keeps one identity across renders; a new function each time
   * would remount the banner and record its unit again.
   */
  readonly BannerView = (props: BannerViewProps): React.JSX.Element => <FakeBanner ads={this} {...props} />;

  readonly NativeAdView = (): React.JSX.Element => <Text>native ad</Text>;
}

function FakeBanner(props: BannerViewProps & { ads: FakeAds }): React.JSX.Element {
  const { ads, unitId, onLoaded, onFailedToLoad } = props;
  const result = ads.bannerResult;
  if (result === 'throws') throw new Error('banner load threw');
  useEffect(() => {
    ads.bannerUnits.push(unitId);
    // With 'pending' neither callback runs, though the unit is already recorded.
    if (result === 'loaded') onLoaded();
    if (result === 'failed') onFailedToLoad({ code: 3, message: 'No fill' });
    // once per placed view, as the SDK loads once
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <View testID={`fake-banner-${unitId}`} />;
}

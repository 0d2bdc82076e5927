/*
 * Implements the ads port on the Google Mobile Ads SDK. Interstitials are wrapped in a handle
 * whose closures share the state of one load, and native ads in a class that the template view
 * recognises and unwraps. The SDK's events and errors are passed to the caller's callbacks, and
 * whoever receives a loaded ad must dispose of it to release the SDK object.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import mobileAds, {
  AdEventType,
  BannerAd,
  BannerAdSize,
  InterstitialAd,
  NativeAd,
  NativeAdView,
  NativeAsset,
  NativeAssetType,
  NativeMediaView,
} from 'react-native-google-mobile-ads';
import type {
  AdsPlatform,
  BannerViewProps,
  FullScreenCallbacks,
  InterstitialLoadCallbacks,
  LoadedInterstitial,
  NativeAdHandle,
} from './types';

/**
 * Not exported, so other modules see just dispose(); the template below reads the SDK ad from it.
 */
class SdkNativeAd implements NativeAdHandle {
  constructor(readonly ad: NativeAd) {}
  dispose(): void {
    this.ad.destroy();
  }
}

/**
 * Without requestOptions the SDK makes a default request. The arrows drop whatever comes with the
 * loaded event but pass the error on unchanged.
 */
function SdkBanner(props: BannerViewProps): React.JSX.Element {
  return (
    <BannerAd
      unitId={props.unitId}
      size={BannerAdSize.BANNER}
      onAdLoaded={() => props.onLoaded()}
      onAdFailedToLoad={(error) => props.onFailedToLoad(error)}
    />
  );
}

// The SDK's small template, drawn with the app's colours.
function SdkNativeAdView(props: { ad: NativeAdHandle }): React.JSX.Element | null {
  // The handle type promises no more than dispose(), so one made elsewhere has no SDK ad to draw
  // and gives an empty view.
  if (!(props.ad instanceof SdkNativeAd)) return null;
  const ad = props.ad.ad;
  // The asset wrappers must stay inside NativeAdView: they tell the SDK which view shows which
  // part of the ad.
  return (
    <NativeAdView nativeAd={ad} style={styles.template}>
      <NativeMediaView style={styles.media} resizeMode="cover" />
      <View style={styles.texts}>
        <View style={styles.headlineRow}>
          {/* The attribution the ad network asks of every native ad, ahead of its headline. */}
          <Text style={styles.badge} accessibilityLabel="Advertisement" testID="native-ad-badge">
            Ad
          </Text>
          <NativeAsset assetType={NativeAssetType.HEADLINE}>
            <Text style={styles.primary} numberOfLines={1}>
              {ad.headline}
            </Text>
          </NativeAsset>
        </View>
        <NativeAsset assetType={NativeAssetType.BODY}>
          <Text style={styles.secondary} numberOfLines={2}>
            {ad.body}
          </Text>
        </NativeAsset>
        {ad.advertiser ? (
          <NativeAsset assetType={NativeAssetType.ADVERTISER}>
            <Text style={styles.tertiary} numberOfLines={1}>
              {ad.advertiser}
            </Text>
          </NativeAsset>
        ) : null}
      </View>
      <NativeAsset assetType={NativeAssetType.CALL_TO_ACTION}>
        <Text style={styles.callToAction}>{ad.callToAction}</Text>
      </NativeAsset>
    </NativeAdView>
  );
}

class MobileAdsPlatform implements AdsPlatform {
  readonly available = true;
  /**
   * Both views are module-level functions, so their identity stays the same between renders and
   * React does not remount them.
   */
  readonly BannerView = SdkBanner;
  readonly NativeAdView = SdkNativeAdView;

  async initialize(): Promise<void> {
    // The SDK's result is dropped; a rejection reaches the caller.
    await mobileAds().initialize();
  }

  loadInterstitial(unitId: string, callbacks: InterstitialLoadCallbacks): void {
    const ad = InterstitialAd.createForAdRequest(unitId);
    // Decides what an ERROR event means: before LOADED it is a failed load, afterwards a failed
    // show.
    let loaded = false;
    // Until the caller sets callbacks, closes and show failures go unreported, so they must be set
    // before show().
    let fullScreen: FullScreenCallbacks | null = null;
    const handle: LoadedInterstitial = {
      setFullScreenCallbacks: (c) => {
        fullScreen = c;
      },
      // The catch covers just the promise; an exception thrown by ad.show() itself leaves this
      // method.
      show: () => {
        // A refusal after the request (the promise) is a failure to show.
        void ad.show().catch((error: unknown) => fullScreen?.onFailedToShow(error));
      },
      dispose: () => ad.destroy(),
    };
    ad.addAdEventListener(AdEventType.LOADED, () => {
      // Set before the callback, so an error raised while the caller already shows the ad counts
      // as a show failure.
      loaded = true;
      callbacks.onLoaded(handle);
    });
    ad.addAdEventListener(AdEventType.ERROR, (error) => {
      if (loaded) {
        fullScreen?.onFailedToShow(error);
      } else {
        // No handle was given out, so nobody else could release this ad. After a successful load
        // that is left to dispose().
        ad.destroy();
        callbacks.onFailedToLoad(error);
      }
    });
    ad.addAdEventListener(AdEventType.CLOSED, () => fullScreen?.onDismissed());
    // Loading starts last, once the listeners are in place, so no event can be missed.
    ad.load();
  }

  async loadNativeAd(unitId: string): Promise<NativeAdHandle> {
    return new SdkNativeAd(await NativeAd.createForAdRequest(unitId));
  }
}

export function platformAdsImpl(): AdsPlatform {
  return new MobileAdsPlatform();
}

/**
 * The minimum height of 90 is the 70 high media plus 10 padding above and below. The text column
 * takes the width left over, and the headline shrinks beside its badge.
 */
const styles = StyleSheet.create({
  template: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#151A24',
    borderRadius: 16,
    padding: 10,
    minHeight: 90,
  },
  media: { width: 70, height: 70, borderRadius: 10 },
  texts: { flex: 1, marginHorizontal: 10 },
  headlineRow: { flexDirection: 'row', alignItems: 'center' },
  badge: {
    color: '#151A24',
    backgroundColor: '#FFB703',
    fontWeight: 'bold',
    fontSize: 11,
    paddingHorizontal: 5,
    paddingVertical: 1,
    borderRadius: 4,
    overflow: 'hidden',
    marginRight: 6,
  },
  primary: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 14, flexShrink: 1 },
  secondary: { color: '#B0B7C3', fontSize: 12, marginTop: 2 },
  tertiary: { color: '#B0B7C3', fontSize: 12, marginTop: 2 },
  callToAction: {
    color: '#FFFFFF',
    backgroundColor: '#6C63FF',
    fontWeight: 'bold',
    fontSize: 13,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 10,
    overflow: 'hidden',
  },
});

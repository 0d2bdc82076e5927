import React, { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { log } from '../core/logger';
import { adErrorText, platformAds, type AdsPlatform } from '../platform/ads';
import { Brand } from '../theme/app_theme';

const TAG = '[RavloAdBanner] ';

export enum AdLoadState {
  loading = 'loading',
  loaded = 'loaded',
  failed = 'failed',
}

/** Turns a throw from starting the load (while the SDK view is placed) into the failed state. */
class LoadGuard extends React.Component<{ onThrow: (error: unknown) => void; children: React.ReactNode }> {
  override state = { threw: false };
  static getDerivedStateFromError(): { threw: boolean } {
    return { threw: true };
  }
  override componentDidCatch(error: unknown): void {
    this.props.onThrow(error);
  }
  override render(): React.ReactNode {
    return this.state.threw ? null : this.props.children;
  }
}

/**
 * A standard banner for one ad unit. While it loads it is a 64-high box with a spinner; once
 * loaded it holds the 320 × 50 ad; after a failure, or where there are no ads, it is nothing
 * and takes no space. It never retries: a new view (under a new key) loads afresh.
 */
export function RavloAdBanner(props: { unitId: string; ads?: AdsPlatform }): React.JSX.Element | null {
  const ads = props.ads ?? platformAds();
  const [loadState, setLoadState] = useState(AdLoadState.loading);
  if (!ads.available || loadState === AdLoadState.failed) return null;
  const Banner = ads.BannerView;
  const loaded = loadState === AdLoadState.loaded;
  return (
    <View style={styles.box} testID="ad-banner">
      {loaded ? null : <ActivityIndicator size="small" color={Brand.accent} testID="ad-banner-loading" />}
      <View style={loaded ? styles.ad : styles.adLoading}>
        <LoadGuard
          onThrow={(error) => {
            log(TAG, `load() threw (non-fatal): ${adErrorText(error)}`);
            setLoadState(AdLoadState.failed);
          }}
        >
          <Banner
            unitId={props.unitId}
            onLoaded={() => setLoadState(AdLoadState.loaded)}
            onFailedToLoad={(error) => {
              log(TAG, `failed to load: ${adErrorText(error)}`);
              setLoadState(AdLoadState.failed);
            }}
          />
        </LoadGuard>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    height: 64,
    marginHorizontal: 14,
    borderRadius: 16,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(16,27,45,0.6)',
  },
  ad: { width: 320, height: 50 },
  // The SDK view loads while it is placed; it stays out of sight until its ad is there.
  adLoading: { position: 'absolute', width: 320, height: 50, opacity: 0 },
});

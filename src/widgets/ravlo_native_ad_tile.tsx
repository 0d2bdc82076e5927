import React, { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { AppConfig } from '../config';
import { ChangeNotifier } from '../core/change_notifier';
import { log } from '../core/logger';
import { adErrorText, platformAds, type AdsPlatform, type NativeAdHandle } from '../platform/ads';

const TAG = '[RavloNativeAdTile] ';

/** One tile's ad: loaded once, kept while its list lives. */
export class NativeAdTileState extends ChangeNotifier {
  nativeAd: NativeAdHandle | null = null;
  loaded = false;
  failed = false;

  constructor(private readonly _isGone: () => boolean) {
    super();
  }

  load(ads: AdsPlatform, unitId: string): void {
    let started: Promise<NativeAdHandle>;
    try {
      started = ads.loadNativeAd(unitId);
    } catch (error) {
      log(TAG, `load() threw (non-fatal): ${adErrorText(error)}`);
      this._fail();
      return;
    }
    started.then(
      (ad) => {
        if (this._isGone()) {
          ad.dispose();
          return;
        }
        this.nativeAd = ad;
        this.loaded = true;
        this.notifyListeners();
      },
      (error: unknown) => {
        log(TAG, `failed to load: ${adErrorText(error)}`);
        this._fail();
      },
    );
  }

  get shown(): boolean {
    return this.loaded && !this.failed && this.nativeAd !== null;
  }

  private _fail(): void {
    if (this._isGone()) return;
    this.failed = true;
    this.notifyListeners();
  }
}

/**
 * The native ad tiles of one list, by tile key: a tile that scrolls away and back (or whose
 * view is recycled) keeps its ad instead of asking again. `dispose` (the list is gone for good)
 * disposes every ad held, and an ad that arrives after that is disposed at once.
 */
export class NativeAdTiles {
  private readonly _tiles = new Map<string, NativeAdTileState>();
  private _disposed = false;
  // Tiles of an earlier life of the list (before a dispose) are gone even after a restart.
  private _generation = 0;

  constructor(
    readonly ads: AdsPlatform = platformAds(),
    private readonly _unitId: string = AppConfig.ads.nativeUnitId,
  ) {}

  get available(): boolean {
    return this.ads.available;
  }

  tile(key: string): NativeAdTileState {
    let tile = this._tiles.get(key);
    if (!tile) {
      const generation = this._generation;
      tile = new NativeAdTileState(() => this._disposed || generation !== this._generation);
      this._tiles.set(key, tile);
      if (this.ads.available && !this._disposed) tile.load(this.ads, this._unitId);
    }
    return tile;
  }

  /** Starts the tiles again after `dispose` (a list whose effects run twice). */
  restart(): void {
    this._disposed = false;
  }

  dispose(): void {
    this._disposed = true;
    this._generation += 1;
    for (const tile of this._tiles.values()) tile.nativeAd?.dispose();
    this._tiles.clear();
  }
}

/** A native ad in the small template; nothing (no space) until its ad has loaded. */
export function RavloNativeAdTile(props: { tileKey: string; tiles: NativeAdTiles }): React.JSX.Element | null {
  const tile = props.tiles.tile(props.tileKey);
  useSyncExternalStore(tile.subscribe, tile.getVersion, tile.getVersion);
  if (!tile.shown) return null;
  const Template = props.tiles.ads.NativeAdView;
  return (
    <View style={styles.box} testID={`native-ad-${props.tileKey}`}>
      <Template ad={tile.nativeAd!} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { minWidth: 320, minHeight: 90, maxHeight: 120, marginBottom: 8, borderRadius: 16, overflow: 'hidden' },
});

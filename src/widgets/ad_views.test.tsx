/*
 * Renders the banner and the native tile against fake ad platforms and checks what is on screen,
 * which loads were asked for and what was logged. A banner's outcome is chosen through
 * `bannerResult` before it is rendered, while a native load stays open until the test resolves or
 * rejects its entry in `nativeLoads`. After settling a native load, a test awaits
 * `settleRenderJobs`, since the tile reacts in promise callbacks.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { addLogSink } from '../core/logger';
import { UnavailableAds } from '../platform/ads';
import { FakeAds, FakeNativeAd } from '../test_support/fake_ads';
import { RavloAdBanner } from './ravlo_ad_banner';
import { NativeAdTiles, RavloNativeAdTile } from './ravlo_native_ad_tile';
import { settleRenderJobs } from '../test_support/render_async';

/**
 * Collects log lines from this call until `stop`. The tests stop it before checking `lines`, so
 * the sink is already removed if an expectation fails.
 */
function logs(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  return { lines, stop: addLogSink((l) => lines.push(l)) };
}

describe('RavloAdBanner', () => {
  it('shows the 64-high box with a spinner while loading, then the 320 × 50 ad', () => {
    const ads = new FakeAds();
    ads.bannerResult = 'pending';
    const view = render(<RavloAdBanner unitId="unit-chats" ads={ads} />);
    expect(screen.getByTestId('ad-banner-loading')).toBeTruthy();
    expect(screen.getByTestId('ad-banner')).toHaveStyle({ height: 64 });
    // The load state lives in the mounted banner, so the new result only counts for a fresh mount.
    // That is why the unit is asked for twice below.
    view.unmount();
    ads.bannerResult = 'loaded';
    render(<RavloAdBanner unitId="unit-chats" ads={ads} />);
    expect(screen.queryByTestId('ad-banner-loading')).toBeNull();
    expect(screen.getByTestId('fake-banner-unit-chats')).toBeTruthy();
    expect(ads.bannerUnits).toEqual(['unit-chats', 'unit-chats']);
  });

  it.each([
    ['a failed load', 'failed', '[RavloAdBanner] failed to load: 3 No fill'],
    ['a throw from starting the load', 'throws', '[RavloAdBanner] load() threw (non-fatal): banner load threw'],
  ] as const)('takes no space after %s', (_label, result, line) => {
    const ads = new FakeAds();
    ads.bannerResult = result;
    const l = logs();
    // React reports an error caught by an error boundary through `console.error`, so the throwing
    // case would otherwise clutter the test output.
    const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<RavloAdBanner unitId="u" ads={ads} />);
    spy.mockRestore();
    l.stop();
    expect(screen.toJSON()).toBeNull();
    expect(l.lines).toContain(line);
  });

  it('is nothing where there are no ads', () => {
    render(<RavloAdBanner unitId="u" ads={new UnavailableAds()} />);
    expect(screen.toJSON()).toBeNull();
  });
});

describe('RavloNativeAdTile', () => {
  it('takes no space while its ad loads, shows it once loaded, and keeps it per key', async () => {
    const ads = new FakeAds();
    const tiles = new NativeAdTiles(ads, 'unit-native');
    const view = render(<RavloNativeAdTile tileKey="native_ad_5" tiles={tiles} />);
    expect(screen.toJSON()).toBeNull();
    // Rendering alone started this load: looking up an unknown key creates the tile's state and
    // asks for its ad.
    expect(ads.nativeLoads.map((l) => l.unitId)).toEqual(['unit-native']);
    const ad = new FakeNativeAd();
    ads.nativeLoads[0]!.resolve(ad);
    await settleRenderJobs();
    expect(screen.getByText('native ad')).toBeTruthy();

    // Scrolled away and back (or recycled): the same key keeps its ad and asks for none.
    view.unmount();
    // The ad is held by `tiles`, not by the view, so a new view with the same key shows it
    // straight away.
    render(<RavloNativeAdTile tileKey="native_ad_5" tiles={tiles} />);
    expect(screen.getByText('native ad')).toBeTruthy();
    expect(ads.nativeLoads).toHaveLength(1);

    tiles.dispose();
    expect(ad.disposed).toBe(true);
  });

  it('stays hidden after a failed load or a throw and logs each', async () => {
    const ads = new FakeAds();
    const tiles = new NativeAdTiles(ads, 'u');
    const l = logs();
    render(<RavloNativeAdTile tileKey="native_ad_5" tiles={tiles} />);
    ads.nativeLoads[0]!.reject({ code: 3, message: 'No fill' });
    await settleRenderJobs();
    expect(screen.toJSON()).toBeNull();
    // Set only after the first tile has failed, and tried with a new key: `native_ad_5` keeps its
    // failed state and would not load again.
    ads.throwOnNativeLoad = new Error('not initialised');
    render(<RavloNativeAdTile tileKey="native_ad_13" tiles={tiles} />);
    await settleRenderJobs();
    l.stop();
    expect(tiles.tile('native_ad_13').failed).toBe(true);
    expect(l.lines).toEqual([
      '[RavloNativeAdTile] failed to load: 3 No fill',
      '[RavloNativeAdTile] load() threw (non-fatal): not initialised',
    ]);
  });

  it('disposes an ad that arrives after its list has gone, also after the list starts again', async () => {
    const ads = new FakeAds();
    const tiles = new NativeAdTiles(ads, 'u');
    // This load belongs to generation 0. `dispose` moves to generation 1 and `restart` does not
    // move it back, so the late ad still counts as gone.
    tiles.tile('native_ad_5');
    tiles.dispose();
    tiles.restart();
    const late = new FakeNativeAd();
    ads.nativeLoads[0]!.resolve(late);
    await settleRenderJobs();
    expect(late.disposed).toBe(true);
    // `dispose` emptied the map, so this lookup creates a new state and starts the second load
    // counted below.
    expect(tiles.tile('native_ad_5').shown).toBe(false);
    expect(ads.nativeLoads).toHaveLength(2);
  });

  it('asks for nothing where there are no ads', () => {
    const tiles = new NativeAdTiles(new UnavailableAds(), 'u');
    render(<RavloNativeAdTile tileKey="native_ad_5" tiles={tiles} />);
    expect(screen.toJSON()).toBeNull();
    expect(tiles.available).toBe(false);
  });
});

/*
 * Tests the Android ads port against hand-driven fakes of the SDK. The fakes record what the port
 * passes in: created interstitials and banner props land in module-level arrays. The tests then
 * fire SDK events themselves and check which of the caller's callbacks the port runs. Both arrays
 * are emptied before each test, so index 0 is the current test's first object.
 */
import { mockNativeModule } from '../../test_support/native_module';
import React from 'react';
import { render } from '@testing-library/react-native';
import mobileAds from 'react-native-google-mobile-ads';
import { platformAdsImpl } from './impl.native';
import type { FullScreenCallbacks, LoadedInterstitial } from './types';

type Listener = (payload?: unknown) => void;
type Sdk = typeof import('react-native-google-mobile-ads');

/**
 * Jest lifts jest.mock above the imports and rejects a factory that uses outside variables, unless
 * their names start with "mock" in any letter case. Renaming these breaks the suite.
 */
const mockInitialize = jest.fn();
const mockCreated: MockInterstitial[] = [];
const mockBannerProps: Array<Record<string, unknown>> = [];
const mockNativeAd = {
  headline: 'Head',
  body: 'Body',
  callToAction: 'Install',
  advertiser: 'Maker',
  destroy: jest.fn(),
};

/**
 * Stands in for the SDK's interstitial. Calling load() only records the call; an event happens
 * when a test calls emit(), so the tests decide the order of loaded, error and closed.
 */
class MockInterstitial {
  listeners = new Map<string, Listener>();
  load = jest.fn();
  show = jest.fn(async () => undefined);
  destroy = jest.fn();
  constructor(readonly unitId: string) {}
  addAdEventListener(type: string, fn: Listener): () => void {
    // One listener is kept per event type, so a second registration for the same type would
    // replace the first.
    this.listeners.set(type, fn);
    return () => this.listeners.delete(type);
  }
  emit(type: string, payload?: unknown): void {
    // An event without a listener is dropped silently.
    this.listeners.get(type)?.(payload);
  }
}

// The SDK at its module boundary: exactly the exports the port uses.
jest.mock('react-native-google-mobile-ads', () => {
  // The real modules are fetched inside the factory because it runs while the imports above are
  // still loading and may not use the imported React.
  const { View } = jest.requireActual('react-native');
  const mockReact = jest.requireActual('react');
  // Draws the children in a plain View, so the texts the port nests in SDK views can be found by
  // the queries.
  const mockBox = (testID: string) => (props: { children?: React.ReactNode }) =>
    mockReact.createElement(View, { testID }, props.children);
  return mockNativeModule<Sdk>('react-native-google-mobile-ads', {
    default: jest.fn(() => ({
      // The arrow reads mockInitialize when it is called. Passing the mock directly would read the
      // constant before it is set, as the factory runs during the imports.
      initialize: (...args: unknown[]) => mockInitialize(...args),
    })) as unknown as Sdk['default'],
    AdEventType: { LOADED: 'loaded', ERROR: 'error', CLOSED: 'closed' } as unknown as Sdk['AdEventType'],
    BannerAdSize: { BANNER: 'BANNER' } as unknown as Sdk['BannerAdSize'],
    BannerAd: ((props: Record<string, unknown>) => {
      // The banner draws nothing. Its props are kept so that a test can call the event handlers in
      // the SDK's place.
      mockBannerProps.push(props);
      return null;
    }) as unknown as Sdk['BannerAd'],
    InterstitialAd: {
      createForAdRequest: jest.fn((unitId: string) => {
        const ad = new MockInterstitial(unitId);
        mockCreated.push(ad);
        return ad;
      }),
    } as unknown as Sdk['InterstitialAd'],
    NativeAd: { createForAdRequest: jest.fn(async () => mockNativeAd) } as unknown as Sdk['NativeAd'],
    NativeAdView: mockBox('sdk-native-ad-view') as unknown as Sdk['NativeAdView'],
    NativeAsset: mockBox('sdk-native-asset') as unknown as Sdk['NativeAsset'],
    NativeAssetType: {
      HEADLINE: 'headline',
      BODY: 'body',
      ADVERTISER: 'advertiser',
      CALL_TO_ACTION: 'callToAction',
    } as unknown as Sdk['NativeAssetType'],
    NativeMediaView: mockBox('sdk-native-media') as unknown as Sdk['NativeMediaView'],
  });
});

beforeEach(() => {
  mockInitialize.mockReset();
  // The arrays are emptied in place because the mock factory pushes to these same objects.
  mockCreated.length = 0;
  mockBannerProps.length = 0;
});

describe('ads SDK on Android', () => {
  it('initializes the default instance once per call, with no options', async () => {
    mockInitialize.mockResolvedValue([]);
    await platformAdsImpl().initialize();
    // An empty argument list here asserts that the call had no arguments at all.
    expect(mobileAds).toHaveBeenCalledWith();
    expect(mockInitialize).toHaveBeenCalledTimes(1);
    expect(mockInitialize).toHaveBeenCalledWith();
  });

  it('passes an SDK failure on, for start-up to log', async () => {
    mockInitialize.mockRejectedValue(new Error('no play services'));
    await expect(platformAdsImpl().initialize()).rejects.toThrow('no play services');
  });

  it('loads an interstitial for the unit with a default request and hands over the loaded ad', () => {
    const onLoaded = jest.fn();
    const onFailedToLoad = jest.fn();
    platformAdsImpl().loadInterstitial('unit-i', { onLoaded, onFailedToLoad });
    // The port creates the SDK ad synchronously, so it is already there without awaiting anything.
    const sdkAd = mockCreated[0]!;
    expect(sdkAd.unitId).toBe('unit-i');
    expect(sdkAd.load).toHaveBeenCalledTimes(1);
    sdkAd.emit('loaded');
    expect(onLoaded).toHaveBeenCalledTimes(1);
    expect(onFailedToLoad).not.toHaveBeenCalled();
  });

  it('reports a load error as a failure to load and releases the SDK ad', () => {
    const onFailedToLoad = jest.fn();
    platformAdsImpl().loadInterstitial('unit-i', { onLoaded: jest.fn(), onFailedToLoad });
    // No 'loaded' came first, so the port must take this error as a failed load.
    mockCreated[0]!.emit('error', { code: 'no-fill' });
    expect(onFailedToLoad).toHaveBeenCalledWith({ code: 'no-fill' });
    expect(mockCreated[0]!.destroy).toHaveBeenCalled();
  });

  it('shows a loaded ad and reports its close and its show failures', async () => {
    let handle: LoadedInterstitial | null = null;
    platformAdsImpl().loadInterstitial('unit-i', { onLoaded: (ad) => (handle = ad), onFailedToLoad: jest.fn() });
    const sdkAd = mockCreated[0]!;
    sdkAd.emit('loaded');
    const callbacks: FullScreenCallbacks = { onDismissed: jest.fn(), onFailedToShow: jest.fn() };
    handle!.setFullScreenCallbacks(callbacks);
    handle!.show();
    expect(sdkAd.show).toHaveBeenCalledTimes(1);
    sdkAd.emit('closed');
    expect(callbacks.onDismissed).toHaveBeenCalledTimes(1);
    // The same event type as in the failed load, but after 'loaded' it must reach onFailedToShow.
    sdkAd.emit('error', new Error('show failed'));
    expect(callbacks.onFailedToShow).toHaveBeenCalledTimes(1);

    // The second way a show can fail: no event, just a rejected promise. The count below goes from
    // 1 to 2.
    sdkAd.show.mockRejectedValueOnce(new Error('refused'));
    handle!.show();
    // The rejection handler runs as a microtask; waiting for setImmediate lets it finish before
    // the count is checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(callbacks.onFailedToShow).toHaveBeenCalledTimes(2);
    handle!.dispose();
    expect(sdkAd.destroy).toHaveBeenCalled();
  });

  it('places a standard banner for the unit with a default request and passes its events on', () => {
    const ads = platformAdsImpl();
    const onLoaded = jest.fn();
    const onFailedToLoad = jest.fn();
    render(React.createElement(ads.BannerView, { unitId: 'unit-b', onLoaded, onFailedToLoad }));
    const props = mockBannerProps[0]!;
    expect(props).toMatchObject({ unitId: 'unit-b', size: 'BANNER' });
    // Undefined options are how the port asks for a default request.
    expect(props.requestOptions).toBeUndefined();
    (props.onAdLoaded as () => void)();
    (props.onAdFailedToLoad as (e: unknown) => void)('err');
    expect(onLoaded).toHaveBeenCalled();
    expect(onFailedToLoad).toHaveBeenCalledWith('err');
  });

  it('loads a native ad, shows its texts in the template and destroys it on dispose', async () => {
    const ads = platformAdsImpl();
    const ad = await ads.loadNativeAd('unit-n');
    const view = render(React.createElement(ads.NativeAdView, { ad }));
    // getByText throws when a text is missing. 'Maker' appears because the fake ad has an
    // advertiser; the port leaves that row out otherwise.
    for (const text of ['Head', 'Body', 'Install', 'Maker']) expect(view.getByText(text)).toBeTruthy();
    // the "Ad" attribution stands on every native tile
    expect(view.getByTestId('native-ad-badge')).toHaveTextContent('Ad');
    ad.dispose();
    expect(mockNativeAd.destroy).toHaveBeenCalled();
  });
});

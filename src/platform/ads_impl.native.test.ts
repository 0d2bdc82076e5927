/*
 * Checks that the Android start-up of the ads SDK calls it without options and lets its failure
 * through. The SDK's default export is replaced by a function whose initialize forwards to one
 * mock, which each test gives its own outcome.
 */
import { mockNativeModule } from '../test_support/native_module';
import mobileAds from 'react-native-google-mobile-ads';
import { platformAdsImpl } from './ads_impl.native';

const mockInitialize = jest.fn();

// The forwarding arrow is needed because this factory runs during the imports, before
// mockInitialize has its value.
jest.mock('react-native-google-mobile-ads', () =>
  mockNativeModule<typeof import('react-native-google-mobile-ads')>('react-native-google-mobile-ads', {
    default: jest.fn(
      () =>
        ({ initialize: (...args: unknown[]) => mockInitialize(...args) }) as unknown as ReturnType<
          typeof import('react-native-google-mobile-ads').default
        >,
    ),
  }),
);

describe('ads SDK on Android', () => {
  // Clears the call count and the outcome set by the test before.
  beforeEach(() => mockInitialize.mockReset());

  it('initializes the default instance once per call, with no options', async () => {
    mockInitialize.mockResolvedValue([]);
    await platformAdsImpl().initialize();
    expect(mobileAds).toHaveBeenCalledWith();
    expect(mockInitialize).toHaveBeenCalledTimes(1);
    expect(mockInitialize).toHaveBeenCalledWith();
  });

  it('passes an SDK failure on, for start-up to log', async () => {
    mockInitialize.mockRejectedValue(new Error('no play services'));
    await expect(platformAdsImpl().initialize()).rejects.toThrow('no play services');
  });
});

/*
 * Checks how the Android build settings are read from the Expo app config. The config is replaced
 * by one mutable object, and each test puts its own config there before calling the reader.
 */
import { mockNativeModule } from '../../test_support/native_module';
import Constants from 'expo-constants';
import { builtSettingsImpl } from './impl.native';

jest.mock('expo-constants', () =>
  mockNativeModule<typeof import('expo-constants')>('expo-constants', {
    default: { expoConfig: null } as unknown as (typeof import('expo-constants'))['default'],
  }),
);

const mockConstants = Constants as unknown as { expoConfig: { extra?: unknown } | null };

describe('built settings on Android', () => {
  it('reads the server URL and the ad units fixed into the app config', () => {
    mockConstants.expoConfig = {
      extra: {
        variant: 'production',
        build: { serverUrl: 'https://chat.example.org', adUnits: { native: 'unit/1', chatsBanner: 'unit/2' } },
      },
    };
    // The variant is not a setting and must not show up in the result.
    expect(builtSettingsImpl()).toEqual({
      serverUrl: 'https://chat.example.org',
      adUnits: { native: 'unit/1', chatsBanner: 'unit/2' },
    });
  });

  // Malformed parts are dropped one by one rather than raising an error: '', 7 and null all leave
  // adUnits empty.
  it.each<[string, unknown]>([
    ['no app config', undefined],
    ['no build part', { variant: 'development' }],
    ['a build part that is not a map', { build: ['https://x'] }],
    ['empty and non-text values', { build: { serverUrl: '', adUnits: { native: '', banner: 7, other: null } } }],
    ['ad units that are not a map', { build: { adUnits: 'unit/1' } }],
  ])('has no setting for %s', (_case, extra) => {
    // Undefined stands for a missing config as a whole, not for a config without extra.
    mockConstants.expoConfig = extra === undefined ? null : { extra };
    // toEqual ignores keys that are undefined, so this also holds if serverUrl is present but
    // undefined.
    expect(builtSettingsImpl()).toEqual({ adUnits: {} });
  });
});

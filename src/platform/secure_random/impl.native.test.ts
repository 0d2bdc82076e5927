/*
 * Tests that the Expo-based random source passes the requested length on and returns the bytes it
 * receives.
 */
import { mockNativeModule } from '../../test_support/native_module';
import { getRandomBytes } from 'expo-crypto';
import { platformRandomImpl } from './impl.native';

// The mock counts up from 1, so asking for 4 bytes gives 1, 2, 3, 4.
jest.mock('expo-crypto', () =>
  mockNativeModule<typeof import('expo-crypto')>('expo-crypto', {
    getRandomBytes: jest.fn((n: number) => Uint8Array.from({ length: n }, (_, i) => i + 1)),
  }),
);

describe('secure random source on Android', () => {
  it('draws the asked number of bytes from the system generator', () => {
    const random = platformRandomImpl();
    expect(random).not.toBeNull();
    expect(Array.from(random!(4))).toEqual([1, 2, 3, 4]);
    expect(getRandomBytes).toHaveBeenCalledWith(4);
  });
});

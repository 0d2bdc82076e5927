/*
 * Tests the Expo-backed store with the library mocked: each operation must reach its matching
 * library function with the key unchanged, and results and errors must come back as they are.
 */
import { mockNativeModule } from '../../test_support/native_module';
import * as ExpoSecureStore from 'expo-secure-store';
import { platformSecureStoreImpl } from './impl.native';

jest.mock('expo-secure-store', () =>
  mockNativeModule<typeof import('expo-secure-store')>('expo-secure-store', {
    getItemAsync: jest.fn(),
    setItemAsync: jest.fn(async () => undefined),
    deleteItemAsync: jest.fn(async () => undefined),
  }),
);

const lib = jest.mocked(ExpoSecureStore);

describe('secure store on Android', () => {
  beforeEach(() => jest.clearAllMocks());

  it('reads, writes and deletes one key each, with no options', async () => {
    const store = platformSecureStoreImpl();
    // The queued answers are used in call order: the first read gets the text, the second gets
    // null.
    lib.getItemAsync.mockResolvedValueOnce('token-value').mockResolvedValueOnce(null);
    expect(await store.read('auth_token')).toBe('token-value');
    expect(await store.read('user_id')).toBeNull();
    await store.write('user_name', 'Ravlo User');
    await store.delete('phone');
    // Comparing whole call lists also fixes the argument count, so an added options argument would
    // fail here.
    expect(lib.getItemAsync.mock.calls).toEqual([['auth_token'], ['user_id']]);
    expect(lib.setItemAsync.mock.calls).toEqual([['user_name', 'Ravlo User']]);
    expect(lib.deleteItemAsync.mock.calls).toEqual([['phone']]);
  });

  it('passes a keystore failure on and deletes nothing', async () => {
    lib.getItemAsync.mockRejectedValueOnce(new Error('Could not decrypt the value'));
    await expect(platformSecureStoreImpl().read('auth_token')).rejects.toThrow('Could not decrypt');
    // Relies on the mocks being cleared beforehand, as the previous test does delete a key.
    expect(lib.deleteItemAsync).not.toHaveBeenCalled();
  });
});

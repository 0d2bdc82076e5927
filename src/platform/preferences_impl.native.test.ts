import { mockNativeModule } from '../test_support/native_module';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { platformRawStore } from './preferences_impl.native';

jest.mock('@react-native-async-storage/async-storage', () =>
  mockNativeModule<typeof import('@react-native-async-storage/async-storage')>(
    '@react-native-async-storage/async-storage',
    {
      default: {
        getItem: jest.fn(),
        setItem: jest.fn(async () => undefined),
        removeItem: jest.fn(async () => undefined),
        getAllKeys: jest.fn(),
      } as unknown as typeof import('@react-native-async-storage/async-storage').default,
    },
  ),
);

const storage = jest.mocked(AsyncStorage);

describe('preferences on Android', () => {
  beforeEach(() => jest.clearAllMocks());

  it('maps get, set, remove and keys one to one', async () => {
    const store = platformRawStore();
    storage.getItem.mockResolvedValueOnce('{"a":1}').mockResolvedValueOnce(null);
    storage.getAllKeys.mockResolvedValueOnce(['ravlo_outbox_v1', 'ravlo_chat_threads']);
    expect(await store.get('ravlo_chat_threads')).toBe('{"a":1}');
    expect(await store.get('missing')).toBeNull();
    await store.set('ravlo_outbox_v1', '[]');
    await store.remove('ravlo_outbox_v1');
    expect(await store.keys()).toEqual(['ravlo_outbox_v1', 'ravlo_chat_threads']);
    expect(storage.setItem).toHaveBeenCalledWith('ravlo_outbox_v1', '[]');
    expect(storage.removeItem).toHaveBeenCalledWith('ravlo_outbox_v1');
  });

  it('hands out its own copy of the key list', async () => {
    const keys = ['k'];
    storage.getAllKeys.mockResolvedValueOnce(keys);
    const got = await platformRawStore().keys();
    got.push('other');
    expect(keys).toEqual(['k']);
  });

  it('passes a full database on as a failed write', async () => {
    storage.setItem.mockRejectedValueOnce(new Error('database or disk is full'));
    await expect(platformRawStore().set('k', 'v')).rejects.toThrow('disk is full');
  });
});

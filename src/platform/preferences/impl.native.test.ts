import { mockNativeModule } from '../../test_support/native_module';
import AsyncStorage from '@react-native-async-storage/async-storage';
import Storage from 'expo-sqlite/kv-store';
import { platformRawStore } from './impl.native';

// Both libraries hold their values in maps, so a test sees what each database holds.
const mockOld = new Map<string, string>();
const mockNew = new Map<string, string>();

jest.mock('@react-native-async-storage/async-storage', () =>
  mockNativeModule<typeof import('@react-native-async-storage/async-storage')>(
    '@react-native-async-storage/async-storage',
    {
      default: {
        getItem: jest.fn(async (k: string) => mockOld.get(k) ?? null),
        removeItem: jest.fn(async (k: string) => void mockOld.delete(k)),
        getAllKeys: jest.fn(async () => [...mockOld.keys()]),
      } as unknown as typeof import('@react-native-async-storage/async-storage').default,
    },
  ),
);

jest.mock('expo-sqlite/kv-store', () =>
  mockNativeModule<typeof import('expo-sqlite/kv-store')>('expo-sqlite/kv-store', {
    default: {
      getItemAsync: jest.fn(async (k: string) => mockNew.get(k) ?? null),
      setItemAsync: jest.fn(async (k: string, v: string) => void mockNew.set(k, v)),
      removeItemAsync: jest.fn(async (k: string) => mockNew.delete(k)),
      getAllKeysAsync: jest.fn(async () => [...mockNew.keys()]),
    } as unknown as typeof import('expo-sqlite/kv-store').default,
  }),
);

const kv = jest.mocked(Storage);
const old = jest.mocked(AsyncStorage);
beforeEach(() => {
  mockOld.clear();
  mockNew.clear();
  jest.clearAllMocks();
});

describe('preferences on Android (expo-sqlite key-value store)', () => {
  it('maps get, set, remove and keys one to one', async () => {
    const store = platformRawStore();
    await store.set('ravlo_outbox_v1', 's:{}');
    expect(await store.get('ravlo_outbox_v1')).toBe('s:{}');
    expect(await store.get('missing')).toBeNull();
    await store.set('settings_theme', 's:dark');
    await store.remove('ravlo_outbox_v1');
    expect(await store.keys()).toEqual(['settings_theme']);
    expect(kv.setItemAsync).toHaveBeenCalledWith('settings_theme', 's:dark');
    expect(kv.removeItemAsync).toHaveBeenCalledWith('ravlo_outbox_v1');
  });

  it('moves the values of earlier versions once, keys and forms unchanged, removing each after its copy', async () => {
    mockOld.set('settings_theme', 's:dark');
    mockOld.set('pay_bubble_fx', 'd:0.5');
    mockNew.set('ravlo_muted_chats_v1', 'l:["a_b"]');
    // a value written since an earlier move was cut short wins over the old copy
    mockOld.set('ravlo_muted_chats_v1', 'l:[]');
    const store = platformRawStore();
    expect((await store.keys()).sort()).toEqual(['pay_bubble_fx', 'ravlo_muted_chats_v1', 'settings_theme']);
    expect(await store.get('pay_bubble_fx')).toBe('d:0.5');
    expect(await store.get('ravlo_muted_chats_v1')).toBe('l:["a_b"]');
    expect(mockOld.size).toBe(0);
    await platformRawStore().get('x');
    expect(old.getAllKeys).toHaveBeenCalledTimes(2); // once per store, never again per call
  });

  it('leaves a value that cannot be read (an entry past the old 2 MB limit) for the next start', async () => {
    mockOld.set('ravlo_chat_msgs_a_b', 's:[...]');
    mockOld.set('settings_theme', 's:dark');
    old.getItem.mockImplementationOnce(async () => {
      throw new Error('Row too big to fit into CursorWindow');
    });
    const store = platformRawStore();
    expect(await store.get('settings_theme')).toBe('s:dark');
    expect(mockOld.has('ravlo_chat_msgs_a_b')).toBe(true);
    expect(mockNew.has('ravlo_chat_msgs_a_b')).toBe(false);
  });

  it('passes a full database on as a failed write', async () => {
    kv.setItemAsync.mockRejectedValueOnce(new Error('database or disk is full'));
    await expect(platformRawStore().set('k', 'v')).rejects.toThrow('disk is full');
  });
});

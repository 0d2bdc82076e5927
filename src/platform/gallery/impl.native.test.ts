/*
 * Checks the native gallery against a fake disk and a mocked Asset.create, so a test can see both
 * what the gallery was handed and what is left on the disk afterwards. The disk and the mock are
 * shared by the tests and reset before each one.
 */
import { mockNativeModule } from '../../test_support/native_module';
import { Asset } from 'expo-media-library';
import { fakeDisk, mockExpoFiles } from '../../test_support/fake_expo_file_system';
import { platformGalleryImpl } from './impl.native';

jest.mock('expo-media-library', () =>
  mockNativeModule<typeof import('expo-media-library')>('expo-media-library', {
    Asset: { create: jest.fn(async () => ({})) } as unknown as typeof import('expo-media-library').Asset,
  }),
);
jest.mock('expo-file-system', () =>
  mockNativeModule<typeof import('expo-file-system')>('expo-file-system', {
    File: mockExpoFiles.File,
    Paths: mockExpoFiles.Paths,
  }),
);

const create = jest.mocked(Asset.create);

describe('gallery on Android', () => {
  beforeEach(() => {
    fakeDisk.reset();
    // mockReset also drops the implementation a test set, so the rejection of one test cannot leak
    // into another.
    create.mockReset();
  });

  it('adds a stored image file as a gallery asset', async () => {
    create.mockResolvedValue({} as never);
    await platformGalleryImpl().saveImageFile('file:///data/files/images/a.jpg');
    expect(create).toHaveBeenCalledWith('file:///data/files/images/a.jpg');
  });

  it('saves downloaded bytes through a cache file of the right type, then removes it', async () => {
    // The cache file is gone once the save returns, so its bytes are copied from the fake disk
    // while Asset.create runs.
    const seen: { uri: string; bytes: number[] }[] = [];
    create.mockImplementation(async (uri: string) => {
      seen.push({ uri, bytes: Array.from(fakeDisk.files.get(uri) ?? []) });
      return {} as never;
    });
    await platformGalleryImpl().saveImageBytes(new Uint8Array([9, 8]), 'image/png');
    expect(seen).toHaveLength(1);
    expect(seen[0]!.uri).toMatch(/^file:\/\/\/data\/cache\/ravlo_save_\d+_\d+\.png$/);
    expect(seen[0]!.bytes).toEqual([9, 8]);
    expect([...fakeDisk.files.keys()]).toEqual([]);
  });

  it('removes the cache file when the gallery refuses the image', async () => {
    create.mockRejectedValue(new Error('Photos permission missing'));
    // The gallery's own error has to reach the caller although the cleanup runs before it does.
    await expect(platformGalleryImpl().saveImageBytes(new Uint8Array([1]), 'image/jpeg')).rejects.toThrow(
      'Photos permission missing',
    );
    expect([...fakeDisk.files.keys()]).toEqual([]);
  });
});

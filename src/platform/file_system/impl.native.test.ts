/*
 * Tests the Android file system port against an in-memory fake of expo-file-system. The fake disk
 * is shared by the whole suite and emptied before each test. Some tests build their files through
 * the port, others place bytes straight on the disk and check what the port makes of them.
 */
import { mockNativeModule } from '../../test_support/native_module';
import { fakeDisk, mockExpoFiles } from '../../test_support/fake_expo_file_system';
import { platformFileSystemImpl } from './impl.native';

jest.mock('expo-file-system', () =>
  mockNativeModule<typeof import('expo-file-system')>('expo-file-system', {
    File: mockExpoFiles.File,
    Directory: mockExpoFiles.Directory,
    Paths: mockExpoFiles.Paths,
  }),
);

/**
 * Paths below append "/..." to this folder, so it carries no trailing slash itself.
 */
const docs = 'file:///data/files';

describe('file system on Android', () => {
  beforeEach(() => fakeDisk.reset());

  it('names the documents folder without a trailing slash', async () => {
    expect(await platformFileSystemImpl().documentsDirectory()).toBe(docs);
  });

  it('creates nested folders, writes, measures, copies, lists and deletes files', async () => {
    const fs = platformFileSystemImpl();
    await fs.ensureDirectory(`${docs}/media/images`);
    // The repeated call checks that an existing folder is not an error.
    await fs.ensureDirectory(`${docs}/media/images`);
    await fs.writeBytes(`${docs}/media/images/a.jpg`, new Uint8Array([1, 2, 3]));
    // The target's parent, media, exists because it was created on the way to media/images.
    await fs.copyFile(`${docs}/media/images/a.jpg`, `${docs}/media/b.jpg`);
    expect(await fs.fileLength(`${docs}/media/b.jpg`)).toBe(3);
    expect(await fs.list(`${docs}/media`)).toEqual([
      { path: `${docs}/media/images`, name: 'images', kind: 'directory', isSymlink: false },
      { path: `${docs}/media/b.jpg`, name: 'b.jpg', kind: 'file', isSymlink: false },
    ]);
    await fs.deleteFile(`${docs}/media/b.jpg`);
    expect(await fs.exists(`${docs}/media/b.jpg`)).toBe(false);
    // Deleting the copy must leave its sibling folder in place.
    expect(await fs.exists(`${docs}/media/images`)).toBe(true);
  });

  it('answers for content URIs of picked files through the file and folder objects', async () => {
    // The file is put directly on the fake disk because a picked file comes from outside the app's
    // folders.
    fakeDisk.files.set('content://media/external/images/9', new Uint8Array([7]));
    const fs = platformFileSystemImpl();
    expect(await fs.exists('content://media/external/images/9')).toBe(true);
    expect(await fs.exists('content://media/external/images/10')).toBe(false);
  });

  it('refuses to measure a missing file and passes write failures on', async () => {
    const fs = platformFileSystemImpl();
    await expect(fs.fileLength(`${docs}/none.bin`)).rejects.toThrow('Cannot read the length');
    // Writing does not create parent folders, so a missing one surfaces as the disk's own error.
    await expect(fs.writeBytes(`${docs}/no/such/folder.bin`, new Uint8Array([1]))).rejects.toThrow('No folder');
  });

  it('reads a file as the file object itself, which is a Blob on Android', async () => {
    fakeDisk.files.set(`${docs}/v.m4a`, new Uint8Array([1]));
    const blob = await platformFileSystemImpl().readBlob(`${docs}/v.m4a`);
    // Only the file object has a uri, so this shows that the port returned it rather than a copy
    // of its bytes.
    expect((blob as unknown as { uri: string }).uri).toBe(`${docs}/v.m4a`);
  });
});

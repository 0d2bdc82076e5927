/*
 * Runs the storage service against an in-memory file system, so sizes and failures are set up
 * exactly and no disk is touched. Each test plants files, marks some paths as failing to list,
 * measure or delete, then compares the byte counts returned with what is left. Measuring descends
 * into subfolders, while clearing takes a folder's direct files only, and several expected numbers
 * rest on that difference.
 */
import type { FileEntry } from '../platform/file_system';
import { MemoryFileSystem } from '../platform/file_system/memory';
import { MediaService } from './media_service';
import { StorageService, StorageUsage, type MediaFolders } from './storage_service';

/**
 * Must match the root under which the media service places its folders, or planted files would lie
 * outside what is measured.
 */
const base = 'mem:/documents/Ravlo';

/**
 * The media service and the storage service share one file system, so files planted through fs are
 * the ones measured and cleared.
 */
function build() {
  const fs = new MemoryFileSystem();
  const media = new MediaService({ fileSystem: fs });
  return { fs, media, storage: new StorageService(media, fs) };
}

function bytes(n: number): Uint8Array {
  return new Uint8Array(n);
}

describe('computeUsage', () => {
  it('measures every category, subfolders included, links and unreadable files left out', async () => {
    const { fs, storage } = build();
    fs.addFile(`${base}/Images/a.jpg`, bytes(1000));
    fs.addFile(`${base}/Images/thumbs/b.jpg`, bytes(24));
    fs.addSymlink(`${base}/Images/link.jpg`, `${base}/Images/a.jpg`);
    fs.addFile(`${base}/Images/broken.jpg`, bytes(5000));
    // The file is still listed but its length cannot be read, so its 5000 bytes stay out and
    // Images comes to 1000 + 24 = 1024.
    fs.failLength.add(`${base}/Images/broken.jpg`);
    fs.addFile(`${base}/Videos/v.mp4`, bytes(2048));
    fs.addFile(`${base}/Audio/n.m4a`, bytes(10));
    fs.addFile(`${base}/Documents/d.pdf`, bytes(7));
    fs.addFile(`${base}/ProfilePhotos/me.jpg`, bytes(3));

    const usage = await storage.computeUsage();
    expect([usage.images, usage.videos, usage.audio, usage.documents, usage.profilePhotos]).toEqual([
      1024, 2048, 10, 7, 3,
    ]);
  });

  it('folders that do not exist measure 0 and clear 0', async () => {
    const fs = new MemoryFileSystem();
    // Resolves to a path instead of rejecting, so the zeros come from the existence check, not
    // from a failed folder lookup.
    const missing = async () => 'mem:/nowhere/at/all';
    const folders: MediaFolders = {
      getImagesDir: missing,
      getVideosDir: missing,
      getAudioDir: missing,
      getDocumentsDir: missing,
      getProfilePhotosDir: missing,
    };
    const storage = new StorageService(folders, fs);
    const usage = await storage.computeUsage();
    expect(usage.total).toBe(0);
    expect(await storage.clearAllCache()).toBe(0);
  });

  it('a walk that fails part-way keeps what it counted', async () => {
    const { fs, storage } = build();
    fs.addFile(`${base}/Images/a.jpg`, bytes(100));
    fs.addFile(`${base}/Images/sub/b.jpg`, bytes(50));
    // Listing sub throws inside the walk and ends it; the 100 bytes already added stand, and the
    // 50 below sub are never reached.
    fs.failList.add(`${base}/Images/sub`);
    expect((await storage.computeUsage()).images).toBe(100);
  });

  it('starts all five measurements before any of them finishes', async () => {
    const { fs, storage } = build();
    const started: string[] = [];
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Bound before fs.list is replaced, otherwise the wrapper would call itself.
    const list = fs.list.bind(fs);
    fs.list = async (dir: string): Promise<FileEntry[]> => {
      started.push(dir);
      await gate;
      return list(dir);
    };
    const pending = storage.computeUsage();
    // Yields to the event loop until five listings have begun; the cap of 100 turns makes a
    // sequential version fail the count instead of hanging.
    for (let i = 0; i < 100 && started.length < 5; i += 1) await new Promise((r) => setImmediate(r));
    // Taken before the gate opens, because afterwards even one-at-a-time measuring would reach
    // five.
    const beforeRelease = started.length;
    release();
    await pending;
    expect(beforeRelease).toBe(5);
    expect(started.map((d) => d.slice(base.length + 1))).toEqual([
      'Images',
      'Videos',
      'Audio',
      'Documents',
      'ProfilePhotos',
    ]);
  });
});

describe('clearing', () => {
  it('deletes the folder’s own files, leaves subfolders, and frees only what was deleted', async () => {
    const { fs, storage } = build();
    fs.addFile(`${base}/Images/a.jpg`, bytes(100));
    fs.addFile(`${base}/Images/locked.jpg`, bytes(40));
    fs.failDelete.add(`${base}/Images/locked.jpg`);
    fs.addFile(`${base}/Images/odd.jpg`, bytes(9));
    // Clearing reads the length before deleting, so a file that cannot be measured is skipped and
    // stays.
    fs.failLength.add(`${base}/Images/odd.jpg`);
    fs.addFile(`${base}/Images/sub/keep.jpg`, bytes(60));

    expect(await storage.clearImages()).toBe(100);
    expect(await fs.exists(`${base}/Images/a.jpg`)).toBe(false);
    expect(await fs.exists(`${base}/Images/locked.jpg`)).toBe(true);
    expect(await fs.exists(`${base}/Images/odd.jpg`)).toBe(true);
    expect(await fs.exists(`${base}/Images/sub/keep.jpg`)).toBe(true);
    // This 100 is locked.jpg's 40 plus sub/keep.jpg's 60, not the deleted file's size; odd.jpg
    // still cannot be measured.
    expect((await storage.computeUsage()).images).toBe(100);
  });

  it('clearAllCache empties the four categories, adds up what they freed, and keeps profile photos', async () => {
    const { fs, storage } = build();
    // Doubling sizes give each mix of folders its own sum: 1 + 2 + 4 + 8 = 15 freed, 16 kept.
    fs.addFile(`${base}/Images/a.jpg`, bytes(1));
    fs.addFile(`${base}/Videos/v.mp4`, bytes(2));
    fs.addFile(`${base}/Audio/n.m4a`, bytes(4));
    fs.addFile(`${base}/Documents/d.pdf`, bytes(8));
    fs.addFile(`${base}/ProfilePhotos/me.jpg`, bytes(16));

    expect(await storage.clearAllCache()).toBe(15);
    const usage = await storage.computeUsage();
    expect(usage.total).toBe(16);
    expect(usage.profilePhotos).toBe(16);
  });

  it.each([
    ['clearVideos', 'Videos'],
    ['clearAudio', 'Audio'],
    ['clearDocuments', 'Documents'],
  ] as const)('%s clears only the %s folder', async (op, folder) => {
    const { fs, storage } = build();
    fs.addFile(`${base}/${folder}/x.bin`, bytes(5));
    fs.addFile(`${base}/Images/a.jpg`, bytes(3));
    expect(await storage[op]()).toBe(5);
    expect(await fs.exists(`${base}/Images/a.jpg`)).toBe(true);
  });
});

describe('StorageUsage', () => {
  it('formats each count and the total', () => {
    // 1536 / 1024 gives 1.5 KB, while 1023 is one short of the step and stays in bytes.
    const usage = new StorageUsage(1536, 0, 1023, 1048576, 512);
    expect(usage.imagesFormatted).toBe('1.5 KB');
    expect(usage.videosFormatted).toBe('0 B');
    expect(usage.audioFormatted).toBe('1023 B');
    expect(usage.documentsFormatted).toBe('1.0 MB');
    expect(usage.profilePhotosFormatted).toBe('512 B');
    expect(new StorageUsage(1024, 512, 0, 0, 0).totalFormatted).toBe('1.5 KB');
  });
});

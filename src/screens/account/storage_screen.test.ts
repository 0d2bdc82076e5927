/*
 * Tests the storage screen's state against an in-memory file system, with the real storage and
 * media services in between, so sizes and deletions come from actual file operations. Each test
 * builds its own rig, adds files, opens the state and lets the first measurement settle before it
 * clears anything. Results are read from the snack bar texts and the new measurement.
 */
import { setConsoleLogging } from '../../core/logger';
import { MemoryFileSystem } from '../../platform/file_system/memory';
import { MediaService } from '../../services/media_service';
import { StorageService } from '../../services/storage_service';
import { settle } from '../../test_support/async';
import { bytesLabel, storageCategories, StorageScreenState } from './storage_screen_state';

// The failing clear writes a log line, which would otherwise clutter the test output.
setConsoleLogging(false);

const base = 'mem:/documents/Ravlo';

/**
 * The media service and the storage service share one file system, so files added through `fs` are
 * the ones measured and deleted.
 */
function rig() {
  const fs = new MemoryFileSystem();
  const storage = new StorageService(new MediaService({ fileSystem: fs }), fs);
  const snacks: string[] = [];
  const state = new StorageScreenState({ storage, showSnack: (t) => snacks.push(t) });
  return { fs, storage, snacks, state };
}

/**
 * The assertion holds for the keys used below; a mistyped key would give undefined and fail at its
 * first use.
 */
const category = (key: string) => storageCategories.find((c) => c.key === key)!;

// 1536 / 1024 gives "1.5 KB". GB is the last unit, so 2 × 1024⁴ is divided three times and stays
// at 2048.0 GB; zero and negative counts both read "0 B".
describe('bytesLabel', () => {
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1_048_576, '1.0 MB'],
    [2 * 1024 ** 4, '2048.0 GB'],
  ])('%p bytes read %p', (n, text) => {
    expect(bytesLabel(n)).toBe(text);
  });
});

describe('StorageScreenState', () => {
  it('shows each category, frees only what was deleted, and measures again', async () => {
    const { fs, snacks, state } = rig();
    fs.addFile(`${base}/Images/a.jpg`, new Uint8Array(1536));
    fs.addFile(`${base}/Images/locked.jpg`, new Uint8Array(100));
    // This file refuses deletion, so what is freed differs from what was measured.
    fs.failDelete.add(`${base}/Images/locked.jpg`);
    fs.addFile(`${base}/ProfilePhotos/me.jpg`, new Uint8Array(10));
    state.init();
    // Opening starts the measurement without waiting, so no result exists yet.
    expect(state.usage).toBeNull();
    await settle();
    // Images hold 1536 + 100 = 1636 bytes, and 1636 / 1024 ≈ 1.598 rounds to 1.6 KB.
    expect(storageCategories.map((c) => [c.label, c.size(state.usage!)])).toEqual([
      ['Images', '1.6 KB'],
      ['Videos', '0 B'],
      ['Voice messages', '0 B'],
      ['Documents', '0 B'],
      ['Profile photos', '10 B'],
    ]);
    expect(state.usage!.totalFormatted).toBe('1.6 KB');

    await state.clearCategory(category('images'));
    // Only the 1536 bytes of the deleted file count; the locked 100 bytes remain in the next
    // measurement.
    expect(snacks).toEqual(['Freed 1.5 KB']);
    expect(state.usage!.images).toBe(100);
  });

  it('clearing all leaves the profile photos; an empty category frees 0 B', async () => {
    const { fs, snacks, state } = rig();
    fs.addFile(`${base}/Videos/v.mp4`, new Uint8Array(2048));
    fs.addFile(`${base}/ProfilePhotos/me.jpg`, new Uint8Array(10));
    state.init();
    await settle();
    await state.clearCategory(category('audio'));
    await state.clearAll();
    expect(snacks).toEqual(['Freed 0 B', 'Freed 2.0 KB']);
    expect(state.usage!.videos).toBe(0);
    expect(state.usage!.profilePhotos).toBe(10);
    expect(category('profile').clear).toBeNull();
  });

  it('a screen left while a clear runs shows no snack bar and measures nothing more', async () => {
    const { fs, storage, snacks, state } = rig();
    fs.addFile(`${base}/Images/a.jpg`, new Uint8Array(10));
    state.init();
    await settle();
    // The spy is set after the first measurement has settled, so it would count only one started
    // by the clear.
    const measure = jest.spyOn(storage, 'computeUsage');
    const clearing = state.clearAll();
    // The clear has started but not finished; its result arrives at a state that is already
    // disposed.
    state.dispose();
    await clearing;
    expect(snacks).toEqual([]);
    expect(measure).not.toHaveBeenCalled();
  });

  it('a clear that fails says so instead of freeing anything', async () => {
    const { storage, snacks, state } = rig();
    jest.spyOn(storage, 'clearImages').mockRejectedValue(new Error('disk gone'));
    state.init();
    await settle();
    await state.clearCategory(category('images'));
    expect(snacks).toEqual(['Couldn’t clear these files']);
  });
});

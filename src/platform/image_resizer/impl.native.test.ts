/*
 * Checks the native resizer against a mock of expo-image-manipulator that holds no pixels, just a
 * width and a height. A test sets mockSize, calls limitWidth and reads from mockLog the order of
 * resizes, saves and releases. The log is emptied before each test, while mockSize keeps its last
 * value.
 */
import { mockNativeModule } from '../../test_support/native_module';
import { ImageManipulator } from 'expo-image-manipulator';
import { platformImageResizerImpl } from './impl.native';

/** One picture of a given size, as the manipulator's context and rendered reference see it. */
const mockLog: unknown[][] = [];
let mockSize = { width: 4000, height: 3000 };

// Jest lifts this call above the imports and lets its factory use outer variables when their names
// begin with "mock".
jest.mock('expo-image-manipulator', () =>
  mockNativeModule<typeof import('expo-image-manipulator')>('expo-image-manipulator', {
    SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' } as never,
    ImageManipulator: {
      manipulate: jest.fn((uri: string) => {
        // Each context gets its own copy, so a resize leaves the original size for the next
        // manipulate call.
        let size = { ...mockSize };
        const context = {
          resize(to: { width: number }) {
            mockLog.push(['resize', uri, to]);
            // Keeps the proportions: 4000 x 3000 resized to 1600 gives 3000 * 1600 / 4000 = 1200.
            size = { width: to.width, height: Math.round((size.height * to.width) / size.width) };
            return context;
          },
          async renderAsync() {
            return {
              ...size,
              // The logged width tells the original's release from the scaled copy's.
              release: () => mockLog.push(['release', size.width]),
              saveAsync: async (options: unknown) => {
                mockLog.push(['save', options]);
                return { uri: 'file:///cache/ImageManipulator/out.jpg', ...size };
              },
            };
          },
        };
        return context;
      }),
    } as never,
  }),
);

beforeEach(() => {
  mockLog.length = 0;
  jest.mocked(ImageManipulator.manipulate).mockClear();
});

describe('image resizer on Android', () => {
  it('scales a wide photo to the width limit as a JPEG of quality 0.8', async () => {
    mockSize = { width: 4000, height: 3000 };
    const out = await platformImageResizerImpl().limitWidth('file:///cache/pick/IMG_1.HEIC', 'IMG_1.HEIC', 1600);
    expect(out).toEqual({
      uri: 'file:///cache/ImageManipulator/out.jpg',
      name: 'IMG_1.jpg',
      width: 1600,
      height: 1200,
    });
    // The original is released before the scaling starts, so the two renderings are not held at
    // once.
    expect(mockLog).toEqual([
      ['release', 4000],
      ['resize', 'file:///cache/pick/IMG_1.HEIC', { width: 1600 }],
      ['save', { format: 'jpeg', compress: 0.8 }],
      ['release', 1600],
    ]);
  });

  it('keeps a PNG a PNG', async () => {
    mockSize = { width: 2000, height: 100 };
    const out = await platformImageResizerImpl().limitWidth('file:///p/shot.png', 'shot.png', 1600);
    expect(out?.name).toBe('shot.png');
    expect(mockLog).toContainEqual(['save', { format: 'png' }]);
  });

  it('leaves a picture that is narrow enough alone', async () => {
    // Exactly at the limit counts as narrow enough, and the height plays no part.
    mockSize = { width: 1600, height: 4000 };
    expect(await platformImageResizerImpl().limitWidth('file:///p/tall.jpg', 'tall.jpg', 1600)).toBeNull();
    expect(mockLog).toEqual([['release', 1600]]);
  });

  it('passes on a picture it cannot read', async () => {
    // For one call only, since mockClear would leave a lasting implementation in place.
    jest.mocked(ImageManipulator.manipulate).mockImplementationOnce(() => {
      throw new Error('Could not load the image');
    });
    await expect(platformImageResizerImpl().limitWidth('file:///p/x.jpg', 'x.jpg', 1600)).rejects.toThrow(
      'Could not load the image',
    );
  });
});

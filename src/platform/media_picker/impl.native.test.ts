/*
 * Runs the Android picker against mocked expo launchers and checks both the settings it sends and
 * the record it makes from the answer. The launchers are bare mock functions that are reset before
 * each test, so a test has to give an answer to each launcher it uses. The cases cover photos,
 * videos and documents, as well as missing names, cancels and failures.
 */
import { mockNativeModule } from '../../test_support/native_module';
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import { platformMediaPickerImpl } from './impl.native';

// Jest hoists this call above the imports and lets its factory name only outer variables that
// begin with `mock`, as the helper does. The helper is imported ahead of the expo modules, so it
// is loaded when the factories run. `CameraType` needs real values because the picker reads them
// at run time.
jest.mock('expo-image-picker', () =>
  mockNativeModule<typeof import('expo-image-picker')>('expo-image-picker', {
    launchCameraAsync: jest.fn(),
    launchImageLibraryAsync: jest.fn(),
    CameraType: { front: 'front', back: 'back' } as typeof import('expo-image-picker').CameraType,
  }),
);
jest.mock('expo-document-picker', () =>
  mockNativeModule<typeof import('expo-document-picker')>('expo-document-picker', { getDocumentAsync: jest.fn() }),
);

const camera = jest.mocked(ImagePicker.launchCameraAsync);
const library = jest.mocked(ImagePicker.launchImageLibraryAsync);
const documents = jest.mocked(DocumentPicker.getDocumentAsync);

/**
 * `fileName` and the last part of the URI differ, so a test can tell which of them a picked name
 * came from.
 */
const asset = (over: Partial<ImagePicker.ImagePickerAsset> = {}) =>
  ({
    uri: 'file:///cache/ImagePicker/p%20one.jpg',
    width: 10,
    height: 10,
    fileName: 'photo.jpg',
    fileSize: 1234,
    mimeType: 'image/jpeg',
    ...over,
  }) as ImagePicker.ImagePickerAsset;

describe('media picker on Android', () => {
  // A reset also drops the answers set by the previous test, which clearing the calls alone would
  // leave in place.
  beforeEach(() => jest.resetAllMocks());

  // Quality goes from the port's 0 to 100 to expo's 0 to 1: 70 is sent as 0.7, and no quality at
  // all as 1.
  it.each([
    ['camera', {}, camera, { mediaTypes: ['images'], quality: 1, exif: false, cameraType: 'back' }],
    [
      'camera',
      { camera: 'front', quality: 70, fullMetadata: true },
      camera,
      { mediaTypes: ['images'], quality: 0.7, exif: true, cameraType: 'front' },
    ],
    ['gallery', { quality: 85 }, library, { mediaTypes: ['images'], quality: 0.85, exif: false }],
  ] as const)('a photo from the %s with %j asks %#', async (source, options, launcher, expected) => {
    launcher.mockResolvedValue({ canceled: false, assets: [asset()] });
    const picked = await platformMediaPickerImpl().pickImage(source, options);
    expect(launcher).toHaveBeenCalledWith(expected);
    expect(picked).toEqual({ uri: asset().uri, name: 'photo.jpg', size: 1234, mimeType: 'image/jpeg' });
  });

  it('names a picked file by its path when the picker gives no name or size', async () => {
    library.mockResolvedValue({
      canceled: false,
      assets: [asset({ fileName: null, fileSize: undefined, mimeType: undefined })],
    });
    // The name comes from the URI with its escapes decoded: `p%20one.jpg` becomes `p one.jpg`.
    expect(await platformMediaPickerImpl().pickImage('gallery')).toEqual({
      uri: asset().uri,
      name: 'p one.jpg',
      size: null,
      mimeType: null,
    });
  });

  it('gives nothing when the user cancels or the picker returns no asset', async () => {
    camera.mockResolvedValueOnce({ canceled: true, assets: null });
    // Not cancelled and yet empty: this answer has to give null as a cancel does.
    library.mockResolvedValueOnce({ canceled: false, assets: [] });
    documents.mockResolvedValueOnce({ canceled: true, assets: null });
    const picker = platformMediaPickerImpl();
    expect(await picker.pickImage('camera')).toBeNull();
    expect(await picker.pickVideo('gallery')).toBeNull();
    expect(await picker.pickDocument()).toBeNull();
  });

  it('asks for videos with the length limit only when one is given', async () => {
    camera.mockResolvedValue({ canceled: false, assets: [asset({ mimeType: 'video/mp4' })] });
    library.mockResolvedValue({ canceled: false, assets: [asset({ mimeType: 'video/mp4' })] });
    const picker = platformMediaPickerImpl();
    await picker.pickVideo('camera', { maxDurationSeconds: 60 });
    await picker.pickVideo('gallery');
    expect(camera).toHaveBeenCalledWith({ mediaTypes: ['videos'], videoMaxDuration: 60 });
    expect(library).toHaveBeenCalledWith({ mediaTypes: ['videos'] });
  });

  it('picks any one document, copied into the cache', async () => {
    documents.mockResolvedValue({
      canceled: false,
      assets: [
        { uri: 'file:///cache/DocumentPicker/r.pdf', name: 'report.pdf', size: 99, mimeType: 'application/pdf' },
      ],
    } as DocumentPicker.DocumentPickerResult);
    expect(await platformMediaPickerImpl().pickDocument()).toEqual({
      uri: 'file:///cache/DocumentPicker/r.pdf',
      name: 'report.pdf',
      size: 99,
      mimeType: 'application/pdf',
    });
    expect(documents).toHaveBeenCalledWith({ type: '*/*', multiple: false, copyToCacheDirectory: true });
  });

  it('passes a picker failure on', async () => {
    // A failure must stay distinct from a cancel, so it rejects instead of giving null.
    camera.mockRejectedValue(new Error('No camera app'));
    await expect(platformMediaPickerImpl().pickImage('camera')).rejects.toThrow('No camera app');
  });
});

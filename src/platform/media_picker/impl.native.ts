/*
 * Picks photos, videos and documents through the expo pickers and reduces each answer to a
 * `PickedFile`. Photo and video picks build their settings, launch the camera or the library, and
 * pass the result through `first` and `toPicked`; documents have a result type of their own and
 * are mapped in place. Null stands for a cancel or an empty answer, while a launcher's rejection
 * reaches the caller unchanged.
 */
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import { lastSegment } from '../file_system';
import type { ImagePickOptions, MediaPickerPlatform, PickSource, PickedFile, VideoPickOptions } from './types';

function toPicked(asset: ImagePicker.ImagePickerAsset): PickedFile {
  // The type check on the size keeps a real 0 as 0 and turns only a missing size into null.
  return {
    uri: asset.uri,
    name: asset.fileName ?? lastSegment(asset.uri),
    size: typeof asset.fileSize === 'number' ? asset.fileSize : null,
    mimeType: asset.mimeType ?? null,
  };
}

function first(result: ImagePicker.ImagePickerResult): PickedFile | null {
  if (result.canceled) return null;
  const asset = result.assets[0];
  return asset ? toPicked(asset) : null;
}

class ExpoMediaPicker implements MediaPickerPlatform {
  // The system picker scales nothing; the width limit is not applied on this platform.
  async pickImage(source: PickSource, options: ImagePickOptions = {}): Promise<PickedFile | null> {
    // Expo takes quality from 0 to 1, so 85 is sent as 0.85 and an absent quality as 1.
    const settings: ImagePicker.ImagePickerOptions = {
      mediaTypes: ['images'],
      quality: (options.quality ?? 100) / 100,
      exif: options.fullMetadata === true,
    };
    if (source === 'camera') {
      settings.cameraType = options.camera === 'front' ? ImagePicker.CameraType.front : ImagePicker.CameraType.back;
      return first(await ImagePicker.launchCameraAsync(settings));
    }
    return first(await ImagePicker.launchImageLibraryAsync(settings));
  }

  async pickVideo(source: PickSource, options: VideoPickOptions = {}): Promise<PickedFile | null> {
    const settings: ImagePicker.ImagePickerOptions = { mediaTypes: ['videos'] };
    if (options.maxDurationSeconds !== undefined) settings.videoMaxDuration = options.maxDurationSeconds;
    return first(
      source === 'camera'
        ? await ImagePicker.launchCameraAsync(settings)
        : await ImagePicker.launchImageLibraryAsync(settings),
    );
  }

  async pickDocument(): Promise<PickedFile | null> {
    // The cached copy gives a file the app can read at once, without depending on the provider
    // behind the original.
    const result = await DocumentPicker.getDocumentAsync({ type: '*/*', multiple: false, copyToCacheDirectory: true });
    if (result.canceled) return null;
    const asset = result.assets[0];
    if (!asset) return null;
    return {
      uri: asset.uri,
      name: asset.name,
      size: typeof asset.size === 'number' ? asset.size : null,
      mimeType: asset.mimeType ?? null,
    };
  }
}

export function platformMediaPickerImpl(): MediaPickerPlatform {
  return new ExpoMediaPicker();
}

import { Asset } from 'expo-media-library';
import { File, Paths } from 'expo-file-system';
import { imageExtension, type GalleryPlatform } from './types';

let counter = 0;

class MediaLibraryGallery implements GalleryPlatform {
  async saveImageFile(path: string): Promise<void> {
    await Asset.create(path);
  }

  /** The bytes go through a temporary file, removed once the gallery holds its own copy. */
  async saveImageBytes(bytes: Uint8Array, contentType: string): Promise<void> {
    counter += 1;
    const file = new File(Paths.cache, `ravlo_save_${Date.now()}_${counter}.${imageExtension(contentType)}`);
    file.create({ overwrite: true });
    try {
      // Asynchronous from SDK 58 on, synchronous before: waited for either way.
      await Promise.resolve(file.write(bytes));
      await Asset.create(file.uri);
    } finally {
      try {
        file.delete();
      } catch {
        // the cache is cleared by the system in any case
      }
    }
  }
}

export function platformGalleryImpl(): GalleryPlatform {
  return new MediaLibraryGallery();
}

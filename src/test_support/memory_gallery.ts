/** In-memory stand-ins of the gallery port for tests. */
import type { GalleryPlatform, DownloadedImage } from '../platform/gallery';

/** A gallery for tests. */
export class MemoryGallery implements GalleryPlatform {
  readonly files: string[] = [];
  readonly images: DownloadedImage[] = [];
  failure: Error | null = null;

  async saveImageFile(path: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.files.push(path);
  }

  async saveImageBytes(bytes: Uint8Array, contentType: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.images.push({ bytes, contentType });
  }
}

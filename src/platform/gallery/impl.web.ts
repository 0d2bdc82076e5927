import { lastSegment, platformFileSystem } from '../file_system';
import { imageExtension, GalleryUnavailableError, type GalleryPlatform } from './types';

/** Hands a blob to the browser as a download. */
function download(blob: Blob, fileName: string): void {
  if (typeof document === 'undefined') throw new GalleryUnavailableError();
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has started from the URL; give it a moment before the URL goes.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/** The browser has no photo gallery: the image is offered as a download instead. */
class DownloadGallery implements GalleryPlatform {
  async saveImageFile(path: string): Promise<void> {
    // Files of the app's storage and picked blob: URIs alike.
    const blob = await platformFileSystem().readBlob(path);
    const name = lastSegment(path);
    download(blob, name.includes('.') ? name : `ravlo_${Date.now()}.${imageExtension(blob.type)}`);
  }

  async saveImageBytes(bytes: Uint8Array, contentType: string): Promise<void> {
    const blob = new Blob([bytes.slice().buffer as ArrayBuffer], { type: contentType });
    download(blob, `ravlo_${Date.now()}.${imageExtension(contentType)}`);
  }
}

export function platformGalleryImpl(): GalleryPlatform {
  return new DownloadGallery();
}

/*
 * Answers with an UnavailableGallery, whose save methods both throw GalleryUnavailableError.
 */
import { UnavailableGallery, type GalleryPlatform } from './gallery';

export function platformGalleryImpl(): GalleryPlatform {
  return new UnavailableGallery();
}

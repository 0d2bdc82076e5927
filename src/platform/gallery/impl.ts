/*
 * The fallback gallery: both ways of saving reject with GalleryUnavailableError.
 */
import { UnavailableGallery, type GalleryPlatform } from './types';

export function platformGalleryImpl(): GalleryPlatform {
  return new UnavailableGallery();
}

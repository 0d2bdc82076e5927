/*
 * Makes the gallery on first use and gives later callers that same object.
 */
import type { GalleryPlatform } from './types';
import { platformGalleryImpl } from './impl';

export * from './types';

let shared: GalleryPlatform | null = null;

export function platformGallery(): GalleryPlatform {
  if (!shared) shared = platformGalleryImpl();
  return shared;
}

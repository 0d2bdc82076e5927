/*
 * Supplies a resizer that leaves pictures as they are.
 */
import { UnavailableImageResizer, type ImageResizerPlatform } from './image_resizer';

export function platformImageResizerImpl(): ImageResizerPlatform {
  return new UnavailableImageResizer();
}
